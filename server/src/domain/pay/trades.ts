// The trades of pay orders at WeChat Pay and Alipay once they are no longer wanted: an order keeps
// one open pay order, so a new one, a payment by another way, a cancellation or the close of an
// unpaid order closes the others. A trade is first marked closing here, in the transaction that
// makes it unwanted, with the job that closes it at the service (due at once, tried again until
// the service confirms), so that a service out of reach leaves nothing open for long.
import type { Kysely, Transaction } from 'kysely';
import { PAY_CHANNEL, PAY_KIND, type PayChannel } from '../../../../contract/areas/pay';
import type { Database, PaymentRow } from '../../db/types';
import type { PaymentChannel, PaymentService } from '../../outside';
import { JOB_KIND, scheduleJob } from '../../runtime/job_queue';
import { PAYMENT_STATUS } from '../../db/codes';

type Db = Kysely<Database> | Transaction<Database>;

/** How long after its making a trade nobody has reported is asked at its service. */
export const TRADE_CHECK_MS = 5 * 60_000;

/** Writes the close or the check of a payment's trade, due at `dueAt`. */
export async function scheduleTradeJob(
  db: Db,
  kind: typeof JOB_KIND.closeTrade | typeof JOB_KIND.checkTrade,
  paymentId: number,
  dueAt: number,
  now: number,
): Promise<void> {
  await scheduleJob(db, { kind, subject: `payment:${paymentId}`, dueAt, payload: { paymentId } }, now);
}

/** The service of a channel; null for the wallet balance, which has no trade outside. */
export function serviceOf(channel: PayChannel): PaymentChannel | null {
  if (channel === PAY_CHANNEL.wechat) return 'wechat';
  if (channel === PAY_CHANNEL.alipay) return 'alipay';
  return null;
}

/** The pay kind of an order kind (0 wash, 1 exchange: the same codes). */
export const orderPayKinds = [PAY_KIND.washOrder, PAY_KIND.exchange] as const;

/**
 * Marks the open pay orders of an order closing (the wallet's closed at once: nothing is open
 * outside) and writes the job that closes each at its service; answers those to close now.
 * Runs in the transaction that makes them unwanted.
 */
export async function closeOpenTrades(
  trx: Transaction<Database>,
  orderId: number,
  now: number,
  keepPaymentId: number | null = null,
): Promise<PaymentRow[]> {
  let open = trx
    .selectFrom('payments')
    .selectAll()
    .where('target_id', '=', orderId)
    .where('kind', 'in', [...orderPayKinds])
    .where('status', '=', PAYMENT_STATUS.waiting);
  if (keepPaymentId !== null) open = open.where('id', '!=', keepPaymentId);
  const rows = await open.execute();
  const closing: PaymentRow[] = [];
  for (const row of rows) {
    const outside = serviceOf(row.channel) !== null;
    const moved = await trx
      .updateTable('payments')
      .set({ status: outside ? PAYMENT_STATUS.closing : PAYMENT_STATUS.closed })
      .where('id', '=', row.id)
      .where('status', '=', PAYMENT_STATUS.waiting)
      .executeTakeFirst();
    if (!outside || Number(moved.numUpdatedRows) !== 1) continue;
    await scheduleTradeJob(trx, JOB_KIND.closeTrade, row.id, now, now);
    closing.push({ ...row, status: PAYMENT_STATUS.closing });
  }
  return closing;
}

/** What closing a trade at its service came to. */
export type Closed = 'closed' | 'paid' | 'unreached';

/**
 * Closes a trade marked closing at its service and, once the service confirms, here. A trade the
 * service reports paid meanwhile stays closing: the caller settles it from the service's query
 * (the money is the user's and goes where it belongs or back).
 */
export async function closeAtService(
  db: Db,
  payments: PaymentService,
  payment: Pick<PaymentRow, 'id' | 'channel' | 'object_id'>,
  log?: { warn(obj: object, msg: string): void },
): Promise<Closed> {
  const service = serviceOf(payment.channel);
  if (!service) return 'closed';
  let answer: 'closed' | 'paid';
  try {
    answer = await payments.closeTrade(service, payment.object_id);
  } catch (error) {
    log?.warn(
      { objectId: payment.object_id, reason: (error as Error).message },
      'trade close did not reach the service',
    );
    return 'unreached';
  }
  if (answer === 'paid') return 'paid';
  await db
    .updateTable('payments')
    .set({ status: PAYMENT_STATUS.closed })
    .where('id', '=', payment.id)
    .where('status', '=', PAYMENT_STATUS.closing)
    .execute();
  return 'closed';
}
