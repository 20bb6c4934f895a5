// Refunds: the user applies for one, the merchant approves it (the money, coupons, wash counts and
// goods pieces come back) or rejects it with a reason. Every change of state goes through moveOrder.
import type { Kysely, Transaction } from 'kysely';
import { ORDER_KIND, REFUND_REASON_OTHER } from '../../../../contract/areas/orders';
import { ORDER_STATE, REFUNDABLE_STATES } from '../../../../contract/order_states';
import { inTransaction } from '../../db/transaction';
import type { Database, OrderRow } from '../../db/types';
import { localDateTime } from '../../base/clock';
import { ok, refused, type Result } from '../../base/result';
import { returnPieces } from '../content/goods_stock';
import { refundPayment } from '../pay/money_back';
import { serviceOf } from '../pay/trades';
import { returnWashCounts } from '../wallet/wash_counts';
import {
  FOLLOW_UP_MSG,
  giveBackReserved,
  isVisibleOf,
  paymentOf,
  REFUND_REASONS,
  visibleOrder,
  type Db,
} from './follow_up_common';
import { dropReminder, leaveOrderMessage } from './order_messages';
import { moveOrder } from './order_moves';
import { atCounter, type OrderAtCounter } from './verification';
import { REFUND_CAUSE } from '../../db/codes';
import { freePlace } from './time_slots';

const S = ORDER_STATE;

export interface RefundApplication {
  /** the reason's id */
  type: number;
  remark?: string;
}

/** Applies for the refund of the user's paid order (or again after a rejection): state 3. */
export async function applyRefund(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  application: RefundApplication,
  now: number,
): Promise<Result> {
  const reason = REFUND_REASONS.find((r) => r.id === application.type);
  if (!reason) return refused(FOLLOW_UP_MSG.reason);
  const remark = reason.id === REFUND_REASON_OTHER ? (application.remark ?? '').trim() : '';
  if (reason.id === REFUND_REASON_OTHER && remark === '') return refused(FOLLOW_UP_MSG.reasonText);
  const moved = await moveOrder(db, orderId, {
    from: REFUNDABLE_STATES,
    to: S.refundApplied,
    set: { refund_reason_id: reason.id, refund_remark: remark, refund_applied_at: now },
    where: (eb) => eb.and([isVisibleOf(userId)(eb), eb('pay_fen', '>', 0)]),
  });
  if (moved) return ok();
  const order = await visibleOrder(db, userId, orderId);
  if (!order) return refused(FOLLOW_UP_MSG.missing);
  if (order.status === S.refundApplied) return refused(FOLLOW_UP_MSG.refundPending);
  if (REFUNDABLE_STATES.includes(order.status) && order.pay_fen <= 0) return refused(FOLLOW_UP_MSG.noAmount);
  return refused(FOLLOW_UP_MSG.notRefundable);
}

/** Where the money of a refunded order goes. */
export interface MoneyBack {
  fen: number;
  /** 'balance': into the user's wallet at once; 'wechat' / 'alipay': through the channel that paid; 'none' */
  to: 'balance' | 'wechat' | 'alipay' | 'none';
}

/**
 * Gives back what the user paid for the order, through the channel that paid: a refund record
 * of the payment (one per payment), the wallet's done at once, a service's asked by its job.
 * Called only in the transaction that has just moved the order to refunded, so it runs once.
 */
async function returnPayment(trx: Transaction<Database>, order: OrderRow, now: number): Promise<Result<MoneyBack>> {
  const fen = order.pay_fen;
  if (fen <= 0) return ok({ fen: 0, to: 'none' });
  const payment = await paymentOf(trx, order);
  if (!payment || payment.amount_fen !== fen) return refused(FOLLOW_UP_MSG.noPayment);
  const refund = await refundPayment(
    trx,
    payment,
    { amountFen: fen, cause: REFUND_CAUSE.refund, orderId: order.id, merchantId: order.merchant_id },
    now,
  );
  if (!refund.ok) return refund;
  return ok({ fen, to: serviceOf(payment.channel) ?? 'balance' });
}

/** A refund application waiting for the merchant. */
export interface RefundRequest extends OrderAtCounter {
  /** the reason's name, or the user's own text for reason 3 */
  reason: string;
  /** "2026-12-22 09:30" */
  appliedAt: string;
}

/** The merchant's refund applications waiting for a decision, oldest first. */
export async function pendingRefunds(db: Kysely<Database>, merchantId: number): Promise<RefundRequest[]> {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('status', '=', S.refundApplied)
    .orderBy('refund_applied_at')
    .orderBy('id')
    .execute();
  const requests: RefundRequest[] = [];
  for (const order of orders) {
    const reason = REFUND_REASONS.find((r) => r.id === order.refund_reason_id);
    requests.push({
      ...(await atCounter(db, order)),
      reason: reason?.id === REFUND_REASON_OTHER ? order.refund_remark : (reason?.name ?? ''),
      appliedAt: order.refund_applied_at !== null ? localDateTime(order.refund_applied_at) : '',
    });
  }
  return requests;
}

async function merchantOrder(db: Db, merchantId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
}

/**
 * Approves the refund the user applied for: 3 → 4, the amount paid goes back, and the coupons,
 * wash counts and goods pieces the order took come back — all in one transaction whose first step is the guarded
 * move, so a second approval finds nothing to do and nothing is given twice.
 */
export async function approveRefund(
  db: Kysely<Database>,
  merchantId: number,
  orderId: number,
  now = Date.now(),
): Promise<Result<MoneyBack>> {
  return inTransaction(db, async (trx) => {
    const moved = await moveOrder(trx, orderId, {
      from: S.refundApplied,
      to: S.refunded,
      set: { refund_decided_at: now },
      where: (eb) => eb('merchant_id', '=', merchantId),
    });
    if (!moved) {
      const order = await merchantOrder(trx, merchantId, orderId);
      return refused(order ? FOLLOW_UP_MSG.refundNotPending : FOLLOW_UP_MSG.missing);
    }
    const order = (await merchantOrder(trx, merchantId, orderId))!;
    await giveBackReserved(trx, order, '退款退回', now);
    await freePlace(trx, order.id);
    if (order.kind === ORDER_KIND.exchange) {
      await returnPieces(trx, order);
      await returnWashCounts(trx, order.id, '兑换退款退回', now);
    }
    const returned = await returnPayment(trx, order, now);
    if (!returned.ok) return returned;
    const back = { balance: '余额', wechat: '微信支付', alipay: '支付宝', none: '余额' }[returned.value.to];
    await leaveOrderMessage(trx, order.id, 'refunded', now, back);
    await dropReminder(trx, order.id, now);
    return returned;
  });
}

/** Rejects the refund the user applied for, with the reason the user is shown: 3 → 7. */
export async function rejectRefund(
  db: Kysely<Database>,
  merchantId: number,
  orderId: number,
  reason: string,
  now = Date.now(),
): Promise<Result> {
  const text = reason.trim();
  if (text === '') return refused(FOLLOW_UP_MSG.rejectReason);
  if ([...text].length > 200) return refused(FOLLOW_UP_MSG.rejectReasonLong);
  const moved = await moveOrder(db, orderId, {
    from: S.refundApplied,
    to: S.refundRejected,
    set: { reject_reason: text, refund_decided_at: now },
    where: (eb) => eb('merchant_id', '=', merchantId),
  });
  if (moved) return ok();
  const order = await merchantOrder(db, merchantId, orderId);
  return refused(order ? FOLLOW_UP_MSG.refundNotPending : FOLLOW_UP_MSG.missing);
}
