// Wash orders of the three kinds — paid by money, by car-wash coupons, by wash counts — priced by
// the server from its own records, and their settlement without money.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { ORDER_KIND, PRICE_CHANGED_MSG } from '../../../../contract/areas/orders';
import { COUPON_STATUS } from '../../../../contract/areas/user_coupon';
import { ORDER_STATE } from '../../../../contract/order_states';
import { inTransaction } from '../../db/transaction';
import type { Database, TimeSlotRow } from '../../db/types';
import { localClock } from '../../base/clock';
import { washChoice } from '../merchants/commodities';
import { moveOrder, type Move } from './order_moves';
import { reserveForPaidExchange } from '../content/goods_stock';
import { benefitOf, cardOnDay, CARD_KIND, inDiscountSlot, type VehicleCard } from '../wallet/member_cards';
import { couponVerdict, orderLines, payFen, sentFen, standardFen, unitsNeeded, type OrderLine } from './pricing';
import { afterOrderPaid, newVerifyCode } from './paid_order';
import { scheduleUnpaidClose } from './closing_times';
import { ok, refused, type Result } from '../../base/result';
import { appointmentDay, enabledSlots, SLOT_MSG, slotForOrder, slotIsOver, slotText, takePlace } from './time_slots';
import { findVehicle } from '../accounts/vehicles';
import { moveWashCounts } from '../wallet/wash_counts';
import { SETTLE } from '../../db/codes';

const DISCOUNT_KIND = 0;
const CAR_WASH_KIND = 1;

export const ORDER_MSG = {
  merchant: '商家不存在或已停止营业',
  vehicle: '车辆不存在',
  day: '预约日期不正确',
  dayOver: '预约日期已过，请重新选择',
  slot: '预约时段不存在',
  slotOver: '所选时段已过，请重新选择',
  card: '会员卡不存在或不在有效期内',
  memberNotApplying: '会员价不适用于所选日期或时段',
  countCard: '该车辆的会员按次数结算，请使用次数下单',
  noCountCard: '该车辆没有次数会员卡',
  countsNotApplying: '会员次数不适用于所选日期或时段',
  moneyOnly: '所选清洗类型不能使用次数或洗车券',
  countsShort: '剩余洗车次数不足',
  couponMissing: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponMerchant: '该优惠券不能在本店使用',
  couponDay: '优惠券不在所选洗车日期内',
  couponThreshold: '订单金额未达到优惠券的使用门槛',
  carWashMember: '洗车券只可以会员车辆使用',
  carWashShort: '可用洗车券不足',
  priceChanged: PRICE_CHANGED_MSG,
  busy: '下单人数较多，请重试',
} as const;

export const SETTLE_MSG = {
  missing: '订单不存在',
  paid: '订单已支付',
  notUnpaid: '订单当前状态不能支付',
  hasAmount: '订单需要支付金额，请前往收银台',
  notCounts: '该订单不是次数订单',
  counts: '次数订单请使用次数支付',
} as const;

export interface Booking {
  carId: number;
  merchantId: number;
  appointTimeId: number;
  appointDate: string;
  /** wash type ids, possibly with the vehicle's size code */
  commodityIds: number[];
  memberId?: number;
}

export interface MoneyOrder extends Booking {
  isMember?: number;
  isNum?: number;
  couponId?: number;
  /** the amount the screen showed, yuan */
  payMoney?: number;
}

export interface CountOrder extends Booking {
  /** the counts the screen showed */
  payMoney?: number;
}

export interface CouponOrder extends Booking {
  couponKindId: number;
  couponNum: number;
}

/** What every order checks first: merchant, vehicle, day, slot, wash types and the vehicle's card. */
interface Checked {
  day: string;
  slot: TimeSlotRow;
  /** the places the slot takes at this merchant on the day; null: no limit */
  capacity: number | null;
  allSlotIds: number[];
  vehicleId: number;
  lines: OrderLine[];
  standard: number;
  card: VehicleCard | undefined;
}

