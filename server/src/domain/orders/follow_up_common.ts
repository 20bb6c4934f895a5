// What the list, the details, the counter and the refunds of a placed order share: their messages,
// the user's view of an order, how an order was paid, and giving back what an order took.
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import { ORDER_KIND, REFUND_REASON_OTHER, type RefundReason } from '../../../../contract/areas/orders';
import { PAY_KIND } from '../../../../contract/areas/pay';
import { PAY_WAY } from '../pay/money_back';
import { COUPON_STATUS } from '../../../../contract/areas/user_coupon';
import { ORDER_STATE, ORDER_STATE_TEXT, type OrderState } from '../../../../contract/order_states';
import type { Database, OrderRow } from '../../db/types';
import { stateKindOf } from './order_moves';
import { PAYMENT_STATUS, SETTLE } from '../../db/codes';

export type Db = Kysely<Database> | Transaction<Database>;
const S = ORDER_STATE;

export const FOLLOW_UP_MSG = {
  missing: '订单不存在',
  notCancellable: '只有待支付的订单可以取消',
  notDeletable: '该订单当前状态不能删除',
  reason: '请选择退款原因',
  reasonText: '请填写退款原因',
  noAmount: '实付金额为0的订单不能申请退款',
  refundPending: '退款申请已提交，请等待商家处理',
  notRefundable: '该订单当前状态不能申请退款',
  refundNotPending: '该订单没有待处理的退款申请',
  rejectReason: '请填写驳回原因',
  rejectReasonLong: '驳回原因最多200个字',
  noPayment: '找不到该订单的支付记录，不能退款',
  codeWrong: '核销码不正确',
  codeUsed: '核销码已使用',
  codeExpired: '核销码已过期，请顾客刷新订单详情',
  codeForeign: '该订单不是本店的订单',
  codeNotPickup: '该码不是商品兑换的取货码',
  notServable: '该订单当前状态不能核销',
} as const;

/** The reasons a refund may be applied for; 3 asks for the user's own text. */
export const REFUND_REASONS: readonly RefundReason[] = [
  { id: 1, name: '计划有变，不需要洗车了' },
  { id: 2, name: '预约时间不合适' },
  { id: 4, name: '商家无法按时服务' },
  { id: 5, name: '重复下单' },
  { id: REFUND_REASON_OTHER, name: '其他' },
];

/** The reason a wash order closed for a missed appointment shows in its details; nobody chooses it. */
export const NO_SHOW_REASON: RefundReason = { id: 90, name: '超出预约时间未到店，订单已关闭' };

/** The refund reason of the order as the details show it: its name, and the user's own text for reason 3. */
export function refundReasonOf(order: OrderRow): { typeStr: string; remark: string } {
  const reason = [...REFUND_REASONS, NO_SHOW_REASON].find((r) => r.id === order.refund_reason_id);
  return { typeStr: reason?.name ?? '', remark: reason?.id === REFUND_REASON_OTHER ? order.refund_remark : '' };
}

export function statusText(kind: number, status: OrderState): string {
  return ORDER_STATE_TEXT[stateKindOf(kind)][status] ?? '';
}

/** The condition of a move the user makes: their order, not deleted. */
export const isVisibleOf = (userId: number) => (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.and([eb('user_id', '=', userId), eb('hidden_at', 'is', null)]);

/** The user's order as the user may see it: theirs and not deleted. */
export async function visibleOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
}

/** The payment that paid for the order, if money paid for it. */
export async function paymentOf(db: Db, order: OrderRow) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', order.kind === ORDER_KIND.exchange ? PAY_KIND.exchange : PAY_KIND.washOrder)
    .where('target_id', '=', order.id)
    .where('user_id', '=', order.user_id)
    .where('status', '=', PAYMENT_STATUS.paid)
    .orderBy('paid_at')
    .executeTakeFirst();
}

/** How the order was paid, as the details name it. */
export async function payTypeText(db: Db, order: OrderRow): Promise<string> {
  if (order.status === S.unpaid || order.status === S.cancelled) return '未支付';
  if (order.settle === SETTLE.coupons) return '洗车券';
  if (order.settle === SETTLE.counts) return '洗车次数';
  if (order.pay_fen === 0) return '无需支付';
  const payment = await paymentOf(db, order);
  return (payment && PAY_WAY[payment.channel]) || '在线支付';
}

/** "2026-12-23 10:00-11:00" */
export function appointmentText(order: OrderRow): string {
  if (!order.appointment_day) return '';
  return order.time_slot ? `${order.appointment_day} ${order.time_slot}` : order.appointment_day;
}

/**
 * Gives the order's discount coupon, car-wash coupons and wash counts back. Called only in the
 * transaction that has just moved the order out of the state that held them, so it runs once.
 */
export async function giveBackReserved(trx: Transaction<Database>, order: OrderRow, remark: string, now: number) {
  await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.usable, order_id: null, used_at: null })
    .where('order_id', '=', order.id)
    .where('status', '=', COUPON_STATUS.used)
    .execute();
  const counts = order.units_used;
  if (order.settle === SETTLE.counts && counts > 0 && order.member_card_id !== null) {
    await trx
      .updateTable('member_cards')
      .set((eb) => ({ washes_left: eb('washes_left', '+', counts) }))
      .where('id', '=', order.member_card_id)
      .where('user_id', '=', order.user_id)
      .execute();
    await trx
      .insertInto('wash_count_records')
      .values({
        user_id: order.user_id,
        member_card_id: order.member_card_id,
        order_id: order.id,
        type: 0,
        num: counts,
        remark,
        created_at: now,
      })
      .execute();
  }
}
