/*
 * Checks that the seeded history of the demo user agrees with itself: orders, notices, refund,
 * wallet rows, balance and jobs are read straight from the tables and compared with each other.
 * One app and its database are built for the whole file and shared by the tests, which only read,
 * except for the last one, which seeds a second time. Most expectations follow from the steps
 * played in seedStory, so a change to those steps has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_KIND } from '../../../contract/areas/message';
import { ORDER_STATE } from '../../../contract/order_states';
import { yuanText } from '../base/money';
import { buildTestApp, type TestApp } from '../testing';
import { seedDemo } from './seed';

let t: TestApp;
let userId: number;

// The lookup throws when the built app holds no demo user, so a missing seed fails the setup
// instead of leaving later tests with empty lists.
beforeAll(async () => {
  t = await buildTestApp();
  userId = (
    await t.db.selectFrom('users').select('id').where('phone', '=', t.settings.demoPhone).executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

const demoOrders = () =>
  t.db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.id', 'o.order_no', 'o.status', 'o.pay_fen', 'o.appointment_day', 'o.time_slot', 'm.name as merchant'])
    .where('o.user_id', '=', userId)
    .orderBy('o.id')
    .execute();

/**
 * Sorted by the moment each notice was given in the story; the system messages of seedMessages are
 * of another kind and stay out.
 */
const notices = () =>
  t.db
    .selectFrom('messages')
    .select(['title', 'info'])
    .where('user_id', '=', userId)
    .where('type', '=', MESSAGE_KIND.notice)
    .orderBy('created_at')
    .execute();

describe('the demo story', () => {
  it('has every notice tell of an order the demo user has, at its merchant, with its amount', async () => {
    const orders = await demoOrders();
    const told = (await notices()).filter((m) => /订单|预约|服务/.test(m.title));
    // Payment, reminder and completion belong to the served wash, the next two to the refunded
    // one, and the last payment to tomorrow's booking, whose reminder is not yet due.
    expect(told.map((m) => m.title)).toEqual([
      '订单支付成功',
      '预约提醒',
      '洗车服务已完成',
      '订单支付成功',
      '订单退款成功',
      '订单支付成功',
    ]);
    for (const message of told) {
      const text = message.info;
      // a reminder names the appointment rather than the number
      const order = orders.find(
        (o) => text.includes(o.order_no) || text.includes(`${o.appointment_day} ${o.time_slot}`),
      );
      expect(order, text).toBeDefined();
      expect(text).toContain(order!.merchant);
      // The capture leaves out the sign: for an order of 3500 fen, "¥35.00" gives "35.00". A
      // notice that names no amount passes.
      for (const [, yuan] of text.matchAll(/¥(\d+\.\d\d)/g)) expect(yuan).toBe(yuanText(order!.pay_fen));
    }
  });

  it('gives the refunded order its refund record, its wallet row and its message, of one amount', async () => {
    const refunded = (await demoOrders()).filter((o) => o.status === ORDER_STATE.refunded);
    expect(refunded).toHaveLength(1);
    const [order] = refunded;
    const refund = await t.db
      .selectFrom('refunds')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ amount_fen: order.pay_fen, status: 1 });
    // The refund refers to the payment it reverses and both wallet rows carry that payment's id,
    // so ordering by id gives the debit first: -1500, then 1500 for a wash of 15 yuan.
    const rows = await t.db
      .selectFrom('wallet_entries')
      .select(['amount_fen', 'remark'])
      .where('payment_id', '=', refund.payment_id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { amount_fen: -order.pay_fen, remark: '洗车订单支付' },
      { amount_fen: order.pay_fen, remark: '订单退款' },
    ]);
    const message = (await notices()).find((m) => m.title === '订单退款成功')!;
    expect(message.info).toContain(`${order.merchant}的订单${order.order_no}`);
    expect(message.info).toContain(`¥${yuanText(order.pay_fen)}已退回您的余额`);
  });

  it('keeps a balance that is the sum of its rows, each row of a payment of its amount', async () => {
    const rows = await t.db
      .selectFrom('wallet_entries as w')
      .innerJoin('payments as p', 'p.id', 'w.payment_id')
      .select(['w.amount_fen', 'w.type', 'p.amount_fen as paid', 'p.face_fen'])
      .where('w.user_id', '=', userId)
      .execute();
    const all = await t.db.selectFrom('wallet_entries').select('id').where('user_id', '=', userId).execute();
    // The inner join drops a wallet row that has no payment, so a shorter list than the plain
    // count reveals one.
    expect(rows).toHaveLength(all.length);
    // Paid and credited sums can differ: the recharge costs 20000 fen and credits 22000, hence
    // face_fen for rows of type 1.
    for (const row of rows) expect(Math.abs(row.amount_fen)).toBe(row.type === 1 ? row.face_fen : row.paid);
    const { balance_fen } = await t.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // Holds only if the balance started at zero and each change left a row. The story's own steps
    // give 22000 - 3500 - 1500 + 1500 - 5200 = 13300 fen.
    expect(balance_fen).toBe(rows.reduce((sum, r) => sum + r.amount_fen, 0));
  });

  it('leaves the demo account without a payment password, its ten wash counts, and no past job waiting', async () => {
    const user = await t.db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // seedStory sets a temporary payment password for its balance payments and clears it in a
    // finally block.
    expect(user.pay_password_hash).toBeNull();
    const cards = await t.db.selectFrom('member_cards').select('washes_left').where('user_id', '=', userId).execute();
    // The default sort compares as text, which still puts 0 before 10; the full ten show that the
    // story used up no counted wash.
    expect(cards.map((c) => c.washes_left).sort()).toEqual([0, 10]);
    const waiting = await t.db
      .selectFrom('jobs')
      .select(['kind', 'payload'])
      .where('done', '=', 0)
      .where('due_at', '<=', Date.now())
      .execute();
    // Only pushes to other users may be overdue, since the story finishes just the demo user's
    // own; tomorrow's jobs are excluded by their due time.
    expect(waiting.filter((j) => JSON.parse(j.payload).userId === userId || j.kind !== 'push')).toEqual([]);
  });

  it('is played once: seeding again adds no order, payment, row or message', async () => {
    const count = async () =>
      Promise.all(
        (['orders', 'payments', 'wallet_entries', 'messages'] as const).map(
          async (table) => (await t.db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length,
        ),
      );
    const before = await count();
    // Runs with a later clock than the first seeding; seedStory stops at the payments it finds,
    // and seedMessages skips titles already present.
    await seedDemo(t.db, t.settings);
    expect(await count()).toEqual(before);
  });
});
