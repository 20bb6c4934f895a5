// Publishing an announcement: the announcement itself and a system notice for every user, in one
// transaction, and one push notice to every device.
import { sql, type Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction';
import type { Database, JobRow } from '../../db/types';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { schedulePush } from './messages';
import { ok, refused, type Result } from '../../base/result';
import { sanitizeRichText } from '../content/rich_text';

export const NOTICE_TITLE_MAX = 100;
export const PUBLISH_MSG = {
  title: '公告标题不能为空',
  titleLong: `公告标题不能超过${NOTICE_TITLE_MAX}字`,
  content: '公告内容不能为空',
} as const;

export interface NewNotice {
  title: string;
  /** HTML; stored sanitised */
  content: string;
}

/** Publishes the announcement; answers its id and how many users got the system notice. */
export async function publishNotice(
  db: Kysely<Database>,
  notice: NewNotice,
  now: number,
): Promise<Result<{ noticeId: number; users: number }>> {
  const title = notice.title.trim();
  if (title === '') return refused(PUBLISH_MSG.title);
  if ([...title].length > NOTICE_TITLE_MAX) return refused(PUBLISH_MSG.titleLong);
  const content = sanitizeRichText(notice.content);
  if (content.replace(/<[^>]*>/g, '').trim() === '' && !/<img\b/i.test(content)) return refused(PUBLISH_MSG.content);
  return inTransaction(db, async (trx) => {
    const { id } = await trx
      .insertInto('notices')
      .values({ title, content, published_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const written = await trx
      .insertInto('messages')
      .columns(['user_id', 'type', 'title', 'info', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select([
            'users.id',
            sql.lit(MESSAGE_KIND.system).as('type'),
            sql<string>`cast(${title} as varchar(100))`.as('title'),
            sql<string>`cast(${content} as text)`.as('info'),
            sql.lit(Math.trunc(now)).as('created_at'),
          ]),
      )
      .executeTakeFirst();
    await schedulePush(trx, { userId: null, title, msgType: MESSAGE_KIND.system }, now);
    return ok({ noticeId: id, users: Number(written.numInsertedOrUpdatedRows ?? 0) });
  });
}

/** One batch of an announcement's system notices; answers true when it wrote its own finish (or the next batch). */
export async function runNoticeMessages(
  _db: Kysely<Database>,
  _job: JobRow,
  _payload: unknown,
  _now: number,
): Promise<boolean | void> {}
