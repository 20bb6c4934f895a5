// The console's orders, refunds and overview: what the finance pages read. The order list's query
// is page, size, q (part of the order number), phone, merchantId, from, to (days, both included),
// dayBy (created | paid), status and channel. Amounts are fen; the pages show them in yuan. Days
// are the chain's local days (Beijing time).
import type { FormSpec } from './admin_forms';

/** The pay channels as the filters name them. */
export const ORDER_CHANNELS = { alipay: 0, wechat: 1, balance: 2 } as const;
export type OrderChannelName = keyof typeof ORDER_CHANNELS;

export const CHANNEL_NAME: Record<OrderChannelName, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  balance: '余额支付',
};

export interface AdminOrderRow {
  id: number;
  orderNo: string;
  /** 0 wash order, 1 goods exchange */
  kind: number;
  status: number;
  statusText: string;
  merchantId: number;
  merchantName: string;
  /** in full for a role that may read numbers, else masked */
  phone: string;
  /** the wash types or the goods with their pieces */
  what: string;
  payFen: number;
  /** the channel of the payment that paid it, null when no money paid */
  channel: OrderChannelName | null;
  /** 微信支付 / 支付宝 / 余额支付 / 洗车券 / 洗车次数 / 无需支付 / 未支付 */
  payText: string;
  createdAt: number;
  paidAt: number | null;
}

export interface AdminOrderItem {
  name: string;
  priceFen: number;
  surchargeFen: number;
  couponCount: number;
}

export interface AdminPayment {
  id: number;
  objectId: string;
  tradeNo: string;
  channel: string;
  amountFen: number;
  /** 待支付 / 已支付 / 已关闭 / 已退回 / 关闭中 */
  statusText: string;
  createdAt: number;
  paidAt: number | null;
}

export interface AdminRefund {
  id: number;
  outRefundNo: string;
  channel: string;
  amountFen: number;
  cause: string;
  /** 退款中 / 退款成功 / 退款失败 */
  statusText: string;
  failed: boolean;
  detail: string;
  createdAt: number;
  decidedAt: number | null;
}

export interface AdminOrderDetail extends AdminOrderRow {
  priceFen: number;
  couponFen: number;
  /** "2027-01-04 10:00-11:00", "" for none */
  appointment: string;
  plate: string;
  items: AdminOrderItem[];
  payments: AdminPayment[];
  refunds: AdminRefund[];
  /** the customer's reason of the last refund application, "" when none */
  refundReason: string;
  rejectReason: string;
  refundAppliedAt: number | null;
  refundDecidedAt: number | null;
}

export interface MerchantOption {
  id: number;
  name: string;
}

/** A refund application waiting for a decision, of any merchant. */
export interface AdminRefundRequest {
  orderId: number;
  orderNo: string;
  kind: number;
  merchantName: string;
  phone: string;
  what: string;
  payFen: number;
  payText: string;
  reason: string;
  appliedAt: number | null;
}

export const REJECT_FORM = {
  reason: { kind: 'text', label: '驳回原因', max: 200, required: true },
} as const satisfies FormSpec;

/** The range of a CSV export: at most this many days. */
export const EXPORT_MAX_DAYS = 93;

export const EXPORT_FORM = {
  from: { kind: 'day', label: '开始日期', required: true },
  to: { kind: 'day', label: '结束日期', required: true },
} as const satisfies FormSpec;

export const ORDERS_MSG = {
  order: '请选择订单',
  refund: '请选择退款',
  approved: '已同意退款',
  rejected: '已驳回退款申请',
  retried: '已重新发起退款',
  range: `导出范围最多${EXPORT_MAX_DAYS}天`,
  day: '请选择日期',
  bill: '渠道账单暂时无法获取，请稍后再试',
} as const;

/** One line of a day's books against a channel's bill. */
export interface ReconcileDifference {
  channel: 'wechat' | 'alipay';
  kind: 'payment' | 'refund';
  key: string;
  ours: string | null;
  theirs: string | null;
  note: string;
}

export interface ReconcileAnswer {
  day: string;
  counted: Record<'wechat' | 'alipay', { ours: number; theirs: number }>;
  differences: ReconcileDifference[];
}

/** The overview's spans: today alone, or the last 7 or 30 days with today. */
export const OVERVIEW_SPANS = [1, 7, 30] as const;
export type OverviewSpan = (typeof OVERVIEW_SPANS)[number];

export interface OverviewDay {
  /** YYYY-MM-DD */
  day: string;
  /** orders placed */
  placed: number;
  /** orders paid with money, and what they paid, by channel */
  paid: number;
  paidFen: number;
  byChannel: Record<OrderChannelName, number>;
  /** refunds that reached the customer */
  refunds: number;
  refundFen: number;
  newUsers: number;
}

export interface OverviewMerchant {
  merchantId: number;
  name: string;
  paid: number;
  paidFen: number;
}

export interface OverviewSlot {
  slot: string;
  orders: number;
}

export interface Overview {
  span: OverviewSpan;
  /** every day of the span, oldest first; the last is today */
  days: OverviewDay[];
  /** the span's sums */
  total: OverviewDay;
  /** the merchants with most paid orders in the span, at most 10 */
  merchants: OverviewMerchant[];
  /** the appointment slots most paid orders took in the span, at most 10 */
  slots: OverviewSlot[];
}
