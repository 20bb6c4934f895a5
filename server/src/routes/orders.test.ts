/*
 * Drives the order endpoints of a test app through requests, then reads the database to see what
 * each call left behind. One app and one seeded database are built in beforeAll and shared by the
 * tests, so a test either makes a fresh user or compares the demo user's rows before and after.
 * The place helpers fill in a valid booking that a test overrides field by field; the `data` of
 * their answer is the order id, which goes on to the pay helpers and row readers. Tests that move
 * the clock fake Date alone, and afterEach restores it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { JOB_KIND } from '../runtime/job_queue';
import { runJobs } from '../testing_money';
import type { Insertable } from 'kysely';
import type { CouponsTable, UserCouponRow } from '../db/types';
import { seedDemo } from '../seed/seed';
import { DEMO_MEMBER_VEHICLES } from '../seed/vehicles';
import { localDay } from '../base/clock';
import { plateKey } from '../domain/accounts/vehicles';
import { PRICE_CHANGED_MSG } from '../../../contract/areas/orders';
import { ORDER_STATE } from '../../../contract/order_states';
import { buildTestApp, type TestApp } from '../testing';
import { addCard, addCoupon as addCouponKind, addVehicle, freshUser, fund } from '../testing_orders';

const DAY = 24 * 3600 * 1000;
// seeded wash types: 11 普通洗车 25.00 exclusive, size-dependent, 1 coupon; 12 精致洗车 45.00 exclusive,
// size-dependent, 2 coupons; 13 轮毂清洁 10.00 and 14 内饰吸尘 15.00 combinable; sizes 1 large +20.00,
// 2 medium +10.00, 3 small +0
const BASIC = 11;
const FINE = 12;
const RIMS = 13;
const INTERIOR = 14;

let t: TestApp;
/**
 * Session token of the demo user, and the default of the helpers below; a test acting as somebody
 * else passes that user's token.
 */
let demo: string;
let demoId: number;
let merchantId: number;
let otherMerchantId: number;
/**
 * Ids of the slots starting at 10:00 and 08:00. The off-peak card gives its discount in the first
 * and not in the second.
 */
let slot10: number;
let slot8: number;
/**
 * Three vehicles of the demo user, told apart by their card: plainCar has none, valueCar a value
 * card that charges 80%, countCar a card that pays in washes.
 */
let plainCar: number;
let valueCar: number;
let countCar: number;
/**
 * Id of the car-wash coupon kind, not of a coupon somebody holds.
 */
let carWashKind: number;
let offPeakCard: number;
let yearCard: number;
let countCard: number;

/** "2019-06-05" → "2019-6-5", as the order form sends it. */
const asSent = (day: string) => day.split('-').map(Number).join('-');
/**
 * Reads the clock at each call, so under a faked Date it follows the faked day: -1 is yesterday, 0
 * today, 1 tomorrow.
 */
const dayOf = (offset: number) => asSent(localDay(Date.now(), offset));

/**
 * Searches by plateKey because `plate_key` holds that form of the plate. It throws when the user
 * has no such vehicle, so a changed seed stops the setup instead of leaving an undefined id in
 * later requests.
 */
