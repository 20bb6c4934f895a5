// The day's books against the services' bills: every payment WeChat Pay or Alipay took and every
// refund it made on a local day, as we recorded them and as the service's bill lists them. What
// differs is printed, line by line: a payment or refund only one side knows, or an amount that
// is not the same to the fen.
import type { Kysely } from 'kysely';
import { PAY_CHANNEL } from '../../../../contract/areas/pay';
import { yuanText } from '../../base/money';
import { PAYMENT_STATUS, REFUND_STATUS } from '../../db/codes';
import type { Database } from '../../db/types';
import type { BillLine, PaymentChannel, PaymentService } from '../../outside';

export interface Difference {
  channel: PaymentChannel;
  kind: 'payment' | 'refund';
  /** the trade number of a payment, our refund number of a refund */
  key: string;
  /** yuan, or null when this side has none */
  ours: string | null;
  theirs: string | null;
  note: '仅本方记录' | '仅渠道账单' | '金额不同';
}

export interface Reconciled {
  day: string;
  /** how many lines each side had, by channel */
  counted: Record<PaymentChannel, { ours: number; theirs: number }>;
  differences: Difference[];
}

/** The first and the after-last instant of a local day ("2027-01-03", Beijing time). */
export function dayBounds(day: string): [number, number] | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const start = Date.parse(`${day}T00:00:00+08:00`);
  return Number.isNaN(start) ? null : [start, start + 24 * 3600_000];
}

const CHANNELS: readonly [PaymentChannel, number][] = [
  ['wechat', PAY_CHANNEL.wechat],
  ['alipay', PAY_CHANNEL.alipay],
];

type Lines = Map<string, number>;

async function ourLines(db: Kysely<Database>, channel: number, [from, to]: [number, number]) {
  const paid = await db
    .selectFrom('payments')
    .select(['object_id', 'amount_fen'])
    .where('channel', '=', channel as never)
    .where('status', 'in', [PAYMENT_STATUS.paid, PAYMENT_STATUS.refundDue])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .execute();
  const refunded = await db
    .selectFrom('refunds')
    .select(['out_refund_no', 'amount_fen'])
    .where('channel', '=', channel as never)
    .where('status', '=', REFUND_STATUS.succeeded)
    .where('decided_at', '>=', from)
    .where('decided_at', '<', to)
    .execute();
  return {
    payment: new Map(paid.map((p) => [p.object_id, p.amount_fen])) as Lines,
    refund: new Map(refunded.map((r) => [r.out_refund_no, r.amount_fen])) as Lines,
  };
}

function theirLines(bill: BillLine[]) {
  const payment: Lines = new Map();
  const refund: Lines = new Map();
  for (const line of bill) {
    if (line.kind === 'payment') payment.set(line.objectId, (payment.get(line.objectId) ?? 0) + line.amountFen);
    else if (line.outRefundNo) refund.set(line.outRefundNo, (refund.get(line.outRefundNo) ?? 0) + line.amountFen);
  }
  return { payment, refund };
}

function compare(channel: PaymentChannel, kind: Difference['kind'], ours: Lines, theirs: Lines): Difference[] {
  const found: Difference[] = [];
  for (const [key, fen] of ours) {
    const other = theirs.get(key);
    if (other === undefined) found.push({ channel, kind, key, ours: yuanText(fen), theirs: null, note: '仅本方记录' });
    else if (other !== fen)
      found.push({ channel, kind, key, ours: yuanText(fen), theirs: yuanText(other), note: '金额不同' });
  }
  for (const [key, fen] of theirs) {
    if (!ours.has(key)) found.push({ channel, kind, key, ours: null, theirs: yuanText(fen), note: '仅渠道账单' });
  }
  return found;
}

/** Compares a day's payments and refunds of both services with their bills. */
export async function reconcileDay(db: Kysely<Database>, payments: PaymentService, day: string): Promise<Reconciled> {
  const bounds = dayBounds(day);
  if (!bounds) throw new RangeError(`not a day: ${day}`);
  const counted = {} as Reconciled['counted'];
  const differences: Difference[] = [];
  for (const [channel, code] of CHANNELS) {
    const ours = await ourLines(db, code, bounds);
    const theirs = theirLines(await payments.bill(channel, day));
    counted[channel] = { ours: ours.payment.size + ours.refund.size, theirs: theirs.payment.size + theirs.refund.size };
    differences.push(...compare(channel, 'payment', ours.payment, theirs.payment));
    differences.push(...compare(channel, 'refund', ours.refund, theirs.refund));
  }
  return { day, counted, differences };
}
