// The jobs that keep trades true to their services: a close that did not get through is tried
// again, and a trade still open some minutes after it was made is asked at its service — paid
// (its notification lost) settles it, closed there closes it here — so a lost notification
// loses no order.
import type { Kysely } from 'kysely';
import { PAYMENT_STATUS } from '../../db/codes';
import type { Database } from '../../db/types';
import type { PaymentService } from '../../outside';
import { JOB_KIND, scheduleJob } from '../../runtime/job_queue';
import { settleNotice } from './payments';
import { closeAtService, serviceOf, TRADE_CHECK_MS } from './trades';

/** A trade nobody paid is closed this long after it was made (the services' own limit is 30 minutes). */
export const TRADE_OPEN_MS = 30 * 60_000;

const paymentIdOf = (payload: unknown) => Number((payload as { paymentId?: unknown } | null)?.paymentId);

async function paymentRow(db: Kysely<Database>, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Settles a trade the service reports paid; answers whether it was. */
async function settleIfPaid(db: Kysely<Database>, payments: PaymentService, id: number, now: number): Promise<boolean> {
  const payment = await paymentRow(db, id);
  const service = payment && serviceOf(payment.channel);
  if (!payment || !service) return false;
  const trade = await payments.queryTrade(service, payment.object_id);
  if (trade.state !== 'paid') return false;
  const settled = await settleNotice(
    db,
    { channel: service, objectId: payment.object_id, amountFen: trade.amountFen, tradeNo: trade.tradeNo },
    now,
  );
  if (!settled.ok) throw new Error(settled.msg);
  return true;
}

/** Closes a trade marked closing; the service unreachable throws (tried again), paid settles it. */
export async function runCloseJob(
  db: Kysely<Database>,
  payments: PaymentService,
  payload: unknown,
  now: number,
): Promise<boolean> {
  const payment = await paymentRow(db, paymentIdOf(payload));
  if (!payment || payment.status !== PAYMENT_STATUS.closing) return false;
  const closed = await closeAtService(db, payments, payment);
  if (closed === 'unreached') throw new Error(`trade ${payment.object_id} close did not reach its service`);
  if (closed === 'paid') await settleIfPaid(db, payments, payment.id, now);
  return false;
}

/**
 * Asks about a trade still open: paid settles it, closed there closes it here, open is asked
 * again later, and one open past its time is closed.
 */
export async function runCheckJob(
  db: Kysely<Database>,
  payments: PaymentService,
  payload: unknown,
  now: number,
): Promise<boolean> {
  const payment = await paymentRow(db, paymentIdOf(payload));
  const service = payment && serviceOf(payment.channel);
  if (!payment || !service || payment.status !== PAYMENT_STATUS.waiting) return false;
  const trade = await payments.queryTrade(service, payment.object_id);
  if (trade.state === 'paid') {
    const settled = await settleNotice(
      db,
      { channel: service, objectId: payment.object_id, amountFen: trade.amountFen, tradeNo: trade.tradeNo },
      now,
    );
    if (!settled.ok) throw new Error(settled.msg);
    return false;
  }
  if (trade.state === 'closed' || now - payment.created_at >= TRADE_OPEN_MS) {
    await db
      .updateTable('payments')
      .set({ status: trade.state === 'closed' ? PAYMENT_STATUS.closed : PAYMENT_STATUS.closing })
      .where('id', '=', payment.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .execute();
    if (trade.state !== 'closed') {
      const closed = await closeAtService(db, payments, payment);
      if (closed === 'paid') await settleIfPaid(db, payments, payment.id, now);
      if (closed === 'unreached') {
        await scheduleJob(
          db,
          {
            kind: JOB_KIND.closeTrade,
            subject: `payment:${payment.id}`,
            dueAt: now + TRADE_CHECK_MS,
            payload: { paymentId: payment.id },
          },
          now,
        );
      }
    }
    return false;
  }
  await scheduleJob(
    db,
    {
      kind: JOB_KIND.checkTrade,
      subject: `payment:${payment.id}`,
      dueAt: now + TRADE_CHECK_MS,
      payload: { paymentId: payment.id },
    },
    now,
  );
  return false;
}
