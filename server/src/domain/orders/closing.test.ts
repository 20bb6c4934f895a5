/*
 * Exercises the timed closing of orders against a test app with a sandbox payment service: unpaid
 * orders whose time runs out, and paid ones whose slot ends unserved. Time is passed in as an
 * argument to the job runs, so half an hour or a whole day goes by without waiting. The tests put
 * an order in place, have its close scheduled, run the jobs just before and at the due moment,
 * then compare the order, its refunds and the sandbox's own records. The racing tests start
 * competing operations together and accept either winner, provided order and money agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { REFUND_CAUSE } from '../../db/codes';
import type { JobRow } from '../../db/types';
import { claimJob, JOB_KIND } from '../../runtime/job_queue';
import { createJobRunner } from '../../runtime/jobs';
import { buildTestApp, type TestApp } from '../../testing';
import {
  decidePayment,
  messagesOf,
  payOrderBy,
  refundsOfUser,
  runJobs,
  sandboxPayment,
  sandboxRefundsOf,
} from '../../testing_money';
import {
  couponState,
  freshUser,
  giveDiscountCoupon,
  insertOrder,
  orderRow,
  twoMerchants,
  type TestUser,
} from '../../testing_orders';
import { settleNotice } from '../pay/payments';
import { runUnpaidClose } from './closing';
import { scheduleNoShow, scheduleUnpaidClose, slotEnd, zonedInstant } from './closing_times';
import { issueVerification, serveOrder } from './verification';

/**
 * One app and one merchant serve the whole suite. The order tests take a fresh user each time, so
 * exact lists of refunds and messages hold nothing from other tests.
 */
let t: TestApp;
let merchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  [merchantId] = await twoMerchants(t);
  // The 80 % set here is what turns a payment of 3500 fen into the 2800 fen refund expected
  // further down.
  await t.db.updateTable('merchants').set({ refund_percent: 80 }).where('id', '=', merchantId).execute();
});
afterAll(() => t.close());

const jobsOf = (kind: string, orderId: number) =>
  t.db.selectFrom('jobs').selectAll().where('kind', '=', kind).where('subject', '=', `order:${orderId}`).execute();

describe('the time a slot ends, in its merchant’s zone', () => {
  it.each([
    ['2027-01-03', '10:00-11:00', 'Asia/Shanghai', '2027-01-03T11:00:00+08:00'],
    ['2027-01-03', '10:00-11:00', 'Asia/Tokyo', '2027-01-03T11:00:00+09:00'],
    // summer time in New York: 11:00 is UTC-4, in winter UTC-5
    ['2027-07-01', '09:00-11:30', 'America/New_York', '2027-07-01T11:30:00-04:00'],
    ['2027-01-04', '09:00-11:30', 'America/New_York', '2027-01-04T11:30:00-05:00'],
    // a zone nobody knows is read as the chain's own
    ['2027-01-03', '10:00-11:00', 'Mars/Olympus', '2027-01-03T11:00:00+08:00'],
  ])('%s %s in %s ends at %s', (day, slot, zone, end) => {
    // The expected text carries its own UTC offset, so the comparison doesn't depend on the zone
    // of the machine running the tests. 11:30 in New York is 15:30 UTC in July and 16:30 UTC in
    // January.
    expect(slotEnd(day, slot, zone)).toBe(Date.parse(end));
  });

  // Null covers a missing day, a slot that is not a time range, and a day written without leading
  // zeros.
  it('has no end without a day or a slot', () => {
    expect(slotEnd(null, '10:00-11:00', 'Asia/Shanghai')).toBeNull();
    expect(slotEnd('2027-01-03', '全天', 'Asia/Shanghai')).toBeNull();
    expect(zonedInstant('2027-1-3', '10:00', 'Asia/Shanghai')).toBeNull();
  });
});

/**
 * Goes through the real payment path instead of inserting a paid row, so that whatever paying sets
 * off, such as queueing the no-show close, has happened too. The status check stops a test early
 * if the payment did not settle.
 */
async function paidByWechat(user: TestUser, payFen = 3500) {
  const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen });
  const trade = (await payOrderBy(t, user.token, orderId, 1)).data!;
  await decidePayment(t, trade.objectId);
  expect((await orderRow(t, orderId)).status).toBe(S.paid);
  return { orderId, objectId: trade.objectId };
}

