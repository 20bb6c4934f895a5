// The appointment slots and the appointment day as the orders send it. The chain's slots serve
// every merchant without a slot plan, those outside its opening hours not bookable; a merchant
// with one offers the slots of its opening hours
// (or of a special day's) in steps of the plan's length counted from midnight, each taking as many
// cars as its capacity. A slot's range is one row of time_slots whatever merchant offers it, so an
// order's time_slot_id, a card type's discount slots and the member price keep naming rows.
import type { Kysely, Transaction } from 'kysely';
import type { TimeSlot } from '../../../../contract/areas/common';
import type { Database, TimeSlotRow } from '../../db/types';
import { localClock } from '../../base/clock';
import { ok, refused, type Result } from '../../base/result';

type Db = Kysely<Database> | Transaction<Database>;

export const SLOT_NOW = { current: 1, open: 0, over: -1 } as const;

/** "08:30" → 510; an end of "00:00" (or before the start) runs to the end of the day. */
function minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

function endMinute(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>): number {
  const end = minutes(slot.end_time);
  return end <= minutes(slot.start_time) ? 24 * 60 : end;
}

/** Where a slot stands today at `now`: the current slot, one already over, or one to come. */
export function slotNow(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>, now: number): number {
  const { minute } = localClock(now);
  if (endMinute(slot) <= minute) return SLOT_NOW.over;
  return minutes(slot.start_time) <= minute ? SLOT_NOW.current : SLOT_NOW.open;
}

/** Whether the slot on `day` has ended by `now` (a day before today has ended altogether). */
export function slotIsOver(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>, day: string, now: number): boolean {
  const today = localClock(now).day;
  if (day !== today) return day < today;
  return slotNow(slot, now) === SLOT_NOW.over;
}

/** Every slot that can be booked somewhere: the chain's and those made for merchants' plans. */
export async function enabledSlots(db: Db): Promise<TimeSlotRow[]> {
  return db
    .selectFrom('time_slots')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}

/** The chain's slot list of the order form (no merchant named), judged by the server's clock. */
export async function listSlots(db: Kysely<Database>, now: number): Promise<TimeSlot[]> {
  return (await enabledSlots(db))
    .filter((s) => s.chain === 1)
    .map((s) => ({ id: s.id, startTime: s.start_time, endTime: s.end_time, isNow: slotNow(s, now) }));
}

/** "2019-6-5" (or "2019-06-05") → "2019-06-05"; null for anything that is not a calendar day. */
export function appointmentDay(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/** The slot's text as orders keep it: "08:00-09:00". */
export function slotText(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>): string {
  return `${slot.start_time}-${slot.end_time}`;
}

// ---- a merchant's slots by its plan

export const SLOT_MSG = {
  closedDay: '该日期暂停营业，请选择其他日期',
  outsideHours: '该时段不在营业时间内，请选择其他时段',
  full: '该时段已约满，请选择其他时段',
} as const;

export const DEFAULT_SLOT_MINUTES = 60;
const DAY_MINUTES = 24 * 60;

/** 510 → "08:30"; the end of the day is "24:00", so a slot's end always follows its start. */
export function clockText(minute: number): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/**
 * The slots of a day open from `start` to `end` (HH:MM or HH:MM:SS): every step of `length`
 * minutes counted from midnight that lies wholly within the hours. An end before the start runs
 * past midnight (the day's early hours are the night before's), the same time twice is all day.
 */
export function slotRanges(start: string, end: string, length: number): { start: number; end: number }[] {
  const open = openSpans(start, end);
  const ranges: { start: number; end: number }[] = [];
  for (let at = 0; at + length <= DAY_MINUTES; at += length) {
    if (open.some(([from, to]) => from <= at && at + length <= to)) ranges.push({ start: at, end: at + length });
  }
  return ranges;
}

/** The minutes of a day a merchant open from `start` to `end` is open, as [from, to) spans. */
function openSpans(start: string, end: string): [number, number][] {
  const s = minutes(start.slice(0, 5));
  const e = minutes(end.slice(0, 5));
  if (s === e) return [[0, DAY_MINUTES]];
  return e > s
    ? [[s, e]]
    : [
        [0, e],
        [s, DAY_MINUTES],
      ];
}

/** Whether the slot lies wholly within the hours from `start` to `end`. */
export function withinHours(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>, start: string, end: string): boolean {
  const from = minutes(slot.start_time);
  const to = endMinute(slot);
  return openSpans(start, end).some(([a, b]) => a <= from && to <= b);
}

async function hoursOf(db: Db, merchantId: number) {
  return db.selectFrom('merchants').select(['start_time', 'end_time']).where('id', '=', merchantId).executeTakeFirst();
}

export interface SlotPlan {
  slotMinutes: number;
  capacity: number;
  /** start "HH:MM" → capacity, for the slots that take another number of cars */
  capacities: Record<string, number>;
  version: number;
}

/** The stored overrides, read leniently: anything that is not a count is left out. */
export function capacitiesOf(text: string): Record<string, number> {
  try {
    const parsed = JSON.parse(text) as unknown;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter(
        ([key, value]) => /^\d{2}:\d{2}$/.test(key) && Number.isSafeInteger(value) && (value as number) >= 0,
      ),
    ) as Record<string, number>;
  } catch {
    return {};
  }
}

