/*
 * Follows refunds from the merchant's approval to their outcome, against the sandbox that stands
 * for WeChat Pay and Alipay, and once through the wallet. The approval writes the refund and
 * queues a job; the sandbox is asked only when runJobs takes that job, so the tests can look at
 * the state in between. Outcomes are read from both sides, the refunds table and the sandbox's own
 * list, to show that money moved once. The app is shared by the tests, so a changed refund mode or
 * fault is put back in a finally block, while each test has a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_CHANNEL } from '../../../../contract/areas/pay';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { REFUND_CAUSE, REFUND_STATUS } from '../../db/codes';
import { JOB_MAX_ATTEMPTS, JOB_RETRY_MS } from '../../runtime/job_queue';
import { buildTestApp, type TestApp } from '../../testing';
import {
  decidePayment,
  messagesOf,
  paymentOfTrade,
  payOrderBy,
  refundMode,
  refundsOfUser,
  runJobs,
  sandboxRefundsOf,
} from '../../testing_money';
import { balanceOf, freshUser, insertOrder, orderRow, twoMerchants, type TestUser } from '../../testing_orders';
import { approveRefund } from '../orders/refunds';
import { failedRefunds, refundPayment, retryRefund, MONEY_BACK_MSG } from './money_back';

let t: TestApp;
let merchantId: number;
let otherMerchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  [merchantId, otherMerchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

/** A wash order the user paid through the sandbox's service, with the refund applied for. */
async function paidThrough(user: TestUser, payType: 0 | 1, payFen = 3500) {
  const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen });
  const order = await payOrderBy(t, user.token, orderId, payType);
  expect(order).toMatchObject({ code: 1 });
  expect(await decidePayment(t, order.data!.objectId)).toMatchObject({ code: 1 });
  expect((await orderRow(t, orderId)).status).toBe(S.paid);
  // Written straight to the row, so the tests begin at the merchant's approval.
  await t.db.updateTable('orders').set({ status: S.refundApplied }).where('id', '=', orderId).execute();
  return { orderId, objectId: order.data!.objectId };
}

const CHANNELS = [
  ['WeChat Pay', 1, '微信支付'],
  ['Alipay', 0, '支付宝'],
] as const;

