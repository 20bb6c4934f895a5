// Announcements: the latest titles for the home strip, and pages of the list.
import type { Kysely } from 'kysely';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import type { Database, NoticeRow } from '../../db/types';
import { refused, type Result } from '../../base/result';
import { sanitizeRichText } from '../content/rich_text';

/** Titles the home strip runs. */
export const NOTICE_STRIP_COUNT = 10;

/** pageNum 0: the strip; from 1: that page; newest first. */
export async function listNotices(
  db: Kysely<Database>,
  pageNum: number,
): Promise<Pick<NoticeRow, 'id' | 'title' | 'published_at'>[]> {
  const query = db
    .selectFrom('notices')
    .select(['id', 'title', 'published_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc');
  return (pageNum === 0 ? pageOf(query, 1, NOTICE_STRIP_COUNT) : pageOf(query, pageNum, PAGE_SIZE.notices)).execute();
}

export const NOTICE_MSG = { missing: '公告不存在' } as const;

/** One announcement; its text sanitised again, whatever wrote the row. */
export async function readNotice(db: Kysely<Database>, id: number): Promise<Result<NoticeRow>> {
  const row = await db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return refused(NOTICE_MSG.missing);
  return { ok: true, value: { ...row, content: sanitizeRichText(row.content) } };
}
