// What the staff console's endpoints take and answer (under /staff/api/); the console imports
// these types too. Every answer is the envelope {code, msg, data}: code 1 done, 0 refused with
// msg, -2 (HTTP 401) not signed in.

import { FEEDBACK_MAX } from './areas/feed_back';

export const STAFF_API = '/staff/api';

/** The signed-in staff member. */
export interface StaffMe {
  phone: string;
  merchantId: number;
  merchantName: string;
  /** may read the customers' feedback and reply to it (the 反馈 tab) */
  repliesFeedback: boolean;
}

/** A wash order or a goods exchange as the merchant sees it. */
export interface StaffOrder {
  id: number;
  /** 0 a wash order, 1 a goods exchange (its goods and pieces in `washTypes`, "擦车巾 ×2") */
  kind: number;
  orderNo: string;
  status: number;
  statusStr: string;
  /** "2026-12-23" */
  appointmentDay: string;
  /** "10:00-11:00" */
  timeSlot: string;
  plate: string;
  /** the vehicle's name and size, "别克 GL8 · 大型车" */
  vehicle: string;
  /** the wash types joined by "、" */
  washTypes: string;
  /** amount paid, yuan with two decimals */
  amount: string;
  /** how it was paid: "微信支付", "洗车次数" … */
  payType: string;
  /** the customer's number with the middle digits hidden, "138****8000" */
  customer: string;
  /** a goods exchange found by its pick-up code: what is handed over */
  pickup?: Pickup;
}

export interface SlotAppointments {
  /** null for orders whose slot is no longer offered */
  slotId: number | null;
  slot: string;
  orders: StaffOrder[];
}

export interface Appointments {
  /** the merchant's day, "2026-12-23" */
  day: string;
  slots: SlotAppointments[];
}

/** A goods exchange to hand over at the merchant, or handed over. */
export interface Pickup {
  orderId: number;
  orderNo: string;
  /** 1 waiting for pick-up, 6 picked up */
  status: number;
  statusStr: string;
  goodsName: string;
  /** stored path of the goods picture */
  goodsImg: string;
  pieces: number;
  /** 1 exchanged with wash counts */
  isExchange: number;
  /** wash counts it took */
  exchangeNum: number;
  /** paid, yuan */
  actPrice: number;
  payTypeStr: string;
  /** 1 a next-day pick-up */
  isAppointment: number;
  /** the first day it can be picked up, "2026-12-23" */
  pickupDay: string;
  /** "138****8000" */
  customerPhone: string;
  /** "2026-12-23 10:05" once picked up, "" before */
  pickedUpAt: string;
}

export interface Pickups {
  /** the merchant's day, "2026-12-23" */
  day: string;
  pickups: Pickup[];
}

/** An order waiting for the merchant's decision on its refund. */
export interface RefundRequest extends StaffOrder {
  /** the reason's name, or the customer's own text for the reason "其他" */
  reason: string;
  /** "2026-12-23 10:05" */
  appliedAt: string;
}

/** A refund the channel refused, or that stayed out of reach after its tries: listed until retried. */
export interface FailedRefund {
  id: number;
  outRefundNo: string;
  /** "" for a payment of no order (a card, a recharge) */
  orderNo: string;
  /** "微信支付", "支付宝", "余额" */
  channel: string;
  /** yuan, "28.00" */
  amount: string;
  /** "订单退款", "超时未到店退款", "重复支付退款" */
  cause: string;
  state: 'requested' | 'succeeded' | 'failed';
  /** what the channel last said */
  detail: string;
  /** "2027-01-03 10:00" */
  createdAt: string;
}

/** `/refunds/retry`: asks the channel again with the same refund number. */
export interface RefundRetryBody {
  refundId: number;
}

/** Request bodies (JSON). */
export interface LoginBody {
  phone: string;
  password: string;
}
export interface FirstLoginBody {
  phone: string;
  setupCode: string;
  password: string;
}
export interface CodeBody {
  /** the scanned QR text or the typed short code: a wash order's, or a goods exchange's pick-up code */
  code: string;
}
/** `/pickups/hand_over`: a goods exchange's pick-up code only. */
export type HandOverBody = CodeBody;
export interface RefundBody {
  orderId: number;
}
export interface RejectBody {
  orderId: number;
  reason: string;
}

/** The longest rejection reason. */
export const REJECT_REASON_MAX = 100;

/** A customer's feedback to the platform, as the console lists it. */
export interface StaffFeedback {
  id: number;
  content: string;
  /** "2026-12-23 10:05" */
  ctime: string;
  /** 0 waiting for a reply, 1 replied */
  status: number;
  reply: string;
  /** "2026-12-23 10:05" once replied, "" before */
  repliedAt: string;
  /** "138****8000" */
  customer: string;
}
export interface FeedbackReplyBody {
  id: number;
  reply: string;
}

/** The longest reply to a feedback. */
export const FEEDBACK_REPLY_MAX = FEEDBACK_MAX;
