/*
 * Drives the exchange of goods through the HTTP routes and compares the replies with the rows in
 * the database. An exchange is paid with wash counts at once, or with money in a later step, and
 * it takes pieces only when paid: a same-day pick-up lowers stock_count, a next-day one raises
 * subscribe_count instead. One app and two merchants serve the whole run, so tests add their own
 * goods and users to keep out of each other's numbers. Refund approval and the hand-over at the
 * counter are called as domain functions, without a request.
 */
import { PAY_CHANNEL } from '../../../contract/areas/pay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXCHANGE_SURE_CODE, type ExchangeMerchant } from '../../../contract/areas/article';
import type { ExchangeOrderDetails, OrderPage } from '../../../contract/areas/orders';
import { ORDER_STATE as S } from '../../../contract/order_states';
import { DEMO_GOODS } from '../seed/content';
import { DEMO_SHELF } from '../seed/exchange';
import { localDay } from '../base/clock';
import { EXCHANGE_MSG, handOverGoods } from '../domain/content/exchanges';
import { FOLLOW_UP_MSG } from '../domain/orders/follow_up_common';
import { approveRefund } from '../domain/orders/refunds';
import { buildTestApp, type TestApp } from '../testing';
import {
  addGoods,
  balanceOf,
  freshUser,
  fund,
  insertOrder,
  orderRow,
  twoMerchants,
  washesLeft,
  type TestUser,
  refundOf,
} from '../testing_orders';
import { scanQr } from '../testing_qr';

type Reply<D = unknown> = { code: number; msg: string; data?: D };

