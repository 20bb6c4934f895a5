/*
 * Exercises the finance operator's order, refund and reconciliation endpoints against a built test
 * app and its database. One app, one signed-in operator and two merchants are shared by all the
 * suites, while the tests make customers of their own and narrow their queries to them or look up
 * their own order. Refund tests go the whole way: the customer pays and applies through the app,
 * the operator decides, and runJobs carries out the queued work before the result is read. Audit
 * rows are checked by looking at the newest one or by comparing counts, so the tests must run one
 * after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG, type AdminPage } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import {
  ORDERS_MSG,
  type AdminOrderDetail,
  type AdminOrderRow,
  type AdminRefundRequest,
  type ReconcileAnswer,
} from '../../../../contract/admin_orders';
import { PAY_CHANNEL } from '../../../../contract/areas/pay';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import type { FailedRefund } from '../../../../contract/staff';
import { localDay } from '../../base/clock';
import { dayBounds } from '../../domain/pay/reconcile';
import { newOrderNo } from '../../domain/orders/orders';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';
import { decidePayment, payOrderBy, refundMode, runJobs } from '../../testing_money';
import { freshUser, insertOrder, orderRow, paidWith, twoMerchants, type TestUser } from '../../testing_orders';
import { EXPORT_PAGE } from './orders';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Filled once in beforeAll and then only read; first and second are the ids of the two merchants.
 */
let t: TestApp;
let finance: OperatorAgent;
let first: number;
let second: number;

beforeAll(async () => {
  t = await buildTestApp();
  finance = await signedInOperator(t, 'finance');
  [first, second] = await twoMerchants(t);
});
afterAll(() => t.close());

/**
 * Takes the newest row of the whole table, so it must be read straight after the action it is
 * meant to show.
 */
const lastAudit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Compared before and after a refused action, this shows that the refusal wrote no audit row.
 */
const auditCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** An order of the user at `at` that moves to its state with the payment of the channel (none: no money). */
async function orderAt(user: TestUser, merchantId: number, status: number, at: number, channel?: number) {
  // The order is put straight into its state without passing through the app, so a refunded order
  // made here has no row in refunds.
  const id = await insertOrder(t, { userId: user.id, merchantId, status: status as never, createdAt: at });
  if (channel !== undefined) {
    const paymentId = await paidWith(t, id, channel as never);
    // The payment's times are moved back to the order's own instant, so that an old order does not
    // carry a payment of today.
    await t.db.updateTable('payments').set({ paid_at: at, created_at: at }).where('id', '=', paymentId).execute();
  }
  return id;
}

/** A user's order applied for a refund, paid through WeChat Pay in the sandbox. */
async function refundApplied(user: TestUser, merchantId = first): Promise<number> {
  // The order must start unpaid, because the payment and the refund application that follow go
  // through the real paths and change its state themselves.
  const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 2800 });
  const trade = (await payOrderBy(t, user.token, orderId, 1)).data!;
  // Settles the trade as paid; only then can the customer apply for a refund.
  await decidePayment(t, trade.objectId);
  const applied = await t.call(
    '/app/orders/tonken/apply_refund',
    'post',
    { ordersId: orderId, type: 1 },
    { token: user.token },
  );
  // Checked here so that a failed application shows up at its cause and not later in an unrelated
  // expectation.
  expect(applied.body).toMatchObject({ code: 1 });
  return orderId;
}

