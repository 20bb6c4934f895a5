// The jobs that keep trades true to their services: a close that did not get through is tried
// again, and a trade still open some minutes after it was made is asked at its service — paid
// (its notification lost) settles it, closed there closes it here — so a lost notification
// loses no order.
import type { Kysely } from 'kysely';
import { PAYMENT_STATUS } from '../../db/codes';
import type { Database } from '../../db/types';
import type { PaymentService } from '../../outside';
import { JOB_KIND } from '../../runtime/job_queue';
import { settleFromService } from './payments';
import { closeAtService, scheduleTradeJob, serviceOf, TRADE_CHECK_MS } from './trades';

/** A trade nobody paid is closed this long after it was made (the services' own limit is 30 minutes). */
export const TRADE_OPEN_MS = 30 * 60_000;

const paymentIdOf = (payload: unknown) => Number((payload as { paymentId?: unknown } | null)?.paymentId);

async function paymentRow(db: Kysely<Database>, id: number) {
  return db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst();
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
  if (closed === 'paid') await settleFromService(db, payments, payment, now);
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
  if (await settleFromService(db, payments, payment, now)) return false;
  if (now - payment.created_at < TRADE_OPEN_MS) {
    await scheduleTradeJob(db, JOB_KIND.checkTrade, payment.id, now + TRADE_CHECK_MS, now);
    return false;
  }
  // past its time: closed here, and at its service by the close job until that confirms it
  const marked = await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.closing })
    .where('id', '=', payment.id)
    .where('status', '=', PAYMENT_STATUS.waiting)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) === 1) await scheduleTradeJob(db, JOB_KIND.closeTrade, payment.id, now, now);
  return false;
}
