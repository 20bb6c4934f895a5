// The users' messages: system notices (type 0) and message notices (type 1), unread until read.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { sanitizeRichText } from './rich_text';

export const MESSAGE_TYPE = { system: 0, notice: 1 } as const;

export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_look', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Leaves a message for a user; its text is stored sanitised. */
export async function addMessage(
  db: Kysely<Database>,
  message: { userId: number; type: number; title: string; info: string },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      user_id: message.userId,
      type: message.type,
      title: message.title.slice(0, 100),
      info: sanitizeRichText(message.info),
      created_at: now,
      read_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
