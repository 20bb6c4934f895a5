// Wash counts are a ledger, like the wallet: every movement is a row of wash_count_records, and a
// card's counts are the sum of its rows. member_cards.washes_left carries that sum; each movement
// changes it with one guarded statement in the transaction that writes the row, so the counts
// never go below zero and two takings that together overdraw can never both pass.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { WashCountPage, WashCountRecord } from '../../../contract/areas/user';
import type { Database } from '../db/types';
import { localTimestamp } from './clock';
import { userWashCounts } from './member_cards';
import { ok, refused, type Result } from './result';

/** type of a movement: 0 counts added, 1 counts taken */
export const WASH_COUNT_TYPE = { added: 0, taken: 1 } as const;

export const WASH_COUNT_PAGE_SIZE = 20;

export const WASH_COUNT_MSG = { short: '剩余洗车次数不足' } as const;

export interface CountMovement {
  userId: number;
  cardId: number;
  /** signed: added above zero, taken below */
  num: number;
  remark: string;
  orderId: number | null;
}

/**
 * Writes one movement of a card's counts and moves the card with it. Taking is refused when the
 * card (the user's own) does not hold enough.
 */
export async function moveWashCounts(
  trx: Transaction<Database>,
  movement: CountMovement,
  now: number,
): Promise<Result<number>> {
  const { userId, cardId, num } = movement;
  if (!Number.isSafeInteger(num) || num === 0) throw new Error(`a movement of ${num} counts`);
  let update = trx
    .updateTable('member_cards')
    .set({ washes_left: sql<number>`washes_left + ${num}` })
    .where('id', '=', cardId)
    .where('user_id', '=', userId);
  if (num < 0) update = update.where('washes_left', '>=', -num);
  const moved = await update.executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return refused(WASH_COUNT_MSG.short);
  const row = await trx
    .insertInto('wash_count_records')
    .values({
      user_id: userId,
      member_card_id: cardId,
      order_id: movement.orderId,
      type: num > 0 ? WASH_COUNT_TYPE.added : WASH_COUNT_TYPE.taken,
      num: Math.abs(num),
      remark: movement.remark,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return ok(row.id);
}

/** The signed sum of a card's movements: what its washes_left must always be. */
export async function cardLedgerSum(db: Kysely<Database>, cardId: number): Promise<number> {
  const row = await db
    .selectFrom('wash_count_records')
    .select(sql<number | string | null>`sum(case when type = ${WASH_COUNT_TYPE.added} then num else -num end)`.as('n'))
    .where('member_card_id', '=', cardId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function recordOf(row: { id: number; remark: string; created_at: number; type: number; num: number }): WashCountRecord {
  return {
    id: row.id,
    remark: row.remark,
    ctimeStr: localTimestamp(Number(row.created_at)),
    type: Number(row.type) === WASH_COUNT_TYPE.added ? WASH_COUNT_TYPE.added : WASH_COUNT_TYPE.taken,
    num: Number(row.num),
  };
}

/** The remaining counts and one page of the user's movements, newest first; "0" added, "1" taken. */
export async function washCountPage(
  db: Kysely<Database>,
  userId: number,
  filter: '0' | '1' | undefined,
  pageNum: number,
  now: number,
): Promise<WashCountPage> {
  let query = db
    .selectFrom('wash_count_records')
    .select(['id', 'remark', 'created_at', 'type', 'num'])
    .where('user_id', '=', userId);
  if (filter !== undefined) query = query.where('type', '=', Number(filter));
  const rows = await query
    .orderBy('id', 'desc')
    .limit(WASH_COUNT_PAGE_SIZE)
    .offset((pageNum - 1) * WASH_COUNT_PAGE_SIZE)
    .execute();
  return { frequency: await userWashCounts(db, userId, now), list: rows.map(recordOf) };
}
