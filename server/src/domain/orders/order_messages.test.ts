// The messages an order's moves leave, the appointment reminder as a job in the database, and
// its push notices: once per move, none for a refused or undone move, once among several claimers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAY_CHANNEL } from '../../../../contract/areas/pay';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { buildApp } from '../../app';
import { inTransaction } from '../../db/transaction';
import { createJobRunner } from '../../runtime/jobs';
import type { Outbox } from '../../outside';
import { buildTestApp, type TestApp } from '../../testing';
import { addVehicle, freshUser, insertOrder, paidWith, twoMerchants, type TestUser } from '../../testing_orders';
import { JOB_KIND } from '../../runtime/job_queue';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { afterOrderPaid } from './paid_order';
import { approveRefund, applyRefund } from './refunds';
import { issueVerification, serveOrder } from './verification';
import { appointmentStart, REMINDER_LEAD_MS } from './order_messages';
import { payZeroOrder } from './orders';
import { refused } from '../../base/result';

/**
 * One app and one database serve the tests below, so rows pile up between them; the helpers narrow
 * each look to one user or one order.
 */
let t: TestApp;
let merchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  [merchantId] = await twoMerchants(t);
});
afterAll(() => t.close());

/**
 * Ordered by id, so the list follows the order of writing and `.at(-1)` is the newest message.
 */
const messagesOf = (user: TestUser) =>
  t.db.selectFrom('messages').select(['title', 'type', 'info']).where('user_id', '=', user.id).orderBy('id').execute();
const titlesOf = async (user: TestUser) => (await messagesOf(user)).map((m) => m.title);
/**
 * A push is matched to its user by alias, the user id as text. The outbox is a parameter because
 * the restart test reads that of a second app.
 */
const noticesTo = (outbox: Outbox, user: TestUser) =>
  outbox.push.filter((p) => p.kind === 'notice' && p.alias === String(user.id));
const pushesTo = (user: TestUser) => noticesTo(t.app.deps.outside.outbox!, user);
/**
 * The subject must be spelled as order_messages.ts writes it. Finished jobs are found too, so a
 * test can look at `done` after a drop.
 */
const reminderJob = (orderId: number) =>
  t.db
    .selectFrom('jobs')
    .selectAll()
    .where('kind', '=', JOB_KIND.appointmentReminder)
    .where('subject', '=', `order:${orderId}`)
    .executeTakeFirst();

/** A wash order of a fresh user, paid at `now` with nothing to pay: its appointment is tomorrow 10:00. */
async function paidWashOrder(now = Date.now()) {
  const user = await freshUser(t);
  const orderId = await insertOrder(t, {
    userId: user.id,
    merchantId,
    payFen: 0,
    vehicleId: await addVehicle(t, user.id),
    createdAt: now,
  });
  // Paying through payZeroOrder, not inserting a paid row, runs afterOrderPaid, so the order comes
  // with its payment message and its reminder job.
  const paid = await payZeroOrder(t.db, user.id, orderId, now);
  if (!paid.ok) throw new Error(paid.msg);
  return { user, orderId };
}