async function vehicleId(userId: number, plate: string) {
  const row = await t.db
    .selectFrom('vehicles')
    .select('id')
    .where('user_id', '=', userId)
    .where('plate_key', '=', plateKey(plate))
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Creates a coupon kind at the first merchant. Left at the helper's defaults it takes 5.00 off the
 * 35.00 order that placeMoney sends.
 */
const addCoupon = (values: Partial<Insertable<CouponsTable>> = {}) =>
  addCouponKind(t, { merchant_id: merchantId, ...values });
/**
 * Hands the user one coupon of a kind and returns the id of that held coupon, which is what
 * `couponId` of a money order names. Status 0 is unused, 3 is used.
 */
const give = async (userId: number, couponId: number, status: UserCouponRow['status'] = 0) =>
  (await fund(t, userId, { coupons: [couponId], couponState: { status } })).coupons[0];

const couponRow = (id: number) =>
  t.db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow();
const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const washesLeft = async (cardId: number) =>
  (await t.db.selectFrom('member_cards').select('washes_left').where('id', '=', cardId).executeTakeFirstOrThrow())
    .washes_left;
/**
 * Counts the orders of all users, so a row written for anybody by a refused request shows up.
 * Number() is needed because a driver may return a count as a string or bigint.
 */
const orderCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

type Params = Record<string, string | number | undefined>;
/**
 * A booking for tomorrow at 10:00 at the first merchant. `extra` is spread last so that it wins
 * over the defaults. It has to be a function: the ids are set only in beforeAll, and the day
 * depends on the clock.
 */
const booking = (extra: Params = {}): Params => ({
  carId: plainCar,
  merchantId,
  appointTimeId: slot10,
  appointDate: dayOf(1),
  memberId: '',
  ...extra,
});

/**
 * Returns the body alone. A refused order comes back as `code` 0 with a message and not as a
 * rejected promise, so a test that ignores `code` would go on with an undefined order id.
 */
const post = async (path: string, params: Params, token = demo) =>
  (await t.request(path, 'post', params, { token })).body as { code: number; msg: string; data?: number };
/**
 * The last number in `goodsIdds` is the size code, not a wash type. The default order is 25.00 +
 * 10.00 + 0 for size 3, which is 35.00 or 3500 fen.
 */
const placeMoney = (extra: Params = {}, token = demo) =>
  post(
    '/app/orders/tonken/placeWashCarOrders',
    booking({ goodsIdds: `${BASIC},${RIMS},3`, isMember: 0, isNum: 0, couponId: '', ...extra }),
    token,
  );
/**
 * Pays with washes from the card, so `isMember` and `isNum` are both 1. The default basic wash
 * takes one count.
 */
const placeCount = (extra: Params = {}, token = demo) =>
  post(
    '/app/orders/tonken/placeWashCarNumOrders',
    booking({ carId: countCar, goodsIdds: `${BASIC},3`, isMember: 1, isNum: 1, couponId: '', ...extra }),
    token,
  );
/**
 * Names a coupon kind and a number of coupons; which of the held coupons are used is left to the
 * server. `goodsId` lists wash types without a size code.
 */
const placeCoupons = (extra: Params = {}, token = demo) =>
  post(
    '/app/orders/tonken/placeCouponOrders',
    booking({ carId: valueCar, goodsId: `${BASIC}`, couponIds: carWashKind, couponNum: 1, ...extra }),
    token,
  );
const payZero = (ordersId: number, token = demo) => post('/app/orders/tonken/pay_zore_order', { ordersId }, token);
const payNum = (ordersId: number, token = demo) => post('/app/orders/tonken/pay_num_order', { ordersId }, token);

/**
 * Asks about tomorrow unless the test names a day, since a card counts only on days it is valid.
 */
async function judge(params: Params, token = demo) {
  const res = await t.request(
    '/app/common/tonken/judgement_member',
    'get',
    { appointDate: dayOf(1), ...params },
    { token },
  );
  return res.body as { code: number; msg: string; data?: Record<string, unknown> };
}

// The app comes first because the ids below are looked up in the database it seeds. Each lookup by
// name or plate throws when the row is gone, so a changed seed fails here and not in the middle of
// a test.
beforeAll(async () => {
  t = await buildTestApp();
  demo = await t.login();
  demoId = (
    await t.db.selectFrom('users').select('id').where('phone', '=', t.settings.demoPhone).executeTakeFirstOrThrow()
  ).id;
  // Ordered by id so that the same two merchants are picked on each run. The seeded coupons
  // checked below belong to them.
  const merchants = await t.db.selectFrom('merchants').select('id').orderBy('id').limit(2).execute();
  [merchantId, otherMerchantId] = merchants.map((m) => m.id);
  const slots = await t.db.selectFrom('time_slots').select(['id', 'start_time']).execute();
  slot10 = slots.find((s) => s.start_time === '10:00')!.id;
  slot8 = slots.find((s) => s.start_time === '08:00')!.id;
  plainCar = await vehicleId(demoId, '青A12345');
  valueCar = await vehicleId(demoId, DEMO_MEMBER_VEHICLES[0].license_plate);
  countCar = await vehicleId(demoId, DEMO_MEMBER_VEHICLES[1].license_plate);
  carWashKind = (
    await t.db.selectFrom('coupons').select('id').where('name', '=', '普通洗车券').executeTakeFirstOrThrow()
  ).id;
  const cardType = async (title: string) =>
    (await t.db.selectFrom('card_types').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  offPeakCard = await cardType('闲时特惠卡');
  yearCard = await cardType('畅洗年卡');
  countCard = await cardType('十次洗车卡');
});
afterAll(() => t.close());
// Runs after failed tests too. A faked Date left in place would shift the booking days and due
// times of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('what the order form loads', () => {
  it('answers the wash commodities in their own form: "0000", the size group 1 keyed by size code', async () => {
    const res = await t.call('/app/commodity/wash_commodity_list', 'get', {});
    expect(res.body.code).toBe('0000');
    // The groups are told apart by position: sizes first, wash types second. Prices here are in
    // yuan, while the order rows hold fen.
    const [sizes, washes] = res.body.data!;
    expect(sizes).toMatchObject({
      id: 1,
      commodityList: [
        { id: 1, price: 20 },
        { id: 2, price: 10 },
        { id: 3, price: 0 },
      ],
    });
    expect(washes.commodityList[0]).toEqual({
      id: BASIC,
      name: '普通洗车',
      price: 25,
      isMul: 0,
      isSize: 1,
      couponCount: 1,
    });
  });

  it('marks the slots by the server clock: over today negative, the current one 1', async () => {
    // Only Date is faked. With timers faked as well, asynchronous work in the app that waits on
    // one would hang, as nobody advances them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 12:20 in UTC+8: a slot ending at 12:00 is over, 12:00-13:00 is running and 13:00-14:00 is
    // still to come.
    vi.setSystemTime(Date.parse(`${localDay(Date.now())}T12:20:00+08:00`));
    const res = await t.call('/app/common/get_appoint_time_list', 'get', {});
    const marks = Object.fromEntries(res.body.data!.map((s) => [`${s.startTime}-${s.endTime}`, s.isNow]));
    expect(marks).toMatchObject({ '08:00-09:00': -1, '11:00-12:00': -1, '12:00-13:00': 1, '13:00-14:00': 0 });
    expect(res.body.data!.filter((s) => s.isNow === 1)).toHaveLength(1);
  });

  it("lists the user's discount coupons of a merchant by state, chain-wide with no merchant named", async () => {
    const list = async (params: Params) => {
      const res = await t.request('/app/user_coupon/tonken/my_coupon_list', 'get', params, { token: demo });
      return (res.body as { data: { name: string; status: number; merchantId: number }[] }).data;
    };
    // Expects exactly the seeded coupons. Later tests give the demo user more at this merchant and
    // leave some unused, so this test has to run before them.
    const here = await list({ status: 0, merchantId });
    expect(here.map((c) => c.name).sort()).toEqual(['体验官专享 满20减10', '满30减5']);
    expect(here.every((c) => c.status === 0 && c.merchantId === merchantId)).toBe(true);
    expect((await list({ status: 2, merchantId })).map((c) => c.status)).toEqual([2]);
    expect((await list({ status: 3, merchantId: '' })).map((c) => c.merchantId)).toEqual([otherMerchantId]);
    // The two coupons listed above plus one from another merchant: an empty merchantId lifts the
    // merchant filter.
    expect(await list({ status: 0, merchantId: '' })).toHaveLength(3);
  });

  it('groups the unused car-wash coupons by kind', async () => {
    const res = await t.call('/app/user_coupon/tonken/order_coupon_carwash', 'get', { status: 0 }, { token: demo });
    expect(res.body.data?.coupList).toEqual([
      expect.objectContaining({ couponId: carWashKind, name: '普通洗车券', totalNum: 2 }),
    ]);
  });
});