/** An unpaid order placed now with its close due in 30 minutes, and a trade of it at the channel. */
async function unpaidWithTrade(payType: 0 | 1) {
  const user = await freshUser(t);
  const placed = Date.now();
  const orderId = await insertOrder(t, {
    userId: user.id,
    merchantId,
    status: S.unpaid,
    payFen: 2500,
    createdAt: placed,
  });
  // The order row is inserted directly, so its close is queued by hand. Using the same `placed` as
  // the row makes it due at exactly placed + 30 minutes.
  await scheduleUnpaidClose(t.db, orderId, placed, 30);
  const trade = (await payOrderBy(t, user.token, orderId, payType)).data!;
  return { user, placed, orderId, trade };
}

describe('an unpaid order nobody pays', () => {
  it('is cancelled after its time, its coupon given back and its trade closed at the service', async () => {
    const user = await freshUser(t);
    const coupon = await giveDiscountCoupon(t, user.id, merchantId);
    const placed = Date.now();
    const orderId = await insertOrder(t, {
      userId: user.id,
      merchantId,
      status: S.unpaid,
      payFen: 2500,
      createdAt: placed,
    });
    // Puts the coupon in the state of one held by this order; the close has to bring it back to
    // status 0 with no order.
    await t.db.updateTable('user_coupons').set({ status: 3, order_id: orderId }).where('id', '=', coupon).execute();
    await scheduleUnpaidClose(t.db, orderId, placed, 30);
    const trade = (await payOrderBy(t, user.token, orderId, 0)).data!;

    // One minute early nothing may change, while at exactly 30 minutes the job is already due. The
    // expected cancelled_at shows that the time given to the run is the one recorded.
    await runJobs(t, placed + 29 * 60_000);
    expect((await orderRow(t, orderId)).status).toBe(S.unpaid);
    await runJobs(t, placed + 30 * 60_000);
    expect(await orderRow(t, orderId)).toMatchObject({ status: S.cancelled, cancelled_at: placed + 30 * 60_000 });
    expect(await couponState(t, coupon)).toEqual({ status: 0, order_id: null });
    expect((await sandboxPayment(t, trade.objectId))?.status).toBe('closed');
  });

  it('is paid instead when its trade was paid and the notification lost', async () => {
    const { placed, orderId, trade } = await unpaidWithTrade(1);
    // Marks the trade paid at the sandbox alone. The order hears nothing of it, so the close can
    // learn of the payment only by asking the service.
    t.app.deps.outside.outbox!.findPayment(trade.objectId)!.status = 'success';
    t.app.deps.outside.outbox!.setFault('query', 10);
    try {
      // the service out of reach: nothing is closed on a guess, the job comes again
      await runJobs(t, placed + 30 * 60_000);
      expect((await orderRow(t, orderId)).status).toBe(S.unpaid);
    } finally {
      // The outbox belongs to the shared app, so the fault is lifted even when the check fails;
      // otherwise later tests would inherit it.
      t.app.deps.outside.outbox!.setFault('query', 0);
    }
    // Two minutes on, the failed job must be due again, and with the service answering it finds
    // the payment and settles the order instead of cancelling it.
    await runJobs(t, placed + 32 * 60_000);
    expect((await orderRow(t, orderId)).status).toBe(S.paid);
  });

  it('ends paid, or closed with the money given back, when its notification and its close come together', async () => {
    // Which side wins depends on timing, so the race is repeated with a new order and trade in
    // each round to give both outcomes a chance.
    for (let round = 0; round < 12; round++) {
      const { user, placed, orderId, trade } = await unpaidWithTrade(1);
      const [job] = await jobsOf(JOB_KIND.unpaidClose, orderId);
      const due = placed + 30 * 60_000;
      // runUnpaidClose is called directly here rather than through a runner, so the job has to be
      // claimed first, as a runner would do.
      const claimed = (await claimJob(t.db, job.id, 'racer', due)) as JobRow;
      const payments = t.app.deps.outside.payments;
      const notice = { channel: 'wechat' as const, objectId: trade.objectId, amountFen: 2500, tradeNo: `4200${round}` };
      await Promise.all([runUnpaidClose(t.db, payments, claimed, { orderId }, due), settleNotice(t.db, notice, due)]);

      const order = await orderRow(t, orderId);
      const refunds = await refundsOfUser(t, user.id);
      // If the notice wins, the order is paid and nothing goes back. If the close wins, the late
      // money has no order to pay for, and the full 2500 fen must be returned exactly once.
      if (order.status === S.paid) expect(refunds).toEqual([]);
      else {
        expect(order.status).toBe(S.cancelled);
        expect(refunds).toEqual([expect.objectContaining({ cause: REFUND_CAUSE.duplicate, amount_fen: 2500 })]);
      }
    }
  });
});

