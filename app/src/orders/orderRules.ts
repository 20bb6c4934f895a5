// What an order offers by its state and kind: the buttons and delete icon of its card in the order
// list, the button bar of the order details, the reason block and the verification code.
import { ORDER_STATE as S } from '../../../contract/order_states';
import { isNotEmpty, parsePrice } from '../core/values';

/** The fields of an order that decide what it offers. */
export interface OrderFace {
  /** 0 wash order, 1 goods-exchange order */
  type?: number | string;
  status: number | string;
  /** amount actually paid, yuan */
  actPrice?: number | string | null;
  /** goods-exchange orders: 1 exchanged with counts, 0 bought with money */
  isExchange?: number | string | null;
}

export type OrderAction = 'pay' | 'cancel' | 'refund' | 'evaluate' | 'myEvaluate' | 'delete';

export const ACTION_TEXT: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  refund: '申请退款',
  evaluate: '去评价',
  myEvaluate: '我的评价',
  delete: '删除订单',
};

export const isExchangeOrder = (order: Pick<OrderFace, 'type'>) => Number(order.type) === 1;

/** Something was paid that can go back: a refund of nothing, or of wash counts, is no refund. */
function refundable(order: OrderFace): boolean {
  const status = Number(order.status);
  if (status !== S.paid && status !== S.refundRejected) return false;
  if (!(Number(order.actPrice) > 0)) return false;
  return !isExchangeOrder(order) || Number(order.isExchange) !== 1;
}

/** The states whose card carries the delete icon. */
const DELETABLE: Record<'wash' | 'exchange', readonly number[]> = {
  wash: [S.unpaid, S.cancelled, S.refunded, S.completed],
  exchange: [S.unpaid, S.cancelled, S.completed],
};

/** Whether the order's card in the list shows the delete icon. */
export function showsDelete(order: OrderFace): boolean {
  return DELETABLE[isExchangeOrder(order) ? 'exchange' : 'wash'].includes(Number(order.status));
}

/** The buttons of an order's card in the list, in the order they are drawn. */
export function cardButtons(order: OrderFace): OrderAction[] {
  const status = Number(order.status);
  if (status === S.unpaid) return ['pay', 'cancel'];
  if (refundable(order)) return ['refund'];
  if (isExchangeOrder(order)) return [];
  if (status === S.served) return ['evaluate'];
  if (status === S.completed) return ['myEvaluate'];
  return [];
}

/** The button bar of a wash order's details; none at all while a refund is applied for. */
export function detailButtons(order: OrderFace): OrderAction[] | null {
  const status = Number(order.status);
  if (status === S.refundApplied) return null;
  const buttons: OrderAction[] = [];
  if (status === S.unpaid) buttons.push('pay', 'cancel');
  if (status === S.served) buttons.push('evaluate');
  if (status === S.completed) buttons.push('myEvaluate');
  if (![S.paid, S.refundApplied, S.served, S.refundRejected].includes(status as never)) buttons.push('delete');
  if (refundable(order)) buttons.push('refund');
  return buttons;
}

/** The name the server gives the free-text refund reason: the details then show the user's own text. */
export const FREE_TEXT_REASON_NAME = '其他';

export interface ReasonBlock {
  title: '退款原因' | '驳回原因';
  text: string;
}

/** The block above the merchant: why a refund was asked for (3, 4), or why it was rejected (7). */
export function reasonBlock(
  status: number | string,
  details: { typeStr?: string | null; remark?: string | null; rejectReason?: string | null },
): ReasonBlock | null {
  const state = Number(status);
  if (state === S.refundApplied || state === S.refunded) {
    const text = details.typeStr === FREE_TEXT_REASON_NAME ? details.remark : details.typeStr;
    return { title: '退款原因', text: text ?? '' };
  }
  if (state === S.refundRejected) return { title: '驳回原因', text: details.rejectReason ?? '' };
  return null;
}

/** The verification code shows while the order waits to be served, when the server drew one. */
export function showsCode(order: { status: number | string; base64?: string | null }): boolean {
  return Number(order.status) === S.paid && typeof order.base64 === 'string' && order.base64 !== '';
}

/** The refund reasons are needed while the order can still be refunded. */
export function needsReasons(status: number | string): boolean {
  const state = Number(status);
  return state === S.paid || state === S.refundRejected;
}

/** The amount of a card: the counts of an exchange with counts, else the money paid. */
export function cardAmount(order: OrderFace & { exchangeNum?: number | string | null }): string {
  if (isExchangeOrder(order) && Number(order.isExchange) === 1) return `${order.exchangeNum ?? 0} 次`;
  return `￥${money(order.actPrice)}`;
}

/** Yuan with two decimals; an empty amount shows 0.00. */
export function money(value: unknown): string {
  return parsePrice(isNotEmpty(value) ? value : 0);
}

/** The verification picture from the server's base64 PNG data. */
export function codePicture(base64: string): string {
  return base64.startsWith('data:') ? base64 : `data:image/png;base64,${base64}`;
}

/** The short code under the picture in groups of five digits, easier to read out and type. */
export function groupedCode(code: string): string {
  return code.replace(/\s+/g, '').replace(/(.{5})(?=.)/g, '$1 ');
}
