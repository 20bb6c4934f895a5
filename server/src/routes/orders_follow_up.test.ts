// The user's orders after placing them: list, details, cancel, delete, refund application, and the
// one change of state each endpoint may make.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUND_REASON_OTHER } from '../../../contract/areas/orders';
import { PAGE_SIZE } from '../../../contract/paging';
import { PAY_CHANNEL, type PayOrder } from '../../../contract/areas/pay';
import { ORDER_STATE as S } from '../../../contract/order_states';
import { md5 } from '../seed/seed';
import { localDay } from '../base/clock';
import { FOLLOW_UP_MSG } from '../domain/orders/follow_up_common';
import { approveRefund, rejectRefund } from '../domain/orders/refunds';
import { issueVerification, serveOrder } from '../domain/orders/verification';
import { buildTestApp, type TestApp } from '../testing';
import {
  addCard,
  addCountCard,
  addVehicle,
  balanceOf,
  couponState,
  freshUser,
  fund,
  givePayPassword,
  giveCarWashCoupon,
  giveDiscountCoupon,
  insertOrder,
  orderRow,
  paidWith,
  twoMerchants,
  washesLeft,
  type TestUser,
} from '../testing_orders';
import { SETTLE } from '../db/codes';

/**
 * Goods ids the order helpers send. All three together make the 35.00 of placeMoney; placeCounts
 * sends BASIC and SMALL, placeCoupons BASIC alone.
 */
const BASIC = 11;
const RIMS = 13;
const SMALL = 3;

/**
 * Filled once in beforeAll and shared by all tests. Tests keep apart by creating their own users,
 * so none may rely on data another one left behind.
 */
let t: TestApp;
let merchantId: number;
let otherMerchantId: number;
let slot10: number;

/**
 * An undefined value is allowed so that optional parameters can be passed through as they are.
 */
type Params = Record<string, string | number | undefined>;
/**
 * The envelope as these tests read it: code 1 is success, 0 a refusal with its reason in msg, -2 a
 * missing session. A refusal carries no data, hence the optional field.
 */
interface Answer<D = unknown> {
  code: number;
  msg: string;
  data?: D;
}

/**
 * The cast is the caller's word for the type of data; nothing checks it at run time, so a test has
 * to assert the fields it relies on.
 */
const get = async <D = unknown>(path: string, params: Params, token: string) =>
  (await t.request(path, 'get', params, { token })).body as Answer<D>;
const post = async <D = unknown>(path: string, params: Params, token: string) =>
  (await t.request(path, 'post', params, { token })).body as Answer<D>;

/**
 * An empty status asks for the orders of every tab.
 */
const list = (token: string, status: number | '' = '', pageNum = 1) =>
  t.call('/app/orders/tonken/orderList', 'get', { status, pageNum }, { token }).then((r) => r.body);
/**
 * Without a position no coordinates are sent at all, which is the case the distance test needs.
 */
const details = (token: string, ordersId: number, position: Params = {}) =>
  t.call('/app/orders/tonken/detail', 'get', { ordersId, ...position }, { token }).then((r) => r.body);
/**
 * This endpoint and delete name their parameter orderId, while the other order endpoints used here
 * expect ordersId.
 */
const cancel = (token: string, orderId: number) => post('/app/orders/tonken/cancelOrder', { orderId }, token);
const remove = (token: string, orderId: number) => post('/app/orders/tonken/delete', { orderId }, token);
/**
 * The defaults make a valid application: reason 1 needs no text, whereas REFUND_REASON_OTHER is
 * refused without one.
 */
const applyRefund = (token: string, ordersId: number, type = 1, remark = '') =>
  post('/app/orders/tonken/apply_refund', { ordersId, type, remark }, token);
const evaluate = (token: string, ordersId: number) =>
  post('/app/orders_evaluate/tonken/submit', { ordersId, remark: '洗得很干净', starNum: 5, imageId: '' }, token);
const payZero = (token: string, ordersId: number) => post('/app/orders/tonken/pay_zore_order', { ordersId }, token);

/**
 * Every booking goes to the same merchant, date and 10:00 slot, and only the car differs. It is a
 * function because merchantId and slot10 have no value until beforeAll has run.
 */
const booking = (carId: number): Params => ({
  carId,
  merchantId,
  appointTimeId: slot10,
  appointDate: localDay(Date.now(), 1),
  memberId: '',
});

