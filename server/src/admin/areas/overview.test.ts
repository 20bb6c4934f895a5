/*
 * Checks the admin overview in two ways against a built test app. First it drives real payments
 * through the app and compares the overview's figures for today with the sum of the paged order
 * list, using a reading taken beforehand as the baseline. Then it fills the tables with rows
 * spread over 800 days and asks the database for the plan of each aggregate query, which must name
 * the expected index. Both suites share one app and database; the bulk rows are loaded in the
 * second suite's own setup, after the first has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Compilable } from 'kysely';
import type { AdminPage } from '../../../../contract/admin';
import type { AdminOrderRow, Overview, OrderChannelName } from '../../../../contract/admin_orders';
import { PAY_CHANNEL } from '../../../../contract/areas/pay';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { localDay } from '../../base/clock';
import { dayBounds } from '../../domain/pay/reconcile';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';
import { decidePayment, payOrderBy } from '../../testing_money';
import { freshUser, insertOrder, paidWith, twoMerchants } from '../../testing_orders';
import { busiestMerchants, busiestSlots, paidByDay, placedByDay, refundsByDay, usersByDay } from './overview';

let t: TestApp;
let finance: OperatorAgent;

beforeAll(async () => {
  t = await buildTestApp();
  finance = await signedInOperator(t, 'finance');
});
afterAll(() => t.close());

const overview = async (span: number) => (await finance.get<Overview>('/overview', { span })).body.data!;

describe('the overview', () => {
  it("answers as today's paid amount by channel the sum of the orders the console lists as paid today", async () => {
    const [merchantId] = await twoMerchants(t);
    // The assertions on amounts compare with this baseline, so rows already in the database do not
    // matter. The customer is created after it, which is what makes newUsers rise by 1.
    const before = await overview(1);
    const user = await freshUser(t);
    for (const payType of [1, 0, 1] as const) {
      // The amounts differ by type so that a mix-up of channels shows: type 1 pays 1001 twice,
      // type 0 pays 1000 once.
      const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.unpaid, payFen: 1000 + payType });
      const trade = (await payOrderBy(t, user.token, orderId, payType)).data!;
      await decidePayment(t, trade.objectId);
    }
    const byBalance = await insertOrder(t, { userId: user.id, merchantId, status: S.paid, payFen: 4200 });
    // The overview sums payment rows, not orders, so an order inserted as paid counts only once it
    // has a payment.
    await paidWith(t, byBalance, PAY_CHANNEL.balance);
    // paid a second before today began: yesterday's, in Beijing time
    const lastNight = dayBounds(localDay(Date.now()))![0] - 1000;
    const late = await insertOrder(t, {
      userId: user.id,
      merchantId,
      status: S.paid,
      payFen: 999,
      createdAt: lastNight,
    });
    const latePayment = await paidWith(t, late, PAY_CHANNEL.wechat);
    // The overview picks the day from the payment's own paid_at, so this moves the 999 out of
    // today and into yesterday.
    await t.db.updateTable('payments').set({ paid_at: lastNight }).where('id', '=', latePayment).execute();

    const today = localDay(Date.now());
    const rows: AdminOrderRow[] = [];
    // The list is paged at 100, so pages are gathered until the reported total is reached; a sum
    // over the first page alone could fall short.
    for (let page = 1; ; page++) {
      const got = (
        await finance.get<AdminPage<AdminOrderRow>>('/orders', {
          from: today,
          to: today,
          dayBy: 'paid',
          size: 100,
          page,
        })
      ).body.data!;
      rows.push(...got.list);
      if (rows.length >= got.total) break;
    }
    const listed: Record<OrderChannelName, number> = { wechat: 0, alipay: 0, balance: 0 };
    for (const row of rows) if (row.channel) listed[row.channel] += row.payFen;

    const now = await overview(1);
    // The endpoint answers an unlisted span with 7 days instead of an error, so the length shows
    // that 1 was accepted.
    expect(now.days).toHaveLength(1);
    expect(now.days[0].day).toBe(today);
    expect(now.days[0].byChannel).toEqual(listed);
    expect(now.days[0].paidFen).toBe(listed.wechat + listed.alipay + listed.balance);
    // 1001 + 1001 from the two payments of type 1; last night's 999 would make it 3001.
    expect(now.days[0].byChannel.wechat - before.days[0].byChannel.wechat).toBe(2002);
    expect(now.days[0].byChannel.alipay - before.days[0].byChannel.alipay).toBe(1000);
    expect(now.days[0].byChannel.balance - before.days[0].byChannel.balance).toBe(4200);
    // Three decided payments and one by balance; last night's is left out.
    expect(now.days[0].paid - before.days[0].paid).toBe(4);
    expect(now.days[0].newUsers - before.days[0].newUsers).toBe(1);
    expect(now.merchants.find((m) => m.merchantId === merchantId)).toBeDefined();

    const week = await overview(7);
    // The days run oldest first: i = 0 gives today - 6 and i = 6 gives today.
    expect(week.days.map((d) => d.day)).toEqual(Array.from({ length: 7 }, (_, i) => localDay(Date.now(), i - 6)));
    expect(week.days[6]).toEqual(now.days[0]);
    // A lower bound, since no baseline was taken for yesterday.
    expect(week.days[5].byChannel.wechat).toBeGreaterThanOrEqual(999);
    expect(week.total.paidFen).toBe(week.days.reduce((sum, d) => sum + d.paidFen, 0));
  });
});

describe('the overview at a size', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const ROWS = 20_000;
  const spread = 800 * DAY;

  beforeAll(async () => {
    const start = Date.now() - spread;
    const user = await freshUser(t, { quick: true });
    // 800 days over 20,000 rows is one row every 57.6 minutes, or 25 a day, with the last one just
    // before now.
    const at = (i: number) => start + Math.floor((i * spread) / ROWS);
    // Batches keep each statement within the databases' parameter limits: 20,000 orders of 8
    // columns would bind 160,000 values, while PostgreSQL takes 65,535 at most.
    for (let from = 0; from < ROWS; from += 1000) {
      const batch = Array.from({ length: 1000 }, (_, k) => from + k);
      const orders = await t.db
        .insertInto('orders')
        .values(
          batch.map((i) => ({
            order_no: `B${i}`,
            user_id: user.id,
            merchant_id: 1 + (i % 5),
            status: S.completed,
            pay_fen: 1000,
            time_slot: '10:00-11:00',
            created_at: at(i),
            paid_at: at(i),
          })),
        )
        .returning('id')
        .execute();
      // The ids returned by each insert link the next one: orders to payments, payments to
      // refunds.
      const payments = await t.db
        .insertInto('payments')
        .values(
          orders.map((o, k) => ({
            object_id: `BP${from + k}`,
            user_id: user.id,
            kind: 0,
            target_id: o.id,
            channel: PAY_CHANNEL.wechat,
            amount_fen: 1000,
            title: '洗车',
            status: 1,
            created_at: at(from + k),
            paid_at: at(from + k),
          })),
        )
        .returning('id')
        .execute();
      await t.db
        .insertInto('refunds')
        .values(
          payments.map((p, k) => ({
            out_refund_no: `BR${from + k}`,
            payment_id: p.id,
            user_id: user.id,
            channel: PAY_CHANNEL.wechat,
            amount_fen: 1000,
            total_fen: 1000,
            cause: 'refund' as const,
            status: 1,
            created_at: at(from + k),
            decided_at: at(from + k),
          })),
        )
        .execute();
      // Padding to eight digits gives each row its own phone: 42 ends in 00000042.
      await t.db
        .insertInto('users')
        .values(
          batch.map((i) => ({ phone: `166${String(i).padStart(8, '0')}`, password_hash: 'none', created_at: at(i) })),
        )
        .execute();
    }
    // the planners' statistics, as a database that has been running has them
    await sql`analyze`.execute(t.db);
  });

  // Returns the plan as text, one step per line, whichever database runs the tests. The query
  // itself is only explained, not executed.
  async function plan(query: Compilable): Promise<string> {
    const { sql: text, parameters } = query.compile();
    if (t.dialect === 'pg') {
      const rows = await sql.raw<{ 'QUERY PLAN': string }>(`explain ${inline(text, parameters, '$')}`).execute(t.db);
      return rows.rows.map((r) => r['QUERY PLAN']).join('\n');
    }
    const rows = await sql.raw<{ detail: string }>(`explain query plan ${inline(text, parameters, '?')}`).execute(t.db);
    return rows.rows.map((r) => r.detail).join('\n');
  }

  it.each([
    ['paid by day and channel', paidByDay, 'payments_paid_day'],
    ['orders placed by day', placedByDay, 'orders_created_day'],
    ['refunds by day', refundsByDay, 'refunds_decided_day'],
    ['new customers by day', usersByDay, 'users_created_day'],
    ['busiest merchants', busiestMerchants, 'orders_paid_day'],
    ['busiest slots', busiestSlots, 'orders_paid_day'],
  ])('reads %s of 30 days from its index', async (_name, query, index) => {
    // Thirty days hold about 750 of the 20,000 rows, under 4%, so reading by index is clearly
    // cheaper than a full scan.
    const to = Date.now();
    const shown = await plan(query(t.db, to - 30 * DAY, to));
    expect(shown).toContain(index);
    // Naming the index is not enough, as a plan could also scan a table elsewhere. PostgreSQL
    // reports that as "Seq Scan on"; SQLite as "SCAN orders", whereas "SCAN orders USING INDEX"
    // walks an index and passes.
    expect(shown).not.toMatch(/Seq Scan on|SCAN (payments|orders|refunds|users)\b(?! USING)/);
  });
});

/** The statement with its parameters written in: EXPLAIN takes no parameters on PostgreSQL. */
function inline(text: string, parameters: readonly unknown[], mark: '$' | '?'): string {
  // Quotes inside text are doubled, so it's becomes 'it''s'.
  const literal = (value: unknown) =>
    typeof value === 'number' ? String(value) : `'${String(value).replace(/'/g, "''")}'`;
  // Numbered marks count from 1, so $2 takes parameters[1]; matching all the digits keeps $10 from
  // being read as $1.
  if (mark === '$') return text.replace(/\$(\d+)/g, (_m, n: string) => literal(parameters[Number(n) - 1]));
  let i = 0;
  // Bare marks carry no number, so values are used up from left to right; this holds while the
  // text has no other question mark.
  return text.replace(/\?/g, () => literal(parameters[i++]));
}
