// The merchant's decision on a refund: approving it gives back what the order took, rejecting it keeps a reason.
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
import { FOLLOW_UP_MSG } from './follow_up_common';
import { approveRefund, rejectRefund } from './refunds';
import { ledgerSum } from '../wallet/wallet';
import { SETTLE, WALLET_TYPE } from '../../db/codes';

/**
 * One app, one user and two merchants serve all the tests, so the user's wallet carries over from
 * test to test. That is why the tests read the balance first and assert the difference, not an
 * absolute amount.
 */
let t: TestApp;
let user: TestUser;
let merchantId: number;
let otherMerchantId: number;

// The order matters: the user and the merchants are created inside the app that is built first.
beforeAll(async () => {
  t = await buildTestApp();
  user = await freshUser(t);
  [merchantId, otherMerchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

describe('approveRefund', () => {
  // Selects by payment without filtering on type, so an unexpected entry of another type on the
  // same payment would fail the assertions too.
  const incomeOf = (paymentId: number) =>
    t.db.selectFrom('wallet_entries').select(['amount_fen', 'type']).where('payment_id', '=', paymentId).execute();

  it('gives a balance payment back once into the wallet, with the discount coupon, only for its own merchant', async () => {
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    const orderId = await insertOrder(t, {
      userId: user.id,
      merchantId,
      status: S.refundApplied,
      payFen: 2500,
      userCouponId: coupon,
    });
    const payment = await paidWith(t, orderId, PAY_CHANNEL.balance);
    // Puts the coupon into the state of one tied to this order; approval has to bring it back to
    // status 0 with no order.
    await t.db.updateTable('user_coupons').set({ status: 3, order_id: orderId }).where('id', '=', coupon).execute();
    // Read after the payment is set up, so that only the effect of the approvals is measured.
    const balance = await balanceOf(t, user.id);

    // Another merchant gets the same answer as for an order that is missing, and the order must
    // stay in refundApplied, or the rightful approval below could not succeed.
    expect(await approveRefund(t.db, otherMerchantId, orderId)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.missing });
    expect((await orderRow(t, orderId)).status).toBe(S.refundApplied);

    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: true, value: { fen: 2500, to: 'balance' } });
    // The first approval has moved the order out of refundApplied, so the repeat is refused; the
    // exact 2500 difference below shows that it paid nothing either.
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.refundNotPending,
    });
    expect(await balanceOf(t, user.id)).toBe(balance + 2500);
    // The stored balance and the sum of the ledger must move together; a refund that wrote only
    // one of them would fail here.
    expect(await balanceOf(t, user.id)).toBe(await ledgerSum(t.db, user.id));
    expect(await incomeOf(payment)).toEqual([{ amount_fen: 2500, type: WALLET_TYPE.income }]);
    expect(await couponState(t, coupon)).toEqual({ status: 0, order_id: null });
    // No time is passed to approveRefund, so the decision time is only checked to be a number.
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.refunded, refund_decided_at: expect.any(Number) });
  });

  it('gives the money back exactly once when twenty approvals of one refund come at once', async () => {
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied, payFen: 1234 });
    const payment = await paidWith(t, orderId, PAY_CHANNEL.balance);
    const balance = await balanceOf(t, user.id);
    // All twenty calls are started before any is awaited, so they can overlap. Reading the state
    // and then writing without a guard could let several through; one success, one wallet entry
    // and a rise of exactly 1234 rule that out.
    const results = await Promise.all(Array.from({ length: 20 }, () => approveRefund(t.db, merchantId, orderId)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(await balanceOf(t, user.id)).toBe(balance + 1234);
    expect(await incomeOf(payment)).toHaveLength(1);
  });

  it('refuses, and leaves the application standing, when no payment of the amount is on record', async () => {
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    // No paidWith call follows, so the order claims 900 fen with no payment behind it.
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied, payFen: 900 });
    await t.db.updateTable('user_coupons').set({ status: 3, order_id: orderId }).where('id', '=', coupon).execute();
    const balance = await balanceOf(t, user.id);
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: false, msg: FOLLOW_UP_MSG.noPayment });
    // A refusal must be all or nothing: the order still awaits its decision, the coupon stays tied
    // to it and the balance is unchanged, so nothing given back along the way may survive.
    expect((await orderRow(t, orderId)).status).toBe(S.refundApplied);
    expect(await couponState(t, coupon)).toEqual({ status: 3, order_id: orderId });
    expect(await balanceOf(t, user.id)).toBe(balance);
  });

  // Both rows start from stock_count 3 and subscribe_count 1. An ordinary exchange of 2 pieces
  // returns them to stock, 3 + 2 = 5; a next-day pick-up of 1 piece only lowers the subscribed
  // count, 1 - 1 = 0, and leaves the stock at 3.
  it.each([
    [0, { stock_count: 5, subscribe_count: 1 }],
    [1, { stock_count: 3, subscribe_count: 0 }],
  ])('gives the pieces of a goods exchange back (next-day pick-up %i)', async (isAppointment, after) => {
    // Each row adds its own goods, since the stock is read back by goods_id alone.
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
    // goods_num is 2 for the ordinary row and 1 for the pick-up row.
    await t.db
      .updateTable('orders')
      .set({ goods_id: goodsId, goods_num: 2 - isAppointment, is_appointment: isAppointment ? 1 : 0 })
      .where('id', '=', orderId)
      .execute();
    await paidWith(t, orderId, PAY_CHANNEL.balance);
    expect((await approveRefund(t.db, merchantId, orderId)).ok).toBe(true);
    // The repeat comes before the stock is read, so pieces returned twice would show up as 7
    // instead of 5.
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
    // With nothing paid in money, no payment record is needed: the approval succeeds with 0 fen
    // and destination none, unlike the 900 fen order above.
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: true, value: { fen: 0, to: 'none' } });
    expect((await approveRefund(t.db, merchantId, orderId)).ok).toBe(false);
    // The card was added with 3 washes and the order used 2, so one return gives 5 and a second
    // would give 7.
    expect(await washesLeft(t, card)).toBe(5);
    const records = await t.db.selectFrom('wash_count_records').selectAll().where('order_id', '=', orderId).execute();
    // Matching against an array also fixes its length, so a second record for this order would
    // fail.
    expect(records).toMatchObject([{ type: 0, num: 2, member_card_id: card }]);
  });
});

describe('rejectRefund', () => {
  it('rejects with the reason, refusing an empty reason and another merchant', async () => {
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied });
    // A reason of spaces only counts as empty. This refusal and the next one must leave the order
    // in refundApplied, because the valid rejection below acts on the same row.
    expect(await rejectRefund(t.db, merchantId, orderId, '  ')).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.rejectReason,
    });
    expect(await rejectRefund(t.db, otherMerchantId, orderId, '已到店服务')).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.missing,
    });
    expect((await orderRow(t, orderId)).status).toBe(S.refundApplied);
    // The reason is stored without its surrounding spaces, as the next assertion shows.
    expect(await rejectRefund(t.db, merchantId, orderId, ' 预约时间已过 ')).toEqual({ ok: true, value: null });
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.refundRejected, reject_reason: '预约时间已过' });
    // A decided refund cannot be rejected again, so the first reason is not replaced by a later
    // one.
    expect(await rejectRefund(t.db, merchantId, orderId, '再次驳回')).toEqual({
      ok: false,
      msg: FOLLOW_UP_MSG.refundNotPending,
    });
  });
});
