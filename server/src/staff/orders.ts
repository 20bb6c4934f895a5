// What the merchant reads of its wash orders and goods exchanges. Every query names the merchant,
// so staff of one merchant never see another's orders; the moves of an order are the order rules' own.
import type { Kysely } from 'kysely';
import { ORDER_KIND } from '../../../contract/areas/orders';
import type { PayChannel } from '../../../contract/areas/pay';
import { PAY_WAY } from '../domain/pay/money_back';
import { ORDER_STATE, ORDER_STATE_TEXT } from '../../../contract/order_states';
import type { Database, OrderRow } from '../db/types';
import { localClock, localDay } from '../base/clock';
import { yuanText } from '../base/money';
import { pendingRefunds } from '../domain/orders/refunds';
import { enabledSlots, merchantDay, slotText, withinHours } from '../domain/orders/time_slots';
import { todaysPickups } from '../domain/content/exchanges';
import type { Appointments, Pickups, RefundRequest, SlotAppointments, StaffOrder } from '../../../contract/staff';
import { PAYMENT_STATUS, SETTLE } from '../db/codes';
import { maskedPhone } from '../domain/accounts/users';

/** The states of an order that is (or was) an appointment at the merchant. */
export const APPOINTMENT_STATES = [
  ORDER_STATE.paid,
  ORDER_STATE.refundApplied,
  ORDER_STATE.served,
  ORDER_STATE.completed,
  ORDER_STATE.refundRejected,
] as const;

/** How the order was paid, in the words of the customer's order details. */
export function payTypeOf(settle: number, payFen: number, channel: number | null): string {
  if (settle === SETTLE.counts) return '洗车次数';
  if (settle === SETTLE.coupons) return '洗车券';
  if (payFen === 0) return '无需支付';
  return (channel !== null && PAY_WAY[channel as PayChannel]) || '在线支付';
}

/** The orders of one merchant (its wash orders unless told) with what the console shows of them. */
export function merchantOrders(
  db: Kysely<Database>,
  merchantId: number,
  kinds: readonly OrderRow['kind'][] = [ORDER_KIND.wash],
) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .leftJoin('vehicle_types as t', 't.id', 'v.type_id')
    .select([
      'o.id',
      'o.kind',
      'o.goods_num',
      'o.order_no',
      'o.status',
      'o.appointment_day',
      'o.time_slot',
      'o.time_slot_id',
      'o.pay_fen',
      'o.settle',
      'o.commodity_name',
      'o.created_at',
      'u.phone',
      'v.license_plate',
      'v.title',
      't.name as type_name',
      // the channel of the payment that paid it
      (eb) =>
        eb
          .selectFrom('payments as p')
          .select('p.channel')
          // a payment's kind is its order's: 0 wash order, 1 goods exchange
          .whereRef('p.kind', '=', 'o.kind')
          .whereRef('p.target_id', '=', 'o.id')
          .whereRef('p.user_id', '=', 'o.user_id')
          .where('p.status', '=', PAYMENT_STATUS.paid)
          .orderBy('p.paid_at')
          .limit(1)
          .as('pay_channel'),
    ])
    .where('o.merchant_id', '=', merchantId)
    .where('o.kind', 'in', [...kinds]);
}

export type MerchantOrderRow = Awaited<ReturnType<ReturnType<typeof merchantOrders>['executeTakeFirstOrThrow']>>;

export function staffOrderOf(row: MerchantOrderRow): StaffOrder {
  const status = row.status;
  const exchange = row.kind === ORDER_KIND.exchange;
  const vehicle = [row.title, row.type_name].filter((part) => part).join(' · ');
  const texts = exchange ? ORDER_STATE_TEXT.exchange : ORDER_STATE_TEXT.wash;
  return {
    id: row.id,
    kind: row.kind,
    orderNo: row.order_no,
    status,
    statusStr: texts[status] ?? '',
    // a goods exchange: its first pick-up day, and its goods with the pieces
    appointmentDay: row.appointment_day ?? '',
    timeSlot: row.time_slot ?? '',
    plate: row.license_plate ?? '',
    vehicle,
    washTypes: exchange ? `${row.commodity_name} ×${row.goods_num}` : row.commodity_name,
    amount: yuanText(row.pay_fen),
    payType: payTypeOf(row.settle, row.pay_fen, row.pay_channel),
    customer: maskedPhone(row.phone),
  };
}

