// What the goods-exchange screens decide: the quantity and its two totals, when the amounts show
// in money, the pick-up merchant's appointment, and what each answer to the confirmation leads to.
import { EXCHANGE_NUM_MAX } from '../../../contract/areas/article';
import { isNotEmpty, parsePrice } from '../core/values';

/** `articleType`: 0 pays with wash counts, 1 with money. */
export const EXCHANGE_TYPE = { counts: 0, money: 1 } as const;

export const NO_MERCHANT = '请选择自提点';
export const NO_STOCK_HERE = '该店无货，是否预约明天自提？';
export const STOCK_SHORT = '库存不足，是否预约明天自提？';
export const COUNTS_SHORT = '次数不足，确定要购买此商品吗?';
export const COUNTS_SHORT_HINT = '*您的次数不足哦';

const isMoneyType = (articleType: unknown) => Number(articleType) === EXCHANGE_TYPE.money;

/**
 * The quantity as typed or stepped: a whole number, never below 1 (anything that is not a number
 * is 1), and no more than one exchange may take.
 */
export function clampCount(value: unknown): number {
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n) || n < 1) return n === Infinity ? EXCHANGE_NUM_MAX : 1;
  return Math.min(n, EXCHANGE_NUM_MAX);
}

/** What one piece costs. */
export interface PieceCost {
  frequencyCount: number | string;
  /** yuan */
  price: number | string;
}

/** The wash counts and the money for `count` pieces; money in whole cents, so 3 × 19.9 is 59.7. */
export function totals(count: number, piece: PieceCost): { frequencyCount: number; price: number } {
  const cents = Math.round(Number(piece.price) * 100);
  return {
    frequencyCount: count * Number(piece.frequencyCount),
    price: (count * cents) / 100,
  };
}

/**
 * `pageStatus` after a change of the quantity: in wash-count mode whether the counts fall short;
 * in money mode it stays as it was.
 */
export function nextPageStatus(
  articleType: unknown,
  frequencyCount: number,
  userFrequency: unknown,
  current: boolean,
): boolean {
  if (isMoneyType(articleType)) return current;
  return frequencyCount > Number(userFrequency ?? 0);
}

/** The amounts show in money when buying with money or while the counts fall short. */
export const moneyMode = (articleType: unknown, pageStatus: boolean): boolean => isMoneyType(articleType) || pageStatus;

export interface AmountFace {
  /** the amount row's label */
  label: '兑换金额' | '兑换次数';
  /** the amount row's value */
  amount: string;
  /** the footer after "实付：" */
  pays: string;
}

export function amountFace(money: boolean, frequencyCount: number, price: number): AmountFace {
  if (money) {
    const yuan = parsePrice(price);
    return { label: '兑换金额', amount: `${yuan}元`, pays: `${yuan} 元` };
  }
  return { label: '兑换次数', amount: `${frequencyCount} 次`, pays: `${frequencyCount} 次` };
}

/** Choosing a pick-up merchant: from stock at once, or the next day once the user agrees. */
export function merchantChoice(merchant: {
  stockCount?: number | string | null;
}): { isAppointment: 0 } | { ask: string; isAppointment: 1 } {
  return Number(merchant.stockCount) > 0 ? { isAppointment: 0 } : { ask: NO_STOCK_HERE, isAppointment: 1 };
}

/** What the screen does with the answer to "确认支付". */
export type SureStep =
  /** money, an amount to pay: the cashier with the new order */
  | { kind: 'cashier' }
  /** money, nothing to pay: the payment channel settles the zero amount */
  | { kind: 'settleZero' }
  /** wash counts: the server has taken them; the order list */
  | { kind: 'orders' }
  /** the merchant's stock is short: ask, then send again with an appointment for tomorrow */
  | { kind: 'retryAppointment'; ask: string }
  /** the counts do not suffice: ask, then send again buying with money */
  | { kind: 'retryMoney'; ask: string }
  | { kind: 'toast' };

export function sureStep(code: unknown, articleType: unknown, price: unknown): SureStep {
  switch (String(code)) {
    case '1':
      if (!isMoneyType(articleType)) return { kind: 'orders' };
      return isNotEmpty(price) && Number(price) > 0 ? { kind: 'cashier' } : { kind: 'settleZero' };
    case '-1':
      return { kind: 'retryAppointment', ask: STOCK_SHORT };
    case '2':
      return isMoneyType(articleType) ? { kind: 'toast' } : { kind: 'retryMoney', ask: COUNTS_SHORT };
    default:
      return { kind: 'toast' };
  }
}
