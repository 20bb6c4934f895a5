/*
 * Runs pay requests, payment notices and background jobs against a test app, and checks how an
 * order's trades are opened, closed, settled and refunded. Each case makes its own user and an
 * unpaid order of 2500 fen, then acts on it and compares the stored rows with the sandbox's own
 * record of the trade, since the two can disagree until the jobs have run. The app and the
 * merchant are shared, the users and orders are not, so cases do not touch each other's rows.
 * Waiting is simulated by handing runJobs a later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { PAYMENT_STATUS, REFUND_CAUSE, REFUND_STATUS } from '../../db/codes';
import { buildTestApp, type TestApp } from '../../testing';
import {
  decidePayment,
  messagesOf,
  paymentOfTrade,
  payOrderBy,
  refundsOfUser,
  runJobs,
  sandboxPayment,
  sandboxRefundsOf,
} from '../../testing_money';
import { freshUser, fund, givePayPassword, insertOrder, orderRow, twoMerchants } from '../../testing_orders';
import { md5 } from '../../seed/seed';
import { forgetOldNotices, NOTICE_KEEP_MS, PAY_MSG, settleNotice } from './payments';

let t: TestApp;
let merchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  [merchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

/**
 * Oldest trade first, so the status lists expected below can be read in the order the pay requests
 * were made.
 */
const tradesOf = (orderId: number) =>
  t.db
    .selectFrom('payments')
    .selectAll()
    .where('target_id', '=', orderId)
    .where('kind', '=', 0)
    .orderBy('id')
    .execute();