describe('judgement_member', () => {
  // The cars are functions because this table is built before beforeAll has set the ids. The other
  // prices work out as 10.00 + 15.00 = 25.00 at 80% = 20.00 for the two combinable types, and 2 +
  // 1 = 3 counts for 12 with 13. `idDisable` is 1 when the card applies.
  it.each([
    // 25.00 + 20.00 surcharge at 80%; the size code goes with a size-dependent type
    ['a value card, size-dependent type', () => valueCar, `${BASIC},1`, { price: 36, idDisable: 1, discount: 8 }],
    ['a value card, size-independent types', () => valueCar, `${RIMS},${INTERIOR}`, { price: 20, idDisable: 1 }],
    ['a wash-count card: counts, not money', () => countCar, `${FINE},${RIMS},3`, { price: 3, idDisable: 1 }],
    ['no card: the standard price', () => plainCar, `${BASIC},3`, { price: 25, idDisable: 0, memberId: '' }],
  ])('%s', async (_name, car, commodityId, expected) => {
    const res = await judge({ carId: car(), appointTimeId: slot10, commodityId });
    expect(res).toMatchObject({ code: 1, data: expected });
  });

  it('applies a card only in its discount slots and on days it is valid', async () => {
    const car = await addVehicle(t, demoId, 3);
    // The card is valid for three days from now, so tomorrow lies inside its time and the fifth
    // day outside.
    const card = await addCard(t, demoId, car, offPeakCard, 0, 3 * DAY);
    const at = async (slot: number, day = dayOf(1)) =>
      (await judge({ carId: car, appointTimeId: slot, commodityId: `${BASIC},3`, appointDate: day })).data;
    // 17.50 is 70% of 25.00.
    expect(await at(slot10)).toMatchObject({ idDisable: 1, price: 17.5, memberId: card });
    // In a slot without discount the card is still named in `memberId`, but the standard price
    // holds. After its last day, below, it is not named at all.
    expect(await at(slot8)).toMatchObject({ idDisable: 0, price: 25, memberId: card });
    expect(await at(slot10, dayOf(5))).toMatchObject({ idDisable: 0, memberId: '' });
    // without a slot only an all-day card applies
    expect((await judge({ carId: car, commodityId: `${BASIC},3` })).data).toMatchObject({ idDisable: 0 });
    expect((await judge({ carId: valueCar, commodityId: `${BASIC},1` })).data).toMatchObject({ idDisable: 1 });
  });

  it.each([
    ["another user's vehicle", async () => ({ carId: await addVehicle(t, (await freshUser(t)).id, 1) }), '车辆不存在'],
    ['a size code not the vehicle’s', async () => ({ commodityId: `${BASIC},2` }), '车型与所选车辆不符'],
    ['two exclusive types', async () => ({ commodityId: `${BASIC},${FINE},1` }), '所选清洗类型不能同时选择'],
  ])('refuses %s', async (_name, params, msg) => {
    // The case's fields come last and spoil one part of a request that is otherwise accepted.
    // Their functions run here, inside the test, because some write to the database first.
    const res = await judge({ carId: valueCar, appointTimeId: slot10, commodityId: `${BASIC},1`, ...(await params()) });
    expect(res).toMatchObject({ code: 0, msg });
  });
});

