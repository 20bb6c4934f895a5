// Search of articles and activities by a text in their titles, a page at a time.
import { sql, type Kysely } from 'kysely';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import type { ActivityRow, Database } from '../../db/types';
import { shownArticles, type ListedArticle } from './articles';
import { likePattern } from '../merchants/merchants';

/** Titles holding the text, in any letter case; the wildcards typed match only themselves. */
function titleHolds(text: string) {
  return sql<boolean>`lower(title) like lower(${likePattern(text)}) escape '\\'`;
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
  const ordered = query.orderBy('articles.published_at', 'desc').orderBy('articles.id', 'desc');
  return pageOf(ordered, pageNum, PAGE_SIZE.search).execute();
}

/** Activities in the order of their list: the latest to end first. */
export async function searchActivities(db: Kysely<Database>, text: string, pageNum: number): Promise<ActivityRow[]> {
  const wanted = text.trim();
  let query = db.selectFrom('activities').selectAll();
  if (wanted) query = query.where(titleHolds(wanted));
  return pageOf(query.orderBy('ends_at', 'desc').orderBy('id', 'desc'), pageNum, PAGE_SIZE.search).execute();
}
