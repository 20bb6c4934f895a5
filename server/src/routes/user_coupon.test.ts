/*
 * Tests listing and receiving a merchant's coupons through the HTTP paths, then checks the stock
 * and holdings directly in the database. One app, one logged-in user and two merchants are built
 * before the tests and shared by them, and coupons added by a test stay for the later ones. For
 * that reason most checks look up their own coupon by id instead of comparing whole lists. The
 * helpers receive and list act as the shared user unless another token is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import type { CouponsTable } from '../db/types';
import { localDay } from '../base/clock';
import { buildTestApp, type TestApp } from '../testing';
import { addCoupon as addCouponKind, freshUser } from '../testing_orders';

let t: TestApp;
let token: string;
let merchantId: number;
let otherMerchantId: number;

/**
 * Read once when the module loads, so the validity days of the coupons are counted from the same
 * instant.
 */
const now = Date.now();
const day = (offset: number) => localDay(now, offset);

async function addMerchant(name: string) {
  const row = await t.db
    .insertInto('merchants')
    .values({ category_id: 1, name, longitude: 110, dimension: 30, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The defaults describe a coupon that can be received: valid since yesterday, ten in stock,
 * offered, and worth 10 yuan (1000 fen) off from 50 yuan (5000 fen). The given values are spread
 * last, so a test names just the field that it wants to differ.
 */
const addCoupon = (values: Partial<Insertable<CouponsTable>> = {}) =>
  addCouponKind(t, {
    merchant_id: merchantId,
    is_cash: 0,
    name: '满50减10',
    price_fen: 1000,
    full_price_fen: 5000,
    valid_from: day(-1),
    valid_until: day(10),
    stock: 10,
    receivable: 1,
    created_at: now,
    ...values,
  });

const stockOf = async (id: number) =>
  (await t.db.selectFrom('coupons').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
/**
 * Counts the rows of every user for the coupon, so it also shows a coupon wrongly given to a
 * second user.
 */
const holdings = async (id: number) =>
  (await t.db.selectFrom('user_coupons').select('id').where('coupon_id', '=', id).execute()).length;
const receive = (couponId: number, as = token) =>
  t.call('/app/user_coupon/tonken/receive_coupon', 'post', { couponId }, { token: as });
const list = async (as = token, id = merchantId) => {
  const res = await t.call('/app/user_coupon/tonken/receive_coupon_list', 'get', { merchantId: id }, { token: as });
  // Asserted here so that a refused call fails at once and is not taken for an empty list.
  expect(res.body.code).toBe(1);
  return res.body.data!;
};

beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
  merchantId = await addMerchant('领券测试店');
  otherMerchantId = await addMerchant('隔壁店');
});
afterAll(() => t.close());

describe('receive_coupon_list', () => {
  it('answers the merchant coupons a user can still receive or holds, in the fields the screen reads', async () => {
    const offered = await addCoupon({ is_cash: 1, name: '10元代金券', price_fen: 1000, full_price_fen: 3000 });
    // Starts in three days and is still expected in the list: a coupon can be received before it
    // becomes usable.
    const later = await addCoupon({ valid_from: day(3), valid_until: day(40), name: '下周可用' });
    // From here on, each coupon breaks one condition of the list: expired, out of stock, not
    // offered, of the car-wash kind, or of another merchant.
    await addCoupon({ valid_from: day(-30), valid_until: day(-1), name: '已过期' });
    await addCoupon({ stock: 0, name: '已领完' });
    await addCoupon({ receivable: 0, name: '不可领取' });
    await addCoupon({ kind: 1, name: '洗车券' });
    await addCoupon({ merchant_id: otherMerchantId, name: '隔壁的券' });

    const answer = await list();
    // The exact comparison holds because no earlier test has added coupons to this merchant.
    expect(answer.map((c) => c.id)).toEqual([offered, later]);
    // Amounts leave the server in yuan: 3000 fen becomes 30 and 1000 fen becomes 10.
    expect(answer[0]).toEqual({
      id: offered,
      isCash: 1,
      fullPrice: 30,
      price: 10,
      name: '10元代金券',
      stime: day(-1),
      validityDate: day(10),
      isReceive: false,
    });
  });

  it('signed out, both paths answer -2', async () => {
    const listed = await t.call('/app/user_coupon/tonken/receive_coupon_list', 'get', { merchantId });
    const received = await t.call('/app/user_coupon/tonken/receive_coupon', 'post', { couponId: 1 });
    expect([listed.body.code, received.body.code]).toEqual([-2, -2]);
    // A well-filled token that belongs to no session must get the same answer as no token at all.
    const expired = await t.call(
      '/app/user_coupon/tonken/receive_coupon',
      'post',
      { couponId: 1 },
      { token: 'f'.repeat(64) },
    );
    expect(expired.body.code).toBe(-2);
  });
});

describe('receive_coupon', () => {
  it('receives once: the list marks it, stock goes down once, a second tap is refused', async () => {
    const id = await addCoupon({ stock: 5 });
    const first = await receive(id);
    expect(first.body).toMatchObject({ code: 1, msg: '领取成功' });
    expect((await list()).find((c) => c.id === id)?.isReceive).toBe(true);
    const second = await receive(id);
    expect(second.body).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    // 5 minus one: the refused second call must not take from stock.
    expect(await stockOf(id)).toBe(4);
    expect(await holdings(id)).toBe(1);
  });

  it('two taps at once give one coupon and take one from stock', async () => {
    const id = await addCoupon({ stock: 5 });
    // The requests start together, before any has answered, so checking first and inserting later
    // without protection would let several through. A stock of 5 leaves room for that, so the
    // limit per user has to stop them and not an empty stock.
    const answers = await Promise.all(Array.from({ length: 6 }, () => receive(id)));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(await stockOf(id)).toBe(4);
    expect(await holdings(id)).toBe(1);
  });

  it('the last coupon goes to one of two users receiving at once', async () => {
    const id = await addCoupon({ stock: 1 });
    const [a, b] = [(await freshUser(t)).token, (await freshUser(t)).token];
    const answers = await Promise.all([receive(id, a), receive(id, b)]);
    // Sorted because either user may win.
    expect(answers.map((x) => x.body.code).sort()).toEqual([0, 1]);
    expect(answers.find((x) => x.body.code === 0)?.body.msg).toBe('优惠券已被领完');
    expect(await stockOf(id)).toBe(0);
    // the coupon stays on the page for its holder only
    expect((await list(a)).some((c) => c.id === id) || (await list(b)).some((c) => c.id === id)).toBe(true);
    // The line above says that at least one of the two sees the coupon, this one that not both do;
    // together that is exactly one.
    expect((await list(a)).some((c) => c.id === id) && (await list(b)).some((c) => c.id === id)).toBe(false);
  });

  // An expired coupon has a message of its own, while the other two are refused as if they did not
  // exist.
  it.each([
    ['an expired coupon', { valid_from: day(-30), valid_until: day(-1) }, '优惠券已过期'],
    ['a car-wash coupon', { kind: 1, merchant_id: null }, '优惠券不存在'],
    ['a coupon not offered for receiving', { receivable: 0 }, '优惠券不存在'],
  ] as const)('refuses %s and keeps its stock', async (_case, values, msg) => {
    const id = await addCoupon(values);
    expect((await receive(id)).body).toMatchObject({ code: 0, msg });
    // 10 is the default stock from addCoupon, so nothing was taken.
    expect(await stockOf(id)).toBe(10);
    expect(await holdings(id)).toBe(0);
  });

  it('refuses the coupons of a merchant that is no longer shown, and lists none of them', async () => {
    const hidden = await addMerchant('已下线的店');
    // The coupon itself keeps the receivable defaults, so the refusal below can come from the
    // merchant's enabled flag alone.
    await t.db.updateTable('merchants').set({ enabled: 0 }).where('id', '=', hidden).execute();
    const id = await addCoupon({ merchant_id: hidden });
    expect((await receive(id)).body).toMatchObject({ code: 0, msg: '优惠券不存在' });
    expect(await list(token, hidden)).toEqual([]);
  });

  it('refuses an id that names no coupon', async () => {
    expect((await receive(99_999_999)).body).toMatchObject({ code: 0, msg: '优惠券不存在' });
  });

  it("a coupon received at another merchant's page shows on that merchant's list only", async () => {
    const theirs = await addCoupon({ merchant_id: otherMerchantId, name: '隔壁的新券' });
    expect((await receive(theirs)).body.code).toBe(1);
    expect((await list()).some((c) => c.id === theirs)).toBe(false);
    expect((await list(token, otherMerchantId)).find((c) => c.id === theirs)?.isReceive).toBe(true);
  });

  it("the chain's coupon (no merchant) is offered on every shown merchant's page and received there", async () => {
    const id = await addCoupon({ merchant_id: null, name: '全店通用券' });
    expect((await list()).some((c) => c.id === id)).toBe(true);
    expect((await list(token, otherMerchantId)).some((c) => c.id === id)).toBe(true);
    expect((await receive(id)).body.code).toBe(1);
    // It was received without naming a merchant, so the mark has to show on the other merchant's
    // page too.
    expect((await list(token, otherMerchantId)).find((c) => c.id === id)?.isReceive).toBe(true);
  });

  it('a per-user limit of two gives two, each from stock, and refuses the third', async () => {
    const id = await addCoupon({ stock: 5, per_user_limit: 2 });
    expect((await receive(id)).body.code).toBe(1);
    // isReceive means that the limit is reached, not that one is held: after the first of two it
    // is still false, and after the second it turns true. Stock goes from 5 to 3.
    expect((await list()).find((c) => c.id === id)?.isReceive).toBe(false);
    expect((await receive(id)).body.code).toBe(1);
    expect((await receive(id)).body).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    expect((await list()).find((c) => c.id === id)?.isReceive).toBe(true);
    expect(await stockOf(id)).toBe(3);
    expect(await holdings(id)).toBe(2);
  });
});