describe('a paid wash order whose slot ended unserved', () => {
  it('is closed when its slot ends, 80 % returned through the channel that paid, and the user told', async () => {
    const user = await freshUser(t);
    const { orderId, objectId } = await paidByWechat(user);
    const order = await orderRow(t, orderId);
    const end = slotEnd(order.appointment_day, order.time_slot, 'Asia/Shanghai')!;
    // Expecting the exact list proves that paying queued a single close, due at the very
    // millisecond the slot ends.
    expect((await jobsOf(JOB_KIND.noShowClose, orderId)).map((j) => j.due_at)).toEqual([end]);

    await runJobs(t, end - 1);
    expect((await orderRow(t, orderId)).status).toBe(S.paid);
    await runJobs(t, end);
    // The second run at the same instant must change nothing: the refund lists below are compared
    // whole, so a repeated refund would fail them.
    await runJobs(t, end);
    expect((await orderRow(t, orderId)).status).toBe(S.refunded);
    // 80 % of 3500 fen is 2800, which the message shows as ¥28.00. The refund is checked in the
    // app's own records and again at the sandbox, so one that was recorded but not sent would be
    // noticed.
    expect(await refundsOfUser(t, user.id)).toEqual([
      expect.objectContaining({ cause: REFUND_CAUSE.noShow, amount_fen: 2800, total_fen: 3500 }),
    ]);
    expect(sandboxRefundsOf(t, objectId)).toEqual([expect.objectContaining({ amountFen: 2800, status: 'success' })]);
    expect(await messagesOf(t, user.id)).toContainEqual(
      expect.stringMatching(/^订单已关闭：.*¥28\.00（支付金额的80%）将退回您的微信支付/),
    );
    const details = await t.request('/app/orders/tonken/detail', 'get', { ordersId: orderId }, { token: user.token });
    expect(JSON.stringify(details.body)).toContain('超出预约时间未到店');
  });

  it('may still be served late until the close has run, and is then left alone', async () => {
    const user = await freshUser(t);
    const { orderId } = await paidByWechat(user);
    const { code } = (await issueVerification(t.db, orderId, Date.now()))!;
    expect(await serveOrder(t.db, merchantId, code)).toMatchObject({ ok: true });
    const order = await orderRow(t, orderId);
    // The run is one millisecond past the slot's end, when the close is due. It must see that the
    // order is already served and return no money.
    await runJobs(t, slotEnd(order.appointment_day, order.time_slot, 'Asia/Shanghai')! + 1);
    expect((await orderRow(t, orderId)).status).toBe(S.served);
    expect(await refundsOfUser(t, user.id)).toEqual([]);
  });

  it('has one outcome when two closes and a late serve come at once', async () => {
    for (let round = 0; round < 8; round++) {
      const user = await freshUser(t);
      const { orderId } = await paidByWechat(user);
      // Paying has already queued a close for this slot; asking for it once more must not lead to
      // a second refund.
      await scheduleNoShow(t.db, orderId, Date.now());
      const order = await orderRow(t, orderId);
      const end = slotEnd(order.appointment_day, order.time_slot, 'Asia/Shanghai')!;
      const { code } = (await issueVerification(t.db, orderId, end))!;
      // Two runners on the same database stand for two server processes looking for due jobs at
      // the same moment.
      const runners = [0, 1].map(() => createJobRunner(t.db, t.app.deps.outside, t.app.log));
      await Promise.all([...runners.map((r) => r.runDue(end)), serveOrder(t.db, merchantId, code, end)]);

      const after = await orderRow(t, orderId);
      const refunds = await refundsOfUser(t, user.id);
      if (after.status === S.served) expect(refunds).toEqual([]);
      else {
        // A refunded order must carry no served_at, which rules out a serve that got halfway
        // before losing. One refund shows that the two runners did not both pay out.
        expect(after).toMatchObject({ status: S.refunded, served_at: null });
        expect(refunds).toHaveLength(1);
      }
    }
  });

  // With payFen 0 there is nothing to return, so scheduleNoShow queues no job at all and the order
  // stays paid after its slot.
  it('is not closed when it took no money (coupons, wash counts)', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.paid, payFen: 0 });
    await scheduleNoShow(t.db, orderId, Date.now());
    expect(await jobsOf(JOB_KIND.noShowClose, orderId)).toEqual([]);
  });
});