async function checkBooking(
  trx: Transaction<Database>,
  userId: number,
  b: Booking,
  now: number,
): Promise<Result<Checked>> {
  const merchant = await trx
    .selectFrom('merchants')
    .select('id')
    .where('id', '=', b.merchantId)
    .where('enabled', '=', 1)
    .executeTakeFirst();
  if (!merchant) return refused(ORDER_MSG.merchant);
  const vehicle = await findVehicle(trx, userId, b.carId);
  if (!vehicle) return refused(ORDER_MSG.vehicle);
  const day = appointmentDay(b.appointDate);
  if (!day) return refused(ORDER_MSG.day);
  if (day < localClock(now).day) return refused(ORDER_MSG.dayOver);
  const slots = await enabledSlots(trx);
  const slot = slots.find((s) => s.id === b.appointTimeId);
  if (!slot) return refused(ORDER_MSG.slot);
  if (slotIsOver(slot, day, now)) return refused(ORDER_MSG.slotOver);
  const offered = await slotForOrder(trx, b.merchantId, slot, day);
  if (!offered.ok) return offered;
  const choice = await washChoice(trx, b.commodityIds, vehicle.type);
  if (!choice.ok) return choice;
  const lines = orderLines(choice.value.washTypes, choice.value.surchargeFen);
  const card = await cardOnDay(trx, userId, vehicle.id, day);
  if (b.memberId !== undefined && card?.id !== b.memberId) return refused(ORDER_MSG.card);
  return ok({
    day,
    slot,
    capacity: offered.value,
    allSlotIds: slots.map((s) => s.id),
    vehicleId: vehicle.id,
    lines,
    standard: standardFen(lines),
    card,
  });
}

/** "W" + local date and time to the second + six random digits. */
// The six digits after the second run on from a random start, so that one server never hands out the
// same number twice in a second (a random draw each time met itself once in a few hundred busy seconds,
// and the order then failed on the unique number); servers started apart start far apart.
let orderSerial = randomInt(0, 1_000_000);

