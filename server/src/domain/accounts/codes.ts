// SMS verification codes: 6 digits, 5 minutes, the latest code of a purpose is the only one that
// counts, at most 5 wrong tries, one code per number per 60 s and a daily number of codes.
// Only a salted SHA-256 of a code is stored.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database, VerificationCodeRow } from '../../db/types';
import { ok, refused, type Result } from '../../base/result';
import { CodePurpose } from '../../db/codes';

export const CODE_RULES = {
  lifetimeMs: 5 * 60 * 1000,
  maxAttempts: 5,
  resendMs: 60 * 1000,
  dayMs: 24 * 60 * 60 * 1000,
  perDay: 10,
} as const;

export const CODE_MSG = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  used: '验证码已失效，请重新获取',
  dailyLimit: '该手机号今日获取验证码次数已达上限，请明天再试',
  resend: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
} as const;

function digest(salt: string, account: string, purpose: number, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${account}:${purpose}:${code}`, 'utf8').digest();
}

export function hashCode(account: string, purpose: number, code: string): string {
  const salt = randomBytes(16).toString('base64url');
  return `${salt}$${digest(salt, account, purpose, code).toString('hex')}`;
}

function codeMatches(row: VerificationCodeRow, code: string): boolean {
  const [salt, hex] = row.code_hash.split('$');
  if (!salt || !hex || !/^\d{6}$/.test(code)) return false;
  const expected = Buffer.from(hex, 'hex');
  const actual = digest(salt, row.account, row.purpose, code);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Takes the number's send slot: refused within 60 s of the last code and beyond the day's limit.
 * The guard sits in the update itself, so two requests at once never both get a slot. The value
 * is the slot as it was, to give back when the code cannot be sent.
 */
export async function takeSendSlot(db: Kysely<Database>, account: string, now: number): Promise<Result<SendSlot>> {
  await db
    .insertInto('code_senders')
    .values({ account, last_sent_at: 0, window_started_at: 0, window_count: 0 })
    .onConflict((oc) => oc.column('account').doNothing())
    .execute();
  const before = await db
    .selectFrom('code_senders')
    .selectAll()
    .where('account', '=', account)
    .executeTakeFirstOrThrow();
  const windowOver = now - CODE_RULES.dayMs;
  const taken = await db
    .updateTable('code_senders')
    .set({
      last_sent_at: now,
      window_count: sql<number>`case when window_started_at <= ${windowOver} then 1 else window_count + 1 end`,
      window_started_at: sql<number>`case when window_started_at <= ${windowOver} then ${now} else window_started_at end`,
    })
    .where('account', '=', account)
    .where('last_sent_at', '<=', now - CODE_RULES.resendMs)
    .where((eb) => eb.or([eb('window_started_at', '<=', windowOver), eb('window_count', '<', CODE_RULES.perDay)]))
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return ok(before);

  const row = await db.selectFrom('code_senders').selectAll().where('account', '=', account).executeTakeFirstOrThrow();
  const wait = row.last_sent_at + CODE_RULES.resendMs - now;
  if (wait > 0) return refused(CODE_MSG.resend(Math.ceil(wait / 1000)));
  return refused(CODE_MSG.dailyLimit);
}

export type SendSlot = { account: string; last_sent_at: number; window_started_at: number; window_count: number };

/** Gives the slot back when the code could not be sent after all. */
export async function returnSendSlot(db: Kysely<Database>, previous: SendSlot, takenAt: number): Promise<void> {
  await db
    .updateTable('code_senders')
    .set({
      last_sent_at: previous.last_sent_at,
      window_started_at: previous.window_started_at,
      window_count: previous.window_count,
    })
    .where('account', '=', previous.account)
    .where('last_sent_at', '=', takenAt)
    .execute();
}

/** Records a code for the number and purpose; it replaces every earlier one of that purpose. */
export async function recordCode(
  db: Kysely<Database>,
  account: string,
  purpose: CodePurpose,
  code: string,
  now: number,
): Promise<number> {
  // codes of the number older than a day serve no rule any more
  await db
    .deleteFrom('verification_codes')
    .where('account', '=', account)
    .where('created_at', '<', now - CODE_RULES.dayMs)
    .execute();
  const row = await db
    .insertInto('verification_codes')
    .values({
      account,
      purpose,
      code_hash: hashCode(account, purpose, code),
      created_at: now,
      expires_at: now + CODE_RULES.lifetimeMs,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function forgetCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
}

/**
 * Checks the code typed for the number and purpose. A wrong code counts as a try; with
 * `consume` a right one is used up, so it serves one operation only. A try counted inside a
 * transaction that is then refused is undone with it: check first, outside, then consume.
 */
export async function checkCode(
  db: Kysely<Database>,
  account: string,
  purpose: CodePurpose,
  code: string,
  options: { consume: boolean; now?: number },
): Promise<Result> {
  const now = options.now ?? Date.now();
  const latest = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('account', '=', account)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return refused(CODE_MSG.none);
  if (latest.used_at !== null) return refused(CODE_MSG.used);
  if (latest.expires_at <= now) return refused(CODE_MSG.expired);
  if (latest.attempts >= CODE_RULES.maxAttempts) return refused(CODE_MSG.tooManyTries);

  if (!codeMatches(latest, code)) {
    const counted = await db
      .updateTable('verification_codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', latest.id)
      .where('attempts', '<', CODE_RULES.maxAttempts)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) return refused(CODE_MSG.tooManyTries);
    return refused(CODE_MSG.wrong);
  }
  if (!options.consume) return ok();
  const used = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_RULES.maxAttempts)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? ok() : refused(CODE_MSG.used);
}