let t: TestApp;
let merchantId: number;
let otherMerchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  [merchantId, otherMerchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

const get = async <D>(path: string, params: Record<string, string | number>, token: string) =>
  (await t.request(path, 'get', params, { token })).body as Reply<D>;
const post = async <D>(path: string, params: Record<string, string | number>, token: string) =>
  (await t.request(path, 'post', params, { token })).body as Reply<D>;

/**
 * Puts goods on a merchant's shelf. The row itself is what makes the merchant a carrier: a stock
 * of 0 is an empty shelf, while no row at all means the goods are not carried. It leaves
 * subscribe_count to the column's default.
 */
async function carry(goodsId: number, merchant: number, stock: number) {
  await t.db
    .insertInto('goods_stocks')
    .values({ goods_id: goodsId, merchant_id: merchant, stock_count: stock })
    .execute();
}

/**
 * Throws when the merchant has no row for the goods, so call it only for a merchant that carries
 * them.
 */
const shelfOf = async (goodsId: number, merchant = merchantId) => {
  const row = await t.db
    .selectFrom('goods_stocks')
    .select(['stock_count', 'subscribe_count'])
    .where('goods_id', '=', goodsId)
    .where('merchant_id', '=', merchant)
    .executeTakeFirstOrThrow();
  return { shelf: Number(row.stock_count), promised: Number(row.subscribe_count) };
};

async function userWithCounts(counts: number): Promise<TestUser & { card: number }> {
  const user = await freshUser(t);
  const { card } = await fund(t, user.id, { washes: counts });
  return { ...user, card: card! };
}

interface Sure {
  id: number;
  merchantId?: number;
  num?: number;
  type?: number;
  isAppointment?: number;
}
/**
 * The defaults ask for one piece, paid with counts and picked up the same day at the first
 * merchant. Fields in s come last and win, so a test names only what differs.
 */
const sure = (token: string, s: Sure) =>
  post<number>('/app/article/tonken/exchange_sure', { merchantId, num: 1, type: 0, isAppointment: 0, ...s }, token);

const details = (token: string, ordersId: number) =>
  get<ExchangeOrderDetails>('/app/orders/tonken/detail', { ordersId }, token);

/** Pays an unpaid order through the sandbox's WeChat Pay, as the cashier would. */
async function payByWechat(token: string, orderId: number) {
  // Starting the payment returns an objectId, and the sandbox is then told the outcome for that
  // id. The second request carries no user token; the objectId alone ties it to the order.
  const order = await post<{ objectId: string }>('/app/pay/tonken/pay', { id: orderId, type: 1, payType: 1 }, token);
  expect(order.code).toBe(1);
  const res = await t.app.inject({
    method: 'POST',
    url: `/sandbox/payments/${order.data!.objectId}`,
    payload: { outcome: 'success' },
  });
  expect(res.json()).toMatchObject({ code: 1 });
}

describe('/app/article/tonken/exchange_merchant', () => {
  it('should list the merchants carrying the goods nearest first, an empty shelf included', async () => {
    const user = await freshUser(t);
    const goods = await t.db
      .selectFrom('goods')
      .select('id')
      .where('name', '=', DEMO_GOODS[0].name)
      .executeTakeFirstOrThrow();
    // The expectations below pair the first five merchants by id with the entries of DEMO_SHELF by
    // position. Searching from the coordinates of the third must therefore put it first, at 0
    // metres, with DEMO_SHELF[2] pieces.
    const carriers = await t.db
      .selectFrom('merchants')
      .select(['id', 'longitude', 'dimension'])
      .orderBy('id')
      .limit(5)
      .execute();
    const third = carriers[2];

    const near = await get<ExchangeMerchant[]>(
      '/app/article/tonken/exchange_merchant',
      { id: goods.id, longitude: third.longitude, dimension: third.dimension },
      user.token,
    );
    expect(near.code).toBe(1);
    const list = near.data!;
    expect(list).toHaveLength(DEMO_SHELF.length);
    expect(list[0]).toMatchObject({
      merchantId: third.id,
      distanceTex: '0m',
      distanceValue: 0,
      stockCount: DEMO_SHELF[2],
    });
    const distances = list.map((m) => m.distanceValue);
    // sort works in place, so a copy is sorted; without the copy the list would be compared with
    // itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(list.find((m) => m.merchantId === carriers[1].id)).toMatchObject({ stockCount: 0, subscribeCount: 0 });
    expect(list[0]).toEqual({
      merchantId: third.id,
      merchantName: expect.any(String),
      phone: expect.stringMatching(/^0971-/),
      address: expect.stringMatching(/^青海省西宁市/),
      distanceTex: '0m',
      distanceValue: 0,
      stockCount: DEMO_SHELF[2],
      stockId: expect.any(Number),
      subscribeCount: 0,
      logoImg: expect.any(String),
    });

    // Without coordinates there is nothing to measure from: the same merchants are listed, with an
    // empty distance text.
    const anywhere = await get<ExchangeMerchant[]>(
      '/app/article/tonken/exchange_merchant',
      { id: goods.id },
      user.token,
    );
    expect(anywhere.data!.map((m) => m.distanceTex)).toEqual(Array(DEMO_SHELF.length).fill(''));

    const withdrawn = await t.db.selectFrom('goods').select('id').where('status', '=', 0).executeTakeFirstOrThrow();
    expect(await get('/app/article/tonken/exchange_merchant', { id: withdrawn.id }, user.token)).toEqual({
      code: 0,
      msg: EXCHANGE_MSG.withdrawn,
    });
  });
});

describe('/app/article/tonken/exchange_sure', () => {
  let withdrawnId: number;
  let farMerchantId: number;
  beforeAll(async () => {
    withdrawnId = await addGoods(t);
    await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', withdrawnId).execute();
    // The withdrawn goods have 5 pieces on a shelf, so a refusal can only come from their status
    // and not from stock.
    await carry(withdrawnId, merchantId, 5);
    // The merchant with the highest id stands for one that does not carry the goods. It must
    // differ from the two merchants that get shelf rows in these cases.
    farMerchantId = (await t.db.selectFrom('merchants').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow())
      .id;
  });

  // Columns: title, counts on the card, request fields, expected code, and expected message, where
  // null leaves the message unchecked. The table is built before beforeAll has run, so no ids
  // exist yet; the words under merchant and goods are swapped for ids inside the test. They are
  // not fields of Sure, hence the casts. Each refused case should fail for one reason only: 4
  // pieces cost 8 of the 10 counts, so just the shelf of 3 is too short.
  it.each<[string, number, Partial<Sure>, number, string | null]>([
    ['counts that pay for the pieces', 4, { num: 2 }, 1, null],
    ['counts too few for the pieces', 3, { num: 2 }, EXCHANGE_SURE_CODE.countsShort, EXCHANGE_MSG.countsShort],
    [
      'a shelf too short for a same-day pick-up',
      10,
      { num: 4 },
      EXCHANGE_SURE_CODE.stockShort,
      EXCHANGE_MSG.stockShort,
    ],
    ['an empty shelf', 10, { merchant: 'other' } as never, EXCHANGE_SURE_CODE.stockShort, EXCHANGE_MSG.stockShort],
    ['an empty shelf for a next-day pick-up', 10, { merchant: 'other', isAppointment: 1 } as never, 1, null],
    ['money', 0, { type: 1, num: 2 }, 1, null],
    ['money with a shelf too short', 0, { type: 1, num: 4 }, EXCHANGE_SURE_CODE.stockShort, EXCHANGE_MSG.stockShort],
    ['money for a next-day pick-up', 0, { type: 1, num: 4, isAppointment: 1 }, 1, null],
    ['withdrawn goods', 10, { goods: 'withdrawn' } as never, 0, EXCHANGE_MSG.withdrawn],
    ['a merchant that does not carry them', 10, { merchant: 'far' } as never, 0, EXCHANGE_MSG.notCarried],
    ['no pieces', 10, { num: 0 }, 0, null],
  ])('should answer %s', async (_, counts, sent, code, msg) => {
    // 2 counts or 15.00 a piece; 3 on the shelf of the first merchant, none on the second's
    const goodsId = await addGoods(t, { frequencyCount: 2, priceFen: 1500 });
    // New goods for each case keep the stock at 3 and 0 whatever the cases before have taken.
    await carry(goodsId, merchantId, 3);
    await carry(goodsId, otherMerchantId, 0);
    const user = await userWithCounts(counts);
    const { merchant, goods, ...rest } = sent as Partial<Sure> & { merchant?: string; goods?: string };
    const request: Sure = {
      id: goods === 'withdrawn' ? withdrawnId : goodsId,
      merchantId: merchant === 'other' ? otherMerchantId : merchant === 'far' ? farMerchantId : merchantId,
      ...rest,
    };
    // The far merchant has no shelf row, and shelfOf would throw for it, so there is no stock to
    // compare in that case.
    const carried = request.merchantId !== farMerchantId;
    const shelf = carried ? await shelfOf(request.id, request.merchantId) : null;
    const answer = await sure(user.token, request);
    expect(answer.code).toBe(code);
    if (msg !== null) expect(answer.msg).toBe(msg);
    const orders = await t.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).execute();
    if (code !== 1) {
      // a refusal leaves no order and takes nothing
      expect(orders).toEqual([]);
      expect(await washesLeft(t, user.card)).toBe(counts);
      if (carried) expect(await shelfOf(request.id, request.merchantId)).toEqual(shelf);
      return;
    }
    // Exactly one order may exist, and the reply's data must be its id.
    expect(orders.map((o) => o.id)).toEqual([answer.data]);
    const [order] = orders;
    const num = request.num ?? 1;
    const appointment = request.isAppointment === 1;
    const before = shelf!;
    // Paid with counts, the order is settled at once. With 4 counts and 2 pieces, 2 * 2 = 4 counts
    // are used, 0 remain and the shelf goes from 3 to 1. A next-day pick-up from the empty shelf
    // is still accepted: the shelf stays at 0 and promised goes from 0 to 1.
    if ((request.type ?? 0) === 0) {
      expect(order).toMatchObject({ kind: 1, status: S.paid, pay_fen: 0, units_used: 2 * num, goods_num: num });
      expect(order.appointment_day).toBe(localDay(Date.now(), appointment ? 1 : 0));
      expect(await washesLeft(t, user.card)).toBe(counts - 2 * num);
      expect(await shelfOf(request.id, request.merchantId)).toEqual(
        appointment
          ? { shelf: before.shelf, promised: before.promised + num }
          : { shelf: before.shelf - num, promised: 0 },
      );
    } else {
      // bought with money: unpaid, priced by the server, nothing reserved until it is paid
      expect(order).toMatchObject({
        kind: 1,
        status: S.unpaid,
        pay_fen: 1500 * num,
        goods_num: num,
        appointment_day: null,
      });
      // The shelf must be unchanged even for a same-day order, and appointment_day stays null
      // because the pick-up day is fixed on payment. The cashier shows yuan while the row holds
      // fen: 2 pieces are 3000 fen, shown as 30.
      expect(await shelfOf(request.id, request.merchantId)).toEqual(before);
      expect(await get('/app/orders/tonken/goCashier', { orderId: order.id }, user.token)).toMatchObject({
        code: 1,
        data: { price: 15 * num, refundBate: 0 },
      });
    }
  });
});