/** A money order placed as the order form places it: 35.00 less the 5.00 coupon when one is given. */
async function placeMoney(user: TestUser, couponId?: number) {
  // A new car for each order, so one user can place several orders in the same slot with a
  // different vehicle each time.
  const car = await addVehicle(t, user.id);
  const placed = await post<number>(
    '/app/orders/tonken/placeWashCarOrders',
    { ...booking(car), goodsIdds: `${BASIC},${RIMS},${SMALL}`, isMember: 0, isNum: 0, couponId: couponId ?? '' },
    user.token,
  );
  // Asserted here so that a refused placement fails at its cause and data can be read as the new
  // order's id.
  expect(placed).toMatchObject({ code: 1 });
  return placed.data!;
}

/** A car-wash-coupon order taking one coupon, nothing to pay. */
async function placeCoupons(user: TestUser) {
  const car = await addVehicle(t, user.id);
  await addCard(t, user.id, car, '畅洗年卡');
  // Two ids are in play: giveCarWashCoupon returns the id of the user's own coupon row, but the
  // endpoint takes the coupon_id that row points to. The row's id is what gets returned, because
  // couponState looks up that one coupon.
  const coupon = await giveCarWashCoupon(t, user.id);
  const kind = await t.db
    .selectFrom('user_coupons')
    .select('coupon_id')
    .where('id', '=', coupon)
    .executeTakeFirstOrThrow();
  const placed = await post<number>(
    '/app/orders/tonken/placeCouponOrders',
    { ...booking(car), goodsId: `${BASIC}`, couponIds: kind.coupon_id, couponNum: 1 },
    user.token,
  );
  expect(placed).toMatchObject({ code: 1 });
  return { orderId: placed.data!, coupon };
}

/** A wash-count order taking one count of a card holding `counts`. */
async function placeCounts(user: TestUser, counts = 3) {
  // The count is taken when the order is placed, not when it is paid: with the default of 3,
  // washesLeft reads 2 right after this helper.
  const car = await addVehicle(t, user.id);
  const card = await addCountCard(t, user.id, car, counts);
  const placed = await post<number>(
    '/app/orders/tonken/placeWashCarNumOrders',
    { ...booking(car), goodsIdds: `${BASIC},${SMALL}`, isMember: 1, isNum: 1, couponId: '' },
    user.token,
  );
  expect(placed).toMatchObject({ code: 1 });
  return { orderId: placed.data!, card };
}

beforeAll(async () => {
  // The order matters: the merchants and the slot lookup both need the app and its database.
  t = await buildTestApp();
  [merchantId, otherMerchantId] = await twoMerchants(t);
  // Found by its start time so that the tests do not depend on the id the seed gave it.
  const slot = await t.db
    .selectFrom('time_slots')
    .select('id')
    .where('start_time', '=', '10:00')
    .executeTakeFirstOrThrow();
  slot10 = slot.id;
});
afterAll(() => t.close());

