// Feedback a user sends to the platform: the user's own history, reading a reply (which marks it
// read), deletion, and the staff's one reply.
import type { Kysely } from 'kysely';
import { FEEDBACK_MAX, type FeedbackDetails, type FeedbackEntry } from '../../../../contract/areas/feed_back';
import type { Database } from '../../db/types';
import type { StaffFeedback } from '../../../../contract/staff';
import { localDateTime } from '../../base/clock';
import { ok, refused, type Result } from '../../base/result';
import { FEEDBACK_STATUS } from '../../db/codes';

/**
 * Both length messages are built from FEEDBACK_MAX, the constant the checks compare with, so
 * wording and limit change together.
 */
export const FEEDBACK_MSG = {
  empty: '请输入反馈信息',
  tooLong: `反馈内容最多${FEEDBACK_MAX}字`,
  submitted: '提交成功',
  deleted: '删除成功',
  missing: '反馈不存在或已删除',
  replyEmpty: '请填写回复内容',
  replyLong: `回复内容最多${FEEDBACK_MAX}字`,
  replied: '回复成功',
  repliedBefore: '该反馈已回复',
} as const;

/** What a text says once its surrounding spaces are gone; the word "null" says nothing. */
function said(text: string | undefined): string {
  // A missing text becomes '' before the trim, so undefined, blanks and ' null ' all end as '',
  // while 'null value' is kept as typed.
  const trimmed = (text ?? '').trim();
  return trimmed === 'null' || trimmed === 'undefined' ? '' : trimmed;
}

/**
 * Status and is_read are not given in the insert, so a new row starts with the table's defaults
 * for them.
 */
export async function submitFeedback(
  db: Kysely<Database>,
  userId: number,
  content: string | undefined,
  now: number,
): Promise<Result> {
  const text = said(content);
  if (!text) return refused(FEEDBACK_MSG.empty);
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where .length
  // would give 2. A text of exactly FEEDBACK_MAX passes.
  if ([...text].length > FEEDBACK_MAX) return refused(FEEDBACK_MSG.tooLong);
  await db.insertInto('feedbacks').values({ user_id: userId, content: text, created_at: now }).execute();
  return ok();
}

/**
 * replyFeedback raises this count by storing is_read 0 with the reply; lookFeedback lowers it
 * again. Feedback without a reply stays out, whatever its is_read.
 */
export async function unreadReplies(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('feedbacks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', FEEDBACK_STATUS.replied)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return row.n;
}

/**
 * Returns the whole history without paging and leaves is_read alone; only opening an entry through
 * lookFeedback marks it read.
 */
export async function feedbackList(db: Kysely<Database>, userId: number): Promise<FeedbackEntry[]> {
  const rows = await db
    .selectFrom('feedbacks')
    .select(['id', 'content', 'created_at', 'status', 'is_read'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    ctime: localDateTime(r.created_at),
    status: r.status,
    isRead: r.is_read,
  }));
}

/** The user's own feedback; a replied one counts as read from now on. */
export async function lookFeedback(db: Kysely<Database>, userId: number, id: number): Promise<Result<FeedbackDetails>> {
  // The user_id condition gives another user's feedback the same answer as an id that does not
  // exist.
  const row = await db
    .selectFrom('feedbacks')
    .select(['id', 'content', 'created_at', 'status', 'reply'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return refused(FEEDBACK_MSG.missing);
  // The status just read decides: a reply stored after this select is not in the answer below, so
  // it stays unread.
  if (row.status === FEEDBACK_STATUS.replied) {
    await db
      .updateTable('feedbacks')
      .set({ is_read: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('is_read', '=', 0)
      .execute();
  }
  return ok({
    id: row.id,
    status: row.status,
    recontent: row.status === FEEDBACK_STATUS.replied ? row.reply : '',
    content: row.content,
    ctime: localDateTime(row.created_at),
  });
}

export async function deleteFeedback(db: Kysely<Database>, userId: number, id: number): Promise<Result> {
  // Deleting the same feedback twice matches no row the second time and is refused as missing.
  const done = await db.deleteFrom('feedbacks').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(done.numDeletedRows) > 0 ? ok() : refused(FEEDBACK_MSG.missing);
}

/**
 * '12345678901' becomes '123****8901'; a phone of any other length gives '' rather than a partly
 * masked number.
 */
const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '');

/** Feedback waiting for a reply first (oldest first), then the latest replied ones. */
export async function feedbackForStaff(db: Kysely<Database>, limit = 100): Promise<StaffFeedback[]> {
  // Kysely builders are immutable, so both queries below extend this base without their conditions
  // mixing.
  const base = db
    .selectFrom('feedbacks as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.content', 'f.created_at', 'f.status', 'f.reply', 'f.replied_at', 'u.phone']);
  // The limit holds for each of the two queries, so the default of 100 allows up to 200 entries in
  // all.
  const waiting = await base
    .where('f.status', '=', FEEDBACK_STATUS.waiting)
    .orderBy('f.created_at')
    .orderBy('f.id')
    .limit(limit)
    .execute();
  const replied = await base
    .where('f.status', '=', FEEDBACK_STATUS.replied)
    .orderBy('f.replied_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
  return [...waiting, ...replied].map((r) => ({
    id: r.id,
    content: r.content,
    ctime: localDateTime(r.created_at),
    status: r.status,
    reply: r.reply,
    repliedAt: r.replied_at !== null ? localDateTime(r.replied_at) : '',
    customer: masked(r.phone),
  }));
}

/** The one reply to a feedback: the guard in the statement lets only the first of two replies in. */
export async function replyFeedback(
  db: Kysely<Database>,
  /** null: the operator's command */
  staffId: number | null,
  id: number,
  reply: string,
  now: number,
): Promise<Result> {
  const text = reply.trim();
  if (!text) return refused(FEEDBACK_MSG.replyEmpty);
  if ([...text].length > FEEDBACK_MAX) return refused(FEEDBACK_MSG.replyLong);
  // Status check and write are one statement: after the first reply the row is no longer waiting,
  // so a second one changes nothing and cannot overwrite it.
  const done = await db
    .updateTable('feedbacks')
    .set({ status: FEEDBACK_STATUS.replied, reply: text, replied_at: now, replied_by: staffId, is_read: 0 })
    .where('id', '=', id)
    .where('status', '=', FEEDBACK_STATUS.waiting)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) > 0) return ok();
  // No updated row has two possible causes; this lookup tells a feedback already replied to from
  // one that is gone.
  const exists = await db.selectFrom('feedbacks').select('id').where('id', '=', id).executeTakeFirst();
  return refused(exists ? FEEDBACK_MSG.repliedBefore : FEEDBACK_MSG.missing);
}
