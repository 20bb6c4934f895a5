import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXCHANGE_SURE_CODE } from '../../../../contract/areas/article';
import { CODE_OK } from '../../../../contract/envelope';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { buildTestApp, type TestApp } from '../../testing';
import {
  addCountCard,
  addGoods,
  addVehicle,
  freshUser,
  insertOrder,
  orderRow,
  twoMerchants,
  washesLeft,
  type TestUser,
} from '../../testing_orders';
import { scanQr } from '../../testing_qr';
import { localDay } from '../../base/clock';
import {
  EXCHANGE_MSG,
  handOverGoods,
  pickupByCode,
  pickupQRCode,
  placeExchange,
  todaysPickups,
  type ExchangeRequest,
} from './exchanges';
import { FOLLOW_UP_MSG } from '../orders/follow_up_common';
import { approveRefund } from '../orders/refunds';
import { issueVerification, notYetMsg } from '../orders/verification';

// order numbers as drawn, unless a test asks for the next one to be a number already taken
const numbers = vi.hoisted(() => ({ next: [] as string[] }));
vi.mock('../orders/orders', async (original) => {
  const real = await original<typeof import('../orders/orders')>();
  return { ...real, newOrderNo: (now: number) => numbers.next.shift() ?? real.newOrderNo(now) };
});

const DAY = 24 * 60 * 60 * 1000;

let t: TestApp;
let merchantId: number;
let otherMerchantId: number;
let serial = 0;

