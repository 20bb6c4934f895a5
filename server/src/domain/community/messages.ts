// The users' messages: system notices (type 0) and message notices (type 1), unread until read.
// A message the system writes for a user is sent as a push notice too, by a job written in the
// same transaction: a change that is undone leaves neither the message nor its notice.
import type { Kysely, Transaction } from 'kysely';
import type { MessageDetails, MessageEntry } from '../../../../contract/areas/message';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import type { Database, MessageRow } from '../../db/types';
import type { PushService } from '../../outside/push';
import { localDateTime } from '../../base/clock';
import { JOB_KIND, scheduleJob } from '../../runtime/job_queue';
import { ok, refused, type Result } from '../../base/result';
import { sanitizeRichText } from '../content/rich_text';

type Db = Kysely<Database> | Transaction<Database>;

export const MESSAGE_MSG = { missing: '消息不存在或已删除' } as const;

export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_look', '=', 0)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** A line of a message the system writes: its text escaped, in a paragraph. */
export const paragraph = (text: string) =>
  `<p>${text.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!)}</p>`;

export interface NewMessage {
  userId: number;
  type: MessageRow['type'];
  title: string;
  info: string;
}

/** Leaves a message for a user; its text is stored sanitised. */
export async function addMessage(db: Db, message: NewMessage, now: number): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      type: message.type,
      title: [...message.title].slice(0, 100).join(''),
      info: sanitizeRichText(message.info),
      created_at: now,
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** What a push job sends: to one user's devices, or (userId null) to every device. */
export interface PushJob {
  userId: number | null;
  title: string;
  msgType: number;
}

export async function schedulePush(db: Db, push: PushJob, now: number): Promise<void> {
  await scheduleJob(db, { kind: JOB_KIND.push, dueAt: now, payload: push }, now);
}

/** Leaves a message for a user and sends it to the user's phone as a push notice. */
export async function sendMessage(db: Db, message: NewMessage, now: number): Promise<number> {
  const id = await addMessage(db, message, now);
  await schedulePush(db, { userId: message.userId, title: message.title, msgType: message.type }, now);
  return id;
}

/** Runs a push job; a failure throws, and the job is tried again later. */
export async function sendPush(push: PushService, payload: unknown): Promise<void> {
  const job = payload as Partial<PushJob>;
  if (typeof job.title !== 'string' || typeof job.msgType !== 'number') throw new Error('push job without a notice');
  const notice = { title: job.title, extras: { msgType: String(job.msgType) } };
  if (typeof job.userId === 'number') await push.notify(String(job.userId), notice);
  else await push.broadcast(notice);
}

function entryOf(row: Pick<MessageRow, 'id' | 'is_look' | 'title' | 'created_at'>): MessageEntry {
  return { logId: row.id, isLook: row.is_look, title: row.title, time: localDateTime(row.created_at) };
}

/** A page of the user's messages of one type, newest first. */
export async function listMessages(
  db: Kysely<Database>,
  userId: number,
  type: MessageRow['type'],
  pageNum: number,
): Promise<MessageEntry[]> {
  const query = db
    .selectFrom('messages')
    .select(['id', 'is_look', 'title', 'created_at'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  const rows = await pageOf(query, pageNum, PAGE_SIZE.messages).execute();
  return rows.map(entryOf);
}

/** The user's message in full; reading it marks it read. */
export async function readMessage(
  db: Kysely<Database>,
  userId: number,
  logId: number,
  now: number,
): Promise<Result<MessageDetails>> {
  const row = await db
    .selectFrom('messages')
    .select(['title', 'info', 'created_at', 'is_look'])
    .where('id', '=', logId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return refused(MESSAGE_MSG.missing);
  if (row.is_look === 0) {
    await db
      .updateTable('messages')
      .set({ is_look: 1, read_at: now })
      .where('id', '=', logId)
      .where('user_id', '=', userId)
      .where('is_look', '=', 0)
      .execute();
  }
  return ok({ title: row.title, time: localDateTime(row.created_at), info: row.info });
}

/** Deletes the user's message; another user's, or one deleted before, is refused. */
export async function removeMessage(db: Kysely<Database>, userId: number, logId: number): Promise<Result> {
  const removed = await db
    .deleteFrom('messages')
    .where('id', '=', logId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) === 1 ? ok() : refused(MESSAGE_MSG.missing);
}