describe('orderList', () => {
  it('lists the tab a filter names, newest first, with the counts of every tab', async () => {
    const user = await freshUser(t);
    const car = await addVehicle(t, user.id);
    const plate = (
      await t.db.selectFrom('vehicles').select('license_plate').where('id', '=', car).executeTakeFirstOrThrow()
    ).license_plate;
    // Each order gets its own millisecond, counted up from a moment 100 seconds ago. Equal times
    // would leave the newest-first order undefined.
    const at = Date.now() - 100_000;
    // Chosen to tell the counters apart: 8 orders in all, 2 paid, 2 finished (served and
    // completed) and 1 refunded. The refundApplied order must count in the total but not under
    // countRefund.
    const states = [S.unpaid, S.paid, S.paid, S.served, S.completed, S.refunded, S.refundApplied, S.cancelled];
    const ids: number[] = [];
    for (const [k, status] of states.entries())
      ids.push(await insertOrder(t, { userId: user.id, merchantId, status, vehicleId: car, createdAt: at + k }));
    // A hidden order must be missing from the list and the counters alike. If it leaked, countAll
    // would be 9 and countComplete 3.
    const hidden = await insertOrder(t, { userId: user.id, merchantId, status: S.completed, createdAt: at + 99 });
    await t.db.updateTable('orders').set({ hidden_at: Date.now() }).where('id', '=', hidden).execute();

    const all = await list(user.token);
    expect(all.code).toBe(1);
    expect(all.data!.ordersList.map((o) => o.orderId)).toEqual([...ids].reverse());
    expect(all.data!.ordersCount).toEqual({ countAll: 8, countPay: 2, countComplete: 2, countRefund: 1 });
    // The last entry is the oldest, the unpaid order inserted first. Its actPrice is in yuan,
    // while the database keeps fen.
    expect(all.data!.ordersList.at(-1)).toMatchObject({
      type: 0,
      status: S.unpaid,
      statusStr: '待支付',
      actPrice: 35,
      carNum: plate,
      commodityName: '普通洗车',
      commodityNum: 1,
      isExchange: 0,
    });
    // Sorted by state, since only the membership of a tab is checked here and not its order.
    const ofTab = async (status: number) =>
      (await list(user.token, status)).data!.ordersList.map((o) => o.status).sort();
    // The filter numbers name tabs, which need not match one state each: tab 5 gathers served and
    // completed orders, and tab 4 leaves out an application still waiting for the merchant.
    expect(await ofTab(1)).toEqual([S.paid, S.paid]);
    expect(await ofTab(5)).toEqual([S.served, S.completed]);
    expect(await ofTab(4)).toEqual([S.refunded]);
  });

  it('lists goods exchanges with their pieces, and their wash counts when exchanged with counts', async () => {
    const user = await freshUser(t);
    const byCounts = await insertOrder(t, { userId: user.id, merchantId, kind: 1, payFen: 0, settle: SETTLE.counts });
    const byMoney = await insertOrder(t, { userId: user.id, merchantId, kind: 1, payFen: 1990, status: S.paid });
    // Pieces and wash counts are separate numbers: 3 pieces exchanged for 6 counts must show as
    // commodityNum 3 and exchangeNum 6. Different values expose a mix-up of the two columns.
    await t.db.updateTable('orders').set({ goods_num: 3, units_used: 6 }).where('id', '=', byCounts).execute();
    await t.db.updateTable('orders').set({ goods_num: 1 }).where('id', '=', byMoney).execute();
    const shown = (await list(user.token)).data!.ordersList;
    expect(shown.find((o) => o.orderId === byCounts)).toMatchObject({
      type: 1,
      commodityNum: 3,
      isExchange: 1,
      exchangeNum: 6,
    });
    // 1990 fen are shown as 19.9. A paid exchange waits for pickup, so its status text differs
    // from that of a wash order.
    expect(shown.find((o) => o.orderId === byMoney)).toMatchObject({
      type: 1,
      statusStr: '待取货',
      commodityNum: 1,
      isExchange: 0,
      actPrice: 19.9,
    });
  });

  it('says which unpaid orders wash counts settle, in the list and in the details', async () => {
    const user = await freshUser(t);
    // The counts are already taken, yet the order stays unpaid with a price of 0 until it is
    // settled. isNum is what tells a client that counts settle it.
    const { orderId: byCounts } = await placeCounts(user);
    const byMoney = await placeMoney(user);
    const listed = (await list(user.token)).data!.ordersList;
    expect(listed.find((o) => o.orderId === byCounts)).toMatchObject({ status: S.unpaid, actPrice: 0, isNum: 1 });
    expect(listed.find((o) => o.orderId === byMoney)).toMatchObject({ status: S.unpaid, isNum: 0 });
    expect((await details(user.token, byCounts)).data!.order).toMatchObject({ status: S.unpaid, isNum: 1 });
    expect((await details(user.token, byMoney)).data!.order).toMatchObject({ status: S.unpaid, isNum: 0 });
  });

  it('pages by PAGE_SIZE.orders and ends with an empty page', async () => {
    const user = await freshUser(t);
    // Two more than a page, so that the second page is partly filled and the third is empty.
    for (let k = 0; k < PAGE_SIZE.orders + 2; k += 1) await insertOrder(t, { userId: user.id, merchantId });
    expect((await list(user.token, '', 1)).data!.ordersList).toHaveLength(PAGE_SIZE.orders);
    expect((await list(user.token, '', 2)).data!.ordersList).toHaveLength(2);
    // The counters cover all orders whatever the page, so they stay complete on an empty one. The
    // literal 12 is the page size plus 2 and holds only while PAGE_SIZE.orders is 10.
    expect((await list(user.token, '', 3)).data).toMatchObject({ ordersList: [], ordersCount: { countAll: 12 } });
  });
});

