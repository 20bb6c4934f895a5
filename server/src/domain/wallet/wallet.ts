// The wallet is a ledger: every movement is a row of wallet_entries and the balance is their sum.
// users.balance_fen carries that sum; each movement changes it with one guarded statement in the
// transaction that writes the row, so the balance never goes below zero and two debits that
// together overdraw can never both pass.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { WalletEntry, WalletPage } from '../../../../contract/areas/user';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import type { Database, RechargeTypeRow, WalletEntryRow } from '../../db/types';
import { localTimestamp } from '../../base/clock';
import { fenToYuan, yuanText } from '../../base/money';
import { ok, refused, type Result } from '../../base/result';
import { WALLET_TYPE, WalletType } from '../../db/codes';

export const WALLET_MSG = {
  short: '余额不足',
  passwordChanged: '支付密码已修改，请重新输入',
} as const;

export interface Movement {
  userId: number;
  /** signed: income above zero, expenditure below */
  amountFen: number;
  type: WalletType;
  remark: string;
  paymentId: number | null;
}

/**
 * Writes one movement and moves the balance with it. A debit is refused when the balance does
 * not cover it, and, given the payment password's stored hash, when that hash is no longer the
 * user's (the password was checked against it before the transaction).
 */
export async function moveWallet(
  trx: Transaction<Database>,
  movement: Movement,
  now: number,
  guard: { payPasswordHash?: string } = {},
): Promise<Result<number>> {
  const { userId, amountFen } = movement;
  if (!Number.isSafeInteger(amountFen) || amountFen === 0) throw new Error(`a movement of ${amountFen} fen`);
  let update = trx
    .updateTable('users')
    .set({ balance_fen: sql<number>`balance_fen + ${amountFen}` })
    .where('id', '=', userId);
  if (amountFen < 0) update = update.where('balance_fen', '>=', -amountFen);
  if (guard.payPasswordHash !== undefined) update = update.where('pay_password_hash', '=', guard.payPasswordHash);
  const moved = await update.executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    if (guard.payPasswordHash !== undefined) {
      const user = await trx
        .selectFrom('users')
        .select('pay_password_hash')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (user?.pay_password_hash !== guard.payPasswordHash) return refused(WALLET_MSG.passwordChanged);
    }
    return refused(WALLET_MSG.short);
  }
  const row = await trx
    .insertInto('wallet_entries')
    .values({
      user_id: userId,
      amount_fen: amountFen,
      type: movement.type,
      remark: movement.remark,
      payment_id: movement.paymentId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ok(row.id);
}

function entryOf(row: WalletEntryRow): WalletEntry {
  return {
    id: row.id,
    remark: row.remark,
    ctime: localTimestamp(row.created_at),
    type: String(row.type),
    price: yuanText(Math.abs(row.amount_fen)),
  };
}

/** The balance and one page of movements, newest first; filter "1" income (recharges and refunds), "0" expenditure. */
export async function walletPage(
  db: Kysely<Database>,
  userId: number,
  filter: '0' | '1' | undefined,
  pageNum: number,
): Promise<WalletPage> {
  const user = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  let query = db.selectFrom('wallet_entries').selectAll().where('user_id', '=', userId);
  if (filter === '0') query = query.where('type', '=', WALLET_TYPE.expenditure);
  if (filter === '1') query = query.where('type', 'in', [WALLET_TYPE.recharge, WALLET_TYPE.income]);
  const rows = await pageOf(query.orderBy('id', 'desc'), pageNum, PAGE_SIZE.wallet).execute();
  return { balance: yuanText(user?.balance_fen ?? 0), list: rows.map(entryOf) };
}

/** The sum of the user's movements: what the balance must always be. */
export async function ledgerSum(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), sql<number>`0`).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // the sum of a bigint column is numeric on PostgreSQL, which the driver hands back as text
  return Number(row.sum);
}

export async function rechargeTypes(db: Kysely<Database>): Promise<RechargeTypeRow[]> {
  return db
    .selectFrom('recharge_types')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export function rechargeTypeOf(row: RechargeTypeRow) {
  return { id: row.id, actPrice: fenToYuan(row.act_price_fen), price: fenToYuan(row.price_fen) };
}
