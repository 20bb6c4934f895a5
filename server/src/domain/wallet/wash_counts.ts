// Wash counts are a ledger, like the wallet: every movement is a row of wash_count_records, and a
// card's counts are the sum of its rows. member_cards.washes_left carries that sum; each movement
// changes it with one guarded statement in the transaction that writes the row, so the counts
// never go below zero and two takings that together overdraw can never both pass.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { WashCountPage, WashCountRecord } from '../../../../contract/areas/user';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import type { Database } from '../../db/types';
import { localTimestamp } from '../../base/clock';
import { CARD_KIND, userWashCounts } from './member_cards';
import { ok, refused, type Result } from '../../base/result';
import { WASH_COUNT_TYPE } from '../../db/codes';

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
    .select(sql<number | null>`sum(case when type = ${WASH_COUNT_TYPE.added} then num else -num end)`.as('n'))
    .where('member_card_id', '=', cardId)
    .executeTakeFirst();
  return row?.n ?? 0;
}

function recordOf(row: { id: number; remark: string; created_at: number; type: number; num: number }): WashCountRecord {
  return {
    id: row.id,
    remark: row.remark,
    ctimeStr: localTimestamp(row.created_at),
    type: row.type === WASH_COUNT_TYPE.added ? WASH_COUNT_TYPE.added : WASH_COUNT_TYPE.taken,
    num: row.num,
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
  if (filter !== undefined)
    query = query.where('type', '=', filter === '1' ? WASH_COUNT_TYPE.taken : WASH_COUNT_TYPE.added);
  const rows = await pageOf(query.orderBy('id', 'desc'), pageNum, PAGE_SIZE.washCounts).execute();
  return { frequency: await userWashCounts(db, userId, now), list: rows.map(recordOf) };
}

/** The user's wash-count cards in force that still hold counts, the soonest to end first. */
function countCards(trx: Transaction<Database>, userId: number, now: number) {
  return trx
    .selectFrom('member_cards as m')
    .innerJoin('card_types as t', 't.id', 'm.card_type_id')
    .select(['m.id', 'm.washes_left'])
    .where('m.user_id', '=', userId)
    .where('t.cancel', '=', CARD_KIND.count)
    .where('m.starts_at', '<=', now)
    .where('m.ends_at', '>', now)
    .where('m.washes_left', '>', 0)
    .orderBy('m.ends_at')
    .orderBy('m.id')
    .execute();
}

/** How many passes over the cards taking counts makes before it gives up on parallel spenders. */
const TAKE_PASSES = 3;

/**
 * Takes `counts` of the user's wash counts for an order, spread over their cards in force (the
 * soonest to end first), each card's share one guarded movement of the ledger naming the order.
 * Answers false when they do not suffice; the caller's transaction then undoes every take.
 */
export async function takeWashCounts(
  trx: Transaction<Database>,
  userId: number,
  orderId: number,
  counts: number,
  remark: string,
  now: number,
): Promise<boolean> {
  let remaining = counts;
  for (let pass = 0; pass < TAKE_PASSES && remaining > 0; pass += 1) {
    const cards = await countCards(trx, userId, now);
    if (cards.reduce((sum, c) => sum + c.washes_left, 0) < remaining) return false;
    for (const card of cards) {
      if (remaining === 0) break;
      const take = Math.min(card.washes_left, remaining);
      // a parallel order that took them first leaves this card as it is: the next card, or pass
      const taken = await moveWashCounts(trx, { userId, cardId: card.id, num: -take, remark, orderId }, now);
      if (taken.ok) remaining -= take;
    }
  }
  return remaining === 0;
}

/**
 * Gives back what the ledger shows the order took from each card, less what it already gave
 * back. Called in the transaction of the guarded move that ends the order, so once.
 */
export async function returnWashCounts(
  trx: Transaction<Database>,
  orderId: number,
  remark: string,
  now: number,
): Promise<number> {
  const rows = await trx
    .selectFrom('wash_count_records')
    .select(['user_id', 'member_card_id', 'type', 'num'])
    .where('order_id', '=', orderId)
    .execute();
  const owed = new Map<number, { userId: number; num: number }>();
  for (const row of rows) {
    const entry = owed.get(row.member_card_id) ?? { userId: row.user_id, num: 0 };
    entry.num += row.type === WASH_COUNT_TYPE.taken ? row.num : -row.num;
    owed.set(row.member_card_id, entry);
  }
  let returned = 0;
  for (const [cardId, { userId, num }] of owed) {
    if (num <= 0) continue;
    const back = await moveWashCounts(trx, { userId, cardId, num, remark, orderId }, now);
    if (back.ok) returned += num;
  }
  return returned;
}