export function newOrderNo(now: number): string {
  const stamp = new Date(now + 8 * 60 * 60 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  orderSerial = (orderSerial + 1) % 1_000_000;
  return `W${stamp}${String(orderSerial).padStart(6, '0')}`;
}

interface NewOrder {
  settle: (typeof SETTLE)[keyof typeof SETTLE];
  priceFen: number;
  couponFen: number;
  payFen: number;
  userCouponId: number | null;
  memberCardId: number | null;
  unitsUsed: number;
}

async function insertOrder(
  trx: Transaction<Database>,
  userId: number,
  b: Booking,
  c: Checked,
  o: NewOrder,
  now: number,
): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({
      order_no: newOrderNo(now),
      user_id: userId,
      merchant_id: b.merchantId,
      vehicle_id: c.vehicleId,
      kind: 0,
      status: ORDER_STATE.unpaid,
      pay_fen: o.payFen,
      appointment_day: c.day,
      time_slot: slotText(c.slot),
      time_slot_id: c.slot.id,
      price_fen: o.priceFen,
      coupon_fen: o.couponFen,
      user_coupon_id: o.userCouponId,
      member_card_id: o.memberCardId,
      settle: o.settle,
      units_used: o.unitsUsed,
      commodity_name: c.lines.map((l) => l.name).join('、'),
      created_at: now,
      paid_at: null,
      served_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_items')
    .values(
      c.lines.map((l) => ({
        order_id: id,
        commodity_id: l.commodityId,
        name: l.name,
        price_fen: l.priceFen,
        surcharge_fen: l.surchargeFen,
        coupon_count: l.couponCount,
      })),
    )
    .execute();
  return id;
}

/** The discount coupon of a money order, checked against the order; its saving in fen. */
async function discountFor(
  trx: Transaction<Database>,
  userId: number,
  userCouponId: number,
  merchantId: number,
  priceFen: number,
  day: string,
): Promise<Result<number>> {
  const coupon = await trx
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.status', 'c.merchant_id', 'c.price_fen', 'c.full_price_fen', 'c.valid_from', 'c.valid_until'])
    .where('u.id', '=', userCouponId)
    .where('u.user_id', '=', userId)
    .where('u.deleted_at', 'is', null)
    .where('c.kind', '=', DISCOUNT_KIND)
    .executeTakeFirst();
  if (!coupon) return refused(ORDER_MSG.couponMissing);
  if (coupon.status !== COUPON_STATUS.usable) return refused(ORDER_MSG.couponUsed);
  if (coupon.merchant_id !== null && coupon.merchant_id !== merchantId) return refused(ORDER_MSG.couponMerchant);
  const verdict = couponVerdict(
    {
      price_fen: coupon.price_fen,
      full_price_fen: coupon.full_price_fen,
      valid_from: coupon.valid_from,
      valid_until: coupon.valid_until,
    },
    priceFen,
    day,
  );
  if (verdict === 'day') return refused(ORDER_MSG.couponDay);
  if (verdict === 'threshold') return refused(ORDER_MSG.couponThreshold);
  return ok(coupon.price_fen);
}

/**
 * Takes the user's coupon for the order: true only while it is unused and not deleted, a guard in
 * the statement itself, so of two orders taking one coupon only one gets it. The order refuses
 * (and so rolls back) on false.
 */
async function takeCoupon(
  trx: Transaction<Database>,
  userId: number,
  userCouponId: number,
  orderId: number,
  now: number,
): Promise<boolean> {
  const taken = await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.used, order_id: orderId, used_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('status', '=', COUPON_STATUS.usable)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

// a parallel order drew the same order number: rare enough that the user simply taps again
const ORDER_NO_TAKEN = { uniqueViolation: ORDER_MSG.busy };

/** A wash order of any kind: the booking checked, then the kind's own settling, in one transaction. */
function placeBooked(
  db: Kysely<Database>,
  userId: number,
  input: Booking,
  now: number,
  settle: (trx: Transaction<Database>, c: Checked) => Promise<Result<number>>,
): Promise<Result<number>> {
  return inTransaction(
    db,
    async (trx) => {
      const checked = await checkBooking(trx, userId, input, now);
      if (!checked.ok) return checked;
      const placed = await settle(trx, checked.value);
      if (!placed.ok) return placed;
      // the slot's place last, so the count is held no longer than the order's own checks take
      const { day, slot, capacity } = checked.value;
      const place = { orderId: placed.value, merchantId: input.merchantId, day, slotId: slot.id, capacity };
      if (!(await takePlace(trx, place))) return refused(SLOT_MSG.full);
      // every order is placed unpaid: closed after its time unless it is paid or settled
      await scheduleUnpaidClose(trx, placed.value, now);
      return placed;
    },
    ORDER_NO_TAKEN,
  );
}

/** A wash order paid by money: standard or member price, less one discount coupon. */
export async function placeMoneyOrder(
  db: Kysely<Database>,
  userId: number,
  input: MoneyOrder,
  now: number,
): Promise<Result<number>> {
  return placeBooked(db, userId, input, now, async (trx, c) => {
    if (input.isNum === 1) return refused(ORDER_MSG.countCard);
    let priceFen = c.standard;
    let memberCardId: number | null = null;
    if (input.isMember === 1) {
      const benefit = benefitOf(c.card, c.slot.id, c.allSlotIds, c.lines);
      if (c.card?.kind === CARD_KIND.count) return refused(ORDER_MSG.countCard);
      if (benefit.kind !== 'price') return refused(c.card ? ORDER_MSG.memberNotApplying : ORDER_MSG.card);
      priceFen = benefit.priceFen;
      memberCardId = c.card!.id;
    }
    let couponFen = 0;
    if (input.couponId !== undefined) {
      const discount = await discountFor(trx, userId, input.couponId, input.merchantId, priceFen, c.day);
      if (!discount.ok) return discount;
      couponFen = discount.value;
    }
    const pay = payFen(priceFen, couponFen);
    if (input.payMoney !== undefined && sentFen(input.payMoney) !== pay) return refused(ORDER_MSG.priceChanged);

    const id = await insertOrder(
      trx,
      userId,
      input,
      c,
      {
        settle: SETTLE.money,
        priceFen,
        couponFen: priceFen - pay,
        payFen: pay,
        userCouponId: input.couponId ?? null,
        memberCardId,
        unitsUsed: 0,
      },
      now,
    );
    if (input.couponId !== undefined && !(await takeCoupon(trx, userId, input.couponId, id, now)))
      return refused(ORDER_MSG.couponUsed);
    return ok(id);
  });
}

/** A wash order settled by the wash counts of the vehicle's wash-count card, taken at once. */
export async function placeCountOrder(
  db: Kysely<Database>,
  userId: number,
  input: CountOrder,
  now: number,
): Promise<Result<number>> {
  return placeBooked(db, userId, input, now, async (trx, c) => {
    if (!c.card || c.card.kind !== CARD_KIND.count) return refused(ORDER_MSG.noCountCard);
    const benefit = benefitOf(c.card, c.slot.id, c.allSlotIds, c.lines);
    if (benefit.kind !== 'count') {
      const why = benefit.kind === 'none' ? benefit.why : 'slot';
      return refused(
        why === 'counts'
          ? ORDER_MSG.countsShort
          : why === 'moneyOnly'
            ? ORDER_MSG.moneyOnly
            : ORDER_MSG.countsNotApplying,
      );
    }
    const counts = benefit.counts;
    if (input.payMoney !== undefined && input.payMoney !== counts) return refused(ORDER_MSG.priceChanged);

    const card = c.card;
    const id = await insertOrder(
      trx,
      userId,
      input,
      c,
      {
        settle: SETTLE.counts,
        priceFen: c.standard,
        couponFen: 0,
        payFen: 0,
        userCouponId: null,
        memberCardId: card.id,
        unitsUsed: counts,
      },
      now,
    );
    // the guard: the counts are taken only while enough are left
    const taken = await moveWashCounts(
      trx,
      { userId, cardId: card.id, num: -counts, remark: '洗车消费', orderId: id },
      now,
    );
    if (!taken.ok) return refused(ORDER_MSG.countsShort);
    return ok(id);
  });
}

/** A wash order paid by the user's car-wash coupons of one kind, taken at once. */
export async function placeCouponOrder(
  db: Kysely<Database>,
  userId: number,
  input: CouponOrder,
  now: number,
): Promise<Result<number>> {
  return placeBooked(db, userId, input, now, async (trx, c) => {
    if (!c.card || !inDiscountSlot(c.card, c.slot.id, c.allSlotIds)) return refused(ORDER_MSG.carWashMember);
    const needed = unitsNeeded(c.lines);
    if (needed === null) return refused(ORDER_MSG.moneyOnly);
    if (needed !== input.couponNum) return refused(`所选清洗类型需要${needed}张洗车券`);
    const benefit = benefitOf(c.card, c.slot.id, c.allSlotIds, c.lines);

    const held = await trx
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as k', 'k.id', 'u.coupon_id')
      .select('u.id')
      .where('u.user_id', '=', userId)
      .where('u.coupon_id', '=', input.couponKindId)
      .where('u.status', '=', COUPON_STATUS.usable)
      .where('u.deleted_at', 'is', null)
      .where('k.kind', '=', CAR_WASH_KIND)
      .where('k.valid_from', '<=', c.day)
      .where('k.valid_until', '>=', c.day)
      .where((eb) => eb.or([eb('k.merchant_id', 'is', null), eb('k.merchant_id', '=', input.merchantId)]))
      .orderBy('u.id')
      .limit(needed)
      .execute();
    if (held.length < needed) return refused(ORDER_MSG.carWashShort);

    const id = await insertOrder(
      trx,
      userId,
      input,
      c,
      {
        settle: SETTLE.coupons,
        priceFen: benefit.kind === 'price' ? benefit.priceFen : c.standard,
        couponFen: 0,
        payFen: 0,
        userCouponId: null,
        memberCardId: c.card.id,
        unitsUsed: needed,
      },
      now,
    );
    // one by one in id order, so parallel orders lock them in the same order; an order that
    // finds one taken is rolled back whole
    for (const { id: couponId } of held)
      if (!(await takeCoupon(trx, userId, couponId, id, now))) return refused(ORDER_MSG.carWashShort);
    return ok(id);
  });
}

/** Why an order could not be settled, read after the guarded update refused. */
async function settleRefusal(db: Kysely<Database>, userId: number, orderId: number, counts: boolean): Promise<string> {
  const order = await db
    .selectFrom('orders')
    .select(['status', 'pay_fen', 'settle'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  if (!order) return SETTLE_MSG.missing;
  if (order.status !== ORDER_STATE.unpaid)
    return order.status === ORDER_STATE.cancelled ? SETTLE_MSG.notUnpaid : SETTLE_MSG.paid;
  if (counts) return SETTLE_MSG.notCounts;
  if (order.settle === SETTLE.counts) return SETTLE_MSG.counts;
  return SETTLE_MSG.hasAmount;
}

type SettleCondition = NonNullable<Move['where']>;

/**
 * Moves the user's unpaid order to paid where `settles` also holds of it; only the first call moves
 * it, and `more` runs in the same transaction. A refusal says why the order could not be settled.
 */
async function settleUnpaid(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  now: number,
  byCounts: boolean,
  settles: SettleCondition,
  more: (trx: Transaction<Database>) => Promise<void> = async () => {},
): Promise<Result> {
  const settled = await inTransaction(db, async (trx) => {
    const moved = await moveOrder(trx, orderId, {
      from: ORDER_STATE.unpaid,
      to: ORDER_STATE.paid,
      set: { paid_at: now, verify_code: newVerifyCode() },
      where: (eb) => eb.and([eb('user_id', '=', userId), eb('hidden_at', 'is', null), settles(eb)]),
    });
    if (!moved) return refused('');
    await more(trx);
    await afterOrderPaid(trx, orderId, now);
    return ok();
  });
  if (settled.ok) return settled;
  return refused(await settleRefusal(db, userId, orderId, byCounts));
}

/**
 * Settles the user's unpaid order that has nothing to pay. A goods exchange reserves its pieces in
 * the same transaction, as a paid one does.
 */
export function payZeroOrder(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  return settleUnpaid(
    db,
    userId,
    orderId,
    now,
    false,
    (eb) => eb.and([eb('pay_fen', '=', 0), eb('settle', 'in', [SETTLE.money, SETTLE.coupons])]),
    async (trx) => {
      const { kind } = await trx
        .selectFrom('orders')
        .select('kind')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow();
      if (kind === ORDER_KIND.exchange) await reserveForPaidExchange(trx, orderId, now);
    },
  );
}

/** Settles the user's unpaid wash-count order (its counts were taken when it was placed). */
export function payCountOrder(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  return settleUnpaid(db, userId, orderId, now, true, (eb) => eb('settle', '=', SETTLE.counts));
}
