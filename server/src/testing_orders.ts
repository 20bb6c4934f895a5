// Orders for tests of what follows their placement: users, vehicles, coupons and cards of the
// seeded chain, and orders written straight into a chosen state.
import { md5 } from './seed/seed';
import { inTransaction } from './db/transaction';
import { localDay } from './base/clock';
import { newOrderNo } from './domain/orders/orders';
import { hashPassword } from './domain/accounts/passwords';
import { newObjectId } from './domain/pay/payments';
import { moveWallet } from './domain/wallet/wallet';
import { createUser } from './domain/accounts/users';
import { createSession } from './domain/accounts/sessions';
import { plateKey } from './domain/accounts/vehicles';
import type { TestApp } from './testing';
import type { Insertable } from 'kysely';
import type { CouponsTable, OrderRow, PaymentRow, UserCouponRow } from './db/types';
import { PAYMENT_STATUS, SETTLE, WALLET_TYPE } from './db/codes';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Shared by the users, vehicles and goods made here, so numbers skip within one kind but don't
 * repeat while this module stays loaded.
 */
let serial = 0;

export interface TestUser {
  id: number;
  phone: string;
  token: string;
}

/** The first seeded merchant and another one. */
export async function twoMerchants(t: TestApp): Promise<[number, number]> {
  // Ordered by id, so the pair is the same on each call. Fewer than two merchants makes the next
  // line throw.
  const rows = await t.db.selectFrom('merchants').select('id').orderBy('id').limit(2).execute();
  return [rows[0].id, rows[1].id];
}

export interface NewUser {
  phone?: string;
  nickname?: string;
  createdAt?: number;
  /** a session written straight to the store instead of a sign-in: no slow password hashing */
  quick?: boolean;
}