describe('the messages of an order', () => {
  it('should leave one 消息通知 when the order is paid, served and refunded, pushed to the user', async () => {
    const { user, orderId } = await paidWashOrder();
    expect(await messagesOf(user)).toEqual([
      { title: '订单支付成功', type: MESSAGE_KIND.notice, info: expect.stringContaining('10:00-11:00') },
    ]);
    const { code } = (await issueVerification(t.db, orderId, Date.now()))!;
    expect((await serveOrder(t.db, merchantId, code)).ok).toBe(true);
    expect(await titlesOf(user)).toEqual(['订单支付成功', '洗车服务已完成']);

    // Inserted as paid already, so this order leaves no payment message of its own and the list at
    // the end holds three notices, not four.
    const refundedId = await insertOrder(t, { userId: user.id, merchantId, status: S.paid, payFen: 3500 });
    await paidWith(t, refundedId, PAY_CHANNEL.wechat);
    expect((await applyRefund(t.db, user.id, refundedId, { type: 1 }, Date.now())).ok).toBe(true);
    expect((await approveRefund(t.db, merchantId, refundedId)).ok).toBe(true);
    const refundedMsg = (await messagesOf(user)).at(-1)!;
    // The 3500 fen of the order are written in yuan; an order with nothing paid would get the text
    // about coupons and counts instead.
    expect(refundedMsg).toMatchObject({ title: '订单退款成功', info: expect.stringContaining('¥35.00') });

    // Pushes are jobs as well: nothing is in the outbox for these messages until the runner takes
    // them. The reminder is not among them, being due only tomorrow.
    await t.app.jobs.runDue();
    expect(pushesTo(user).map((p) => p.payload)).toEqual([
      { title: '订单支付成功', msgType: '1' },
      { title: '洗车服务已完成', msgType: '1' },
      { title: '订单退款成功', msgType: '1' },
    ]);
  });

  it('should leave none when the move is refused', async () => {
    const { user, orderId } = await paidWashOrder();
    // The order is already paid, so the move guarded by `unpaid` changes no row and settleUnpaid
    // returns before it reaches afterOrderPaid.
    expect((await payZeroOrder(t.db, user.id, orderId, Date.now())).ok).toBe(false);
    expect((await serveOrder(t.db, merchantId, '000000000000')).ok).toBe(false);
    // Starting at refundApplied lets the same approval be tried twice: the first moves the order,
    // the second finds it gone from that state and must add no message.
    const refundedId = await insertOrder(t, { userId: user.id, merchantId, status: S.refundApplied, payFen: 3500 });
    await paidWith(t, refundedId, PAY_CHANNEL.wechat);
    expect((await approveRefund(t.db, merchantId, refundedId)).ok).toBe(true);
    expect((await approveRefund(t.db, merchantId, refundedId)).ok).toBe(false);
    expect(await titlesOf(user)).toEqual(['订单支付成功', '订单退款成功']);
  });

  it('should leave neither message nor job when the transaction of the move is undone', async () => {
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: S.paid });
    // This counts the whole jobs table, which holds only while no other test writes jobs at the
    // same time; vitest runs the tests of one file in sequence by default.
    const jobsBefore = await t.db.selectFrom('jobs').select('id').execute();
    // The refusal comes after afterOrderPaid has done its writes, so inTransaction has to roll
    // them back for a returned refusal, not just for a thrown error.
    const undone = await inTransaction(t.db, async (trx) => {
      await afterOrderPaid(trx, orderId, Date.now());
      return refused('后面一步拒绝了');
    });
    expect(undone.ok).toBe(false);
    expect(await messagesOf(user)).toEqual([]);
    expect(await t.db.selectFrom('jobs').select('id').execute()).toHaveLength(jobsBefore.length);
  });
});