describe('a refund through the channel that paid', () => {
  it.each(CHANNELS)(
    'goes back through %s once, the wallet untouched, and the user is told',
    async (_n, payType, name) => {
      const user = await freshUser(t);
      const { orderId, objectId } = await paidThrough(user, payType);
      const balance = await balanceOf(t, user.id);

      expect(await approveRefund(t.db, merchantId, orderId)).toEqual({
        ok: true,
        value: { fen: 3500, to: payType === 1 ? 'wechat' : 'alipay' },
      });
      // No job has run yet: the approval has committed the refund as requested, and its number is
      // already fixed before the service hears of it.
      const [asked] = await refundsOfUser(t, user.id);
      expect(asked).toMatchObject({ amount_fen: 3500, status: REFUND_STATUS.requested, cause: REFUND_CAUSE.refund });
      await runJobs(t);
      // A further run must not send the money again: runRefundJob stops at a refund that is no
      // longer requested, and the sandbox's list below holds a single entry.
      await runJobs(t);

      expect(sandboxRefundsOf(t, objectId)).toEqual([
        expect.objectContaining({ outRefundNo: asked.out_refund_no, amountFen: 3500, status: 'success' }),
      ]);
      expect(await refundsOfUser(t, user.id)).toEqual([
        expect.objectContaining({ status: REFUND_STATUS.succeeded, refund_id: expect.any(String) }),
      ]);
      expect(await balanceOf(t, user.id)).toBe(balance);
      const messages = await messagesOf(t, user.id);
      expect(messages).toContainEqual(expect.stringContaining(`¥35.00将原路退回您的${name}`));
      // decide sends this one in the transaction that marks the refund succeeded; the message
      // checked above only announces that the money will go back.
      expect(messages).toContainEqual(
        expect.stringMatching(new RegExp(`^退款已到账：.*¥35\\.00已原路退回您的${name}`)),
      );
    },
  );

  it.each(CHANNELS)('waits for %s while it is processing, and settles when it is done', async (_n, payType) => {
    const user = await freshUser(t);
    const { orderId, objectId } = await paidThrough(user, payType);
    // A processing answer leaves the refund requested, and takeAnswer queues the next round
    // REFUND_CHECK_MS (two minutes) later.
    refundMode(t, 'processing');
    try {
      await approveRefund(t.db, merchantId, orderId);
      await runJobs(t);
    } finally {
      refundMode(t, 'success');
    }
    const [asked] = await refundsOfUser(t, user.id);
    expect(asked.status).toBe(REFUND_STATUS.requested);
    const decided = await t.app.inject({
      method: 'POST',
      url: `/sandbox/refunds/${asked.out_refund_no}`,
      payload: { outcome: 'success' },
    });
    expect(decided.json()).toMatchObject({ code: 1 });
    // WeChat Pay tells by its refund notification; Alipay is asked again a little later
    await runJobs(t, Date.now() + 10 * 60_000);
    expect((await refundsOfUser(t, user.id))[0].status).toBe(REFUND_STATUS.succeeded);
    // The last run's clock is ten minutes ahead, past the two-minute wait. A later round calls
    // queryRefund instead of refund, so asking again adds no entry here.
    expect(sandboxRefundsOf(t, objectId)).toHaveLength(1);
  });

  it('keeps a refund the service cannot be reached for, retries it, lists it after its last try, and a retry is the same refund', async () => {
    const user = await freshUser(t);
    const { orderId, objectId } = await paidThrough(user, 1);
    const outbox = t.app.deps.outside.outbox!;
    outbox.setFault('refund', 100);
    let now = Date.now();
    try {
      await approveRefund(t.db, merchantId, orderId, now);
      for (let attempt = 1; attempt <= JOB_MAX_ATTEMPTS; attempt++) {
        await runJobs(t, now);
        // The clock is moved by hand, by one JOB_RETRY_MS after the first try, two after the
        // second and so on, plus 1 ms, so that the next run finds the job due without real
        // waiting.
        now += JOB_RETRY_MS * attempt + 1;
        if (attempt < JOB_MAX_ATTEMPTS)
          expect((await refundsOfUser(t, user.id))[0].status).toBe(REFUND_STATUS.requested);
      }
    } finally {
      outbox.setFault('refund', 0);
    }
    const [failed] = await refundsOfUser(t, user.id);
    // The detail is the "not delivered" prefix followed by the error's message. retryRefund reads
    // that prefix later to decide whether the refund keeps its number.
    expect(failed).toMatchObject({ status: REFUND_STATUS.failed, detail: expect.stringContaining('500') });
    expect(sandboxRefundsOf(t, objectId)).toEqual([]);
    expect(await failedRefunds(t.db, merchantId)).toContainEqual(
      expect.objectContaining({ id: failed.id, amount: '35.00', channel: '微信支付', state: 'failed' }),
    );
    expect(await failedRefunds(t.db, otherMerchantId)).not.toContainEqual(expect.objectContaining({ id: failed.id }));

    // The update is limited to the caller's merchant and matches no row; another merchant's refund
    // then gets the same answer as an id that does not exist.
    expect(await retryRefund(t.db, failed.id, otherMerchantId, now)).toEqual({
      ok: false,
      msg: MONEY_BACK_MSG.missing,
    });
    expect(await retryRefund(t.db, failed.id, merchantId, now)).toMatchObject({ ok: true });
    // The first retry has moved the refund back to requested, so the guard on the failed status
    // matches nothing and no second job is queued.
    expect(await retryRefund(t.db, failed.id, merchantId, now)).toEqual({ ok: false, msg: MONEY_BACK_MSG.notFailed });
    await runJobs(t, now);
    expect((await refundsOfUser(t, user.id))[0]).toMatchObject({
      status: REFUND_STATUS.succeeded,
      out_refund_no: failed.out_refund_no,
    });
    // The number is unchanged because the service never answered the earlier tries; had one of
    // them got through after all, asking under the same number would still be one refund.
    expect(sandboxRefundsOf(t, objectId)).toEqual([expect.objectContaining({ outRefundNo: failed.out_refund_no })]);
  });

  it.each(CHANNELS)(
    'lists a refund %s refuses, never marking it done; a retry is a new request of its own',
    async (_n, payType) => {
      const user = await freshUser(t);
      const { orderId, objectId } = await paidThrough(user, payType);
      // The service now answers with a refusal instead of being out of reach, so takeAnswer marks
      // the refund failed on the first run, without using up the job's tries.
      refundMode(t, 'fail');
      try {
        await approveRefund(t.db, merchantId, orderId);
        await runJobs(t);
      } finally {
        refundMode(t, 'success');
      }
      const [refused] = await refundsOfUser(t, user.id);
      expect(refused).toMatchObject({ status: REFUND_STATUS.failed, detail: expect.any(String) });
      // The order was moved when the approval committed, and a refund that fails later does not
      // move it back; what remains open is the refund's own record.
      expect((await orderRow(t, orderId)).status).toBe(S.refunded);

      expect(await retryRefund(t.db, refused.id, merchantId, Date.now())).toMatchObject({ ok: true });
      await runJobs(t);
      const [retried] = await refundsOfUser(t, user.id);
      expect(retried).toMatchObject({ status: REFUND_STATUS.succeeded });
      expect(retried.out_refund_no).not.toBe(refused.out_refund_no);
      // The refusal's detail has neither of the prefixes that keep a number, so the retry drew a
      // new one. The sandbox therefore lists two requests, of which only the second paid back the
      // 3500 fen.
      expect(sandboxRefundsOf(t, objectId).map((r) => [r.status, r.amountFen])).toEqual([
        ['fail', 3500],
        ['success', 3500],
      ]);
    },
  );

  it('refuses more than was paid, and a second refund of the same payment, writing nothing', async () => {
    const user = await freshUser(t);
    const { orderId, objectId } = await paidThrough(user, 1, 2000);
    const payment = await paymentOfTrade(t, objectId);
    // refundPayment needs a transaction from its caller, so each ask opens and commits its own. A
    // refusal is returned, not thrown, which means an empty refunds table below shows that nothing
    // was written, not that it was rolled back.
    const ask = (amountFen: number) =>
      t.db
        .transaction()
        .execute((trx) =>
          refundPayment(trx, payment, { amountFen, cause: REFUND_CAUSE.refund, orderId, merchantId }, Date.now()),
        );
    expect(await ask(2001)).toEqual({ ok: false, msg: MONEY_BACK_MSG.tooMuch });
    expect(await ask(0)).toEqual({ ok: false, msg: MONEY_BACK_MSG.tooMuch });
    expect(await refundsOfUser(t, user.id)).toEqual([]);
    expect(await ask(1500)).toMatchObject({ ok: true });
    // 1500 + 500 is just the 2000 paid, so the amount is not what stops it: a payment has one
    // refund, partial or full, and the insert does nothing on a payment_id already there.
    expect(await ask(500)).toEqual({ ok: false, msg: MONEY_BACK_MSG.twice });
    expect(await refundsOfUser(t, user.id)).toHaveLength(1);
  });

  it('asks the service once when twenty approvals of one refund come at once', async () => {
    const user = await freshUser(t);
    const { orderId, objectId } = await paidThrough(user, 1);
    const results = await Promise.all(Array.from({ length: 20 }, () => approveRefund(t.db, merchantId, orderId)));
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    await runJobs(t);
    expect(await refundsOfUser(t, user.id)).toHaveLength(1);
    expect(sandboxRefundsOf(t, objectId)).toHaveLength(1);
  });

  it('keeps a balance payment in the wallet: credited at once, no service asked', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied, payFen: 1800 });
    // The payment is written by hand, tied to the order by target_id. Its channel has no outside
    // service, which sends refundPayment down the wallet branch.
    const row = await t.db
      .insertInto('payments')
      .values({
        object_id: `PB${Date.now()}`,
        user_id: user.id,
        kind: 0,
        target_id: orderId,
        vehicle_id: null,
        channel: PAY_CHANNEL.balance,
        amount_fen: 1800,
        face_fen: 0,
        title: '洗车',
        status: 1,
        created_at: Date.now(),
        paid_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const balance = await balanceOf(t, user.id);
    expect(await approveRefund(t.db, merchantId, orderId)).toEqual({ ok: true, value: { fen: 1800, to: 'balance' } });
    // No runJobs comes before this: the 1800 fen are credited, and the refund marked succeeded, in
    // the approval's own transaction.
    expect(await balanceOf(t, user.id)).toBe(balance + 1800);
    expect(await refundsOfUser(t, user.id)).toEqual([
      expect.objectContaining({ payment_id: row.id, status: REFUND_STATUS.succeeded, channel: PAY_CHANNEL.balance }),
    ]);
  });
});