describe('detail', () => {
  it('answers the distance from the position sent, and none without a position', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid });
    const merchant = await t.db
      .selectFrom('merchants')
      .select(['longitude', 'dimension', 'name'])
      .where('id', '=', merchantId)
      .executeTakeFirstOrThrow();
    // Moves the position by 0.01 degrees of latitude, about 1.11 km anywhere on earth, which
    // rounds to the expected 1.1km. The same step in longitude would shrink with the latitude.
    // Number() makes the addition numeric even if the column arrives as text.
    const near = await details(user.token, orderId, {
      longitude: Number(merchant.longitude),
      dimension: Number(merchant.dimension) + 0.01,
    });
    expect(near.data).toMatchObject({
      merchant: { id: merchantId, name: merchant.name, distanceText: '1.1km' },
      goodName: '普通洗车',
      order: { status: S.unpaid, payTypeStr: '未支付', base64: null, verifyCode: null, actPrice: 35 },
    });
    expect((await details(user.token, orderId)).data!.merchant.distanceText).toBe('');
  });

  it('shows a paid order a new one-time code on every load: a PNG QR code and the short code staff type', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.paid });
    // Reading the details is what issues the code, so this request has a side effect: each further
    // load replaces the code before it.
    const first = (await details(user.token, orderId)).data!.order;
    // These eight bytes are the signature every PNG file begins with, which proves the decoded
    // text is an image without comparing its pixels.
    expect(Buffer.from(first.base64!, 'base64').subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    expect(first.verifyCode).toMatch(/^\d{10}$/);
    const second = (await details(user.token, orderId)).data!.order;
    expect(second.base64).not.toBe(first.base64);
    // The replaced code is tried first, while the order is still paid, so that its refusal comes
    // from the code and not from the order's state. The newer code then serves the order.
    expect(await serveOrder(t.db, merchantId, first.verifyCode!)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.codeWrong });
    expect((await serveOrder(t.db, merchantId, second.verifyCode!)).ok).toBe(true);
    // Once served, the order has no code to show, and loading its details must not issue another
    // one.
    expect((await details(user.token, orderId)).data!.order).toMatchObject({
      status: S.served,
      base64: null,
      verifyCode: null,
    });
  });

  it('shows the refund reason, the user\'s own text for "其他", and the reason of a rejection', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.paid });
    // The blanks around the text are deliberate: the details must return it trimmed.
    expect(await applyRefund(user.token, orderId, REFUND_REASON_OTHER, '  车临时有事  ')).toMatchObject({ code: 1 });
    expect((await details(user.token, orderId)).data).toMatchObject({
      order: { status: S.refundApplied, statusStr: '退款中', base64: null },
      typeStr: '其他',
      remark: '车临时有事',
    });
    // Written straight to the row, because this test is about how a rejection is displayed; the
    // move itself is covered by the table of moves further down.
    await t.db
      .updateTable('orders')
      .set({ status: S.refundRejected, reject_reason: '已到店' })
      .where('id', '=', orderId)
      .execute();
    // A rejected application does not bring the code back by itself: base64 stays null in this
    // state although the order has been paid.
    expect((await details(user.token, orderId)).data).toMatchObject({
      rejectReason: '已到店',
      order: { base64: null },
    });
  });
});

