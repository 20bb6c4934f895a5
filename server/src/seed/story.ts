// The demo user's last days, played through as the app and the counter would have lived them, so
// that every order, payment, refund, wallet row and message tells the same story: a recharge by
// WeChat Pay, a wash served at the first merchant (waiting for its evaluation), a wash at the
// second paid from the balance and refunded into it, and a wash booked for tomorrow at the third.
// Each step is the domain's own, at its own moment; the jobs it leaves run when their time comes
// within the story (the reminder before an appointment), or stay for the server (tomorrow's).
import { createHash, randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { MESSAGE_KIND } from '../../../contract/areas/message';
import { PAY_CHANNEL, PAY_KIND } from '../../../contract/areas/pay';
import { localDay } from '../base/clock';
import { migrations } from '../db/migrations';
import type { Database } from '../db/types';
import { findUserByPhone } from '../domain/accounts/users';
import { hashPassword } from '../domain/accounts/passwords';
import { plateKey } from '../domain/accounts/vehicles';
import { readMessage } from '../domain/community/messages';
import { runNoShow, runUnpaidClose } from '../domain/orders/closing';
import { runReminder } from '../domain/orders/order_messages';
import { placeMoneyOrder, type MoneyOrder } from '../domain/orders/orders';
import { applyRefund, approveRefund } from '../domain/orders/refunds';
import { enabledSlots } from '../domain/orders/time_slots';
import { issueVerification, serveOrder } from '../domain/orders/verification';
import { createPayment, payByBalance, settleNotice } from '../domain/pay/payments';
import { runCheckJob } from '../domain/pay/trade_jobs';
import { claimJob, finishJob, JOB_KIND, JobRunner } from '../runtime/job_queue';
import type { PaymentService } from '../outside';
import type { Settings } from '../settings';
import { DEMO_MEMBER_VEHICLES } from './vehicles';

const MINUTE = 60_000;

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** What the story buys: wash types by their demo ids, on which of the demo user's vehicles. */
const DEMO_STORY = {
  /** 200 paid, 220 credited */
  rechargeFen: 20000,
  /** 普通洗车 on the medium car: 25 + 10 */
  served: { merchant: 0, plate: '青A8B866', washTypes: [11], slot: '14:00' },
  /** 内饰吸尘 on the small car (no size surcharge): 15 */
  refunded: { merchant: 1, plate: '青A12345', washTypes: [14], slot: '16:00' },
  /** 精致洗车 on the large member car at the member price: (45 + 20) × 80% */
  booked: { merchant: 2, plate: DEMO_MEMBER_VEHICLES[0].license_plate, washTypes: [12], slot: '10:00' },
} as const;

/** The stand-in for the payment services of days gone by: the trade was made and paid then. */
const unreachable = async (): Promise<never> => {
  throw new Error('the demo history asks no payment service');
};
const PAST_SERVICE: PaymentService = {
  createOrder: async () => ({}),
  readWechatNotice: unreachable,
  readAlipayNotice: unreachable,
  closeTrade: unreachable,
  queryTrade: unreachable,
  refund: unreachable,
  queryRefund: unreachable,
  readWechatRefundNotice: unreachable,
  bill: unreachable,
};

const STORY_LOG = {
  info: () => {},
  warn: () => {},
  error: (_obj: object, msg: string) => {
    throw new Error(`demo story: ${msg}`);
  },
};

/**
 * Plays the story once: nothing when the demo user has paid or ordered anything already (the
 * story, or the user's own use of the app since).
 */
export async function seedStory(db: Kysely<Database>, settings: Settings, now: number): Promise<void> {
  if (await schemaBehind(db)) return;
  const demo = await findUserByPhone(db, settings.demoPhone);
  if (!demo) return;
  const userId = demo.id;
  const used = async (table: 'orders' | 'payments') =>
    !!(await db.selectFrom(table).select('id').where('user_id', '=', userId).limit(1).executeTakeFirst());
  if ((await used('payments')) || (await used('orders'))) return;
  const merchants = await db.selectFrom('merchants').select('id').orderBy('id').limit(3).execute();
  const recharge = await db
    .selectFrom('recharge_types')
    .select('id')
    .where('act_price_fen', '=', DEMO_STORY.rechargeFen)
    .executeTakeFirst();
  if (merchants.length < 3 || !recharge) return;

  /** Local time `hhmm` of the day `days` from today. */
  const at = (days: number, hhmm: string) => Date.parse(`${localDay(now, days)}T${hhmm}:00+08:00`);
  const slots = await enabledSlots(db);
  const slotAt = (hhmm: string) => {
    const slot = slots.find((s) => s.start_time.startsWith(hhmm));
    if (!slot) throw new Error(`demo story: no slot at ${hhmm}`);
    return slot.id;
  };
  const vehicleOf = async (plate: string) => {
    const row = await db
      .selectFrom('vehicles')
      .select('id')
      .where('user_id', '=', userId)
      .where('plate_key', '=', plateKey(plate))
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const must = <T>(result: { ok: true; value: T } | { ok: false; msg: string }, step: string): T => {
    if (!result.ok) throw new Error(`demo story, ${step}: ${result.msg}`);
    return result.value;
  };

  const runner = new JobRunner(
    db,
    {
      // the notices of days gone by reached the phone in their time
      [JOB_KIND.push]: async () => {},
      [JOB_KIND.appointmentReminder]: (job, payload, t) => runReminder(db, job, payload, t),
      [JOB_KIND.unpaidClose]: (job, payload, t) => runUnpaidClose(db, PAST_SERVICE, job, payload, t),
      [JOB_KIND.noShowClose]: (job, payload, t) => runNoShow(db, job, payload, t, STORY_LOG),
      [JOB_KIND.checkTrade]: (_job, payload, t) => runCheckJob(db, PAST_SERVICE, payload, t),
    },
    STORY_LOG,
    'demo-story',
  );
  /** The notices pushed by `t`: those of the demo user only, the others are the server's to send. */
  const pushed = async (t: number) => {
    const waiting = await db
      .selectFrom('jobs')
      .select(['id', 'payload'])
      .where('kind', '=', JOB_KIND.push)
      .where('done', '=', 0)
      .where('due_at', '<=', t)
      .execute();
    for (const job of waiting) {
      if ((JSON.parse(job.payload) as { userId?: unknown }).userId !== userId) continue;
      if (await claimJob(db, job.id, runner.worker, t)) await finishJob(db, job.id, runner.worker, t);
    }
  };
  const timePasses = async (subject: string, t: number) => {
    await runner.runDueOf(subject, t);
    await pushed(t);
  };

  const book = async (
    step: { merchant: number; plate: string; washTypes: readonly number[]; slot: string },
    day: number,
    t: number,
    extra: Partial<MoneyOrder> = {},
  ) =>
    must(
      await placeMoneyOrder(
        db,
        userId,
        {
          carId: await vehicleOf(step.plate),
          merchantId: merchants[step.merchant].id,
          appointTimeId: slotAt(step.slot),
          appointDate: localDay(now, day),
          commodityIds: [...step.washTypes],
          ...extra,
        },
        t,
      ),
      'order',
    );

  // the balance payments are authorised by a payment password of the story's own, dropped again
  // afterwards: whoever tries the demo account sets one of their own
  const digits = String(randomInt(100000, 1000000));
  await db
    .updateTable('users')
    .set({ pay_password_hash: await hashPassword(md5(digits)) })
    .where('id', '=', userId)
    .execute();
  const payFromBalance = async (orderId: number, t: number) => {
    const order = must(
      await createPayment(
        db,
        PAST_SERVICE,
        userId,
        { kind: PAY_KIND.washOrder, targetId: orderId, channel: PAY_CHANNEL.balance },
        t,
      ),
      'balance pay order',
    );
    must(
      await payByBalance(
        db,
        userId,
        { kind: PAY_KIND.washOrder, objectId: order.objectId, digest: md5(digits) },
        t + MINUTE / 2,
      ),
      'balance payment',
    );
  };

  try {
    // nine days ago, evening: a recharge by WeChat Pay
    const rechargedAt = at(-9, '19:20');
    const trade = must(
      await createPayment(
        db,
        PAST_SERVICE,
        userId,
        { kind: PAY_KIND.recharge, targetId: recharge.id, channel: PAY_CHANNEL.wechat },
        rechargedAt,
      ),
      'recharge',
    );
    must(
      await settleNotice(
        db,
        {
          channel: 'wechat',
          objectId: trade.objectId,
          amountFen: DEMO_STORY.rechargeFen,
          tradeNo: `4200${localDay(rechargedAt).replace(/-/g, '')}${String(rechargedAt % 1e10).padStart(10, '0')}`,
        },
        rechargedAt + MINUTE,
      ),
      'recharge notice',
    );
    await timePasses(`payment:${await paymentIdOf(db, trade.objectId)}`, rechargedAt + 10 * MINUTE);

    // eight days ago: booked in the morning for the afternoon, reminded an hour before, served
    const served = DEMO_STORY.served;
    const servedOrder = await book(served, -8, at(-8, '09:12'));
    await payFromBalance(servedOrder, at(-8, '09:13'));
    await timePasses(`order:${servedOrder}`, at(-8, '13:00'));
    const code = await issueVerification(db, servedOrder, at(-8, '14:04'));
    if (!code) throw new Error('demo story: no verification code');
    must(await serveOrder(db, merchants[served.merchant].id, code.code, at(-8, '14:05')), 'service');
    await timePasses(`order:${servedOrder}`, at(-8, '15:00'));

    // six days ago: booked and paid from the balance, then the plans changed and the merchant
    // gave the money back into it
    const refunded = DEMO_STORY.refunded;
    const refundedOrder = await book(refunded, -6, at(-6, '08:30'));
    await payFromBalance(refundedOrder, at(-6, '08:31'));
    must(await applyRefund(db, userId, refundedOrder, { type: 1 }, at(-6, '10:05')), 'refund application');
    must(await approveRefund(db, merchants[refunded.merchant].id, refundedOrder, at(-6, '11:20')), 'refund');
    await timePasses(`order:${refundedOrder}`, at(-6, '17:00'));

    // an hour ago: tomorrow morning's wash at the member price; its reminder and its close, should
    // nobody come, wait for their time
    const booked = DEMO_STORY.booked;
    const bookedOrder = await book(booked, 1, now - 60 * MINUTE, { isMember: 1 });
    await payFromBalance(bookedOrder, now - 58 * MINUTE);
    await timePasses(`order:${bookedOrder}`, now);
  } finally {
    await db.updateTable('users').set({ pay_password_hash: null }).where('id', '=', userId).execute();
  }

  // the notices the user has read by now: all but the latest payment's
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'created_at'])
    .where('user_id', '=', userId)
    .where('type', '=', MESSAGE_KIND.notice)
    .where('created_at', '<', now - 2 * 60 * MINUTE)
    .execute();
  for (const message of messages)
    must(await readMessage(db, userId, message.id, message.created_at + 30 * MINUTE), 'read');
}

/**
 * Whether migrations of this code have yet to run: the story is lived by the app of today, which
 * a schema behind it (as a migration's own test seeds one) cannot hold.
 */
async function schemaBehind(db: Kysely<Database>): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  const ran = new Set(rows.map((r) => r.name));
  return Object.keys(migrations).some((name) => !ran.has(name));
}

async function paymentIdOf(db: Kysely<Database>, objectId: string): Promise<number> {
  const row = await db.selectFrom('payments').select('id').where('object_id', '=', objectId).executeTakeFirstOrThrow();
  return row.id;
}