export async function planOf(db: Db, merchantId: number): Promise<SlotPlan | null> {
  const row = await db
    .selectFrom('merchant_slot_plans')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    slotMinutes: row.slot_minutes,
    capacity: row.capacity,
    capacities: capacitiesOf(row.capacities),
    version: row.version,
  };
}

/**
 * The rows of these ranges, made where missing (as the merchant's own, not the chain's). A new
 * range joins the discount slots of every card type whose slots cover its time, so a card that
 * applies all day still applies in it.
 */
export async function slotRows(
  trx: Transaction<Database>,
  ranges: readonly { start: number; end: number }[],
): Promise<TimeSlotRow[]> {
  if (ranges.length === 0) return [];
  const find = () =>
    trx
      .selectFrom('time_slots')
      .selectAll()
      .where('start_time', 'in', [...new Set(ranges.map((r) => clockText(r.start)))])
      .execute();
  const key = (start: string, end: string) => `${start}-${end}`;
  const known = new Set((await find()).map((r) => key(r.start_time, r.end_time)));
  const missing = ranges.filter((r) => !known.has(key(clockText(r.start), clockText(r.end))));
  if (missing.length > 0) {
    const all = await trx.selectFrom('time_slots').select(['id', 'start_time', 'end_time', 'sort_order']).execute();
    const covers = await cardCoverage(trx);
    for (const r of missing) {
      // placed among the chain's slots by its start
      const before = all.filter((s) => minutes(s.start_time) <= r.start);
      const sort = before.length ? Math.max(...before.map((s) => s.sort_order)) : 0;
      const made = await trx
        .insertInto('time_slots')
        .values({ start_time: clockText(r.start), end_time: clockText(r.end), sort_order: sort, chain: 0 })
        .onConflict((oc) => oc.columns(['start_time', 'end_time']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!made) continue;
      const cards = [...covers].filter(([, spans]) => covered(spans, r)).map(([card]) => card);
      if (cards.length)
        await trx
          .insertInto('card_type_slots')
          .values(cards.map((card) => ({ card_type_id: card, time_slot_id: made.id })))
          .onConflict((oc) => oc.doNothing())
          .execute();
    }
  }
  const byKey = new Map((await find()).map((r) => [key(r.start_time, r.end_time), r]));
  return ranges.flatMap((r) => {
    const row = byKey.get(key(clockText(r.start), clockText(r.end)));
    return row ? [row] : [];
  });
}

/** Each card type's discount slots as spans of minutes. */
async function cardCoverage(trx: Transaction<Database>): Promise<Map<number, { start: number; end: number }[]>> {
  const rows = await trx
    .selectFrom('card_type_slots as c')
    .innerJoin('time_slots as t', 't.id', 'c.time_slot_id')
    .select(['c.card_type_id', 't.start_time', 't.end_time'])
    .execute();
  const spans = new Map<number, { start: number; end: number }[]>();
  for (const r of rows) {
    const list = spans.get(r.card_type_id) ?? [];
    list.push({ start: minutes(r.start_time), end: endMinute(r) });
    spans.set(r.card_type_id, list);
  }
  return spans;
}

/** Whether the spans together cover the range without a gap. */
function covered(spans: readonly { start: number; end: number }[], range: { start: number; end: number }): boolean {
  let reached = range.start;
  for (const span of [...spans].sort((a, b) => a.start - b.start)) {
    if (span.start > reached) break;
    reached = Math.max(reached, span.end);
    if (reached >= range.end) return true;
  }
  return reached >= range.end;
}

export interface DaySlot {
  row: TimeSlotRow;
  capacity: number;
  taken: number;
}

export interface MerchantDay {
  /** closed all day by a special day */
  closed: boolean;
  /** HH:MM, the hours of the day (the special day's when it has other hours) */
  startTime: string;
  endTime: string;
  special: boolean;
  /** the day's slots; on a closed day those of its usual hours, none bookable */
  slots: DaySlot[];
}

/**
 * The slots of a merchant with a plan on a day, with their capacity and the places taken; null
 * for a merchant without a plan (it offers the chain's slots) or one that does not exist.
 */
export async function merchantDay(
  trx: Transaction<Database>,
  merchantId: number,
  day: string,
  plan?: SlotPlan | null,
): Promise<MerchantDay | null> {
  const merchant = await trx
    .selectFrom('merchants')
    .select(['start_time', 'end_time'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
  const thePlan = plan === undefined ? await planOf(trx, merchantId) : plan;
  if (!merchant || !thePlan) return null;
  const special = await trx
    .selectFrom('merchant_special_days')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('day', '=', day)
    .executeTakeFirst();
  const closed = special?.closed === 1;
  const hours =
    special && !closed
      ? { start: special.start_time, end: special.end_time }
      : { start: merchant.start_time.slice(0, 5), end: merchant.end_time.slice(0, 5) };
  const rows = (await slotRows(trx, slotRanges(hours.start, hours.end, thePlan.slotMinutes))).filter(
    (r) => r.enabled === 1,
  );
  const taken = rows.length
    ? await trx
        .selectFrom('slot_places')
        .select(['time_slot_id', 'taken'])
        .where('merchant_id', '=', merchantId)
        .where('day', '=', day)
        .where(
          'time_slot_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : [];
  const takenOf = new Map(taken.map((t) => [t.time_slot_id, t.taken]));
  return {
    closed,
    startTime: hours.start,
    endTime: hours.end,
    special: !!special,
    slots: rows.map((row) => ({
      row,
      capacity: thePlan.capacities[row.start_time] ?? thePlan.capacity,
      taken: takenOf.get(row.id) ?? 0,
    })),
  };
}

/** Whether a slot of the day can still be booked: not closed, not over, a place left. */
function bookable(d: MerchantDay, s: DaySlot, day: string, now: number): boolean {
  return !d.closed && !slotIsOver(s.row, day, now) && s.taken < s.capacity;
}

/** The order form's slots of a merchant's day: the merchant's own with a plan, else the chain's. */
export async function merchantSlotList(
  db: Kysely<Database>,
  merchantId: number,
  day: string,
  now: number,
): Promise<TimeSlot[]> {
  const today = localClock(now).day;
  const d = await db.transaction().execute((trx) => merchantDay(trx, merchantId, day));
  if (!d) {
    // the chain's slots, those outside the merchant's hours not to be chosen
    const hours = await hoursOf(db, merchantId);
    const slots = await listSlots(db, now);
    if (!hours) return slots;
    return slots.map((slot) =>
      withinHours({ start_time: slot.startTime, end_time: slot.endTime }, hours.start_time, hours.end_time)
        ? slot
        : { ...slot, closed: 1 as const, left: 0 },
    );
  }
  return d.slots.map((s) => ({
    id: s.row.id,
    startTime: s.row.start_time,
    endTime: s.row.end_time,
    isNow: day === today ? slotNow(s.row, now) : day < today ? SLOT_NOW.over : SLOT_NOW.open,
    ...(d.closed ? { closed: 1 } : s.taken >= s.capacity ? { full: 1 } : {}),
    left: bookable(d, s, day, now) ? s.capacity - s.taken : 0,
  }));
}

/**
 * Whether the merchant takes an order in the slot on the day: the capacity of the slot to hold the
 * place against (null: a merchant without a plan, no limit), or why not.
 */
export async function slotForOrder(
  trx: Transaction<Database>,
  merchantId: number,
  slot: TimeSlotRow,
  day: string,
): Promise<Result<number | null>> {
  const d = await merchantDay(trx, merchantId, day);
  if (!d) {
    const hours = await hoursOf(trx, merchantId);
    return hours && !withinHours(slot, hours.start_time, hours.end_time) ? refused(SLOT_MSG.outsideHours) : ok(null);
  }
  if (d.closed) return refused(SLOT_MSG.closedDay);
  const mine = d.slots.find((s) => s.row.id === slot.id);
  if (!mine) return refused(SLOT_MSG.outsideHours);
  return ok(mine.capacity);
}

export interface Place {
  orderId: number;
  merchantId: number;
  day: string;
  slotId: number;
  /** null: no limit */
  capacity: number | null;
}

/**
 * Takes a place of the slot for the order, in the order's transaction. The count's guard stands
 * in the statement (`taken < capacity`), so of parallel orders for the last place one gets it and
 * the others find none; false when none is left.
 */
export async function takePlace(trx: Transaction<Database>, place: Place): Promise<boolean> {
  const { merchantId, day, slotId, capacity } = place;
  await trx
    .insertInto('slot_places')
    .values({ merchant_id: merchantId, day, time_slot_id: slotId, taken: 0 })
    .onConflict((oc) => oc.columns(['merchant_id', 'day', 'time_slot_id']).doNothing())
    .execute();
  let update = trx
    .updateTable('slot_places')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('merchant_id', '=', merchantId)
    .where('day', '=', day)
    .where('time_slot_id', '=', slotId);
  if (capacity !== null) update = update.where('taken', '<', capacity);
  const taken = await update.executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) return false;
  await trx
    .insertInto('slot_place_holds')
    .values({ order_id: place.orderId, merchant_id: merchantId, day, time_slot_id: slotId })
    .execute();
  return true;
}

/** Gives back the place the order holds, once: the hold goes first, and only its remover counts down. */
export async function freePlace(trx: Transaction<Database>, orderId: number): Promise<void> {
  const hold = await trx
    .deleteFrom('slot_place_holds')
    .where('order_id', '=', orderId)
    .returning(['merchant_id', 'day', 'time_slot_id'])
    .executeTakeFirst();
  if (!hold) return;
  await trx
    .updateTable('slot_places')
    .set((eb) => ({ taken: eb('taken', '-', 1) }))
    .where('merchant_id', '=', hold.merchant_id)
    .where('day', '=', hold.day)
    .where('time_slot_id', '=', hold.time_slot_id)
    .where('taken', '>', 0)
    .execute();
}