beforeAll(async () => {
  t = await buildTestApp();
  [merchantId, otherMerchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

async function carry(goodsId: number, merchant: number, stock: number, promised = 0) {
  await t.db
    .insertInto('goods_stocks')
    .values({ goods_id: goodsId, merchant_id: merchant, stock_count: stock, subscribe_count: promised })
    .execute();
}

const stockOf = async (goodsId: number, merchant = merchantId) => {
  const row = await t.db
    .selectFrom('goods_stocks')
    .select(['stock_count', 'subscribe_count'])
    .where('goods_id', '=', goodsId)
    .where('merchant_id', '=', merchant)
    .executeTakeFirstOrThrow();
  return { shelf: row.stock_count, promised: row.subscribe_count };
};

/** A user without a session (the domain is called directly) holding a wash-count card. */
async function userWithCounts(...cards: number[]): Promise<{ id: number; cards: number[] }> {
  serial += 1;
  const { id } = await t.db
    .insertInto('users')
    .values({
      phone: `1360${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`,
      password_hash: '!',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const vehicle = await addVehicle(t, id);
  const ids: number[] = [];
  for (const counts of cards) ids.push(await addCountCard(t, id, vehicle, counts));
  return { id, cards: ids };
}

const exchange = (goodsId: number, more: Partial<ExchangeRequest> = {}): ExchangeRequest => ({
  goodsId,
  merchantId,
  num: 1,
  type: 0,
  isAppointment: 0,
  ...more,
});

async function placed(userId: number, request: ExchangeRequest, now = Date.now()): Promise<number> {
  const answer = await placeExchange(t.db, userId, request, now);
  if (!('orderId' in answer)) throw new Error(answer.msg);
  return answer.orderId;
}

describe('placeExchange under parallel requests', () => {
  it('should give the last 10 pieces to exactly 10 of 100 parallel exchanges', async () => {
    const goodsId = await addGoods(t, { frequencyCount: 1 });
    await carry(goodsId, merchantId, 10);
    const users = [];
    for (let i = 0; i < 100; i += 1) users.push(await userWithCounts(1));

    const answers = await Promise.all(users.map((u) => placeExchange(t.db, u.id, exchange(goodsId), Date.now())));

    const won = answers.filter((a) => a.code === CODE_OK);
    expect(won).toHaveLength(10);
    expect(answers.filter((a) => a.code === EXCHANGE_SURE_CODE.stockShort)).toHaveLength(90);
    expect(await stockOf(goodsId)).toEqual({ shelf: 0, promised: 0 });
    const orders = await t.db
      .selectFrom('orders')
      .select(['user_id', 'status'])
      .where('goods_id', '=', goodsId)
      .execute();
    expect(orders).toHaveLength(10);
    // the losers keep their counts: nothing of a refused exchange stays
    const left = await Promise.all(users.map((u) => washesLeft(t, u.cards[0])));
    const winners = new Set(orders.map((o) => o.user_id));
    users.forEach((u, i) => expect(left[i]).toBe(winners.has(u.id) ? 0 : 1));
  });

  it('should let parallel exchanges of one user take no more counts than two cards hold', async () => {
    // ten goods items, so that nothing but the cards is shared between the exchanges
    const goods: number[] = [];
    for (let i = 0; i < 10; i += 1) {
      goods.push(await addGoods(t, { frequencyCount: 2 }));
      await carry(goods[i], merchantId, 5);
    }
    const user = await userWithCounts(3, 4);

    const answers = await Promise.all(
      goods.map((goodsId) => placeExchange(t.db, user.id, exchange(goodsId), Date.now())),
    );

    expect(answers.filter((a) => a.code === CODE_OK)).toHaveLength(3);
    expect(answers.filter((a) => a.code === EXCHANGE_SURE_CODE.countsShort)).toHaveLength(7);
    const left = await Promise.all(user.cards.map((c) => washesLeft(t, c)));
    expect(left.every((n) => n >= 0)).toBe(true);
    expect(left[0] + left[1]).toBe(1);
    const shelves = await Promise.all(goods.map((g) => stockOf(g)));
    expect(shelves.filter((s) => s.shelf === 4)).toHaveLength(3);
    // every count taken is in the ledger with its order, which took two
    const ledger = await t.db
      .selectFrom('wash_count_records')
      .select(['order_id', 'num'])
      .where('user_id', '=', user.id)
      .where('type', '=', 1)
      .execute();
    const perOrder = new Map<number, number>();
    for (const r of ledger) perOrder.set(r.order_id!, (perOrder.get(r.order_id!) ?? 0) + r.num);
    expect([...perOrder.values()]).toEqual([2, 2, 2]);
  });
});

describe('placeExchange', () => {
  it('should draw another order number when a parallel order took the one drawn', async () => {
    const goodsId = await addGoods(t, { frequencyCount: 1 });
    await carry(goodsId, merchantId, 5);
    const user = await userWithCounts(5);
    const first = await placed(user.id, exchange(goodsId));
    numbers.next.push((await orderRow(t, first)).order_no);
    const second = await placeExchange(t.db, user.id, exchange(goodsId), Date.now());
    expect(second).toMatchObject({ code: CODE_OK });
    expect(numbers.next).toEqual([]);
    expect(await stockOf(goodsId)).toEqual({ shelf: 3, promised: 0 });
  });
});

describe('handing over the goods', () => {
  let user: TestUser;
  let goodsId: number;
  beforeAll(async () => {
    user = await freshUser(t);
    await addCountCard(t, user.id, await addVehicle(t, user.id), 100);
    goodsId = await addGoods(t, { frequencyCount: 1 });
    await carry(goodsId, merchantId, 50);
    await carry(goodsId, otherMerchantId, 50);
  });

  async function codeOf(orderId: number, now = Date.now()): Promise<string> {
    const qr = await pickupQRCode(t.db, user.id, orderId, now);
    if (!qr.ok) throw new Error(qr.msg);
    return scanQr(qr.value);
  }

  it('should hand over a waiting exchange by its scanned code once, and list it among the day’s pick-ups', async () => {
    const orderId = await placed(user.id, exchange(goodsId, { num: 2 }));
    const code = await codeOf(orderId);
    expect(await pickupByCode(t.db, merchantId, code)).toMatchObject({
      ok: true,
      value: { orderId, status: S.paid, goodsName: expect.stringMatching(/^测试商品/), pieces: 2, isExchange: 1 },
    });
    const today = localDay(Date.now());
    expect((await todaysPickups(t.db, merchantId, today)).map((p) => [p.orderId, p.status])).toContainEqual([
      orderId,
      S.paid,
    ]);

    const handed = await handOverGoods(t.db, merchantId, code);
    expect(handed).toMatchObject({ ok: true, value: { orderId, status: S.completed, statusStr: '已完成' } });
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.completed, served_at: expect.any(Number) });
    expect(await handOverGoods(t.db, merchantId, code)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.codeUsed });
    const listed = (await todaysPickups(t.db, merchantId, today)).find((p) => p.orderId === orderId);
    expect(listed).toMatchObject({
      status: S.completed,
      pickedUpAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // the shelf pieces were taken when the exchange was placed, not again at the counter
    expect(await stockOf(goodsId)).toEqual({ shelf: 48, promised: 0 });
  });

  it.each<[string, (orderId: number) => Promise<{ code: string; merchant?: number; now?: number }>, string]>([
    [
      'a code a refresh replaced',
      async (id) => {
        const old = await codeOf(id);
        await codeOf(id);
        return { code: old };
      },
      FOLLOW_UP_MSG.codeWrong,
    ],
    ['a text that is no code', async () => ({ code: "1' or '1'='1" }), FOLLOW_UP_MSG.codeWrong],
    [
      'another merchant’s pick-up',
      async (id) => ({ code: await codeOf(id), merchant: otherMerchantId }),
      FOLLOW_UP_MSG.codeForeign,
    ],
    [
      'an exchange waiting for its refund',
      async (id) => {
        const code = await codeOf(id);
        await t.db.updateTable('orders').set({ status: S.refundApplied }).where('id', '=', id).execute();
        return { code };
      },
      '订单正在申请退款，不能取货',
    ],
    [
      'a wash order’s verification code',
      async () => {
        const wash = await insertOrder(t, { userId: user.id, merchantId, status: S.paid });
        return { code: (await issueVerification(t.db, wash, Date.now()))!.token };
      },
      EXCHANGE_MSG.codeNotPickup,
    ],
  ])('should refuse %s and change nothing', async (_, make, msg) => {
    const orderId = await placed(user.id, exchange(goodsId));
    const { code, merchant, now } = await make(orderId);
    const before = (await orderRow(t, orderId)).status;
    expect(await handOverGoods(t.db, merchant ?? merchantId, code, now)).toEqual({ ok: false, msg });
    expect((await orderRow(t, orderId)).status).toBe(before);
  });

  it('should refuse a next-day pick-up before its day and hand it over on it, off the promised pieces', async () => {
    const now = Date.now();
    const orderId = await placed(user.id, exchange(goodsId, { isAppointment: 1, num: 3 }), now);
    const day = localDay(now, 1);
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.paid, is_appointment: 1, appointment_day: day });
    expect((await stockOf(goodsId)).promised).toBe(3);
    expect(await pickupQRCode(t.db, user.id, orderId, now)).toEqual({ ok: false, msg: notYetMsg(day) });
    expect((await todaysPickups(t.db, merchantId, localDay(now))).some((p) => p.orderId === orderId)).toBe(false);

    const code = await codeOf(orderId, now + DAY);
    expect(await handOverGoods(t.db, merchantId, code, now)).toEqual({ ok: false, msg: notYetMsg(day) });
    expect((await todaysPickups(t.db, merchantId, day)).some((p) => p.orderId === orderId)).toBe(true);
    expect(await handOverGoods(t.db, merchantId, code, now + DAY)).toMatchObject({ ok: true });
    expect((await stockOf(goodsId)).promised).toBe(0);
  });

  it('should let one of two staff taking the same code hand over', async () => {
    const orderId = await placed(user.id, exchange(goodsId));
    const code = await codeOf(orderId);
    const both = await Promise.all([handOverGoods(t.db, merchantId, code), handOverGoods(t.db, merchantId, code)]);
    expect(both.filter((r) => r.ok)).toHaveLength(1);
    expect((await orderRow(t, orderId)).status).toBe(S.completed);
  });
});

describe('an ended exchange with wash counts', () => {
  it('should give each card back what the ledger shows it gave, once', async () => {
    const goodsId = await addGoods(t, { frequencyCount: 3 });
    await carry(goodsId, merchantId, 5);
    const user = await userWithCounts(2, 5);
    const orderId = await placed(user.id, exchange(goodsId, { num: 2 }));
    expect(await Promise.all(user.cards.map((c) => washesLeft(t, c)))).toEqual([0, 1]);
    // refunds are offered only for money; an operator's refund of it still gives back exactly what it took
    await t.db.updateTable('orders').set({ status: S.refundApplied }).where('id', '=', orderId).execute();
    const approvals = await Promise.all([
      approveRefund(t.db, merchantId, orderId),
      approveRefund(t.db, merchantId, orderId),
    ]);
    expect(approvals.filter((a) => a.ok)).toHaveLength(1);
    expect(await Promise.all(user.cards.map((c) => washesLeft(t, c)))).toEqual([2, 5]);
    expect(await stockOf(goodsId)).toEqual({ shelf: 5, promised: 0 });
  });
});
