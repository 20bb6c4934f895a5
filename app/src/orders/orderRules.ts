// What an order offers by its state and kind: the buttons and delete icon of its card in the order
// list, the button bar of the order details, the reason block and the verification code.
import {
  CANCELLABLE_STATES,
  DELETABLE_STATES,
  ORDER_STATE as S,
  REFUNDABLE_STATES,
} from '../../../contract/order_states';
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
  /** 1 settled by wash counts: taken when placed, paid by pay_num_order rather than at the cashier */
  isNum?: number | string | null;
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

/** "去支付" of an order settled by wash counts settles it at once: the cashier takes money only. */
export const settlesByCounts = (order: Pick<OrderFace, 'isNum'>) => Number(order.isNum) === 1;

/** Whether a state (sent as a number or a text) is one of the states given. */
export const inStates = (states: readonly number[], status: number | string): boolean =>
  states.includes(Number(status));

/** Something was paid that can go back: a refund of nothing, or of wash counts, is no refund. */
function refundable(order: OrderFace): boolean {
  if (!inStates(REFUNDABLE_STATES, order.status)) return false;
  if (!(Number(order.actPrice) > 0)) return false;
  return !isExchangeOrder(order) || Number(order.isExchange) !== 1;
}

/** Whether the order's card in the list shows the delete icon. */
export function showsDelete(order: OrderFace): boolean {
  return inStates(DELETABLE_STATES[isExchangeOrder(order) ? 'exchange' : 'wash'], order.status);
}

/** What an unpaid order offers, in the order drawn: paying it and cancelling it. */
export function openingActions(status: number | string): Extract<OrderAction, 'pay' | 'cancel'>[] {
  const actions: Extract<OrderAction, 'pay' | 'cancel'>[] = [];
  if (Number(status) === S.unpaid) actions.push('pay');
  if (inStates(CANCELLABLE_STATES, status)) actions.push('cancel');
  return actions;
}

/** The buttons of an order's card in the list, in the order they are drawn. */
export function cardButtons(order: OrderFace): OrderAction[] {
  const status = Number(order.status);
  const opening = openingActions(status);
  if (opening.length > 0) return opening;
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
  const buttons: OrderAction[] = openingActions(status);
  if (status === S.served) buttons.push('evaluate');
  if (status === S.completed) buttons.push('myEvaluate');
  if (inStates(DELETABLE_STATES.wash, status)) buttons.push('delete');
  if (refundable(order)) buttons.push('refund');
  return buttons;
}

/** The name the server gives the free-text refund reason: the details then show the user's own text. */
const FREE_TEXT_REASON_NAME = '其他';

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
  return inStates(REFUNDABLE_STATES, status);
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
