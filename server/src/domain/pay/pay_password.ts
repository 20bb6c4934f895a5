// The payment password: exactly six digits, the only thing the cashier's pad can type. It arrives
// as their MD5 digest; the server tells a digest of six digits from any other by a table of all
// million of them (made once, on first use), and stores only a slow salted hash of the digest.
// Wrong tries are limited per user in the database-backed limits.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { PAY_PASSWORD_RULE_MSG } from '../../../../contract/areas/user';
import { inTransaction } from '../../db/transaction';
import type { Database } from '../../db/types';
import { checkCode } from '../accounts/codes';
import { hits, keyOf, refund, takeLimit, type Limit } from '../accounts/limits';
import { hashPassword, verifyPassword } from '../accounts/passwords';
import { ok, refused, type Result } from '../../base/result';
import { findUserById } from '../accounts/users';
import { CODE_PURPOSE } from '../../db/codes';

export const PAY_PASSWORD_MSG = {
  rule: PAY_PASSWORD_RULE_MSG,
  notSet: '你还没设置支付密码',
  /** a wrong password, with the tries the hour still has */
  wrong: (left: number) => `支付密码错误，还可输入${left}次`,
  locked: '支付密码错误次数过多，请1小时后再试',
  otherPhone: '手机号与当前账号绑定的手机号不一致',
  noPhone: '请先绑定手机号',
} as const;

/** Wrong payment passwords per user: five in an hour, then the hour has to pass. */
export const PAY_PASSWORD_TRIES: Limit = { name: 'pay-password', windowMs: 60 * 60_000, max: 5 };

// ---- the million digests -------------------------------------------------------------------

const S = [
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 4,
  11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
];
const K = Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0);
const G = Uint8Array.from({ length: 64 }, (_, i) =>
  i < 16 ? i : i < 32 ? (5 * i + 1) % 16 : i < 48 ? (3 * i + 5) % 16 : (7 * i) % 16,
);
const M = new Int32Array(16);

/** The first 32 bits (as the digest's first four bytes, big-endian) of MD5 over six ASCII digits. */
function md5Head(d: Uint8Array): number {
  // one block: the six bytes, the 0x80 pad, the length in bits
  M[0] = d[0] | (d[1] << 8) | (d[2] << 16) | (d[3] << 24);
  M[1] = d[4] | (d[5] << 8) | (0x80 << 16);
  M[14] = 48;
  let a = 0x67452301;
  let b = 0xefcdab89 | 0;
  let c = 0x98badcfe | 0;
  let e = 0x10325476;
  for (let i = 0; i < 64; i++) {
    let f: number;
    if (i < 16) f = (b & c) | (~b & e);
    else if (i < 32) f = (e & b) | (~e & c);
    else if (i < 48) f = b ^ c ^ e;
    else f = c ^ (b | ~e);
    f = (f + a + K[i] + M[G[i]]) | 0;
    a = e;
    e = c;
    c = b;
    b = (b + ((f << S[i]) | (f >>> (32 - S[i])))) | 0;
  }
  const word = (a + 0x67452301) | 0;
  // the digest writes its words little-endian
  return (((word & 0xff) << 24) | ((word & 0xff00) << 8) | ((word >>> 8) & 0xff00) | (word >>> 24)) >>> 0;
}

let table: Promise<BigUint64Array> | undefined;

/** head << 32 | n for every six-digit n, sorted: built in slices so other requests keep running. */
function digestTable(): Promise<BigUint64Array> {
  table ??= (async () => {
    const entries = new BigUint64Array(1_000_000);
    const digits = new Uint8Array(6);
    for (let n = 0; n < 1_000_000; n++) {
      let rest = n;
      for (let i = 5; i >= 0; i--) {
        digits[i] = 48 + (rest % 10);
        rest = Math.floor(rest / 10);
      }
      entries[n] = (BigInt(md5Head(digits)) << 32n) | BigInt(n);
      if (n % 50_000 === 49_999) await new Promise((resolve) => setImmediate(resolve));
    }
    return entries.sort();
  })();
  return table;
}

const sixDigits = (n: number) => String(n).padStart(6, '0');

