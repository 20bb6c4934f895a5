// Publishing an announcement: the announcement shows on the home strip at once, one push notice
// goes to every device, and every user gets it as a system notice — a batch of users by id at a
// time, each batch its own transaction, the due job of one batch scheduling the next. A batch
// moves the publish's cursor (the last user id written) with a guard in the statement, so a
// batch run twice, or a job run again after its process stopped, writes nobody's notice twice.
import { sql, type Kysely, type Transaction } from 'kysely';
import { inTransaction } from '../../db/transaction';
import type { Database, JobRow } from '../../db/types';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { NOTICE_STATE } from '../../../../contract/admin_activities';
import { JOB_KIND, scheduleJob } from '../../runtime/job_queue';
import { schedulePush } from './messages';
import { ok, refused, type Result } from '../../base/result';
import { sanitizeRichText } from '../content/rich_text';

type Db = Kysely<Database> | Transaction<Database>;

export const NOTICE_TITLE_MAX = 100;
export const PUBLISH_MSG = {
  title: '公告标题不能为空',
  titleLong: `公告标题不能超过${NOTICE_TITLE_MAX}字`,
  content: '公告内容不能为空',
} as const;

/** Users written a batch. */
const NOTICE_BATCH = 2000;

export interface NewNotice {
  title: string;
  /** HTML; stored sanitised */
  content: string;
}

/** What a batch's job carries: the announcement, the cursor it starts from, and its size. */
interface BatchPayload {
  noticeId: number;
  after: number;
  batch: number;
}

export const noticeSubject = (noticeId: number) => `notice:${noticeId}`;

interface Batch {
  /** false: the cursor had moved on (or the publish ended): nothing was written */
  moved: boolean;
  after: number;
  /** the users written */
  count: number;
  finished: boolean;
}

/**
 * Writes the system notice of the users after `after` (by id), `batch` of them, and moves the
 * cursor there — only while the cursor still stands at `after`.
 */
async function writeBatch(
  trx: Transaction<Database>,
  noticeId: number,
  after: number,
  batch: number,
  now: number,
): Promise<Batch> {
  const stay: Batch = { moved: false, after, count: 0, finished: false };
  const notice = await trx
    .selectFrom('notices')
    .select(['title', 'content'])
    .where('id', '=', noticeId)
    .executeTakeFirst();
  if (!notice) return stay;
  const ids = await trx.selectFrom('users').select('id').where('id', '>', after).orderBy('id').limit(batch).execute();
  const upTo = ids.at(-1)?.id ?? after;
  const finished = ids.length < batch;
  const moved = await trx
    .updateTable('notice_publishes')
    .set((eb) => ({
      after_user_id: upTo,
      written: eb('written', '+', ids.length),
      state: finished ? NOTICE_STATE.done : NOTICE_STATE.publishing,
      finished_at: finished ? now : null,
    }))
    .where('notice_id', '=', noticeId)
    .where('after_user_id', '=', after)
    .where('state', '=', NOTICE_STATE.publishing)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return stay;
  if (ids.length > 0) {
    await trx
      .insertInto('messages')
      .columns(['user_id', 'type', 'title', 'info', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select([
            'users.id',
            sql.lit(MESSAGE_KIND.system).as('type'),
            sql<string>`cast(${notice.title} as varchar(100))`.as('title'),
            sql<string>`cast(${notice.content} as text)`.as('info'),
            sql.lit(Math.trunc(now)).as('created_at'),
          ])
          .where('users.id', '>', after)
          .where('users.id', '<=', upTo),
      )
      .execute();
  }
  return { moved: true, after: upTo, count: ids.length, finished };
}

async function scheduleBatch(trx: Db, payload: BatchPayload, now: number): Promise<void> {
  await scheduleJob(
    trx,
    { kind: JOB_KIND.noticeMessages, subject: noticeSubject(payload.noticeId), dueAt: now, payload },
    now,
  );
}

interface Published {
  noticeId: number;
  /** the users there are now: each gets the system notice */
  users: number;
  /** those written with the announcement itself; the rest follow by the due job */
  written: number;
}

/**
 * Publishes the announcement: it, its push notice and the first batch of system notices in one
 * transaction (joined when `db` is one), the rest scheduled a batch at a time.
 */
export async function publishNotice(
  db: Kysely<Database>,
  notice: NewNotice,
  now: number,
  batch = NOTICE_BATCH,
): Promise<Result<Published>> {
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
    const counted = await trx
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('notice_publishes')
      .values({ notice_id: id, users: Number(counted.n), published_at: now, finished_at: null, withdrawn_at: null })
      .execute();
    const first = await writeBatch(trx, id, 0, batch, now);
    if (!first.finished) await scheduleBatch(trx, { noticeId: id, after: first.after, batch }, now);
    await schedulePush(trx, { userId: null, title, msgType: MESSAGE_KIND.system }, now);
    return ok({ noticeId: id, users: Number(counted.n), written: first.count });
  });
}

function payloadOf(payload: unknown): BatchPayload | null {
  const p = payload as Partial<BatchPayload> | null;
  if (!p || !Number.isSafeInteger(p.noticeId) || !Number.isSafeInteger(p.after) || !Number.isSafeInteger(p.batch)) {
    return null;
  }
  return p.batch! > 0 ? (p as BatchPayload) : null;
}

/** One batch of an announcement's system notices; answers true when it wrote its own finish (or the next batch). */
export async function runNoticeMessages(
  db: Kysely<Database>,
  job: JobRow,
  payload: unknown,
  now: number,
): Promise<boolean | void> {
  const batch = payloadOf(payload);
  if (!batch) return;
  await inTransaction(db, async (trx) => {
    const done = await writeBatch(trx, batch.noticeId, batch.after, batch.batch, now);
    // a run whose cursor had moved on leaves the chain to the run that moved it
    if (done.moved && !done.finished) await scheduleBatch(trx, { ...batch, after: done.after }, now);
    await trx
      .updateTable('jobs')
      .set({ done: 1, done_at: now })
      .where('id', '=', job.id)
      .where('done', '=', 0)
      .execute();
    return ok();
  });
  return true;
}
