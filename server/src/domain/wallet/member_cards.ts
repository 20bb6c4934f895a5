// A vehicle's membership card and what it gives an order: a member price (value cards) or wash
// counts (wash-count cards), on the days the card is valid and in its card type's discount slots.
import { sql, type Kysely } from 'kysely';
import type { MemberJudgement } from '../../../../contract/areas/common';
import type { Database } from '../../db/types';
import { localDay } from '../../base/clock';
import { washChoice } from '../merchants/commodities';
import { fenToYuan } from '../../base/money';
import { memberFen, orderLines, standardFen, unitsNeeded, type OrderLine } from '../orders/pricing';
import { ok, refused, type Result } from '../../base/result';
import { appointmentDay, enabledSlots } from '../orders/time_slots';
import { findVehicle } from '../accounts/vehicles';

const DAY_MS = 24 * 60 * 60 * 1000;

/** 1 wash-count card, 0 value card */
export const CARD_KIND = { value: 0, count: 1 } as const;

export interface VehicleCard {
  /** the owned card's id: the memberId of the app */
  id: number;
  cardTypeId: number;
  title: string;
  kind: number;
  discountPercent: number;
  washesLeft: number;
  startsAt: number;
  endsAt: number;
  /** the card type's discount slots */
  slotIds: number[];
}

/** The local day's first and last moment. */
export function dayBounds(day: string): { start: number; end: number } {
  const start = Date.parse(`${day}T00:00:00+08:00`);
  return { start, end: start + DAY_MS };
}

/**
 * The vehicle's card valid on `day`. A vehicle holds one card in force at a time; on the day a
 * used-up wash-count card gave way to a new one both touch the day, and the new one counts.
 */
export async function cardOnDay(
  db: Kysely<Database>,
  userId: number,
  vehicleId: number,
  day: string,
): Promise<VehicleCard | undefined> {
  const { start, end } = dayBounds(day);
  const row = await db
    .selectFrom('member_cards as m')
    .innerJoin('card_types as t', 't.id', 'm.card_type_id')
    .select([
      'm.id',
      'm.card_type_id',
      'm.washes_left',
      'm.starts_at',
      'm.ends_at',
      't.title',
      't.cancel',
      't.discount_percent',
    ])
    .where('m.user_id', '=', userId)
    .where('m.vehicle_id', '=', vehicleId)
    .where('m.starts_at', '<', end)
    .where('m.ends_at', '>', start)
    .orderBy('m.id', 'desc')
    .executeTakeFirst();
  if (!row) return undefined;
  const slots = await db
    .selectFrom('card_type_slots')
    .select('time_slot_id')
    .where('card_type_id', '=', row.card_type_id)
    .execute();
  return {
    id: row.id,
    cardTypeId: row.card_type_id,
    title: row.title,
    kind: row.cancel === CARD_KIND.count ? CARD_KIND.count : CARD_KIND.value,
    discountPercent: row.discount_percent,
    washesLeft: row.washes_left,
    startsAt: row.starts_at,
    endsAt: row.ends_at,
    slotIds: slots.map((s) => s.time_slot_id),
  };
}

/**
 * Whether the card's discount slots hold the slot; without a slot, whether they hold every slot
 * (so the card applies whichever slot is chosen).
 */
export function inDiscountSlot(card: VehicleCard, slotId: number | null, allSlotIds: readonly number[]): boolean {
  if (slotId !== null) return card.slotIds.includes(slotId);
  return allSlotIds.length > 0 && allSlotIds.every((id) => card.slotIds.includes(id));
}

export type Benefit =
  | { kind: 'none'; why: 'noCard' | 'slot' | 'moneyOnly' | 'counts' }
  | { kind: 'price'; priceFen: number }
  | { kind: 'count'; counts: number };

/** What the card gives an order of these lines in that slot. */
export function benefitOf(
  card: VehicleCard | undefined,
  slotId: number | null,
  allSlotIds: readonly number[],
  lines: readonly OrderLine[],
): Benefit {
  if (!card) return { kind: 'none', why: 'noCard' };
  if (!inDiscountSlot(card, slotId, allSlotIds)) return { kind: 'none', why: 'slot' };
  if (card.kind === CARD_KIND.value)
    return { kind: 'price', priceFen: memberFen(standardFen(lines), card.discountPercent) };
  const counts = unitsNeeded(lines);
  if (counts === null) return { kind: 'none', why: 'moneyOnly' };
  if (card.washesLeft < counts) return { kind: 'none', why: 'counts' };
  return { kind: 'count', counts };
}

/** The card's first and last valid day, as the member-price answer shows them. */
export function cardDays(card: VehicleCard): { stime: string; etime: string } {
  return { stime: localDay(card.startsAt), etime: localDay(card.endsAt - 1) };
}

export const QUOTE_MSG = {
  vehicle: '车辆不存在',
  day: '预约日期不正确',
  slot: '预约时段不存在',
} as const;

export interface QuoteInput {
  carId: number;
  appointTimeId?: number;
  commodityIds: number[];
  appointDate?: string;
}

/** The member price (or counts) of the chosen wash types for the user's vehicle on a day and slot. */
export async function quoteMember(
  db: Kysely<Database>,
  userId: number,
  input: QuoteInput,
  now: number,
): Promise<Result<MemberJudgement>> {
  const vehicle = await findVehicle(db, userId, input.carId);
  if (!vehicle) return refused(QUOTE_MSG.vehicle);
  const day = input.appointDate === undefined ? localDay(now) : appointmentDay(input.appointDate);
  if (!day) return refused(QUOTE_MSG.day);
  const slots = await enabledSlots(db);
  if (input.appointTimeId !== undefined && !slots.some((s) => s.id === input.appointTimeId))
    return refused(QUOTE_MSG.slot);
  const choice = await washChoice(db, input.commodityIds, vehicle.type);
  if (!choice.ok) return choice;
  const lines = orderLines(choice.value.washTypes, choice.value.surchargeFen);
  const card = await cardOnDay(db, userId, vehicle.id, day);
  const benefit = benefitOf(
    card,
    input.appointTimeId ?? null,
    slots.map((s) => s.id),
    lines,
  );
  const price =
    benefit.kind === 'price'
      ? fenToYuan(benefit.priceFen)
      : benefit.kind === 'count'
        ? benefit.counts
        : fenToYuan(standardFen(lines));
  return ok({
    price,
    idDisable: benefit.kind === 'none' ? 0 : 1,
    memberId: card ? card.id : '',
    discount: card && card.kind === CARD_KIND.value ? card.discountPercent / 10 : 10,
    ...(card ? cardDays(card) : { stime: '', etime: '' }),
  });
}

/** The user's remaining wash counts: what their wash-count cards in force still hold. */
export async function userWashCounts(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('member_cards as m')
    .innerJoin('card_types as t', 't.id', 'm.card_type_id')
    .select(sql<number | null>`sum(m.washes_left)`.as('n'))
    .where('m.user_id', '=', userId)
    .where('t.cancel', '=', CARD_KIND.count)
    .where('m.starts_at', '<=', now)
    .where('m.ends_at', '>', now)
    .executeTakeFirst();
  return row?.n ?? 0;
}
