// Staff accounts of a merchant and their console sessions. A password is stored only as its scrypt
// hash; an account made without one gets a one-time setup code instead, which the first sign-in
// trades for a password of the staff member's own choosing, so knowing the number is not enough.
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/transaction';
import type { Database, StaffAccountRow } from '../db/types';
import { hashPassword } from '../domain/accounts/passwords';
import {
  CONSOLE_SESSION_MS,
  credentials,
  isPhone,
  newSessionToken,
  PASSWORD_MSG,
  passwordLetsIn,
  passwordProblem,
  sessionTokenHash,
  setupCodeLetsIn,
} from '../domain/accounts/console_secrets';
import { ok, refused, type Result } from '../base/result';
import type { StaffMe } from '../../../contract/staff';

export { isPhone };
export const STAFF_SESSION_MS = CONSOLE_SESSION_MS;

export const STAFF_MSG = {
  phone: '请输入正确的手机号',
  merchant: '商家不存在',
  taken: '该手机号已有员工账号',
  unknown: '没有这个员工账号',
  password: PASSWORD_MSG,
  wrong: '账号或密码错误',
  setupWrong: '手机号或初始码错误，或初始码已过期',
} as const;

export async function findStaffByPhone(db: Kysely<Database>, phone: string): Promise<StaffAccountRow | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** The new account's id and, when no password was given, the setup code to hand over. */
export interface NewStaff {
  id: number;
  setupCode: string | null;
}

export async function addStaff(
  db: Kysely<Database>,
  input: { merchantId: number; phone: string; password?: string },
  now: number,
): Promise<Result<NewStaff>> {
  if (!isPhone(input.phone)) return refused(STAFF_MSG.phone);
  const merchant = await db.selectFrom('merchants').select('id').where('id', '=', input.merchantId).executeTakeFirst();
  if (!merchant) return refused(STAFF_MSG.merchant);
  if (await findStaffByPhone(db, input.phone)) return refused(STAFF_MSG.taken);
  const made = await credentials(input.password, now);
  if (!made.ok) return made;
  const { setupCode, columns: secrets } = made.value;
  return inTransaction(
    db,
    async (trx) => {
      const row = await trx
        .insertInto('staff_accounts')
        .values({ merchant_id: input.merchantId, phone: input.phone, created_at: now, ...secrets })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id, setupCode });
    },
    // a parallel add of the same number got in first
    { uniqueViolation: STAFF_MSG.taken },
  );
}

/**
 * Gives an account a new password, or (without one) a new setup code in place of its password;
 * either way every session of the account ends, and a disabled account is enabled again.
 */
export async function resetStaff(
  db: Kysely<Database>,
  input: { phone: string; password?: string },
  now: number,
): Promise<Result<NewStaff>> {
  const staff = await findStaffByPhone(db, input.phone);
  if (!staff) return refused(STAFF_MSG.unknown);
  const made = await credentials(input.password, now);
  if (!made.ok) return made;
  const { setupCode, columns: secrets } = made.value;
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ ...secrets, enabled: 1, version: (eb) => eb('version', '+', 1) })
      .where('id', '=', staff.id)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    return ok({ id: staff.id, setupCode });
  });
}

/** Refuses the account from now on and ends its sessions. */
export async function disableStaff(db: Kysely<Database>, phone: string): Promise<Result> {
  const staff = await findStaffByPhone(db, phone);
  if (!staff) return refused(STAFF_MSG.unknown);
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('staff_accounts')
      .set({ enabled: 0, version: (eb) => eb('version', '+', 1) })
      .where('id', '=', staff.id)
      .execute();
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staff.id).execute();
    return ok();
  });
}

export async function listStaff(db: Kysely<Database>, merchantId: number): Promise<StaffAccountRow[]> {
  return db.selectFrom('staff_accounts').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute();
}

/** The enabled account when number and password match; the same answer and the same work for every mistake. */
export async function checkStaffPassword(
  db: Kysely<Database>,
  phone: string,
  password: string,
): Promise<StaffAccountRow | null> {
  return passwordLetsIn(isPhone(phone) ? await findStaffByPhone(db, phone) : undefined, password);
}

/**
 * The first sign-in: a live setup code sets the password. The update is guarded by the very setup
 * hash that was checked, so of two first sign-ins with the same code only one sets its password.
 */
export async function firstSignIn(
  db: Kysely<Database>,
  input: { phone: string; setupCode: string; password: string },
  now: number,
): Promise<Result<StaffAccountRow>> {
  const problem = passwordProblem(input.password);
  if (problem) return refused(problem);
  const staff = isPhone(input.phone) ? await findStaffByPhone(db, input.phone) : undefined;
  const setupHash = await setupCodeLetsIn(staff, input.setupCode, now);
  if (!staff || !setupHash) return refused(STAFF_MSG.setupWrong);
  const passwordHash = await hashPassword(input.password);
  const moved = await db
    .updateTable('staff_accounts')
    .set({ password_hash: passwordHash, password_set_at: now, setup_hash: null, setup_expires_at: null })
    .where('id', '=', staff.id)
    .where('setup_hash', '=', setupHash)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return refused(STAFF_MSG.setupWrong);
  return ok({ ...staff, password_hash: passwordHash, setup_hash: null, setup_expires_at: null, password_set_at: now });
}

/** A new session; the account's sessions that have run out go at the same time. */
export async function createStaffSession(db: Kysely<Database>, staffId: number, now: number): Promise<string> {
  const token = newSessionToken();
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: sessionTokenHash(token),
      created_at: now,
      expires_at: now + STAFF_SESSION_MS,
    })
    .execute();
  return token;
}

/** Who a console session belongs to: the staff member the console shows, and their account. */
export interface StaffMember extends StaffMe {
  staffId: number;
}

/** The staff member of a live session of an enabled account, or null. */
export async function findStaffSession(db: Kysely<Database>, token: string, now: number): Promise<StaffMember | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff_accounts as a', 'a.id', 's.staff_id')
    .innerJoin('merchants as m', 'm.id', 'a.merchant_id')
    .select([
      'a.id as staffId',
      'a.phone',
      'a.merchant_id as merchantId',
      'm.name as merchantName',
      'a.replies_feedback',
    ])
    .where('s.token_hash', '=', sessionTokenHash(token))
    .where('s.expires_at', '>', now)
    .where('a.enabled', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const { replies_feedback, ...member } = row;
  return { ...member, repliesFeedback: replies_feedback === 1 };
}

export async function endStaffSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sessionTokenHash(token)).execute();
}