describe('placeWashCarOrders', () => {
  it('prices the order itself: standard price less the coupon, and takes the coupon', async () => {
    const coupon = await give(demoId, await addCoupon());
    // `payMoney` is the amount the client showed its user. The server compares it with its own
    // result and does not charge by it; the text '30.00' matches 3000 fen.
    const placed = await placeMoney({ couponId: coupon, payMoney: '30.00' });
    expect(placed).toMatchObject({ code: 1 });
    const order = await orderRow(placed.data!);
    // 2500 + 1000 = 3500 fen before the coupon, less 500 leaves 3000 to pay.
    expect(order).toMatchObject({
      user_id: demoId,
      merchant_id: merchantId,
      vehicle_id: plainCar,
      status: ORDER_STATE.unpaid,
      price_fen: 3500,
      coupon_fen: 500,
      pay_fen: 3000,
      appointment_day: localDay(Date.now(), 1),
      time_slot: '10:00-11:00',
      commodity_name: '普通洗车、轮毂清洁',
    });
    // The coupon is already marked used and tied to the order while the order is still unpaid,
    // which keeps it out of a second order.
    expect(await couponRow(coupon)).toEqual({ status: 3, order_id: order.id });
  });

  it('refuses an amount that differs from its own price, and keeps the coupon', async () => {
    const coupon = await give(demoId, await addCoupon());
    const before = await orderCount();
    // With the coupon the right amount is 30.00, without it 35.00. The second call sends the
    // discounted amount but names no coupon, so it is refused as well.
    expect(await placeMoney({ couponId: coupon, payMoney: 0.01 })).toEqual({ code: 0, msg: PRICE_CHANGED_MSG });
    expect(await placeMoney({ payMoney: 30 })).toEqual({ code: 0, msg: PRICE_CHANGED_MSG });
    expect(await orderCount()).toBe(before);
    expect(await couponRow(coupon)).toEqual({ status: 0, order_id: null });
  });

  it('charges the member price only when asked and when the card applies', async () => {
    // 25.00 + 20.00 for the large size is 45.00, and 80% of that is 36.00.
    const member = await placeMoney({ carId: valueCar, goodsIdds: `${BASIC},1`, isMember: 1, payMoney: 36 });
    expect(await orderRow(member.data!)).toMatchObject({ price_fen: 3600, pay_fen: 3600 });
    // Without `payMoney` there is nothing to compare, and the order is taken at the server's
    // price.
    const standard = await placeMoney({ carId: valueCar, goodsIdds: `${BASIC},1`, isMember: 0 });
    expect(await orderRow(standard.data!)).toMatchObject({ price_fen: 4500, member_card_id: null });
    // plainCar has no card. Asking for the member price is then refused, not quietly replaced by
    // the standard price.
    expect(await placeMoney({ isMember: 1 })).toMatchObject({ code: 0, msg: '会员卡不存在或不在有效期内' });
  });

  it('a coupon covering the whole amount leaves 0 to pay, settled once by pay_zore_order', async () => {
    const coupon = await give(demoId, await addCoupon({ price_fen: 5000, full_price_fen: 0, name: '50元券' }));
    const placed = await placeMoney({ goodsIdds: `${BASIC},${RIMS},3`, couponId: coupon, payMoney: 0 });
    // The 50.00 coupon covers no more than the order: `coupon_fen` records the 35.00 taken off,
    // not the face value, so `pay_fen` stops at 0.
    expect(await orderRow(placed.data!)).toMatchObject({ price_fen: 3500, coupon_fen: 3500, pay_fen: 0 });
    // An amount of 0 does not make the order paid by itself; it stays unpaid until this call.
    expect(await payZero(placed.data!)).toMatchObject({ code: 1 });
    expect(await payZero(placed.data!)).toEqual({ code: 0, msg: '订单已支付' });
    expect(await orderRow(placed.data!)).toMatchObject({ status: ORDER_STATE.paid });
  });

  describe('refuses', () => {
    // Each case changes one thing in the default 35.00 order. The threshold 3501 is one fen above
    // its price, and the coupon valid until today fails because the booking is for tomorrow. The
    // car-wash coupon is given as used so that the demo user still has just two usable ones for
    // the placeCouponOrders refusals.
    it.each<[string, () => Promise<Params>, string]>([
      [
        'a coupon of another user',
        async () => ({ couponId: await give((await freshUser(t)).id, await addCoupon()) }),
        '优惠券不存在',
      ],
      ['a used coupon', async () => ({ couponId: await give(demoId, await addCoupon(), 3) }), '优惠券已使用'],
      [
        'a coupon of another merchant',
        async () => ({ couponId: await give(demoId, await addCoupon({ merchant_id: otherMerchantId })) }),
        '该优惠券不能在本店使用',
      ],
      [
        'a coupon not valid on the appointment day',
        async () => ({ couponId: await give(demoId, await addCoupon({ valid_until: localDay(Date.now(), 0) })) }),
        '优惠券不在所选洗车日期内',
      ],
      [
        'a coupon above the order price',
        async () => ({ couponId: await give(demoId, await addCoupon({ full_price_fen: 3501 })) }),
        '订单金额未达到优惠券的使用门槛',
      ],
      [
        'a car-wash coupon as a discount coupon',
        async () => ({ couponId: await give(demoId, carWashKind, 3) }),
        '优惠券不存在',
      ],
      [
        "another user's vehicle",
        async () => ({ carId: await addVehicle(t, (await freshUser(t)).id, 3) }),
        '车辆不存在',
      ],
      ['two exclusive wash types', async () => ({ goodsIdds: `${BASIC},${FINE},3` }), '所选清洗类型不能同时选择'],
      ['a wash type named twice', async () => ({ goodsIdds: `${RIMS},${RIMS},3` }), '清洗类型不能重复选择'],
      ['an unknown commodity', async () => ({ goodsIdds: '999,3' }), '所选清洗类型不存在或已下架'],
      ['only a size code', async () => ({ goodsIdds: '3' }), '请选择清洗类型'],
      ['a day before today', async () => ({ appointDate: dayOf(-1) }), '预约日期已过，请重新选择'],
      ['a day that does not exist', async () => ({ appointDate: '2030-2-30' }), '预约日期不正确'],
      ['an unknown slot', async () => ({ appointTimeId: 9999 }), '预约时段不存在'],
      ['an unknown merchant', async () => ({ merchantId: 999999 }), '商家不存在或已停止营业'],
    ])('%s, writing nothing', async (_name, params, msg) => {
      const extra = await params();
      const before = await orderCount();
      expect(await placeMoney(extra)).toEqual({ code: 0, msg });
      expect(await orderCount()).toBe(before);
      // Only cases naming a coupon have a row to look at. The status is not compared, since some
      // cases hand over a coupon that is already marked used.
      if (typeof extra.couponId === 'number') expect((await couponRow(extra.couponId)).order_id).toBeNull();
    });

    it('a slot that is over today, while a later slot today is taken', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // At 10:30 the 08:00 slot is over, the 10:00 slot is running and the 11:00 slot lies ahead.
      vi.setSystemTime(Date.parse(`${localDay(Date.now())}T10:30:00+08:00`));
      const later = (
        await t.db.selectFrom('time_slots').select('id').where('start_time', '=', '11:00').executeTakeFirstOrThrow()
      ).id;
      expect(await placeMoney({ appointDate: dayOf(0), appointTimeId: slot8 })).toEqual({
        code: 0,
        msg: '所选时段已过，请重新选择',
      });
      // the current slot still takes orders
      expect(await placeMoney({ appointDate: dayOf(0), appointTimeId: slot10 })).toMatchObject({ code: 1 });
      expect(await placeMoney({ appointDate: dayOf(0), appointTimeId: later })).toMatchObject({ code: 1 });
      // The same 08:00 slot can be booked for tomorrow, so day and slot are judged together.
      expect(await placeMoney({ appointDate: dayOf(1), appointTimeId: slot8 })).toMatchObject({ code: 1 });
    });

    it('signed out', async () => {
      // No token is sent. Code -2 sets a missing session apart from the 0 of a refused order.
      const res = await t.request('/app/orders/tonken/placeWashCarOrders', 'post', booking({ goodsIdds: '11,3' }));
      expect(res.body).toMatchObject({ code: -2 });
    });
  });
});