describe('cancelOrder', () => {
  it('gives back the discount coupon of a money order', async () => {
    const user = await freshUser(t);
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    const orderId = await placeMoney(user, coupon);
    // Coupon status 3 together with an order id means the order holds it; status 0 without an
    // order id means it is free again. Both fields must change together.
    expect(await couponState(t, coupon)).toEqual({ status: 3, order_id: orderId });
    expect(await cancel(user.token, orderId)).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await couponState(t, coupon)).toEqual({ status: 0, order_id: null });
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.cancelled, cancelled_at: expect.any(Number) });
    // The order still exists for its owner, so the second attempt is refused for its state and not
    // answered as missing.
    expect(await cancel(user.token, orderId)).toEqual({ code: 0, msg: FOLLOW_UP_MSG.notCancellable });
    // the coupon serves a new order
    expect((await couponState(t, coupon)).status).toBe(0);
    // This call is itself the check: placeMoney asserts success, so it fails if the returned
    // coupon cannot be used again.
    await placeMoney(user, coupon);
  });

  it('gives back the car-wash coupons of a coupon order', async () => {
    const user = await freshUser(t);
    const { orderId, coupon } = await placeCoupons(user);
    expect((await couponState(t, coupon)).status).toBe(3);
    expect(await cancel(user.token, orderId)).toMatchObject({ code: 1 });
    expect(await couponState(t, coupon)).toEqual({ status: 0, order_id: null });
  });

  it('gives back the wash counts of a count order once, even for many cancellations at once', async () => {
    const user = await freshUser(t);
    const { orderId, card } = await placeCounts(user, 3);
    expect(await washesLeft(t, card)).toBe(2);
    // Ten requests for the same order start together. Exactly one may succeed, and the card must
    // end at 3: it held 3, placing took one, and a second return would leave 4.
    const answers = await Promise.all(Array.from({ length: 10 }, () => cancel(user.token, orderId)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await washesLeft(t, card)).toBe(3);
  });

  // Each pair races on its own order; on PostgreSQL they truly run side by side.
  it('lets either the cancellation or the settlement of an order win, never both', async () => {
    // Eight orders, each with its own coupon, give the race several chances to end either way. The
    // test accepts both winners and checks only that the rest fits the winner.
    const user = await freshUser(t);
    const placed: { orderId: number; coupon: number }[] = [];
    for (let k = 0; k < 8; k += 1) placed.push(await placeCoupons(user));
    const outcomes = await Promise.all(
      placed.map(async ({ orderId, coupon }) => {
        const [cancelled, paid] = await Promise.all([cancel(user.token, orderId), payZero(user.token, orderId)]);
        return {
          cancelled: cancelled.code,
          paid: paid.code,
          order: await orderRow(t, orderId),
          coupon: await couponState(t, coupon),
        };
      }),
    );
    for (const o of outcomes) {
      // Both codes are 0 or 1, so a sum of 1 means exactly one request won: 2 would be both, 0
      // neither.
      expect(o.cancelled + o.paid).toBe(1);
      if (o.cancelled === 1) {
        expect(o.order.status).toBe(S.cancelled);
        expect(o.coupon).toEqual({ status: 0, order_id: null });
      } else {
        // A paid order keeps its coupon: it stays at status 3 and bound to this order, so a losing
        // cancellation must not have released it.
        expect(o.order.status).toBe(S.paid);
        expect(o.coupon).toEqual({ status: 3, order_id: o.order.id });
      }
    }
  });
});

describe('paid from the wallet', () => {
  // The first of two steps: this request fixes what is to be paid, and payBalance then sends those
  // values back with the payment password. payType 2 chooses the wallet.
  const payOrderOf = async (user: TestUser, orderId: number) => {
    const order = await post<PayOrder>('/app/pay/tonken/pay', { id: orderId, type: 0, payType: 2 }, user.token);
    expect(order).toMatchObject({ code: 1 });
    return order.data!;
  };
  // Type, id and amount come from the pay order and not from the test, so the server is given back
  // its own figures. The password travels as an md5 digest, although givePayPassword takes it in
  // plain form.
  const payBalance = (user: TestUser, order: PayOrder) =>
    post(
      '/app/pay_call/tonken/balance',
      { type: order.type, id: order.objectId, payMoney: order.payMoney, payPassword: md5('135790') },
      user.token,
    );
  // Starts with 10,000 fen, which is 100.00; the balances expected below are counted from there.
  const walletUser = async () => {
    const user = await freshUser(t);
    await fund(t, user.id, { fen: 10_000 });
    await givePayPassword(t, user.id, '135790');
    return user;
  };

  it('is refunded into the wallet with its coupon once the merchant approves the application', async () => {
    const user = await walletUser();
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    const orderId = await placeMoney(user, coupon);
    expect(await payBalance(user, await payOrderOf(user, orderId))).toMatchObject({ code: 1 });
    // 35.00 less the coupon's 5.00 leaves 3,000 fen, so 10,000 becomes 7,000. The details show the
    // same figures in yuan, 30 and 5.
    expect(await balanceOf(t, user.id)).toBe(7_000);
    expect((await details(user.token, orderId)).data!.order).toMatchObject({
      status: S.paid,
      payTypeStr: '余额支付',
      actPrice: 30,
      couponPrice: 5,
    });
    expect(await applyRefund(user.token, orderId, REFUND_REASON_OTHER, '临时出差')).toMatchObject({ code: 1 });
    expect(await approveRefund(t.db, merchantId, orderId)).toMatchObject({ ok: true, value: { fen: 3000 } });
    // The second approval must change nothing. The balance is read after both calls, so a repeated
    // refund would show up as 13,000.
    expect(await approveRefund(t.db, merchantId, orderId)).toMatchObject({ ok: false });
    expect(await balanceOf(t, user.id)).toBe(10_000);
    expect(await couponState(t, coupon)).toEqual({ status: 0, order_id: null });
    // Only after the approval does the order belong to the refund tab; an application alone does
    // not put it there.
    expect((await list(user.token, 4)).data!.ordersList.map((o) => o.orderId)).toEqual([orderId]);
  });

  // On PostgreSQL each pair truly runs side by side.
  it('lets either the cancellation or the balance payment of an order win, never both', async () => {
    const user = await walletUser();
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    const orders: { orderId: number; pay: PayOrder }[] = [];
    for (let k = 0; k < 6; k += 1) {
      // There is one coupon, and an order holds it from placement on, so only the first order
      // costs 3,000 fen and the other five cost 3,500 each.
      const orderId = await placeMoney(user, k === 0 ? coupon : undefined);
      // The pay order is fetched before the race, which leaves just the cancellation and the
      // payment itself to compete.
      orders.push({ orderId, pay: await payOrderOf(user, orderId) });
    }
    const outcomes = await Promise.all(
      orders.map(async ({ orderId, pay }) => {
        // The wallet covers three payments at most (3,000 + 3,500 + 3,500). A payment refused for
        // lack of money must leave its order to the cancellation, so one of the two still wins.
        const [cancelled, paid] = await Promise.all([cancel(user.token, orderId), payBalance(user, pay)]);
        return { cancelled: cancelled.code, paid: paid.code, status: (await orderRow(t, orderId)).status };
      }),
    );
    let spent = 0;
    for (const o of outcomes) {
      expect(o.cancelled + o.paid).toBe(1);
      expect(o.status).toBe(o.paid === 1 ? S.paid : S.cancelled);
      // Promise.all keeps the order of its input, so outcomes[0] is the order with the coupon
      // whichever pair finished first. If it and one other were paid, spent is 6,500 and the
      // balance must be 3,500.
      if (o.paid === 1) spent += o === outcomes[0] ? 3000 : 3500;
    }
    expect(await balanceOf(t, user.id)).toBe(10_000 - spent);
    // The coupon follows its order: still held after a payment, free after a cancellation.
    expect((await couponState(t, coupon)).status).toBe(outcomes[0].paid === 1 ? 3 : 0);
  });
});

