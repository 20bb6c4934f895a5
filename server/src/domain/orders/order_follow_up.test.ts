// The merchant's side of an order: serving it by its verification code, deciding on a refund.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_CHANNEL } from '../../../../contract/areas/pay';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { buildTestApp, type TestApp } from '../../testing';
import {
  addCountCard,
  addGoods,
  addVehicle,
  balanceOf,
  couponState,
  freshUser,
  giveDiscountCoupon,
  insertOrder,
  orderRow,
  paidWith,
  twoMerchants,
  washesLeft,
  type TestUser,
} from '../../testing_orders';
import {
  approveRefund,
  FOLLOW_UP_MSG,
  issueVerification,
  orderByVerificationCode,
  rejectRefund,
  serveOrder,
  VERIFICATION_LIFETIME_MS,
} from './order_follow_up';
import { SETTLE } from './orders';
import { ledgerSum, WALLET_TYPE } from '../wallet/wallet';

/**
 * One app, one user and two merchants serve all the tests below, so orders, coupons and wallet
 * entries pile up. Tests therefore insert their own orders and compare balances with a reading
 * taken beforehand, never with a fixed sum.
 */
let t: TestApp;
let user: TestUser;
let merchantId: number;
let otherMerchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  user = await freshUser(t);
  [merchantId, otherMerchantId] = await twoMerchants(t);
});
// The arrow reads `t` only when the hook runs; passing `t.close` directly would fail, as `t` is
// unset until beforeAll has finished.
afterAll(() => t.close());

/**
 * Each call inserts a new vehicle and a new order, so serving one order cannot disturb another
 * test.
 */
const paidOrder = async () =>
  insertOrder(t, { userId: user.id, merchantId, status: S.paid, vehicleId: await addVehicle(t, user.id) });

/**
 * Turns the null of issueVerification into an error, so that a case whose preparation failed stops
 * there instead of passing an empty code on. `now` defaults to the time of each call.
 */
async function issued(orderId: number, now = Date.now()) {
  const code = await issueVerification(t.db, orderId, now);
  if (!code) throw new Error('no code issued');
  return code;
}