/** A new customer with a session: signed in with the password "secret1" unless quick. */
export async function freshUser(t: TestApp, user: NewUser = {}): Promise<TestUser> {
  serial += 1;
  const phone = user.phone ?? `1370${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`;
  const createdAt = user.createdAt ?? Date.now();
  if (user.quick) {
    const row = await t.db
      .insertInto('users')
      .values({ phone, nickname: user.nickname ?? '', password_hash: 'none', created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id, phone, token: await createSession(t.db, row.id, 1) };
  }
  const id = await createUser(t.db, { phone, passwordDigest: md5('secret1'), nickname: user.nickname }, createdAt);
  return { id, phone, token: await t.login(phone, 'secret1') };
}

/** A vehicle of the user, its plate of the region given and a number no other test vehicle has. */
export async function addVehicle(t: TestApp, userId: number, typeId = 3, region = '青C'): Promise<number> {
  serial += 1;
  const plate = `${region}${String(serial).padStart(5, '0')}`;
  const row = await t.db
    .insertInto('vehicles')
    .values({
      user_id: userId,
      type_id: typeId,
      license_plate: plate,
      plate_key: plateKey(plate),
      created_at: Date.now(),
      updated_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A card of a type given by id or by seeded title ("十次洗车卡" carries wash counts, "畅洗年卡" the member price all day). */
export async function addCard(
  t: TestApp,
  userId: number,
  vehicleId: number,
  type: string | number,
  washesLeft = 0,
  endsIn = 30 * DAY,
) {
  const cardTypeId =
    typeof type === 'number'
      ? type
      : (await t.db.selectFrom('card_types').select('id').where('title', '=', type).executeTakeFirstOrThrow()).id;
  const row = await t.db
    .insertInto('member_cards')
    .values({
      user_id: userId,
      vehicle_id: vehicleId,
      card_type_id: cardTypeId,
      washes_left: washesLeft,
      starts_at: Date.now() - DAY,
      ends_at: Date.now() + endsIn,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const addCountCard = (t: TestApp, userId: number, vehicleId: number, washesLeft: number) =>
  addCard(t, userId, vehicleId, '十次洗车卡', washesLeft);

/** A coupon kind: by default a discount of 5.00 from 30.00, valid from yesterday for ten days, not on offer. */
export async function addCoupon(t: TestApp, values: Partial<Insertable<CouponsTable>> = {}): Promise<number> {
  const row = await t.db
    .insertInto('coupons')
    .values({
      merchant_id: null,
      kind: 0,
      name: '满30减5',
      price_fen: 500,
      full_price_fen: 3000,
      valid_from: localDay(Date.now(), -1),
      valid_until: localDay(Date.now(), 10),
      receivable: 0,
      created_at: Date.now(),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A car-wash coupon of the seeded kind "普通洗车券" held by the user, unused. */
export async function giveCarWashCoupon(t: TestApp, userId: number): Promise<number> {
  const kind = await t.db.selectFrom('coupons').select('id').where('name', '=', '普通洗车券').executeTakeFirstOrThrow();
  return (await fund(t, userId, { coupons: [kind.id] })).coupons[0];
}

/** A discount coupon of the merchant held by the user, unused: 5.00 off from 30.00. */
export async function giveDiscountCoupon(t: TestApp, userId: number, merchantId: number): Promise<number> {
  const coupon = await addCoupon(t, { merchant_id: merchantId });
  return (await fund(t, userId, { coupons: [coupon] })).coupons[0];
}

export interface OrderSeed {
  userId: number;
  merchantId: number;
  status?: OrderRow['status'];
  payFen?: number;
  kind?: OrderRow['kind'];
  settle?: OrderRow['settle'];
  vehicleId?: number | null;
  /**
   * Only noted on the order. No wash count is taken from the card, so a test of giving counts back
   * must set `washesLeft` to what remains after the use.
   */
  memberCardId?: number | null;
  unitsUsed?: number;
  /**
   * Only noted on the order as well: the coupon's own row keeps its status and `order_id` until
   * the test changes them.
   */
  userCouponId?: number | null;
  createdAt?: number;
}

/** An order written straight into a state, with one order line. */
export async function insertOrder(t: TestApp, seed: OrderSeed): Promise<number> {
  // One moment serves the order number, the creation and payment times and the appointment, which
  // falls on the following day. An older `createdAt` therefore moves the appointment back too.
  const now = seed.createdAt ?? Date.now();
  // `??` keeps an explicit 0, so an order costing nothing stays at 0 instead of becoming 3500.
  const payFen = seed.payFen ?? 3500;
  // The price equals the amount paid because `coupon_fen` is 0, even when a coupon is named. No
  // payment record is written; `paidWith` adds one.
  const row = await t.db
    .insertInto('orders')
    .values({
      order_no: newOrderNo(now),
      user_id: seed.userId,
      merchant_id: seed.merchantId,
      vehicle_id: seed.vehicleId ?? null,
      kind: seed.kind ?? 0,
      status: seed.status ?? 0,
      pay_fen: payFen,
      appointment_day: localDay(now, 1),
      time_slot: '10:00-11:00',
      time_slot_id: null,
      price_fen: payFen,
      coupon_fen: 0,
      user_coupon_id: seed.userCouponId ?? null,
      member_card_id: seed.memberCardId ?? null,
      settle: seed.settle ?? SETTLE.money,
      units_used: seed.unitsUsed ?? 0,
      commodity_name: '普通洗车',
      created_at: now,
      paid_at: (seed.status ?? 0) === 0 ? null : now,
      served_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The line carries the whole amount, so the order's lines add up to its price.
  await t.db
    .insertInto('order_items')
    .values({ order_id: row.id, commodity_id: 11, name: '普通洗车', price_fen: payFen, coupon_count: 1 })
    .execute();
  return row.id;
}

/**
 * Reads the row afresh on each call, so a test sees what a request has just changed; an unknown id
 * rejects.
 */
export const orderRow = (t: TestApp, id: number) =>
  t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

export const couponState = (t: TestApp, id: number) =>
  t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * `Number` evens out the drivers: PostgreSQL's hands back wide integers as strings, which would
 * fail a strict comparison with a number.
 */
export const washesLeft = async (t: TestApp, cardId: number) =>
  Number(
    (await t.db.selectFrom('member_cards').select('washes_left').where('id', '=', cardId).executeTakeFirstOrThrow())
      .washes_left,
  );

/**
 * The stored balance in fen, so 1000 means 10.00.
 */
export const balanceOf = async (t: TestApp, userId: number) =>
  Number(
    (await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow())
      .balance_fen,
  );

export interface Funds {
  /** into the wallet, as an income movement of the ledger */
  fen?: number;
  /** on a count card of a new vehicle of the user */
  washes?: number;
  /** coupons (by coupon id) the user holds, unused unless couponState says otherwise */
  coupons?: number[];
  couponState?: { status?: UserCouponRow['status']; usedAt?: number; deletedAt?: number };
  /** when the coupons were received */
  at?: number;
}

export interface Funded {
  card: number | null;
  /** the held coupons, in the order given */
  coupons: number[];
}

/** What a user has to spend: wallet balance, wash counts, coupons. */
export async function fund(t: TestApp, userId: number, funds: Funds): Promise<Funded> {
  if (funds.fen !== undefined) {
    const moved = await inTransaction(t.db, (trx) =>
      moveWallet(
        trx,
        { userId, amountFen: funds.fen!, type: WALLET_TYPE.income, remark: '测试入账', paymentId: null },
        Date.now(),
      ),
    );
    if (!moved.ok) throw new Error(moved.msg);
  }
  const card =
    funds.washes === undefined ? null : await addCountCard(t, userId, await addVehicle(t, userId), funds.washes);
  const coupons: number[] = [];
  for (const couponId of funds.coupons ?? []) {
    const held = await t.db
      .insertInto('user_coupons')
      .values({
        user_id: userId,
        coupon_id: couponId,
        status: funds.couponState?.status ?? 0,
        used_at: funds.couponState?.usedAt ?? null,
        deleted_at: funds.couponState?.deletedAt ?? null,
        created_at: funds.at ?? Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    coupons.push(held.id);
  }
  return { card, coupons };
}

/**
 * Hashes the MD5 digest of the digits, not the digits themselves, so a request has to present
 * `md5(digits)` to match.
 */
export async function givePayPassword(t: TestApp, userId: number, digits: string): Promise<void> {
  await t.db
    .updateTable('users')
    .set({ pay_password_hash: await hashPassword(md5(digits)) })
    .where('id', '=', userId)
    .execute();
}

/** The paid payment record of an order written straight into a paid state. */
export async function paidWith(t: TestApp, orderId: number, channel: PaymentRow['channel']): Promise<number> {
  const order = await orderRow(t, orderId);
  const row = await t.db
    .insertInto('payments')
    .values({
      object_id: newObjectId(Date.now()),
      user_id: order.user_id,
      kind: order.kind,
      target_id: order.id,
      vehicle_id: null,
      channel,
      amount_fen: Number(order.pay_fen),
      face_fen: 0,
      title: '测试洗车',
      status: PAYMENT_STATUS.paid,
      created_at: Date.now(),
      paid_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A goods item of its own, on offer with the first seeded article, carried nowhere yet. */
export async function addGoods(t: TestApp, values: { frequencyCount?: number; priceFen?: number } = {}) {
  // The serial goes into both name and picture path, so goods made by several calls can be told
  // apart. Left-out values mean 2 wash counts and 1500 fen, 15.00.
  serial += 1;
  const article = await t.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow();
  const row = await t.db
    .insertInto('goods')
    .values({
      article_id: article.id,
      name: `测试商品${serial}`,
      logo_img: `/demo/goods_${serial}.svg`,
      frequency_count: values.frequencyCount ?? 2,
      price_fen: values.priceFen ?? 1500,
      status: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The refund record of an order's payment, if one was written. */
export const refundOf = (t: TestApp, orderId: number) =>
  t.db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