describe('delete', () => {
  // Deleting is open to orders with nothing left to happen and to unpaid ones. Paid, served,
  // refundApplied and refundRejected orders still await a step and must stay visible.
  it.each([
    [S.unpaid, true],
    [S.paid, false],
    [S.cancelled, true],
    [S.refundApplied, false],
    [S.refunded, true],
    [S.served, false],
    [S.completed, true],
    [S.refundRejected, false],
  ])('a wash order in state %i: deleted %s', async (status, deleted) => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status });
    const answer = await remove(user.token, orderId);
    if (!deleted) {
      expect(answer).toEqual({ code: 0, msg: FOLLOW_UP_MSG.notDeletable });
      // A refused deletion must not hide the order either.
      expect((await list(user.token)).data!.ordersList).toHaveLength(1);
      return;
    }
    expect(answer).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await list(user.token)).data).toMatchObject({ ordersList: [], ordersCount: { countAll: 0 } });
    // To its owner a deleted order is as good as gone, so a second deletion is answered as missing
    // and not as undeletable.
    expect(await details(user.token, orderId)).toEqual({ code: 0, msg: FOLLOW_UP_MSG.missing });
    expect(await remove(user.token, orderId)).toEqual({ code: 0, msg: FOLLOW_UP_MSG.missing });
    // the record stays
    expect(await orderRow(t, orderId)).toMatchObject({ hidden_at: expect.any(Number) });
  });

  it('refuses a refunded goods exchange, whose card offers no deleting', async () => {
    const user = await freshUser(t);
    // A wash order in this same state can be deleted, as the table above shows, so here the kind
    // alone decides.
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refunded, kind: 1 });
    expect(await remove(user.token, orderId)).toEqual({ code: 0, msg: FOLLOW_UP_MSG.notDeletable });
  });

  it('cancels an unpaid order it deletes: its coupon comes back and it can no longer be paid', async () => {
    const user = await freshUser(t);
    const { orderId, coupon } = await placeCoupons(user);
    // Hiding an unpaid order without cancelling it would leave its coupon held by an order the
    // user can no longer reach.
    expect(await remove(user.token, orderId)).toMatchObject({ code: 1 });
    expect(await couponState(t, coupon)).toEqual({ status: 0, order_id: null });
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.cancelled });
    // payZero accepts an unpaid coupon order, as the race above relies on, so this refusal shows
    // that deleting closed that way.
    expect(await payZero(user.token, orderId)).toEqual({ code: 0, msg: '订单不存在' });
  });
});