describe('serveOrder', () => {
  it('serves a paid order by the QR token or by the short code typed with spaces, and shows it first', async () => {
    const byToken = await paidOrder();
    const { token } = await issued(byToken);
    // Looking an order up by its code must not use the code up: the order is still paid
    // afterwards, and the same token then serves it.
    const shown = await orderByVerificationCode(t.db, merchantId, token);
    expect(shown).toMatchObject({ ok: true, value: { orderId: byToken, status: S.paid, washTypes: ['普通洗车'] } });
    expect((await orderRow(t, byToken)).status).toBe(S.paid);
    expect(await serveOrder(t.db, merchantId, token)).toMatchObject({ ok: true, value: { orderId: byToken } });
    expect(await orderRow(t, byToken)).toMatchObject({ status: S.served, served_at: expect.any(Number) });

    const byCode = await paidOrder();
    const { code } = await issued(byCode);
    // Groups the code as 4, 4 and the rest, so 1234567890 is typed as "1234 5678 90". Serving has
    // to ignore the spaces.
    const typed = `${code.slice(0, 4)} ${code.slice(4, 8)} ${code.slice(8)}`;
    expect(await serveOrder(t.db, merchantId, typed)).toMatchObject({ ok: true, value: { orderId: byCode } });
  });

  it.each<[string, (orderId: number) => Promise<{ text: string; merchant?: number; now?: number }>, string]>([
    ['an unknown short code', async () => ({ text: '0000000000' }), FOLLOW_UP_MSG.codeWrong],
    ['a text that is no code at all', async () => ({ text: "1' or '1'='1" }), FOLLOW_UP_MSG.codeWrong],
    [
      'a code another merchant took',
      async (id) => ({ text: (await issued(id)).code, merchant: otherMerchantId }),
      FOLLOW_UP_MSG.codeForeign,
    ],
    [
      'a code used before',
      async (id) => {
        // The code is used up by really serving the order, so this order is already served when
        // the refusal is checked.
        const { code } = await issued(id);
        expect((await serveOrder(t.db, merchantId, code)).ok).toBe(true);
        return { text: code };
      },
      FOLLOW_UP_MSG.codeUsed,
    ],
    [
      'a code a newer one replaced',
      async (id) => {
        // Issuing again retires the earlier token, and the old one is then answered as wrong, not
        // as expired or used.
        const old = await issued(id);
        await issued(id);
        return { text: old.token };
      },
      FOLLOW_UP_MSG.codeWrong,
    ],
    [
      'a code past its lifetime',
      async (id) => ({ text: (await issued(id)).code, now: Date.now() + VERIFICATION_LIFETIME_MS + 1 }),
      FOLLOW_UP_MSG.codeExpired,
    ],
    [
      'the code of an order whose refund is applied for',
      async (id) => {
        // The code is issued while the order is still paid and the state is changed directly in
        // the table afterwards, so the code itself is good and the refusal can come only from the
        // order's state.
        const { code } = await issued(id);
        await t.db.updateTable('orders').set({ status: S.refundApplied }).where('id', '=', id).execute();
        return { text: code };
      },
      '订单正在申请退款，不能核销',
    ],
    [
      'the code of an unpaid order',
      async (id) => {
        // Here the state changes first: a code can still be issued for an unpaid order, since
        // `issued` would throw otherwise, so serving has to check the state itself.
        await t.db.updateTable('orders').set({ status: S.unpaid }).where('id', '=', id).execute();
        return { text: (await issued(id)).code };
      },
      '订单未支付，不能核销',
    ],
  ])('refuses %s, changing nothing', async (_name, prepare, msg) => {
    const orderId = await paidOrder();
    // A case that names no merchant is tried at the order's own; `now` stays undefined unless the
    // case sets a time.
    const { text, merchant = merchantId, now } = await prepare(orderId);
    // Read after the preparation, which may itself serve the order or change its state; only what
    // the two refused calls do is compared.
    const before = await orderRow(t, orderId);
    // The lookup and the serve must refuse with the same message, so staff learn at the lookup
    // what serving would answer.
    expect(await orderByVerificationCode(t.db, merchant, text, now)).toEqual({ ok: false, msg });
    expect(await serveOrder(t.db, merchant, text, now)).toEqual({ ok: false, msg });
    expect(await orderRow(t, orderId)).toEqual(before);
  });

  it('lets one of twenty staff taking the same code at once serve the order', async () => {
    const orderId = await paidOrder();
    const { code } = await issued(orderId);
    // All twenty calls start before any is awaited. Promise.all rejects if one throws, so the
    // nineteen that lose must return a refusal rather than fail with an error.
    const results = await Promise.all(Array.from({ length: 20 }, () => serveOrder(t.db, merchantId, code)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect((await orderRow(t, orderId)).status).toBe(S.served);
  });

  it('hands out no code once the code of the order has served', async () => {
    const orderId = await paidOrder();
    await serveOrder(t.db, merchantId, (await issued(orderId)).code);
    // Calls issueVerification directly because the helper `issued` throws on the null expected
    // here.
    expect(await issueVerification(t.db, orderId, Date.now())).toBeNull();
  });
});

describe('approveRefund', () => {
  // Selects by payment, not by user, so entries other tests wrote for the shared user are not
  // counted.
  const incomeOf = (paymentId: number) =>
    t.db.selectFrom('wallet_entries').select(['amount_fen', 'type']).where('payment_id', '=', paymentId).execute();

  it('gives the amount paid back once into the wallet, with the discount coupon, only for its own merchant', async () => {
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    const orderId = await insertOrder(t, {
      userId: user.id,
      merchantId,
      status: S.refundApplied,
      payFen: 2500,
      userCouponId: coupon,
    });
    // Paid through WeChat, yet the approval below is expected to put the money into the wallet:
    // `to` is 'balance'.
    const payment = await paidWith(t, orderId, PAY_CHANNEL.wechat);
    // Ties the coupon to this order by hand, as insertOrder is only told its id. After the
    // approval it must be back at status 0 with no order.
    await t.db.updateTable('user_coupons').set({ status: 3, order_id: orderId }).where('id', '=', coupon).execute();
    const balance = await balanceOf(t, user.id);

    // Another merchant is told the order is missing, which does not reveal that it exists, and the
    // application stays pending.
    expect(await approveRefund(t.db, otherMerchantId, orderId)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.missing });
    expect((await orderRow(t, orderId)).status).toBe(S.refundApplied);

    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: true, value: { fen: 2500, to: 'balance' } });
    // The repeat comes before the balance is read, so a second payout would show as 5000 more
    // instead of 2500.
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.refundNotPending,
    });
    expect(await balanceOf(t, user.id)).toBe(balance + 2500);
    // The stored balance must equal the sum of the wallet entries; a refund that changed only one
    // of them would fail here.
    expect(await balanceOf(t, user.id)).toBe(await ledgerSum(t.db, user.id));
    expect(await incomeOf(payment)).toEqual([{ amount_fen: 2500, type: WALLET_TYPE.income }]);
    expect(await couponState(t, coupon)).toEqual({ status: 0, order_id: null });
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.refunded, refund_decided_at: expect.any(Number) });
  });

  it('gives the money back exactly once when twenty approvals of one refund come at once', async () => {
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied, payFen: 1234 });
    const payment = await paidWith(t, orderId, PAY_CHANNEL.balance);
    const balance = await balanceOf(t, user.id);
    const results = await Promise.all(Array.from({ length: 20 }, () => approveRefund(t.db, merchantId, orderId)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await balanceOf(t, user.id)).toBe(balance + 1234);
    // The balance alone could hide an extra entry, so the entries of this payment are counted too.
    expect(await incomeOf(payment)).toHaveLength(1);
  });

  it('refuses, and leaves the application standing, when no payment of the amount is on record', async () => {
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    // No paidWith follows, so 900 fen are owed back with no payment to return them from. The
    // refusal must leave the order, the coupon and the balance as they were.
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied, payFen: 900 });
    await t.db.updateTable('user_coupons').set({ status: 3, order_id: orderId }).where('id', '=', coupon).execute();
    const balance = await balanceOf(t, user.id);
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.noPayment });
    expect((await orderRow(t, orderId)).status).toBe(S.refundApplied);
    expect(await couponState(t, coupon)).toEqual({ status: 3, order_id: orderId });
    expect(await balanceOf(t, user.id)).toBe(balance);
  });

  it.each([
    [0, { stock_count: 5, subscribe_count: 1 }],
    [1, { stock_count: 3, subscribe_count: 0 }],
  ])('gives the pieces of a goods exchange back (next-day pick-up %i)', async (isAppointment, after) => {
    const goodsId = await addGoods(t);
    await t.db
      .insertInto('goods_stocks')
      .values({ goods_id: goodsId, merchant_id: merchantId, stock_count: 3, subscribe_count: 1 })
      .execute();
    const orderId = await insertOrder(t, {
      userId: user.id,
      merchantId,
      kind: 1,
      status: S.refundApplied,
      payFen: 600,
    });
    // Both cases start from stock 3 and subscribed 1. Without next-day pick-up, 2 - 0 = 2 pieces
    // return to stock: 3 + 2 = 5, subscribed stays 1. With it, 2 - 1 = 1 piece leaves the
    // subscribed count: 1 - 1 = 0, stock stays 3.
    await t.db
      .updateTable('orders')
      .set({ goods_id: goodsId, goods_num: 2 - isAppointment, is_appointment: isAppointment })
      .where('id', '=', orderId)
      .execute();
    await paidWith(t, orderId, PAY_CHANNEL.balance);
    expect((await approveRefund(t.db, merchantId, orderId)).ok).toBe(true);
    // Refused before the stock is read, so pieces given back twice would show in the counts.
    expect((await approveRefund(t.db, merchantId, orderId)).ok).toBe(false);
    const stock = await t.db
      .selectFrom('goods_stocks')
      .select(['stock_count', 'subscribe_count'])
      .where('goods_id', '=', goodsId)
      .executeTakeFirstOrThrow();
    expect(stock).toEqual(after);
  });

  it('gives the wash counts back once', async () => {
    const car = await addVehicle(t, user.id);
    // The card has 3 washes left and the order used 2, so one return makes 5 and a second would
    // make 7.
    const card = await addCountCard(t, user.id, car, 3);
    const orderId = await insertOrder(t, {
      userId: user.id,
      merchantId,
      status: S.refundApplied,
      payFen: 0,
      settle: SETTLE.counts,
      unitsUsed: 2,
      memberCardId: card,
      vehicleId: car,
    });
    // With nothing paid no payment is needed, unlike the 900 fen order above: the approval
    // succeeds with 0 fen returned to 'none'.
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: true, value: { fen: 0, to: 'none' } });
    expect((await approveRefund(t.db, merchantId, orderId)).ok).toBe(false);
    expect(await washesLeft(t, card)).toBe(5);
    const records = await t.db.selectFrom('wash_count_records').selectAll().where('order_id', '=', orderId).execute();
    // toMatchObject also compares the length of an array, so a second record of the same return
    // would fail.
    expect(records).toMatchObject([{ type: 0, num: 2, member_card_id: card }]);
  });
});

describe('rejectRefund', () => {
  it('rejects with the reason, refusing an empty reason and another merchant', async () => {
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied });
    // A reason of spaces alone counts as empty.
    expect(await rejectRefund(t.db, merchantId, orderId, '  ')).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.rejectReason,
    });
    // The reason is valid here, so only the wrong merchant can cause the refusal.
    expect(await rejectRefund(t.db, otherMerchantId, orderId, '已到店服务')).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.missing,
    });
    expect((await orderRow(t, orderId)).status).toBe(S.refundApplied);
    // The spaces around the reason are trimmed before it is stored, as the next check shows.
    expect(await rejectRefund(t.db, merchantId, orderId, ' 预约时间已过 ')).toEqual({ ok: true, value: null });
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.refundRejected, reject_reason: '预约时间已过' });
    // A decided application cannot be decided again, so the first reason is not overwritten.
    expect(await rejectRefund(t.db, merchantId, orderId, '再次驳回')).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.refundNotPending,
    });
  });
});