describe('an exchange bought with money', () => {
  let goodsId: number;
  // The first two tests share these 10 pieces. Each leaves the shelf as it found it, the first by
  // its refund and the second by never paying, so the exact totals hold.
  beforeAll(async () => {
    goodsId = await addGoods(t, { frequencyCount: 2, priceFen: 1500 });
    await carry(goodsId, merchantId, 10);
  });

  it('should take its pieces when paid, and give pieces and money back once when refunded', async () => {
    const user = await freshUser(t);
    const orderId = (await sure(user.token, { id: goodsId, type: 1, num: 2 })).data!;
    await payByWechat(user.token, orderId);
    expect(await orderRow(t, orderId)).toMatchObject({
      status: S.paid,
      is_appointment: 0,
      appointment_day: localDay(Date.now()),
    });
    // Payment takes both pieces at once: 10 - 2 = 8.
    expect(await shelfOf(goodsId)).toEqual({ shelf: 8, promised: 0 });
    const shown = await details(user.token, orderId);
    // price is for one piece and actPrice for the whole order, here 15 and 2 * 15 = 30. isExchange
    // is 0 because money paid for it; an order paid with counts shows 1.
    expect(shown.data!.order).toMatchObject({
      status: S.paid,
      isExchange: 0,
      actPrice: 30,
      price: 15,
      payTypeStr: '微信支付',
    });
    expect(shown.data!.base64).toEqual(expect.any(String));

    expect(await post('/app/orders/tonken/apply_refund', { ordersId: orderId, type: 1 }, user.token)).toMatchObject({
      code: 1,
    });
    // Read after the refund request and before its approval, so a later difference could only come
    // from the approval.
    const balance = await balanceOf(t, user.id);
    // Two approvals run together and just one may win. If both did, the shelf would end at 12
    // rather than 10 and the money would go back twice. The third call, made after they finish,
    // shows that a settled refund is refused with its own message.
    const approvals = await Promise.all([
      approveRefund(t.db, merchantId, orderId),
      approveRefund(t.db, merchantId, orderId),
    ]);
    expect(approvals.filter((a) => a.ok)).toHaveLength(1);
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.refundNotPending });
    expect((await orderRow(t, orderId)).status).toBe(S.refunded);
    expect(await shelfOf(goodsId)).toEqual({ shelf: 10, promised: 0 });
    // paid by WeChat Pay: the money goes back through it, not into the wallet
    expect(await balanceOf(t, user.id)).toBe(balance);
    // Two pieces at 1500 fen make the 3000 to be returned.
    expect(await refundOf(t, orderId)).toMatchObject({ amount_fen: 3000, channel: PAY_CHANNEL.wechat });
  });

  it('should hold nothing while unpaid, so cancelling gives nothing back and cannot be repeated', async () => {
    const user = await freshUser(t);
    const orderId = (await sure(user.token, { id: goodsId, type: 1 })).data!;
    // Taken while the order is still unpaid. Equal stock after both cancellations shows that
    // neither put back pieces that had never been taken.
    const shelf = await shelfOf(goodsId);
    expect(await post('/app/orders/tonken/cancelOrder', { orderId }, user.token)).toMatchObject({ code: 1 });
    expect(await post('/app/orders/tonken/cancelOrder', { orderId }, user.token)).toEqual({
      code: 0,
      msg: FOLLOW_UP_MSG.notCancellable,
    });
    expect((await orderRow(t, orderId)).status).toBe(S.cancelled);
    expect(await shelfOf(goodsId)).toEqual(shelf);
    // a payment that arrives after the cancellation does not take pieces either
    expect((await post('/app/pay/tonken/pay', { id: orderId, type: 1, payType: 1 }, user.token)).code).toBe(0);
  });

  it('should settle free goods without money and take their pieces then', async () => {
    const free = await addGoods(t, { frequencyCount: 1, priceFen: 0 });
    // A single piece for two orders: both are accepted, because an unpaid order reserves nothing.
    // Which one gets the piece is decided when they are settled.
    await carry(free, merchantId, 1);
    const user = await freshUser(t);
    const first = (await sure(user.token, { id: free, type: 1 })).data!;
    const second = (await sure(user.token, { id: free, type: 1 })).data!;
    expect(await post('/app/orders/tonken/pay_zore_order', { ordersId: first }, user.token)).toMatchObject({ code: 1 });
    // Settling the same order again is refused. Had it gone through, a second pick-up would have
    // been promised or taken for one order.
    expect(await post('/app/orders/tonken/pay_zore_order', { ordersId: first }, user.token)).toMatchObject({ code: 0 });
    expect(await shelfOf(free)).toEqual({ shelf: 0, promised: 0 });
    // the shelf ran out between ordering and settling: the second becomes a next-day pick-up
    expect(await post('/app/orders/tonken/pay_zore_order', { ordersId: second }, user.token)).toMatchObject({
      code: 1,
    });
    // The second order was placed as a same-day pick-up. With the shelf at 0, settling moves it to
    // tomorrow and raises promised to 1, and stock never drops below zero.
    expect(await orderRow(t, second)).toMatchObject({
      status: S.paid,
      is_appointment: 1,
      appointment_day: localDay(Date.now(), 1),
    });
    expect(await shelfOf(free)).toEqual({ shelf: 0, promised: 1 });
  });
});

