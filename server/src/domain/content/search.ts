// Search of articles and activities by a text in their titles, a page at a time.
import { sql, type Kysely } from 'kysely';
import type { ActivityRow, Database } from '../../db/types';
import { listedArticle, shownArticles, type ListedArticle } from './articles';
import { likePattern } from '../merchants/merchants';

export const SEARCH_PAGE_SIZE = 10;

/** Titles holding the text, in any letter case; the wildcards typed match only themselves. */
function titleHolds(text: string) {
  return sql<boolean>`lower(title) like lower(${likePattern(text)}) escape '\\'`;
}

function offsetOf(pageNum: number): number {
  return (pageNum - 1) * SEARCH_PAGE_SIZE;
}

/** Articles anyone may see, the latest first; a blank text finds every one. */
export async function searchArticles(
  db: Kysely<Database>,
  userId: number | null,
  text: string,
  pageNum: number,
  now: number,
): Promise<ListedArticle[]> {
  const wanted = text.trim();
  let query = shownArticles(db, userId, now);
  if (wanted) query = query.where(titleHolds(wanted));
  const rows = await query
    .orderBy('articles.published_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(SEARCH_PAGE_SIZE)
    .offset(offsetOf(pageNum))
    .execute();
  return rows.map(listedArticle);
}

/** Activities in the order of their list: the latest to end first. */
export async function searchActivities(db: Kysely<Database>, text: string, pageNum: number): Promise<ActivityRow[]> {
  const wanted = text.trim();
  let query = db.selectFrom('activities').selectAll();
  if (wanted) query = query.where(titleHolds(wanted));
  return query
    .orderBy('ends_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SEARCH_PAGE_SIZE)
    .offset(offsetOf(pageNum))
    .execute();
}