describe('placeCouponOrders', () => {
  it('takes the car-wash coupons and is settled once by pay_zore_order', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id, 2);
    // Car-wash coupons are taken only for a vehicle with a card, so the order below would be
    // refused without this one.
    await addCard(t, user.id, car, yearCard);
    const held = [await give(user.id, carWashKind), await give(user.id, carWashKind), await give(user.id, carWashKind)];
    const placed = await placeCoupons({ carId: car, goodsId: `${FINE}`, couponNum: 2 }, user.token);
    expect(placed).toMatchObject({ code: 1 });
    // `settle` tells how an order is paid: 1 with car-wash coupons, 2 with washes from a card.
    // Wash type 12 takes two coupons, hence `units_used` 2.
    expect(await orderRow(placed.data!)).toMatchObject({ pay_fen: 0, settle: 1, units_used: 2 });
    // Two of the three held coupons are used, in the order they were given; the third stays free.
    expect((await Promise.all(held.map(couponRow))).map((c) => c.status)).toEqual([3, 3, 0]);
    expect(await payNum(placed.data!, user.token)).toEqual({ code: 0, msg: '该订单不是次数订单' });
    expect(await payZero(placed.data!, user.token)).toMatchObject({ code: 1 });
    expect(await payZero(placed.data!, user.token)).toEqual({ code: 0, msg: '订单已支付' });
  });

  // Types 12 and 13 need 2 + 1 = 3 coupons and the demo user has two usable ones. Offering 2
  // therefore fails on the number needed, offering 3 on the number held.
  it.each<[string, () => Params, string]>([
    [
      'a count other than the wash types need',
      () => ({ goodsId: `${FINE},${RIMS}`, couponNum: 2 }),
      '所选清洗类型需要3张洗车券',
    ],
    ['more coupons than held', () => ({ goodsId: `${FINE},${RIMS}`, couponNum: 3 }), '可用洗车券不足'],
    ['a vehicle without a card', () => ({ carId: plainCar }), '洗车券只可以会员车辆使用'],
    ['a coupon of a kind not held', () => ({ couponIds: 999999 }), '可用洗车券不足'],
  ])('refuses %s, taking no coupon', async (_name, extra, msg) => {
    // Takes id and status of all the demo user's car-wash coupons, used ones included, so that
    // swapping one coupon for another would show too.
    const coupons = await t.db
      .selectFrom('user_coupons')
      .select(['id', 'status'])
      .where('user_id', '=', demoId)
      .where('coupon_id', '=', carWashKind)
      .execute();
    expect(await placeCoupons(extra())).toEqual({ code: 0, msg });
    expect(
      await t.db
        .selectFrom('user_coupons')
        .select(['id', 'status'])
        .where('user_id', '=', demoId)
        .where('coupon_id', '=', carWashKind)
        .execute(),
    ).toEqual(coupons);
  });
});

