// Membership card types on sale, the cards users hold, and the issuance of a card for a verified
// payment: one card in force per vehicle, wash counts credited to the count ledger, a value card's
// face value and return amount to the wallet.
import type { Kysely, Transaction } from 'kysely';
import { CARD_HELD_MSG, type CardType, type CardTypeInfo, type OwnedCard } from '../../../../contract/areas/card_type';
import { PAY_KIND } from '../../../../contract/areas/pay';
import type { CardTypeRow, Database } from '../../db/types';
import { localDay } from '../../base/clock';
import { CARD_KIND } from './member_cards';
import { fenToYuan } from '../../base/money';
import { ok, refused, type Result } from '../../base/result';
import { moveWallet } from './wallet';
import { moveWashCounts } from './wash_counts';
import { WALLET_TYPE } from '../../db/codes';

const DAY_MS = 24 * 60 * 60 * 1000;
/** payments.status of a payment the service (or the wallet) has confirmed */
const PAYMENT_PAID = 1;

export const CARD_MSG = {
  typeMissing: '会员卡不存在或已下架',
  cardMissing: '会员卡不存在',
  vehicle: '车辆不存在',
  held: CARD_HELD_MSG,
  unpaid: '会员卡尚未支付',
  issued: '该笔支付已开通会员卡',
} as const;

export const CARD_REMARK = {
  face: '会员卡面值',
  feedback: '会员卡返还金额',
} as const;

function isCountCard(row: { cancel: number }): boolean {
  return row.cancel === CARD_KIND.count;
}

export function cardTypeOf(row: CardTypeRow): CardType {
  const count = isCountCard(row);
  return {
    id: row.id,
    title: row.title,
    price: fenToYuan(row.price_fen),
    cancel: count ? CARD_KIND.count : CARD_KIND.value,
    cradNum: count ? row.crad_num : 0,
    faceMoney: count ? 0 : fenToYuan(row.face_money_fen),
    feedbackMoney: count ? 0 : fenToYuan(row.feedback_money_fen),
    appointName: row.appoint_name,
    validityDateStr: `自购买之日起${row.validity_days}天`,
  };
}