describe('an exchange with wash counts in the order list and details', () => {
  let user: TestUser & { card: number };
  let goodsId: number;
  beforeAll(async () => {
    // The tests in this block share these 10 counts and use them all at 2 a piece: 4 for the two
    // pieces in the first test, then 2 each for the fresh-code, next-day and other-user cases.
    // Another exchange here needs a larger start. The shelf of 5 gives up 2 + 1 + 1 pieces, since
    // the next-day order is only promised.
    user = await userWithCounts(10);
    goodsId = await addGoods(t, { frequencyCount: 2, priceFen: 1500 });
    await carry(goodsId, merchantId, 5);
  });

  it('should show pieces, counts and the goods picture in the list and the pick-up code in the details', async () => {
    const orderId = (await sure(user.token, { id: goodsId, num: 2 })).data!;
    const goods = await t.db
      .selectFrom('goods')
      .select(['name', 'logo_img'])
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow();

    const page = await get<OrderPage>('/app/orders/tonken/orderList', { pageNum: 1 }, user.token);
    // Found by id, because the list may hold other orders of this shared user. exchangeNum is the
    // total in counts, 2 pieces at 2 each, while commodityNum is the number of pieces.
    expect(page.data!.ordersList.find((o) => o.orderId === orderId)).toMatchObject({
      type: 1,
      status: S.paid,
      statusStr: '待取货',
      commodityName: goods.name,
      img: goods.logo_img,
      commodityNum: 2,
      isExchange: 1,
      exchangeNum: 4,
      actPrice: 0,
    });

    const shown = (await details(user.token, orderId)).data!;
    expect(shown).toMatchObject({
      goodName: goods.name,
      img: goods.logo_img,
      merchant: { id: merchantId, name: expect.any(String), phone: expect.any(String), address: expect.any(String) },
      typeStr: '',
      rejectReason: '',
    });
    // The details give the cost both ways: frequencyCount and price are for one piece, exchangeNum
    // for the whole order. actPrice is 0 since no money was paid.
    expect(shown.order).toMatchObject({
      id: orderId,
      type: 1,
      status: S.paid,
      statusStr: '待取货',
      payTypeStr: '洗车次数',
      commodityNum: 2,
      isExchange: 1,
      frequencyCount: 2,
      price: 15,
      exchangeNum: 4,
      actPrice: 0,
      isAppoint: 0,
      pickupDay: localDay(Date.now()),
      ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // The picture from the details is decoded as a scanner would read it, so the test covers the
    // code the customer really shows. Handing over completes the order, after which the details
    // carry no code.
    expect(await handOverGoods(t.db, merchantId, await scanQr(shown.base64!))).toMatchObject({ ok: true });
    expect((await details(user.token, orderId)).data).toMatchObject({ order: { status: S.completed }, base64: null });
  });

  it('should give a fresh pick-up code each call and refuse the one before at the counter', async () => {
    const orderId = (await sure(user.token, { id: goodsId })).data!;
    const first = await get<string>('/app/orders/tonken/getOrderQRCode', { ordersId: orderId }, user.token);
    expect(first).toMatchObject({ code: 1, data: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
    const second = await get<string>('/app/orders/tonken/getOrderQRCode', { ordersId: orderId }, user.token);
    const [old, fresh] = [await scanQr(first.data!), await scanQr(second.data!)];
    expect(fresh).not.toBe(old);
    // The replaced code has to be tried first. After the hand-over it would be refused anyway
    // because the order is completed, and the test would no longer show that a new code ends the
    // one before.
    expect(await handOverGoods(t.db, merchantId, old)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.codeWrong });
    expect(await handOverGoods(t.db, merchantId, fresh)).toMatchObject({ ok: true, value: { orderId } });
    // picked up: no code any more
    expect(await get('/app/orders/tonken/getOrderQRCode', { ordersId: orderId }, user.token)).toEqual({
      code: 0,
      msg: EXCHANGE_MSG.noPickupCode,
    });
  });

  it('should show a next-day pick-up without a code until its day', async () => {
    const orderId = (await sure(user.token, { id: goodsId, isAppointment: 1 })).data!;
    const shown = (await details(user.token, orderId)).data!;
    expect(shown.order).toMatchObject({ status: S.paid, isAppoint: 1, pickupDay: localDay(Date.now(), 1) });
    // The order is already paid, so status alone does not bring a code; the pick-up day has to
    // arrive too. Both ways of getting one agree: null in the details, a refusal from
    // getOrderQRCode.
    expect(shown.base64).toBeNull();
    expect((await get('/app/orders/tonken/getOrderQRCode', { ordersId: orderId }, user.token)).code).toBe(0);
  });

  // Each case makes its order in a function, since user and goodsId are only set once beforeAll
  // has run. Another user's order is answered as missing, while the user's own wash order is named
  // as not an exchange.
  it.each<[string, () => Promise<{ orderId: number; token: string }>, string]>([
    [
      'another user’s exchange',
      async () => ({ orderId: (await sure(user.token, { id: goodsId })).data!, token: (await freshUser(t)).token }),
      FOLLOW_UP_MSG.missing,
    ],
    [
      'a wash order',
      async () => ({
        orderId: await insertOrder(t, { userId: user.id, merchantId, status: S.paid }),
        token: user.token,
      }),
      EXCHANGE_MSG.notExchange,
    ],
  ])('should give no pick-up code for %s', async (_, make, msg) => {
    const { orderId, token } = await make();
    expect(await get('/app/orders/tonken/getOrderQRCode', { ordersId: orderId }, token)).toEqual({ code: 0, msg });
  });
});