describe('the order list', () => {
  let user: TestUser;
  // Maps readable names to order ids, so the table of cases can say which orders it expects before
  // any id exists.
  const ids: Record<string, number> = {};
  const today = localDay(Date.now());
  const longAgo = localDay(Date.now(), -10);

  beforeAll(async () => {
    user = await freshUser(t, { quick: true });
    // One instant serves all five orders. Reading the clock for each would let two orders of today
    // differ by a few milliseconds and make the order of the list depend on that.
    const now = Date.now();
    ids.wechatToday = await orderAt(user, first, S.paid, now, PAY_CHANNEL.wechat);
    ids.alipayOld = await orderAt(user, second, S.completed, now - 10 * DAY, PAY_CHANNEL.alipay);
    ids.balanceOld = await orderAt(user, first, S.refunded, now - 10 * DAY, PAY_CHANNEL.balance);
    ids.unpaid = await orderAt(user, second, S.unpaid, now);
    // placed ten days ago, paid only today: the days of placing and of paying differ
    ids.paidLate = await orderAt(user, first, S.paid, now - 10 * DAY, PAY_CHANNEL.wechat);
    // Only the order's own paid_at moves to today; its created_at and its payment stay ten days
    // back. The day filter reads the order's column, which is what the case for orders paid today
    // relies on.
    await t.db.updateTable('orders').set({ paid_at: now }).where('id', '=', ids.paidLate).execute();
  });

  // The customer's phone keeps orders of other tests out, so exact totals can be expected. A case
  // may override the size or add filters, since its query is spread last.
  const list = async (query: Record<string, string | number>) =>
    (await finance.get<AdminPage<AdminOrderRow>>('/orders', { phone: user.phone, size: 100, ...query })).body;

  it.each([
    ['every order of the customer', {}, ['wechatToday', 'alipayOld', 'balanceOld', 'unpaid', 'paidLate']],
    ['of a merchant', { merchantId: 'second' }, ['alipayOld', 'unpaid']],
    ['in a state', { status: S.refunded }, ['balanceOld']],
    ['paid through a channel', { channel: 'wechat' }, ['wechatToday', 'paidLate']],
    ['paid from the balance', { channel: 'balance' }, ['balanceOld']],
    ['placed today', { from: 'today', to: 'today' }, ['wechatToday', 'unpaid']],
    ['paid today', { from: 'today', to: 'today', dayBy: 'paid' }, ['wechatToday', 'paidLate']],
    ['placed on a day long gone', { from: 'longAgo', to: 'longAgo' }, ['alipayOld', 'balanceOld', 'paidLate']],
    ['placed from a day on', { from: 'today' }, ['wechatToday', 'unpaid']],
  ])('finds the orders %s', async (_name, filters, expected) => {
    // The cases are written before the suite's setup runs, so they hold words in place of values:
    // 'today' and 'longAgo' become days here, and 'second' becomes the merchant's id just below.
    const named: Record<string, string> = { today, longAgo };
    const query = Object.fromEntries(
      Object.entries(filters).map(([k, v]) => [
        k,
        k === 'merchantId' ? String(v === 'second' ? second : first) : (named[v as string] ?? String(v)),
      ]),
    );
    const page = await list(query);
    // Both sides are sorted because this case is about which orders are found, not in what order.
    // The default sort compares ids as text, which does no harm as it treats both sides alike.
    expect(page.data!.list.map((row) => row.id).sort()).toEqual(expected.map((name) => ids[name]).sort());
    expect(page.data!.total).toBe(expected.length);
  });

  it('finds an order by part of its number, the search text taken literally, newest first in pages', async () => {
    const row = await orderRow(t, ids.alipayOld);
    // The end of the number is enough, since the search matches any part of it.
    const page = await list({ q: row.order_no.slice(-8) });
    expect(page.data!.list.map((r) => r.id)).toEqual([ids.alipayOld]);
    // As a wildcard the percent sign would match all five orders; a total of 0 shows that it was
    // searched for as a character.
    expect((await list({ q: '%' })).data!.total).toBe(0);
    const cut = await list({ size: 10, page: 1 });
    // wechatToday and unpaid were placed at the same instant, so the larger id decides and unpaid
    // comes first. paidLate has a larger id still but was placed ten days earlier.
    expect(cut.data!.list[0]).toMatchObject({
      id: ids.unpaid,
      payText: '未支付',
      channel: null,
      phone: user.phone,
      statusText: '待支付',
    });
    // Five orders fill less than one page of ten. The second page is empty, yet its total still
    // tells the real count.
    expect((await list({ size: 10, page: 2 })).data).toEqual({ total: 5, list: [] });
  });

  it.each([
    [{ from: '2027-02-30' }, 'from', FORM_MSG.day('开始日期')],
    [{ from: '2027-01-05', to: '2027-01-04' }, 'to', FORM_MSG.endBeforeStart],
  ])('refuses the days %o under the field', async (query, field, msg) => {
    // The first case is a day the calendar does not have, the second a span that ends before it
    // starts. Each is answered under the field to correct.
    expect(await list(query)).toMatchObject({ code: 0, msg, data: { field } });
  });

  it('shows one order with its lines, its payment and its refund', async () => {
    // balanceOld was set to refunded directly, so its detail shows the paid payment and an empty
    // list of refunds.
    const detail = (await finance.get<AdminOrderDetail>('/orders/detail', { id: ids.balanceOld })).body.data!;
    expect(detail).toMatchObject({
      id: ids.balanceOld,
      statusText: '已退款',
      payText: '余额支付',
      channel: 'balance',
      items: [{ name: '普通洗车', priceFen: 3500 }],
      payments: [{ channel: '余额支付', amountFen: 3500, statusText: '已支付' }],
      refunds: [],
    });
    expect((await finance.get('/orders/detail', { id: 999_999 })).body).toMatchObject({ msg: ADMIN_MSG.missing });
  });
});