/** The card types on sale, in the chain's order. */
export async function cardTypesOnSale(db: Kysely<Database>): Promise<CardType[]> {
  const rows = await db
    .selectFrom('card_types')
    .selectAll()
    .where('enabled', '=', 1)
    .where('price_fen', '>', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(cardTypeOf);
}

/** A card type on sale with the user's vehicles (in the order they were added). */
export async function cardTypeInfo(db: Kysely<Database>, userId: number, id: number): Promise<Result<CardTypeInfo>> {
  const row = await db
    .selectFrom('card_types')
    .selectAll()
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .where('price_fen', '>', 0)
    .executeTakeFirst();
  if (!row) return refused(CARD_MSG.typeMissing);
  const vehicles = await db
    .selectFrom('vehicles')
    .select(['id', 'license_plate'])
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
  return ok({
    cardType: cardTypeOf(row),
    vehicleList: vehicles.map((v) => ({ id: v.id, licensePlate: v.license_plate })),
  });
}

function ownedQuery(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('member_cards as m')
    .innerJoin('card_types as t', 't.id', 'm.card_type_id')
    .innerJoin('vehicles as v', 'v.id', 'm.vehicle_id')
    .leftJoin('payments as p', 'p.id', 'm.payment_id')
    .select([
      'm.id',
      'm.washes_left',
      'm.starts_at',
      'm.ends_at',
      't.title',
      't.cancel',
      't.price_fen',
      't.appoint_name',
      'v.license_plate',
      'p.amount_fen',
    ])
    .where('m.user_id', '=', userId);
}

type OwnedRow = Awaited<ReturnType<ReturnType<typeof ownedQuery>['executeTakeFirstOrThrow']>>;

function ownedOf(row: OwnedRow): OwnedCard {
  const count = isCountCard(row);
  return {
    id: row.id,
    title: row.title,
    carNum: row.license_plate,
    // what was paid; a card the operator gave shows its type's price
    price: fenToYuan(row.amount_fen ?? row.price_fen),
    appointName: row.appoint_name,
    startTime: localDay(row.starts_at),
    endTime: localDay(row.ends_at - 1),
    cancel: count ? CARD_KIND.count : CARD_KIND.value,
    cradNum: count ? row.washes_left : 0,
  };
}

/** The user's cards not yet ended, the latest bought first. */
export async function myCards(db: Kysely<Database>, userId: number, now: number): Promise<OwnedCard[]> {
  const rows = await ownedQuery(db, userId).where('m.ends_at', '>', now).orderBy('m.id', 'desc').execute();
  return rows.map(ownedOf);
}

/** One of the user's cards (ended ones too). */
export async function myCard(db: Kysely<Database>, userId: number, id: number): Promise<Result<OwnedCard>> {
  const row = await ownedQuery(db, userId).where('m.id', '=', id).executeTakeFirst();
  return row ? ok(ownedOf(row)) : refused(CARD_MSG.cardMissing);
}

/**
 * The vehicle's card that stands in the way of another: one not yet ended that still gives
 * something (a value card, or a wash-count card with counts left). A used-up wash-count card
 * gives way to a new card.
 */
async function cardInForce(db: Kysely<Database>, vehicleId: number, now: number) {
  return db
    .selectFrom('member_cards as m')
    .innerJoin('card_types as t', 't.id', 'm.card_type_id')
    .select('m.id')
    .where('m.vehicle_id', '=', vehicleId)
    .where('m.ends_at', '>', now)
    .where((eb) => eb.or([eb('t.cancel', '<>', CARD_KIND.count), eb('m.washes_left', '>', 0)]))
    .executeTakeFirst();
}

/**
 * Why the user cannot buy a card for the vehicle now (asked before a payment is made, so nobody
 * pays for a card that would be refused); undefined when they can.
 */
export async function cardPurchaseRefusal(
  db: Kysely<Database>,
  userId: number,
  vehicleId: number,
  now: number,
): Promise<string | undefined> {
  const vehicle = await db
    .selectFrom('vehicles')
    .select('id')
    .where('id', '=', vehicleId)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (!vehicle) return CARD_MSG.vehicle;
  return (await cardInForce(db, vehicleId, now)) ? CARD_MSG.held : undefined;
}

export interface CardIssue {
  userId: number;
  vehicleId: number;
  cardTypeId: number;
  /** the confirmed payment of kind 2 for this card type and vehicle */
  paymentId: number;
}

/**
 * Issues the card a confirmed payment paid for, inside the caller's transaction (the one that
 * marks the payment paid). The vehicle's row is taken first, so issuances for one vehicle run
 * one after the other; the card is refused when the vehicle holds a card in force, and the
 * payment's unique key lets one payment issue one card. A wash-count card credits its counts to
 * the count ledger; a value card credits its face value and its return amount to the wallet.
 * The card starts now and runs for its type's days; a used-up wash-count card of the vehicle ends
 * now. A refusal writes nothing but the vehicle's issuance count.
 */
export async function issueCard(trx: Transaction<Database>, issue: CardIssue, now: number): Promise<Result<number>> {
  const { userId, vehicleId, cardTypeId, paymentId } = issue;
  // the guard: taking the vehicle's row serialises issuances for it
  const taken = await trx
    .updateTable('vehicles')
    .set((eb) => ({ card_issues: eb('card_issues', '+', 1) }))
    .where('id', '=', vehicleId)
    .where('user_id', '=', userId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return refused(CARD_MSG.vehicle);

  const payment = await trx
    .selectFrom('payments')
    .select('amount_fen')
    .where('id', '=', paymentId)
    .where('user_id', '=', userId)
    .where('kind', '=', PAY_KIND.memberCard)
    .where('target_id', '=', cardTypeId)
    .where('vehicle_id', '=', vehicleId)
    .where('status', '=', PAYMENT_PAID)
    .executeTakeFirst();
  if (!payment) return refused(CARD_MSG.unpaid);
  const issued = await trx
    .selectFrom('member_cards')
    .select('id')
    .where('payment_id', '=', paymentId)
    .executeTakeFirst();
  if (issued) return refused(CARD_MSG.issued);
  // paid for: issued even when the type has left the sale since
  const type = await trx.selectFrom('card_types').selectAll().where('id', '=', cardTypeId).executeTakeFirst();
  if (!type) return refused(CARD_MSG.typeMissing);
  if (await cardInForce(trx, vehicleId, now)) return refused(CARD_MSG.held);

  await trx
    .updateTable('member_cards')
    .set({ ends_at: now })
    .where('vehicle_id', '=', vehicleId)
    .where('ends_at', '>', now)
    .where('washes_left', '=', 0)
    .where('card_type_id', 'in', (eb) => eb.selectFrom('card_types').select('id').where('cancel', '=', CARD_KIND.count))
    .execute();
  const card = await trx
    .insertInto('member_cards')
    .values({
      user_id: userId,
      vehicle_id: vehicleId,
      card_type_id: cardTypeId,
      washes_left: 0,
      starts_at: now,
      ends_at: now + type.validity_days * DAY_MS,
      created_at: now,
      payment_id: paymentId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  if (isCountCard(type)) {
    const washes = type.crad_num;
    if (washes > 0) {
      const credited = await moveWashCounts(
        trx,
        { userId, cardId: card.id, num: washes, remark: `购买${type.title}`, orderId: null },
        now,
      );
      if (!credited.ok) return credited;
    }
  } else {
    const credits = [
      { fen: type.face_money_fen, type: WALLET_TYPE.recharge, remark: CARD_REMARK.face },
      { fen: type.feedback_money_fen, type: WALLET_TYPE.income, remark: CARD_REMARK.feedback },
    ];
    for (const credit of credits) {
      if (credit.fen <= 0) continue;
      const moved = await moveWallet(
        trx,
        { userId, amountFen: credit.fen, type: credit.type, remark: credit.remark, paymentId },
        now,
      );
      if (!moved.ok) return moved;
    }
  }
  return ok(card.id);
}
