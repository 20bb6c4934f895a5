// The chain's operators: accounts of their own (neither staff nor customers), each with one role,
// and their console sessions. As with staff, an account made without a password gets a one-time
// setup code that the first sign-in trades for a password.
import type { ExpressionBuilder, Kysely } from 'kysely';
import { inTransaction } from '../db/transaction';
import type { Database, OperatorRow } from '../db/types';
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
import { isOperatorRole, ROLE_RIGHTS, type OperatorMe, type OperatorRole } from '../../../contract/admin';

export const OPERATOR_MSG = {
  phone: '请输入正确的手机号',
  role: '角色须为 admin（管理员）、ops（运营）或 finance（财务）',
  taken: '该手机号已有运营账号',
  unknown: '没有这个运营账号',
  password: PASSWORD_MSG,
  wrong: '账号或密码错误',
  setupWrong: '手机号或初始码错误，或初始码已过期',
  lastAdmin: '至少要留一个可用的管理员',
} as const;

export interface NewOperator {
  id: number;
  setupCode: string | null;
}

export function operatorMe(row: Pick<OperatorRow, 'id' | 'phone' | 'role'>): OperatorMe {
  return { id: row.id, phone: row.phone, role: row.role, rights: [...ROLE_RIGHTS[row.role]] };
}

export async function findOperatorByPhone(db: Kysely<Database>, phone: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export async function addOperator(
  db: Kysely<Database>,
  input: { phone: string; role: string; password?: string },
  now: number,
): Promise<Result<NewOperator>> {
  if (!isPhone(input.phone)) return refused(OPERATOR_MSG.phone);
  if (!isOperatorRole(input.role)) return refused(OPERATOR_MSG.role);
  const role: OperatorRole = input.role;
  const made = await credentials(input.password, now);
  if (!made.ok) return made;
  const { setupCode, columns } = made.value;
  return inTransaction(
    db,
    async (trx) => {
      const row = await trx
        .insertInto('operators')
        .values({ phone: input.phone, role, created_at: now, ...columns })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id, setupCode });
    },
    { uniqueViolation: OPERATOR_MSG.taken },
  );
}

/** A new password, or (without one) a new setup code; every session of the account ends, and it is enabled again. */
export async function resetOperator(
  db: Kysely<Database>,
  input: { phone: string; password?: string },
  now: number,
): Promise<Result<NewOperator>> {
  const operator = await findOperatorByPhone(db, input.phone);
  if (!operator) return refused(OPERATOR_MSG.unknown);
  const made = await credentials(input.password, now);
  if (!made.ok) return made;
  const { setupCode, columns } = made.value;
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('operators')
      .set({ ...columns, enabled: 1, version: (eb) => eb('version', '+', 1) })
      .where('id', '=', operator.id)
      .execute();
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute();
    return ok({ id: operator.id, setupCode });
  });
}

/** Whether another enabled administrator than `exceptId` remains. */
export async function anotherAdminLeft(db: Kysely<Database>, exceptId: number): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select('id')
    .where('role', '=', 'admin')
    .where('enabled', '=', 1)
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The enabled account when number and password match; the same answer and the same work for every mistake. */
export async function checkOperatorPassword(
  db: Kysely<Database>,
  phone: string,
  password: string,
): Promise<OperatorRow | null> {
  return passwordLetsIn(isPhone(phone) ? await findOperatorByPhone(db, phone) : undefined, password);
}

/** The first sign-in: a live setup code sets the password, guarded by the very setup hash that was checked. */
export async function firstOperatorSignIn(
  db: Kysely<Database>,
  input: { phone: string; setupCode: string; password: string },
  now: number,
): Promise<Result<OperatorRow>> {
  const problem = passwordProblem(input.password);
  if (problem) return refused(problem);
  const operator = isPhone(input.phone) ? await findOperatorByPhone(db, input.phone) : undefined;
  const setupHash = await setupCodeLetsIn(operator, input.setupCode, now);
  if (!operator || !setupHash) return refused(OPERATOR_MSG.setupWrong);
  const passwordHash = await hashPassword(input.password);
  const moved = await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, password_set_at: now, setup_hash: null, setup_expires_at: null })
    .where('id', '=', operator.id)
    .where('setup_hash', '=', setupHash)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return refused(OPERATOR_MSG.setupWrong);
  return ok({ ...operator, password_hash: passwordHash, setup_hash: null, setup_expires_at: null });
}

export const OPERATOR_SESSION_MS = CONSOLE_SESSION_MS;

export async function createOperatorSession(db: Kysely<Database>, operatorId: number, now: number): Promise<string> {
  const token = newSessionToken();
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where('expires_at', '<=', now)
    .execute();
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: sessionTokenHash(token),
      created_at: now,
      expires_at: now + OPERATOR_SESSION_MS,
    })
    .execute();
  return token;
}

/** The operator of a live session of an enabled account, or null (a removed operator's cookie is worth nothing). */
export async function findOperatorSession(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<OperatorMe | null> {
  if (!token || token.length > 100) return null;
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.phone', 'o.role'])
    .where('s.token_hash', '=', sessionTokenHash(token))
    .where('s.expires_at', '>', now)
    .where('o.enabled', '=', 1)
    .executeTakeFirst();
  return row ? operatorMe(row) : null;
}

export async function endOperatorSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', sessionTokenHash(token)).execute();
}

/**
 * An operator's new role. An administrator who is the last enabled one keeps the role: the
 * guard is in the statement, so two administrators demoting each other cannot both succeed.
 */
export async function setOperatorRole(
  db: Kysely<Database>,
  input: { id: number; version: number; role: OperatorRole },
): Promise<Result<'moved' | 'stale' | 'lastAdmin'>> {
  let update = db
    .updateTable('operators')
    .set({ role: input.role, version: (eb) => eb('version', '+', 1) })
    .where('id', '=', input.id)
    .where('version', '=', input.version);
  if (input.role !== 'admin') update = update.where(adminBesides(input.id));
  const moved = await update.executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return ok('moved');
  const row = await db.selectFrom('operators').select('version').where('id', '=', input.id).executeTakeFirst();
  if (!row) return refused(OPERATOR_MSG.unknown);
  return ok(row.version !== input.version ? 'stale' : 'lastAdmin');
}

/** Refuses the account from now on and ends its sessions; the last enabled administrator stays. */
export async function disableOperator(db: Kysely<Database>, id: number): Promise<Result> {
  return inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('operators')
      .set({ enabled: 0, version: (eb) => eb('version', '+', 1) })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('role', '!=', 'admin'), adminBesides(id)(eb)]))
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      const row = await trx.selectFrom('operators').select('id').where('id', '=', id).executeTakeFirst();
      return refused(row ? OPERATOR_MSG.lastAdmin : OPERATOR_MSG.unknown);
    }
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    return ok();
  });
}

/** `exists (another enabled administrator than id)`, for the guard of a statement on operators. */
function adminBesides(id: number) {
  return (eb: ExpressionBuilder<Database, 'operators'>) =>
    eb.exists(
      eb
        .selectFrom('operators as other')
        .select('other.id')
        .where('other.role', '=', 'admin')
        .where('other.enabled', '=', 1)
        .where('other.id', '!=', id),
    );
}