describe('refund application', () => {
  it('offers the reasons, "其他" (3) among them', async () => {
    const user = await freshUser(t);
    const reasons = await get<{ id: number; name: string }[]>('/app/orders/tonken/apply_refund_reason', {}, user.token);
    // Looks for one entry only, so other reasons can be added or reworded without touching this
    // test.
    expect(reasons.data).toContainEqual({ id: REFUND_REASON_OTHER, name: '其他' });
  });

  it('moves a paid order to state 3 and keeps no text for a reason other than 3', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.paid });
    // The text is sent on purpose although reason 1 takes none: the application must succeed and
    // the stored remark be empty.
    expect(await applyRefund(user.token, orderId, 1, '不该留下')).toMatchObject({
      code: 1,
      msg: '退款申请已提交，请等待商家处理',
    });
    expect(await orderRow(t, orderId)).toMatchObject({
      status: S.refundApplied,
      refund_reason_id: 1,
      refund_remark: '',
    });
    // A repeated application gets its own message, which tells the user that one is already
    // pending.
    expect(await applyRefund(user.token, orderId)).toEqual({ code: 0, msg: FOLLOW_UP_MSG.refundPending });
  });

  // Columns: the name, the fields that differ from a default order, the reason id, the text and
  // the expected message. Three of the cases start from a paid order, so the state alone would
  // allow the application; a text of blanks counts as none.
  it.each<[string, Partial<Parameters<typeof insertOrder>[1]>, number, string, string]>([
    ['without a reason it knows', { status: S.paid }, 99, '', FOLLOW_UP_MSG.reason],
    ['reason 3 without a text', { status: S.paid }, REFUND_REASON_OTHER, '   ', FOLLOW_UP_MSG.reasonText],
    [
      'a paid order with nothing paid',
      { status: S.paid, payFen: 0, settle: SETTLE.coupons },
      1,
      '',
      FOLLOW_UP_MSG.noAmount,
    ],
    ['a served order', { status: S.served }, 1, '', FOLLOW_UP_MSG.notRefundable],
  ])('refuses %s', async (_name, seed, type, remark, msg) => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, ...seed });
    expect(await applyRefund(user.token, orderId, type, remark)).toEqual({ code: 0, msg });
    // A refusal must also leave the order in the state it was seeded with.
    expect((await orderRow(t, orderId)).status).toBe(seed.status);
  });
});

// Every endpoint that changes an order's state, tried on a wash order in every state: each may
// make its one move and no other.
describe('the moves of a wash order', () => {
  // Resolves to whether the move was accepted, which brings endpoints answering with code and
  // domain functions answering with ok to one form.
  type Op = (user: TestUser, orderId: number) => Promise<boolean>;
  const ops: Record<string, Op> = {
    cancel: async (u, id) => (await cancel(u.token, id)).code === 1,
    refund: async (u, id) => (await applyRefund(u.token, id)).code === 1,
    evaluate: async (u, id) => (await evaluate(u.token, id)).code === 1,
    // The default test order has a price, which would be a second reason to refuse. Setting it to
    // 0 first leaves the state as the deciding factor.
    payZero: async (u, id) => {
      await t.db.updateTable('orders').set({ pay_fen: 0 }).where('id', '=', id).execute();
      return (await payZero(u.token, id)).code === 1;
    },
    // An order whose state gives it no code yields null, which counts as a refusal just like a
    // code that serveOrder rejects.
    serve: async (_u, id) => {
      const code = await issueVerification(t.db, id, Date.now());
      return code !== null && (await serveOrder(t.db, merchantId, code.code)).ok;
    },
    // Seeded orders come without going through a payment, so one is recorded before the merchant's
    // approval, whatever the starting state.
    approve: async (_u, id) => {
      await paidWith(t, id, PAY_CHANNEL.alipay);
      return (await approveRefund(t.db, merchantId, id)).ok;
    },
    reject: async (_u, id) => (await rejectRefund(t.db, merchantId, id, '已到店服务')).ok,
  };
  // For each operation, the states it may start from and the state it ends in. The keys must match
  // those of ops, because the test looks up both by the same name. A refund can be applied for
  // again after a rejection, hence its two starting states.
  const moves: Record<string, [number[], number]> = {
    cancel: [[S.unpaid], S.cancelled],
    payZero: [[S.unpaid], S.paid],
    refund: [[S.paid, S.refundRejected], S.refundApplied],
    serve: [[S.paid], S.served],
    approve: [[S.refundApplied], S.refunded],
    reject: [[S.refundApplied], S.refundRejected],
    evaluate: [[S.served], S.completed],
  };
  // Pairs every operation with every state, so a state added to ORDER_STATE is tested at once and
  // expected to refuse each move until moves lists it.
  const cases = Object.keys(ops).flatMap((op) => Object.values(S).map((from) => [op, from] as const));

  it.each(cases)('%s from state %i', async (op, from) => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: from });
    const [froms, to] = moves[op];
    const allowed = froms.includes(from);
    // The answer and the stored state are checked separately: an operation that reports a refusal
    // but still changes the row would fail on the second line.
    expect(await ops[op](user, orderId)).toBe(allowed);
    expect((await orderRow(t, orderId)).status).toBe(allowed ? to : from);
  });
});

