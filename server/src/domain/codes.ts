// SMS verification codes: 6 digits, 5 minutes, the latest code of a purpose is the only one that
// counts, at most 5 wrong tries, one code per number per 60 s and a daily number of codes.
// Only a salted SHA-256 of a code is stored.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, VerificationCodeRow } from '../db/types';

type Db = Kysely<Database> | Transaction<Database>;

export const CODE_PURPOSE = { register: 0, recovery: 1, login: 2, payPassword: 3, bind: 4 } as const;
export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];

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

export type CodeResult = { ok: true } | { ok: false; msg: string };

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
 * The guard sits in the update itself, so two requests at once never both get a slot.
 */
export async function takeSendSlot(
  db: Db,
  account: string,
  now: number,
): Promise<CodeResult & { previous?: SendSlot }> {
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
  if (Number(taken.numUpdatedRows) === 1) return { ok: true, previous: before };

  const row = await db.selectFrom('code_senders').selectAll().where('account', '=', account).executeTakeFirstOrThrow();
  const wait = Number(row.last_sent_at) + CODE_RULES.resendMs - now;
  if (wait > 0) return { ok: false, msg: CODE_MSG.resend(Math.ceil(wait / 1000)) };
  return { ok: false, msg: CODE_MSG.dailyLimit };
}

export type SendSlot = { account: string; last_sent_at: number; window_started_at: number; window_count: number };

/** Gives the slot back when the code could not be sent after all. */
export async function returnSendSlot(db: Db, previous: SendSlot, takenAt: number): Promise<void> {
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

/**
 * Records a code for the number and purpose; it replaces every earlier one of that purpose.
 * `code` null records a code nobody can type (for numbers that must not learn they are unknown).
 */
export async function recordCode(
  db: Db,
  account: string,
  purpose: CodePurpose,
  code: string | null,
  now: number,
): Promise<number> {
  const stored = code ?? randomBytes(24).toString('base64url');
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
      code_hash: hashCode(account, purpose, stored),
      created_at: now,
      expires_at: now + CODE_RULES.lifetimeMs,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function forgetCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('id', '=', id).execute();
}

/**
 * Checks the code typed for the number and purpose. A wrong code counts as a try; with
 * `consume` a right one is used up, so it serves one operation only. Failures are returned,
 * never thrown, so the counted try stays when the caller's transaction commits.
 */
export async function checkCode(
  db: Db,
  account: string,
  purpose: CodePurpose,
  code: string,
  options: { consume: boolean; now?: number },
): Promise<CodeResult> {
  const now = options.now ?? Date.now();
  const latest = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('account', '=', account)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return { ok: false, msg: CODE_MSG.none };
  if (latest.used_at !== null) return { ok: false, msg: CODE_MSG.used };
  if (Number(latest.expires_at) <= now) return { ok: false, msg: CODE_MSG.expired };
  if (latest.attempts >= CODE_RULES.maxAttempts) return { ok: false, msg: CODE_MSG.tooManyTries };

  if (!codeMatches(latest, code)) {
    const counted = await db
      .updateTable('verification_codes')
      .set({ attempts: sql<number>`attempts + 1` })
      .where('id', '=', latest.id)
      .where('attempts', '<', CODE_RULES.maxAttempts)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) === 0) return { ok: false, msg: CODE_MSG.tooManyTries };
    return { ok: false, msg: CODE_MSG.wrong };
  }
  if (!options.consume) return { ok: true };
  const used = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('attempts', '<', CODE_RULES.maxAttempts)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? { ok: true } : { ok: false, msg: CODE_MSG.used };
}