describe('placeWashCarNumOrders', () => {
  it('takes the counts at once and is settled once by pay_num_order', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id, 3);
    const card = await addCard(t, user.id, car, countCard, 5);
    const placed = await placeCount({ carId: car, goodsIdds: `${FINE},${RIMS},3`, payMoney: 3 }, user.token);
    expect(placed).toMatchObject({ code: 1 });
    // 5 - 3 = 2: the washes leave the card when the order is placed, before anybody settles it.
    expect(await washesLeft(card)).toBe(2);
    expect(await orderRow(placed.data!)).toMatchObject({ settle: 2, units_used: 3, pay_fen: 0, member_card_id: card });
    expect(await payZero(placed.data!, user.token)).toEqual({ code: 0, msg: '次数订单请使用次数支付' });
    // Another user's order is answered as if it did not exist.
    expect(await payNum(placed.data!, demo)).toEqual({ code: 0, msg: '订单不存在' });
    expect(await payNum(placed.data!, user.token)).toMatchObject({ code: 1 });
    expect(await payNum(placed.data!, user.token)).toEqual({ code: 0, msg: '订单已支付' });
    // Two washes are left and this order needs three.
    expect(await placeCount({ carId: car, goodsIdds: `${FINE},${RIMS},3` }, user.token)).toEqual({
      code: 0,
      msg: '剩余洗车次数不足',
    });
    // For a count order `payMoney` holds washes, not money. The basic wash takes one, so an
    // expected 2 is refused although the card could cover it.
    expect(await placeCount({ carId: car, goodsIdds: `${BASIC},3`, payMoney: 2 }, user.token)).toEqual({
      code: 0,
      msg: PRICE_CHANGED_MSG,
    });
    expect(await washesLeft(card)).toBe(2);
  });

  it('gives its counts back when nobody settles it within its time, as every unpaid order is closed', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id, 3);
    const card = await addCard(t, user.id, car, countCard, 5);
    // Taken before the request, so the due time measured from here can't come out below the full
    // 30 minutes.
    const placedAt = Date.now();
    const placed = await placeCount({ carId: car, goodsIdds: `${FINE},${RIMS},3` }, user.token);
    expect(await washesLeft(card)).toBe(2);
    const closes = await t.db
      .selectFrom('jobs')
      .select('due_at')
      .where('kind', '=', JOB_KIND.unpaidClose)
      .where('subject', '=', `order:${placed.data!}`)
      .execute();
    expect(closes).toHaveLength(1);
    // The close is due 30 minutes after placing; the extra minute above allows for the time the
    // request itself takes.
    expect(closes[0].due_at - placedAt).toBeGreaterThanOrEqual(30 * 60_000);
    expect(closes[0].due_at - placedAt).toBeLessThan(31 * 60_000);

    // Runs the queue for the moment the close is due instead of waiting half an hour.
    await runJobs(t, closes[0].due_at);
    expect(await orderRow(placed.data!)).toMatchObject({ status: ORDER_STATE.cancelled });
    // The three washes are back on the card: 2 + 3 = 5.
    expect(await washesLeft(card)).toBe(5);
    expect(await payNum(placed.data!, user.token)).toMatchObject({ code: 0 });
    // a money order and a coupon order are written their close too
    for (const other of [await placeMoney(), await placeCoupons()]) {
      // The coupon order in this loop uses up one of the demo user's two car-wash coupons, so
      // tests that count on both have to come earlier.
      const jobs = await t.db.selectFrom('jobs').select('id').where('subject', '=', `order:${other.data!}`).execute();
      expect(jobs).toHaveLength(1);
    }
  });

  it('refuses a vehicle without a wash-count card', async () => {
    expect(await placeCount({ carId: valueCar, goodsIdds: `${BASIC},1` })).toEqual({
      code: 0,
      msg: '该车辆没有次数会员卡',
    });
  });

  it('refuses pay_num_order for a money order, and pay_zore_order for one with an amount', async () => {
    // The default order has 35.00 to pay, so neither of the two settling calls may close it.
    const placed = await placeMoney();
    expect(await payNum(placed.data!)).toEqual({ code: 0, msg: '该订单不是次数订单' });
    expect(await payZero(placed.data!)).toEqual({ code: 0, msg: '订单需要支付金额，请前往收银台' });
    expect(await orderRow(placed.data!)).toMatchObject({ status: ORDER_STATE.unpaid });
  });
});

