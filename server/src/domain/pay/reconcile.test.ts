/*
 * Pays orders, a card and a recharge through a test app, then checks what the books and the user's
 * messages say about them. Reconciliation is first run on matching records, then again after three
 * mismatches are planted, so the second result depends on the trades made before the first. One
 * app and its database are shared by all tests and closed at the end; each test that pays makes
 * its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { localDay } from '../../base/clock';
import { buildTestApp, type TestApp } from '../../testing';
import { decidePayment, messagesOf, paymentOfTrade, payOrderBy, runJobs } from '../../testing_money';
import { addVehicle, freshUser, insertOrder, twoMerchants } from '../../testing_orders';
import { staffCommands } from '../../staff/commands';
import { approveRefund } from '../orders/refunds';
import { dayBounds, reconcileDay } from './reconcile';

let t: TestApp;
let merchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  [merchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

describe("the day's books against the services' bills", () => {
  it('agree on every payment and refund, and print each line only one side has or that differs', async () => {
    const today = localDay(Date.now());
    const user = await freshUser(t);
    const paid: string[] = [];
    // Channel 1 is WeChat Pay and 0 is Alipay. Adding it to the price gives trades of 2001, 2000
    // and 2001 fen, with the second one the Alipay trade.
    for (const payType of [1, 0, 1] as const) {
      const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2000 + payType });
      const trade = (await payOrderBy(t, user.token, orderId, payType)).data!;
      await decidePayment(t, trade.objectId);
      paid.push(trade.objectId);
      if (paid.length === 1) {
        await t.db.updateTable('orders').set({ status: S.refundApplied }).where('id', '=', orderId).execute();
        await approveRefund(t.db, merchantId, orderId);
        // ourLines counts a refund once its status is succeeded, so the queued jobs run before the
        // books are compared.
        await runJobs(t);
      }
    }
    const agreed = await reconcileDay(t.db, t.app.deps.outside.payments, today);
    expect(agreed.differences).toEqual([]);
    // Two payments plus the refund of the first make three WeChat lines, since payments and
    // refunds are counted together.
    expect(agreed.counted.wechat.ours).toBeGreaterThanOrEqual(3);
    expect(agreed.counted.alipay.ours).toBe(agreed.counted.alipay.theirs);

    // our record of one amount is off by a fen; one trade the service took never reached us; one
    // payment we hold as paid the service never took
    const [first, second] = paid;
    // Raises the Alipay record from 2000 to 2001 fen while the bill keeps 2000, hence 20.01
    // against 20.00 below.
    await t.db
      .updateTable('payments')
      .set((eb) => ({ amount_fen: eb('amount_fen', '+', 1) }))
      .where('object_id', '=', second)
      .execute();
    // Calling the service directly bypasses createPayment, so no payments row exists for this
    // trade.
    await t.app.deps.outside.payments.createOrder({
      objectId: 'P20270103000000X1',
      channel: 'wechat',
      amountFen: 990,
      subject: '洗车',
    });
    t.app.deps.outside.outbox!.findPayment('P20270103000000X1')!.status = 'success';
    t.app.deps.outside.outbox!.findPayment('P20270103000000X1')!.decidedAt = Date.now();
    // The copy keeps the channel, status and paid_at of a payment made today, so ourLines picks it
    // up; the new object_id makes it a separate key.
    const ours = await paymentOfTrade(t, first);
    await t.db
      .insertInto('payments')
      .values({ ...ours, id: undefined, object_id: 'P20270103000000Y1', trade_no: null, amount_fen: 1234 })
      .execute();

    const found = await reconcileDay(t.db, t.app.deps.outside.payments, today);
    expect(found.differences).toEqual(
      expect.arrayContaining([
        { channel: 'alipay', kind: 'payment', key: second, ours: '20.01', theirs: '20.00', note: '金额不同' },
        {
          channel: 'wechat',
          kind: 'payment',
          key: 'P20270103000000X1',
          ours: null,
          theirs: '9.90',
          note: '仅渠道账单',
        },
        {
          channel: 'wechat',
          kind: 'payment',
          key: 'P20270103000000Y1',
          ours: '12.34',
          theirs: null,
          note: '仅本方记录',
        },
      ]),
    );
    // arrayContaining tolerates extra entries, so the length proves that the untouched payments
    // and the refund still agree.
    expect(found.differences).toHaveLength(3);
  });

  it('is a staff command that takes the day as 2027-01-03', async () => {
    const services = { payments: t.app.deps.outside.payments, sandbox: true };
    await expect(staffCommands.reconcile.run(t.db, ['2027-1-3'], services)).rejects.toThrow('give the day');
    // The end is exclusive: a payment at exactly midnight belongs to the next day.
    expect(dayBounds('2027-01-03')).toEqual([
      Date.parse('2027-01-03T00:00:00+08:00'),
      Date.parse('2027-01-04T00:00:00+08:00'),
    ]);
    const quiet = (await staffCommands.reconcile.run(t.db, ['2026-03-01'], services)) as { differences: unknown[] };
    expect(quiet.differences).toEqual([]);
  });
});

describe('what a card purchase and a recharge tell the user', () => {
  it('writes a message with the amount and the channel in the transaction that fulfils them', async () => {
    const user = await freshUser(t);
    const vehicleId = await addVehicle(t, user.id);
    const card = await t.db
      .insertInto('card_types')
      .values({ title: '测试月卡', price_fen: 9900, cancel: 1, crad_num: 8, validity_days: 30, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The user pays 9500 fen and is credited 10000, so swapping the two amounts would show in the
    // message.
    const recharge = await t.db
      .insertInto('recharge_types')
      .values({ act_price_fen: 9500, price_fen: 10_000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pay = async (params: Record<string, number>) =>
      (await t.request('/app/pay/tonken/pay', 'post', params, { token: user.token })).body as {
        data: { objectId: string };
      };
    // A card needs a vehicle of the user, or dueOf refuses the request before any record is made.
    await decidePayment(t, (await pay({ id: card.id, type: 2, payType: 1, vehicleId })).data.objectId);
    await decidePayment(t, (await pay({ id: recharge.id, type: 3, payType: 0 })).data.objectId);
    expect(await messagesOf(t, user.id)).toEqual([
      expect.stringMatching(/^会员卡购买成功：您已成功购买测试月卡，支付¥99\.00（微信支付）/),
      expect.stringMatching(/^余额充值成功：您已成功充值¥100\.00，支付¥95\.00（支付宝）/),
    ]);
  });
});
