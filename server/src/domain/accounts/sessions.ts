// Session tokens: 256 random bits handed to the app once; the database keeps only their SHA-256.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { prepared } from '../../db/prepared';
import type { Database } from '../../db/types';
import { hexDigest } from '../../base/digest';

const DAY_MS = 24 * 60 * 60 * 1000;

export function tokenHash(token: string): string {
  return hexDigest('sha256', token);
}

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  days: number,
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash(token), created_at: now, expires_at: now + days * DAY_MS })
    .execute();
  return token;
}

export interface SessionUser {
  id: number;
  phone: string;
  nickname: string;
}

// the session and its user in one lookup, compiled once: every signed-in request starts with it
const sessionUser = prepared<{ hash: string; now: number }, SessionUser>((db, value) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.phone', 'users.nickname'])
    .where('sessions.token_hash', '=', value('hash'))
    .where('sessions.expires_at', '>', value('now')),
);

/** What a token is looked up by; null for a text too long to be one of ours. */
export function sessionKey(token: string): string | null {
  return token.length > 200 ? null : tokenHash(token);
}

/** The user of a live session, or null for an unknown or expired token. */
export async function findSessionUser(
  db: Kysely<Database>,
  token: string,
  now = Date.now(),
): Promise<SessionUser | null> {
  const hash = sessionKey(token);
  if (hash === null) return null;
  return (await sessionUser.first(db, { hash, now })) ?? null;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}