// On PostgreSQL these run truly in parallel; each must leave exactly one winner.
describe('50 parallel requests', () => {
  const N = 50;
  const codes = (answers: { code: number }[]) => answers.map((a) => a.code).sort();
  // 49 zeros followed by a single 1. Both sides are sorted because the winner can be at any
  // position; any other code, such as -2, breaks the match.
  const oneWinner = [1, ...Array<number>(N - 1).fill(0)].sort();

  it('use one discount coupon in exactly one order', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id, 3);
    const coupon = await give(user.id, await addCoupon());
    const before = await orderCount();
    const answers = await Promise.all(
      Array.from({ length: N }, () => placeMoney({ carId: car, couponId: coupon }, user.token)),
    );
    expect(codes(answers)).toEqual(oneWinner);
    expect(await orderCount()).toBe(before + 1);
    // The coupon must point to the very order whose id the winning request was given.
    expect(await couponRow(coupon)).toEqual({ status: 3, order_id: answers.find((a) => a.code === 1)!.data });
  });

  it('use one car-wash coupon in exactly one order', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id, 3);
    // Without a card on the vehicle all fifty would be refused and there would be no winner.
    await addCard(t, user.id, car, yearCard);
    const coupon = await give(user.id, carWashKind);
    const answers = await Promise.all(Array.from({ length: N }, () => placeCoupons({ carId: car }, user.token)));
    expect(codes(answers)).toEqual(oneWinner);
    expect(await couponRow(coupon)).toEqual({ status: 3, order_id: answers.find((a) => a.code === 1)!.data });
  });

  it('take the last wash count in exactly one order', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id, 3);
    const card = await addCard(t, user.id, car, countCard, 1);
    const answers = await Promise.all(Array.from({ length: N }, () => placeCount({ carId: car }, user.token)));
    expect(codes(answers)).toEqual(oneWinner);
    // A value below 0 would mean that two orders had both seen the last wash as available.
    expect(await washesLeft(card)).toBe(0);
  });

  it('settle a zero-amount order exactly once', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id, 3);
    await addCard(t, user.id, car, yearCard);
    await give(user.id, carWashKind);
    // One order is placed up front; here the race is between payments of the same order, not
    // between placements.
    const placed = await placeCoupons({ carId: car }, user.token);
    const answers = await Promise.all(Array.from({ length: N }, () => payZero(placed.data!, user.token)));
    expect(codes(answers)).toEqual(oneWinner);
  });
});

describe('demo data', () => {
  it('is written once: seeding again adds no commodity, slot, card or coupon', async () => {
    const counts = async () =>
      Promise.all(
        (
          [
            'commodities',
            'time_slots',
            'card_types',
            'card_type_slots',
            'member_cards',
            'user_coupons',
            'vehicles',
          ] as const
        ).map(async (table) =>
          Number(
            (
              await t.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    // Earlier tests have added rows of their own, so the counts are compared with each other and
    // not with fixed numbers.
    const before = await counts();
    await seedDemo(t.db, t.settings);
    expect(await counts()).toEqual(before);
  });
});