/** One order of the merchant, wash order or goods exchange, or undefined for an order of anyone else. */
export async function findMerchantOrder(
  db: Kysely<Database>,
  merchantId: number,
  orderId: number,
): Promise<StaffOrder | undefined> {
  const row = await merchantOrders(db, merchantId, [ORDER_KIND.wash, ORDER_KIND.exchange])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  return row ? staffOrderOf(row) : undefined;
}

/** How many days ahead the console looks at appointments: customers book no further. */
export const APPOINTMENT_DAYS_AHEAD = 7;

/**
 * The day of appointments asked for ("2026-12-24"), from today up to a week ahead; absent means
 * today. Null for anything else: a day gone by, one too far off, or no day at all.
 */
export function appointmentDayOf(asked: unknown, now: number): string | null {
  if (asked === undefined || asked === '') return localDay(now);
  if (typeof asked !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(asked)) return null;
  // "2026-02-30" reads as a date but names none
  const date = new Date(`${asked}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== asked) return null;
  return asked >= localDay(now) && asked <= localDay(now, APPOINTMENT_DAYS_AHEAD) ? asked : null;
}

/** The slots the merchant offers on the day: its plan's, or the chain's within its opening hours. */
async function offeredSlots(db: Kysely<Database>, merchantId: number, day: string) {
  const own = await db.transaction().execute((trx) => merchantDay(trx, merchantId, day));
  if (own) return own.slots.map((s) => s.row);
  const hours = await db
    .selectFrom('merchants')
    .select(['start_time', 'end_time'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
  return (await enabledSlots(db)).filter(
    (s) => s.chain === 1 && (!hours || withinHours(s, hours.start_time, hours.end_time)),
  );
}

/**
 * The merchant's appointments of a day (its today unless told), by slot in the slots' order: every
 * slot the merchant offers that day (empty ones too), an order without a slot id under the slot of its text, then orders
 * of slots no longer offered under their own slot text.
 */
export async function todaysAppointments(
  db: Kysely<Database>,
  merchantId: number,
  now: number,
  day = localDay(now),
): Promise<Appointments> {
  const rows = await merchantOrders(db, merchantId)
    .where('o.appointment_day', '=', day)
    .where('o.status', 'in', [...APPOINTMENT_STATES])
    .orderBy('o.paid_at')
    .orderBy('o.id')
    .execute();
  const slots: SlotAppointments[] = (await offeredSlots(db, merchantId, day)).map((s) => ({
    slotId: s.id,
    slot: slotText(s),
    orders: [],
  }));
  const byId = new Map(slots.map((s) => [s.slotId, s]));
  for (const row of rows) {
    const text = row.time_slot ?? '';
    let group =
      (row.time_slot_id !== null ? byId.get(row.time_slot_id) : undefined) ?? slots.find((s) => s.slot === text);
    if (!group) {
      group = { slotId: null, slot: text, orders: [] };
      slots.push(group);
    }
    group.orders.push(staffOrderOf(row));
  }
  return { day, slots };
}

/** The merchant's refund applications waiting for its decision, oldest first; goods exchanges too. */
export async function refundRequests(db: Kysely<Database>, merchantId: number): Promise<RefundRequest[]> {
  const pending = await pendingRefunds(db, merchantId);
  if (pending.length === 0) return [];
  const rows = await merchantOrders(db, merchantId, [ORDER_KIND.wash, ORDER_KIND.exchange])
    .where(
      'o.id',
      'in',
      pending.map((p) => p.orderId),
    )
    .execute();
  const byId = new Map(rows.map((row) => [row.id, staffOrderOf(row)]));
  return pending.flatMap((p) => {
    const order = byId.get(p.orderId);
    return order ? [{ ...order, reason: p.reason, appliedAt: p.appliedAt }] : [];
  });
}

/** The merchant's goods pick-ups of its day: those waiting whose day has come, then those picked up. */
export async function todaysPickupList(db: Kysely<Database>, merchantId: number, now: number): Promise<Pickups> {
  const day = localClock(now).day;
  const pickups = await todaysPickups(db, merchantId, day);
  return { day, pickups };
}