/** Whether the digest is the MD5 of exactly six digits. */
export async function isSixDigitDigest(digest: string): Promise<boolean> {
  if (!/^[0-9a-f]{32}$/.test(digest)) return false;
  const entries = await digestTable();
  const head = BigInt(parseInt(digest.slice(0, 8), 16));
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (entries[mid] >> 32n < head) low = mid + 1;
    else high = mid;
  }
  for (let i = low; i < entries.length && entries[i] >> 32n === head; i++) {
    const n = Number(entries[i] & 0xffffffffn);
    if (createHash('md5').update(sixDigits(n)).digest('hex') === digest) return true;
  }
  return false;
}

// ---- setting it ------------------------------------------------------------------------------

export interface PayPasswordInput {
  account: string;
  digest: string;
  code: string;
}

/**
 * Sets (or sets anew) the payment password, authorised by an SMS code of sendType 3 sent to the
 * user's own phone: the code is checked before the slow hash and used up with the change.
 */
export async function setPayPassword(
  db: Kysely<Database>,
  userId: number,
  input: PayPasswordInput,
  now: number,
): Promise<Result> {
  const user = await findUserById(db, userId);
  if (!user) return refused(PAY_PASSWORD_MSG.noPhone);
  if (user.phone !== input.account) return refused(PAY_PASSWORD_MSG.otherPhone);
  if (!(await isSixDigitDigest(input.digest))) return refused(PAY_PASSWORD_MSG.rule);
  const checked = await checkCode(db, input.account, CODE_PURPOSE.payPassword, input.code, { consume: false, now });
  if (!checked.ok) return checked;
  const hash = await hashPassword(input.digest);
  return inTransaction(db, async (trx) => {
    const used = await checkCode(trx, input.account, CODE_PURPOSE.payPassword, input.code, { consume: true, now });
    if (!used.ok) return used;
    await trx.updateTable('users').set({ pay_password_hash: hash }).where('id', '=', userId).execute();
    // a new password starts with all its tries
    await trx
      .deleteFrom('limits')
      .where('key', '=', keyOf(PAY_PASSWORD_TRIES, 'user', userId))
      .execute();
    return ok();
  });
}

// ---- checking it -----------------------------------------------------------------------------

// tries of the same digest against the same hash while one is being checked share that check:
// a burst of identical payments costs one hash and one try; different guesses each take a try
const checking = new Map<string, Promise<Result>>();

/**
 * Checks the payment password against the hash stored now. Every try takes one of the user's
 * tries up front, so tries at once cannot slip past the limit together; a right one gives it back.
 * The value is the hash that was checked: the debit must find it still in place.
 */
export async function checkPayPassword(
  db: Kysely<Database>,
  userId: number,
  digest: string,
  now: number,
): Promise<Result<string>> {
  const user = await findUserById(db, userId);
  const hash = user?.pay_password_hash;
  if (!hash) return refused(PAY_PASSWORD_MSG.notSet);
  const key = `${userId}\n${hash}\n${digest}`;
  let check = checking.get(key);
  if (!check) {
    check = tryPassword(db, userId, digest, hash, now).finally(() => checking.delete(key));
    checking.set(key, check);
  }
  const result = await check;
  return result.ok ? ok(hash) : result;
}

async function tryPassword(
  db: Kysely<Database>,
  userId: number,
  digest: string,
  hash: string,
  now: number,
): Promise<Result> {
  const counter = keyOf(PAY_PASSWORD_TRIES, 'user', userId);
  if (!(await takeLimit(db, PAY_PASSWORD_TRIES, counter, now))) return refused(PAY_PASSWORD_MSG.locked);
  let right: boolean;
  try {
    right = await verifyPassword(digest, hash);
  } catch (error) {
    await refund(db, counter, now);
    throw error;
  }
  if (!right) {
    // the try that used up the last one is told of the lock at once
    const left = PAY_PASSWORD_TRIES.max - (await hits(db, counter, now));
    return refused(left > 0 ? PAY_PASSWORD_MSG.wrong(left) : PAY_PASSWORD_MSG.locked);
  }
  await refund(db, counter, now);
  return ok();
}