describe('the CSV of a span of days', () => {
  const exportCsv = (query: Record<string, string>) => finance.get('/orders/export', query);

  it('streams every order of the span with a BOM, its cells made safe and its amounts in yuan', async () => {
    const user = await freshUser(t, { quick: true });
    // a span of its own, long ago, so that only this test's orders are in it
    const start = dayBounds('2026-03-01')![0];
    // One row more than two full pages: with 500 rows to a page this is 1001, read as 500, 500 and
    // 1. That crosses two page borders and ends on a short page.
    const many = EXPORT_PAGE * 2 + 1;
    // one instant for all of them: the pages must still neither repeat nor skip a row
    await t.db
      .insertInto('orders')
      .values(
        Array.from({ length: many }, (_, i) => ({
          order_no: `${newOrderNo(start)}${i}`,
          user_id: user.id,
          merchant_id: first,
          status: S.paid,
          pay_fen: 1234,
          price_fen: 1500,
          coupon_fen: 266,
          commodity_name: i === 0 ? '=HYPERLINK("http://x"),"精洗"' : '普通洗车',
          created_at: start + 3600_000,
          paid_at: start + 3600_000,
        })),
      )
      .execute();
    // the day after the span and the day before it
    await insertOrder(t, { userId: user.id, merchantId: first, status: S.paid, createdAt: start + 2 * DAY });
    // One millisecond before the span begins. The order above it, two days after the start, sits
    // on the first instant past the span's end. Neither may appear, which pins both borders.
    await insertOrder(t, { userId: user.id, merchantId: first, status: S.paid, createdAt: start - 1 });

    // The phone narrows the file to this customer, so the number of lines can be compared exactly.
    const res = await exportCsv({ from: '2026-03-01', to: '2026-03-02', phone: user.phone });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders_2026-03-01_2026-03-02.csv"');
    expect(res.raw.startsWith('\uFEFF订单号,下单时间,支付时间,商户,')).toBe(true);
    // slice(1) drops the BOM, and trimEnd drops the last line break, which would otherwise leave
    // an empty entry after the split.
    const lines = res.raw.slice(1).trimEnd().split('\r\n');
    // The extra line is the heading: 1001 orders give 1002 lines.
    expect(lines).toHaveLength(many + 1);
    const orderNos = lines.slice(1).map((line) => line.split(',')[0]);
    // All the rows share one instant, so a page border drawn by time alone would repeat or skip
    // some. As many different numbers as orders shows that neither happened.
    expect(new Set(orderNos).size).toBe(many);
    const formula = lines.find((line) => line.includes('HYPERLINK'))!;
    // The cell starts with an equals sign, so it gets an apostrophe in front to keep a spreadsheet
    // from running it as a formula. It also holds commas and quotes, so it is quoted as a whole
    // with its inner quotes doubled.
    expect(formula).toContain(`,"'=HYPERLINK(""http://x""),""精洗""",`);
    // The number appears in full because the finance operator may read customers' phones; an
    // operator without that right would get it masked.
    expect(formula).toContain(`,${user.phone},`);
    // Amounts are stored in fen and written in yuan: 1234, 1500 and 266 become 12.34, 15.00 and
    // 2.66.
    expect(formula.endsWith(',已支付,在线支付,12.34,15.00,2.66')).toBe(true);
    // The orders were placed and paid 3600000 ms, one hour, after the local start of the day,
    // hence 01:00 in both columns.
    expect(formula).toContain(',2026-03-01 01:00,2026-03-01 01:00,');
  });

  it.each([
    [{ to: '2026-03-02' }, 'from', FORM_MSG.required('开始日期')],
    [{ from: '2026-03-01' }, 'to', FORM_MSG.required('结束日期')],
    [{ from: '2026-01-01', to: '2026-04-04' }, 'to', ORDERS_MSG.range],
  ])('refuses the span %o under the field', async (query, field, msg) => {
    // Unlike the list, the export needs both days. The last case runs from January 1 to April 4,
    // 31 + 28 + 31 + 4 = 94 days, which is over the allowed span.
    const res = await exportCsv(query);
    expect(res.body).toMatchObject({ code: 0, msg, data: { field } });
  });
});

