// What an exchange order's details offer by its state and how it was paid: the buttons, the
// pick-up code, whether the code is renewed, and its amounts in wash counts or in money.
import { DELETABLE_STATES, ORDER_STATE as S, REFUNDABLE_STATES } from '../../../contract/order_states';
import { isNotEmpty } from '../core/values';
import { inStates, money, openingActions, type OrderAction } from '../orders/orderRules';

/** The fields of an exchange order that decide what its details offer. */
export interface ExchangeOrderFace {
  status: number | string;
  /** 1 paid with wash counts, 0 with money */
  isExchange?: number | string | null;
  /** amount paid, yuan */
  actPrice?: number | string | null;
  /** 1 an appointment for a pick-up the next day */
  isAppoint?: number | string | null;
}

export type ExchangeAction = Extract<OrderAction, 'pay' | 'cancel' | 'delete' | 'refund'>;

const paidWithCounts = (order: ExchangeOrderFace) => Number(order.isExchange) === 1;

/**
 * The buttons in the order they are drawn. A refund is offered for money that can go back: never
 * for wash counts, nor for a money order settled at zero (the server refuses to refund nothing).
 */
export function exchangeButtons(order: ExchangeOrderFace): ExchangeAction[] {
  const buttons: ExchangeAction[] = openingActions(order.status);
  if (inStates(DELETABLE_STATES.exchange, order.status)) buttons.push('delete');
  if (inStates(REFUNDABLE_STATES, order.status) && !paidWithCounts(order) && Number(order.actPrice) > 0) {
    buttons.push('refund');
  }
  return buttons;
}

/** The pick-up code shows while the goods wait at the merchant's stock (no appointment) and a code came. */
export function showsPickupCode(order: ExchangeOrderFace, qrcode: string | null | undefined): boolean {
  return Number(order.status) === S.paid && Number(order.isAppoint) !== 1 && isNotEmpty(qrcode);
}

/** The code is renewed (and the refund reasons loaded) for a paid order and one whose refund was refused. */
export function refreshesCode(status: number | string): boolean {
  return inStates(REFUNDABLE_STATES, status);
}

const yuan = (value: unknown) => `￥${money(value)}`;

/** The cost of one piece: in wash counts when paid with them, else in money. */
export function pieceCost(order: ExchangeOrderFace & { frequencyCount?: unknown; price?: unknown }): string {
  return paidWithCounts(order) ? `${order.frequencyCount ?? 0} 次` : yuan(order.price);
}

/** "商品总额": the counts taken, or the money paid (an empty amount shows 0.00). */
export function totalCost(order: ExchangeOrderFace & { exchangeNum?: unknown }): string {
  return paidWithCounts(order) ? `${order.exchangeNum ?? 0} 次` : yuan(order.actPrice);
}