describe('one open pay order per order', () => {
  it('closes the pay order a new one replaces, at its service too, whatever the channels', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    // Channel 1 is WeChat Pay and 0 is Alipay. The sequence 1, 0, 1 covers a replacement by
    // another channel and a return to a channel whose earlier trade is already closed.
    const first = (await payOrderBy(t, user.token, orderId, 1)).data!;
    const second = (await payOrderBy(t, user.token, orderId, 0)).data!;
    const third = (await payOrderBy(t, user.token, orderId, 1)).data!;
    expect((await tradesOf(orderId)).map((p) => p.status)).toEqual([
      PAYMENT_STATUS.closed,
      PAYMENT_STATUS.closed,
      PAYMENT_STATUS.waiting,
    ]);
    // The stored rows alone would not prove this: a trade still open at its service could be paid
    // there. No jobs have run yet, so these closes happened within the pay requests.
    expect((await sandboxPayment(t, first.objectId))?.status).toBe('closed');
    expect((await sandboxPayment(t, second.objectId))?.status).toBe('closed');
    expect((await sandboxPayment(t, third.objectId))?.status).toBe('waiting');
    // a closed trade can no longer be paid at its service
    expect(await decidePayment(t, first.objectId)).toMatchObject({ code: 0 });
  });

  it('leaves one open trade when 300 pay requests of one order come at once', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    // Even indexes ask for WeChat Pay and odd ones for Alipay, 150 each, so the race runs across
    // both channels.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => payOrderBy(t, user.token, orderId, i % 2 === 0 ? 1 : 0)),
    );
    // Losing requests may be refused, so only one success is required.
    expect(answers.some((a) => a.code === 1)).toBe(true);
    // Two minutes ahead, so that closes left over from the burst are due and get carried out
    // before the counting.
    await runJobs(t, Date.now() + 2 * 60_000);
    const trades = await tradesOf(orderId);
    expect(trades.filter((p) => p.status === PAYMENT_STATUS.waiting)).toHaveLength(1);
    // Counted at the services as well, because a row marked closed whose trade is still waiting
    // there would let the user pay twice.
    const openAtServices = trades.filter(
      (p) => t.app.deps.outside.outbox!.findPayment(p.object_id)?.status === 'waiting',
    );
    expect(openAtServices).toHaveLength(1);
  });

  it('gives a payment that lands after the order was paid back through its channel, and tells the user', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    const first = (await payOrderBy(t, user.token, orderId, 1)).data!;
    const second = (await payOrderBy(t, user.token, orderId, 0)).data!;
    // The second request closed the first trade, so the order is settled by the Alipay one.
    await decidePayment(t, second.objectId);
    const paid = await orderRow(t, orderId);
    expect(paid.status).toBe(S.paid);

    // WeChat Pay took the first before our close reached it, and reports it now
    expect(await decidePayment(t, first.objectId, 'success', true)).toMatchObject({ code: 1 });
    // The whole row is compared, so a late payment may not alter any column of the paid order, not
    // just its status.
    expect(await orderRow(t, orderId)).toEqual(paid);
    // The notice only marks the trade as owing a refund; the money goes back when the jobs run
    // next.
    expect(await paymentOfTrade(t, first.objectId)).toMatchObject({ status: PAYMENT_STATUS.refundDue });
    await runJobs(t);
    expect(await refundsOfUser(t, user.id)).toEqual([
      expect.objectContaining({ cause: REFUND_CAUSE.duplicate, amount_fen: 2500, status: REFUND_STATUS.succeeded }),
    ]);
    expect(sandboxRefundsOf(t, first.objectId)).toEqual([
      expect.objectContaining({ amountFen: 2500, status: 'success' }),
    ]);
    // The trade that paid the order must keep its money; only the late one is refunded.
    expect(sandboxRefundsOf(t, second.objectId)).toEqual([]);
    // The 2500 fen must appear as ¥25.00, along with the channel the money returns to.
    expect(await messagesOf(t, user.id)).toContainEqual(
      expect.stringMatching(/^重复支付退款：.*¥25\.00.*原路退回您的微信支付/),
    );
  });

  it('closes the open trades of an order paid from the balance, and of one cancelled', async () => {
    const user = await freshUser(t);
    await givePayPassword(t, user.id, '135790');
    // 5000 fen covers the 2500 fen order, so the balance payment cannot fail for lack of money.
    await fund(t, user.id, { fen: 5000 });
    const paidOne = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    const wechat = (await payOrderBy(t, user.token, paidOne, 1)).data!;
    const balance = (await payOrderBy(t, user.token, paidOne, 2)).data!;
    const paid = await t.request(
      '/app/pay_call/tonken/balance',
      'post',
      { type: 0, id: balance.objectId, payMoney: balance.payMoney, payPassword: md5('135790') },
      { token: user.token },
    );
    expect(paid.body).toMatchObject({ code: 1 });
    // Already closed without a run of the jobs, unlike the cancelled order below, which is checked
    // after one.
    expect((await sandboxPayment(t, wechat.objectId))?.status).toBe('closed');

    const cancelled = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    const alipay = (await payOrderBy(t, user.token, cancelled, 0)).data!;
    await t.request('/app/orders/tonken/cancelOrder', 'post', { orderId: cancelled }, { token: user.token });
    expect((await orderRow(t, cancelled)).status).toBe(S.cancelled);
    await runJobs(t, Date.now() + 2 * 60_000);
    expect((await sandboxPayment(t, alipay.objectId))?.status).toBe('closed');
    expect(await paymentOfTrade(t, alipay.objectId)).toMatchObject({ status: PAYMENT_STATUS.closed });
  });

  it('settles an order from a trade the user paid before the new pay request closed it, and makes no new one', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    const first = (await payOrderBy(t, user.token, orderId, 1)).data!;
    // paid at the service, its notification lost on the way
    t.app.deps.outside.outbox!.findPayment(first.objectId)!.status = 'success';
    // The status was set directly in the sandbox, so no notice reached the app. The new request
    // has to learn of the payment from the service, settle the order and refuse.
    expect(await payOrderBy(t, user.token, orderId, 0)).toMatchObject({ code: 0, msg: PAY_MSG.orderPaid });
    expect((await orderRow(t, orderId)).status).toBe(S.paid);
    await runJobs(t, Date.now() + 2 * 60_000);
    // The refused request still leaves a row of its own, which must end up closed.
    expect((await tradesOf(orderId)).map((p) => p.status)).toEqual([PAYMENT_STATUS.paid, PAYMENT_STATUS.closed]);
  });

  it('settles a trade whose notification was lost when it is asked about a few minutes later', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    const trade = (await payOrderBy(t, user.token, orderId, 0)).data!;
    t.app.deps.outside.outbox!.findPayment(trade.objectId)!.status = 'success';
    // One minute on is too early for the service to be asked; by six minutes the question has been
    // put and the order settled.
    await runJobs(t, Date.now() + 60_000);
    expect((await orderRow(t, orderId)).status).toBe(S.unpaid);
    await runJobs(t, Date.now() + 6 * 60_000);
    expect((await orderRow(t, orderId)).status).toBe(S.paid);
  });

  it('refuses an amount that is no whole number of fen', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    const sent = async (payMoney: string) =>
      (
        await t.request(
          '/app/pay/tonken/pay',
          'post',
          { id: orderId, type: 0, payType: 1, payMoney },
          { token: user.token },
        )
      ).body;
    // 24.999 yuan is 2499.9 fen and 25.001 is 2500.1. Both would round to the right 2500, so
    // rounding before the comparison would let them through.
    expect(await sent('24.999')).toMatchObject({ code: 0, msg: PAY_MSG.amountChanged });
    expect(await sent('25.001')).toMatchObject({ code: 0, msg: PAY_MSG.amountChanged });
    expect(await sent('25.00')).toMatchObject({ code: 1 });
  });

  it('acts on an Alipay notify id once, and forgets it after its days', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2500 });
    const trade = (await payOrderBy(t, user.token, orderId, 0)).data!;
    const now = Date.now();
    // Stands for a notice handled earlier: the stored id alone must stop the next one, although
    // the trade is still unpaid.
    await t.db.insertInto('payment_notices').values({ notice_id: 'seen-before', created_at: now }).execute();
    const notice = { channel: 'alipay' as const, objectId: trade.objectId, amountFen: 2500, tradeNo: '2027010322001' };
    expect(await settleNotice(t.db, { ...notice, noticeId: 'seen-before' }, now)).toEqual({
      ok: true,
      value: 'already',
    });
    expect((await orderRow(t, orderId)).status).toBe(S.unpaid);
    // Same trade and amount, only the id differs, which shows that the id caused the first to be
    // skipped.
    expect(await settleNotice(t.db, { ...notice, noticeId: 'fresh-one' }, now)).toEqual({
      ok: true,
      value: 'fulfilled',
    });
    expect((await orderRow(t, orderId)).status).toBe(S.paid);

    const kept = async () =>
      (
        await t.db
          .selectFrom('payment_notices')
          .select('notice_id')
          .where('notice_id', 'in', ['seen-before', 'fresh-one'])
          .execute()
      ).length;
    // The limit is exclusive: a notice exactly NOTICE_KEEP_MS old stays, and one millisecond later
    // both are gone.
    await forgetOldNotices(t.db, now + NOTICE_KEEP_MS);
    expect(await kept()).toBe(2);
    await forgetOldNotices(t.db, now + NOTICE_KEEP_MS + 1);
    expect(await kept()).toBe(0);
  });
});