describe('the appointment reminder', () => {
  // Slots are read at +08:00: 10:00 is 02:00 UTC, and midnight falls at 16:00 UTC on the day
  // before. A missing day or slot, or a day in another form, gives null, and then no reminder is
  // scheduled.
  it.each([
    ['2026-12-24', '10:00-11:00', Date.parse('2026-12-24T02:00:00Z')],
    ['2026-12-24', '00:00-01:00', Date.parse('2026-12-23T16:00:00Z')],
    [null, '10:00-11:00', null],
    ['2026-12-24', null, null],
    ['24.12.2026', '10:00-11:00', null],
  ])('an appointment on %s at %s begins at %s', (day, slot, start) => {
    expect(appointmentStart(day, slot)).toBe(start);
  });

  it('should be sent an hour before the appointment, once, and pushed', async () => {
    const { user, orderId } = await paidWashOrder();
    const job = (await reminderJob(orderId))!;
    const order = await t.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    // The appointment is tomorrow at 10:00, so the job is due at 09:00; scheduleReminder would use
    // `now` only if that hour had already begun.
    expect(job.due_at).toBe(appointmentStart(order.appointment_day, order.time_slot)! - REMINDER_LEAD_MS);

    // One millisecond early, the runner must leave the reminder alone.
    await t.app.jobs.runDue(job.due_at - 1);
    expect(await titlesOf(user)).toEqual(['订单支付成功']);
    await t.app.jobs.runDue(job.due_at);
    // A later run must not write the reminder again, because finishJob has already ended its job.
    await t.app.jobs.runDue(job.due_at + 1);
    expect(await messagesOf(user)).toEqual([
      expect.objectContaining({ title: '订单支付成功' }),
      { title: '预约提醒', type: MESSAGE_KIND.notice, info: expect.stringContaining('请准时到店') },
    ]);
    expect(pushesTo(user).map((p) => p.payload?.title)).toEqual(['订单支付成功', '预约提醒']);
  });

  it.each([
    ['refunded', S.refunded],
    ['waiting for its refund', S.refundApplied],
  ])('should not remind of an order %s before its time', async (_name, state) => {
    const { user, orderId } = await paidWashOrder();
    const due = (await reminderJob(orderId))!.due_at;
    if (state === S.refunded) {
      // The state is written directly because applyRefund refuses this order, as the other branch
      // checks; approveRefund then has a state it can move from.
      await t.db.updateTable('orders').set({ status: S.refundApplied }).where('id', '=', orderId).execute();
      expect((await approveRefund(t.db, merchantId, orderId)).ok).toBe(true);
      // Approval drops the reminder by marking its job done; the row itself stays.
      expect((await reminderJob(orderId))!.done).toBe(1);
    } else {
      expect((await applyRefund(t.db, user.id, orderId, { type: 1 }, Date.now())).ok).toBe(false);
      // Here nothing drops the job, so it still runs when due; runReminder then finds a status
      // outside REMINDED_STATES and ends the job without a message.
      await t.db.updateTable('orders').set({ status: state }).where('id', '=', orderId).execute();
    }
    await t.app.jobs.runDue(due);
    expect(await titlesOf(user)).not.toContain('预约提醒');
  });

  it('should still be sent after a restart, by a new server on the same database', async () => {
    const { user, orderId } = await paidWashOrder();
    const due = (await reminderJob(orderId))!.due_at;
    // The second app shares only settings and database with the first. The payment push was still
    // waiting as a job, so both notices must appear in the new app's outbox.
    const restarted = await buildApp({ settings: t.settings, db: t.db });
    await restarted.ready();
    try {
      await restarted.jobs.runDue(due);
      await restarted.jobs.runDue(due);
      expect(await titlesOf(user)).toEqual(['订单支付成功', '预约提醒']);
      expect(noticesTo(restarted.deps.outside.outbox!, user).map((p) => p.payload?.title)).toEqual([
        '订单支付成功',
        '预约提醒',
      ]);
    } finally {
      await restarted.close();
    }
  });

  it('should be sent once, and pushed once, while many server processes claim the due jobs together', async () => {
    const orders = await Promise.all([1, 2, 3, 4].map(() => paidWashOrder()));
    // The latest due time of the four, so that every reminder is ready in the same run.
    const due = Math.max(...(await Promise.all(orders.map(async (o) => (await reminderJob(o.orderId))!.due_at))));
    // The eight runners share one outbox, so a notice pushed twice by different runners would show
    // up there.
    const processes = Array.from({ length: 8 }, () => createJobRunner(t.db, t.app.deps.outside, t.app.log));
    await Promise.all(processes.map((p) => p.runDue(due)));
    // The second round picks up push jobs that were written while the first was running, and gives
    // a repeated reminder its chance to appear.
    await Promise.all(processes.map((p) => p.runDue(due + 1)));
    for (const { user } of orders) {
      expect(await titlesOf(user)).toEqual(['订单支付成功', '预约提醒']);
      expect(pushesTo(user).map((p) => p.payload?.title)).toEqual(['订单支付成功', '预约提醒']);
    }
  });
});
