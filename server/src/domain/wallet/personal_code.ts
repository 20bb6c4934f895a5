// The personal code a user shows the service staff: a QR picture of a random token that names the
// user for a few minutes. The code carries neither phone nor id; the server keeps only the token's
// SHA-256, and each new code replaces the user's one before.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import type { Database } from '../../db/types';

/** How long a drawn code names its user. */
export const PERSONAL_CODE_TTL_MS = 10 * 60 * 1000;
/** What a personal code's text begins with, so a scanner tells it from an order's code. */
export const PERSONAL_CODE_PREFIX = 'CTU:';

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** A new token for the user (128 random bits and more), replacing the one before; the code's text. */
export async function newPersonalCode(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = randomBytes(18).toString('base64url');
  await db
    .insertInto('personal_codes')
    .values({ user_id: userId, token_hash: tokenHash(token), expires_at: now + PERSONAL_CODE_TTL_MS, created_at: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        token_hash: tokenHash(token),
        expires_at: now + PERSONAL_CODE_TTL_MS,
        created_at: now,
      }),
    )
    .execute();
  return `${PERSONAL_CODE_PREFIX}${token}`;
}

/** The user a scanned personal code names, while it is the user's latest and not expired. */
export async function personalCodeUser(db: Kysely<Database>, text: string, now: number): Promise<number | undefined> {
  if (!text.startsWith(PERSONAL_CODE_PREFIX)) return undefined;
  const token = text.slice(PERSONAL_CODE_PREFIX.length);
  if (!/^[A-Za-z0-9_-]{24}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('personal_codes')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

/** The code's text drawn as a PNG, as Base64 text. */
export async function personalCodePng(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
  return png.toString('base64');
}