describe('refund requests of every merchant', () => {
  it('approves one: the money back by the channel that paid, the decision audited, the customer told', async () => {
    const user = await freshUser(t);
    // The order belongs to the second merchant, showing that the operator's requests are not tied
    // to one shop.
    const orderId = await refundApplied(user, second);
    const waiting = (await finance.get<AdminPage<AdminRefundRequest>>('/refunds', { size: 100 })).body.data!;
    expect(waiting.list.find((r) => r.orderId === orderId)).toMatchObject({
      payText: '微信支付',
      payFen: 2800,
      reason: '计划有变，不需要洗车了',
    });

    const res = await finance.post('/refunds/approve', { orderId });
    expect(res.body).toMatchObject({ code: 1, msg: ORDERS_MSG.approved });
    // Approving only queues the refund through the channel. Until the jobs have run, the refund
    // cannot be expected to have succeeded.
    await runJobs(t);
    expect((await orderRow(t, orderId)).status).toBe(S.refunded);
    const refund = await t.db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The full 2800 fen goes back through WeChat Pay, the channel the customer paid with. Status 1
    // is the one the detail below shows as succeeded.
    expect(refund).toMatchObject({ channel: PAY_CHANNEL.wechat, amount_fen: 2800, status: 1 });
    expect(await lastAudit()).toMatchObject({
      operator_phone: finance.phone,
      action: 'approve',
      entity: 'refund',
      entity_id: String(orderId),
    });
    const detail = (await finance.get<AdminOrderDetail>('/orders/detail', { id: orderId })).body.data!;
    expect(detail.refunds).toMatchObject([{ channel: '微信支付', amountFen: 2800, statusText: '退款成功' }]);

    // a second approval finds nothing to do, and leaves no trace
    const audits = await auditCount();
    // The order has left the state of a waiting application, so the same request is refused with a
    // message and no second refund is made.
    expect((await finance.post('/refunds/approve', { orderId })).body).toMatchObject({
      code: 0,
      msg: '该订单没有待处理的退款申请',
    });
    expect(await auditCount()).toBe(audits);
  });

  it('rejects one only with a reason, which the customer then reads', async () => {
    const user = await freshUser(t);
    const orderId = await refundApplied(user);
    const audits = await auditCount();
    // An empty reason, one of blanks only, and one of 201 characters are all refused under the
    // reason field.
    for (const reason of ['', '   ', 'x'.repeat(201)]) {
      const res = await finance.post('/refunds/reject', { orderId, reason });
      expect(res.body).toMatchObject({ code: 0, data: { field: 'reason' } });
    }
    // The three refusals left the application waiting, so the valid rejection below still has
    // something to decide.
    expect((await orderRow(t, orderId)).status).toBe(S.refundApplied);
    expect(await auditCount()).toBe(audits);

    const res = await finance.post('/refunds/reject', { orderId, reason: '已完成服务，不予退款' });
    expect(res.body).toMatchObject({ code: 1, msg: ORDERS_MSG.rejected });
    expect(await lastAudit()).toMatchObject({ action: 'reject', entity: 'refund', entity_id: String(orderId) });
    // Read with the customer's own token through the app's endpoint, to check that the reason
    // reaches the person it was written for.
    const details = await t.call('/app/orders/tonken/detail', 'get', { ordersId: orderId }, { token: user.token });
    expect(details.body.data).toMatchObject({
      order: { status: S.refundRejected },
      rejectReason: '已完成服务，不予退款',
    });
  });

  it('lists a refund the channel refused and asks for it again', async () => {
    const user = await freshUser(t);
    const orderId = await refundApplied(user);
    // The mode belongs to the shared app. It is set back in the finally block even when the
    // approval or the jobs throw, or later refunds would fail as well.
    refundMode(t, 'fail');
    try {
      await finance.post('/refunds/approve', { orderId });
      await runJobs(t);
    } finally {
      refundMode(t, 'success');
    }
    const refund = await t.db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // The list is searched by refund id, because other failed refunds may be in it.
    const failed = (await finance.get<FailedRefund[]>('/refunds/failed')).body.data!;
    expect(failed.find((r) => r.id === refund.id)).toMatchObject({ state: 'failed', amount: '28.00' });

    expect((await finance.post('/refunds/retry', { refundId: refund.id })).body).toMatchObject({
      code: 1,
      msg: ORDERS_MSG.retried,
    });
    expect(await lastAudit()).toMatchObject({ action: 'retry', entity: 'refund', entity_id: String(orderId) });
    // The retry only puts the refund back in the queue; this run sends it again, now with the
    // channel answering success.
    await runJobs(t);
    const after = await t.db.selectFrom('refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
    expect(after.status).toBe(1);
    // Once it has succeeded, the refund must be gone from the list of failed ones.
    expect((await finance.get<FailedRefund[]>('/refunds/failed')).body.data!.map((r) => r.id)).not.toContain(refund.id);
    // only a failed refund is asked again
    expect((await finance.post('/refunds/retry', { refundId: refund.id })).body).toMatchObject({
      code: 0,
      msg: '只有失败的退款可以重试',
    });
  });
});

describe('reconciliation of a day', () => {
  it('answers the counts of both sides, and refuses a day that is none', async () => {
    // The day is today, and the empty objects only ask that both channels are present, whatever
    // their counts are.
    const day = await finance.get<ReconcileAnswer>('/reconcile', { day: localDay(Date.now()) });
    expect(day.body.data).toMatchObject({ day: localDay(Date.now()), counted: { wechat: {}, alipay: {} } });
    // A thirteenth month has the shape of a date but is none, so it is refused under the day
    // field.
    expect((await finance.get('/reconcile', { day: '2027-13-01' })).body).toMatchObject({
      code: 0,
      data: { field: 'day' },
    });
  });
});