describe("another user's order", () => {
  it('is invisible and unchangeable on every endpoint', async () => {
    const owner = await freshUser(t);
    const stranger = await freshUser(t);
    // One order for each kind of attempt below: unpaid to cancel or delete, paid to refund, served
    // to evaluate, completed to read its evaluation.
    const ids = {
      unpaid: await insertOrder(t, { userId: owner.id, merchantId, status: S.unpaid }),
      paid: await insertOrder(t, { userId: owner.id, merchantId, status: S.paid }),
      served: await insertOrder(t, { userId: owner.id, merchantId: otherMerchantId, status: S.served }),
      completed: await insertOrder(t, { userId: owner.id, merchantId, status: S.completed }),
    };
    // An order inserted as completed has no evaluation of its own. Without this row the info
    // endpoint would have nothing to hide from the stranger.
    await t.db
      .insertInto('merchant_evaluations')
      .values({
        merchant_id: merchantId,
        order_id: ids.completed,
        user_id: owner.id,
        star_num: 4,
        content: '好',
        created_at: Date.now(),
      })
      .execute();
    // Whole rows are kept, so the comparison at the end catches a change in any column and not
    // just in the state.
    const before = await Promise.all(Object.values(ids).map((id) => orderRow(t, id)));

    expect((await list(stranger.token)).data).toMatchObject({ ordersList: [], ordersCount: { countAll: 0 } });
    // The stranger gets the same answer as for an order that does not exist, so it does not reveal
    // that the id is in use.
    const missing = { code: 0, msg: FOLLOW_UP_MSG.missing };
    for (const id of Object.values(ids)) {
      expect(await details(stranger.token, id)).toEqual(missing);
      expect(await get('/app/orders_evaluate/info', { ordersId: id }, stranger.token)).toEqual(missing);
    }
    // The cancellation, the deletions, the refund application and the evaluation each meet an
    // order in a state that would allow them for its owner, so ownership is what refuses them.
    expect(await cancel(stranger.token, ids.unpaid)).toEqual(missing);
    expect(await remove(stranger.token, ids.unpaid)).toEqual(missing);
    expect(await remove(stranger.token, ids.completed)).toEqual(missing);
    expect(await applyRefund(stranger.token, ids.paid)).toEqual(missing);
    expect(await payZero(stranger.token, ids.unpaid)).toEqual({ code: 0, msg: '订单不存在' });
    expect(await evaluate(stranger.token, ids.served)).toEqual(missing);

    expect(await Promise.all(Object.values(ids).map((id) => orderRow(t, id)))).toEqual(before);
    // The owner's list must still hold all four, which rules out that one of the stranger's
    // deletions hid an order.
    expect((await list(owner.token)).data!.ordersCount.countAll).toBe(4);
  });

  it('answers -2 to every endpoint without a session', async () => {
    // The required parameters are filled in so that the missing session is what each answer is
    // about; order 1 need not belong to anyone.
    const paths = [
      ['/app/orders/tonken/orderList', 'get', {}],
      ['/app/orders/tonken/detail', 'get', { ordersId: 1 }],
      ['/app/orders/tonken/cancelOrder', 'post', { orderId: 1 }],
      ['/app/orders/tonken/delete', 'post', { orderId: 1 }],
      ['/app/orders/tonken/apply_refund_reason', 'get', {}],
      ['/app/orders/tonken/apply_refund', 'post', { ordersId: 1, type: 1 }],
      ['/app/orders_evaluate/tonken/submit', 'post', { ordersId: 1, remark: 'x', starNum: 5 }],
      ['/app/orders_evaluate/info', 'get', { ordersId: 1 }],
    ] as const;
    for (const [path, method, params] of paths) {
      // The token is sent as the text "null", not left out, and must count as no session as well.
      expect(((await t.request(path, method, { ...params, accessToken: 'null' })).body as Answer).code).toBe(-2);
    }
  });
});
