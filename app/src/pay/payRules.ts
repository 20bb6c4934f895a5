// What the cashier and the payment channels decide: which channel an order takes, how an amount
// reaches WeChat Pay, and what each outcome of the outside services tells the user.
import { PAY_CHANNEL, PAY_KIND } from '../../../contract/areas/pay';

/** Payment origins (`payForm`). */
export const ORIGIN = {
  orderForm: 1,
  orderList: 2,
  membershipCard: 3,
  recharge: 4,
  exchange: 5,
  exchangeDetails: 6,
} as const;

/** A code sent as a number or as a text; anything that is not a whole number gives NaN (never 0). */
export function codeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

/** The order kinds the payment result knows; any other kind closes down to the tabs. */
export function isKnownKind(type: unknown): boolean {
  const kind = codeOf(type);
  return kind >= PAY_KIND.washOrder && kind <= PAY_KIND.recharge;
}

/** The cashier asks the server for the amount of orders; a membership card brings its price along. */
export function asksCashier(payForm: unknown): boolean {
  return [ORIGIN.orderForm, ORIGIN.orderList, ORIGIN.exchange, ORIGIN.exchangeDetails].includes(codeOf(payForm) as 1);
}

/** The refund tip belongs to wash orders only. */
export function showsRefundTip(payForm: unknown): boolean {
  const origin = codeOf(payForm);
  return origin === ORIGIN.orderForm || origin === ORIGIN.orderList;
}

/** Whether a channel may be chosen: a wash order pays from the balance only when the cashier allows it. */
export function channelAllowed(channel: number, fromType: unknown, ishasbalance: unknown): boolean {
  if (channel !== PAY_CHANNEL.balance) return true;
  if (codeOf(fromType) !== PAY_KIND.washOrder) return true;
  return codeOf(ishasbalance) === 1;
}

/** A pay order's amount counts as zero when it is the number 0 ("0", "0.00", 0). */
export function isZeroAmount(payMoney: unknown): boolean {
  if (payMoney === null || payMoney === undefined || payMoney === '') return false;
  return Number(payMoney) === 0;
}

/** Yuan as a whole number of fen, rounded: 19.9 gives 1990, where the product alone gives 1989.99…. */
export function totalFee(payMoney: unknown): number {
  const yuan = Number(payMoney);
  return Number.isFinite(yuan) ? Math.round(yuan * 100) : 0;
}

/** WeChat Pay shows a short description: the first 6 characters (whole characters, not halves of one). */
export function cutTitle(title: unknown): string {
  return Array.from(title === null || title === undefined ? '' : String(title))
    .slice(0, 6)
    .join('');
}

/** How WeChat Pay reports a failure: its error code, and for some failures a message naming the case. */
export interface WechatFailure {
  code?: number;
  msg?: string;
}

const WX_CANCELLED = -2;

/** The toast after a WeChat Pay failure. */
export function wechatFailureText(failure: WechatFailure): string {
  switch (failure.msg) {
    case 'NOTENOUGH':
      return '余额不足';
    case 'ORDERPAID':
      return '商户订单已支付';
    case 'ORDERCLOSED':
      return '订单已关闭';
  }
  return failure.code === WX_CANCELLED ? '取消支付' : '支付失败';
}

/** What Alipay answers: the result status, under either name. */
export interface AlipayOutcome {
  statusCode?: number | string;
  code?: number | string;
}

const ALIPAY_PAID = 9000;

export function alipayPaid(outcome: AlipayOutcome): boolean {
  return codeOf(outcome.statusCode) === ALIPAY_PAID || codeOf(outcome.code) === ALIPAY_PAID;
}

/** The toast after an Alipay payment that did not go through. */
export function alipayFailureText(outcome: AlipayOutcome): string {
  const code = Number.isNaN(codeOf(outcome.statusCode)) ? codeOf(outcome.code) : codeOf(outcome.statusCode);
  if (code === 4000) return '系统异常';
  if (code === 6001) return '取消支付';
  return '订单支付失败';
}

/**
 * A balance payment refused for its password, wrong or locked: the server's words begin so.
 * The pad opens again for those; any other refusal (the balance, the pay order) is a toast.
 */
export function refusesPassword(msg: unknown): boolean {
  return typeof msg === 'string' && msg.startsWith('支付密码错误');
}
