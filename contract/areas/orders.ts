import { endpoint, p } from '../schema';

/** What every wash order names: vehicle, merchant, day and slot. */
const booking = {
  carId: p.int(1),
  merchantId: p.int(1),
  appointTimeId: p.int(1),
  /** appointment day, year-month-day without leading zeros (2019-6-5); leading zeros are accepted */
  appointDate: p.text(10),
  /** the vehicle's membership card (judgement_member's memberId); empty unless the membership applies */
  memberId: p.int(1).opt(),
};

/** A wash order paid by money (placeWashCarOrders) or by wash counts (placeWashCarNumOrders). */
const washOrder = {
  ...booking,
  /** wash type ids joined by ",", then "," and the vehicle's size code */
  goodsIdds: p.ids(),
  /** 1 the order is priced at the member price (the screen's isCard) */
  isMember: p.int(0, 1).opt(),
  /** 1 settled by wash counts; placeWashCarOrders takes 0 only, placeWashCarNumOrders 1 only */
  isNum: p.int(0, 1).opt(),
  /** the user's discount coupon (money orders; a wash-count order ignores it) */
  couponId: p.int(1).opt(),
  /**
   * Optional: the amount the screen shows to pay (yuan; for a wash-count order the counts). When
   * sent it must equal the server's own price, else the order is refused with PRICE_CHANGED_MSG.
   */
  payMoney: p.number(0, 1e8).opt(),
};

/** The refusal when the screen's amount differs from the server's price. */
export const PRICE_CHANGED_MSG = '订单金额已变化，请重新确认';

/** Order kinds (`type`). */
export const ORDER_KIND = { wash: 0, exchange: 1 } as const;

/**
 * The tab filters of the order list (`status`): absent for every order, else one of these. A
 * filter names the orders its tab lists: "已完成" both the served and the evaluated ones.
 */
export const ORDER_FILTER = { paid: 1, served: 5, refunded: 4 } as const;

/** One order of the list; wash orders and goods-exchange orders together, newest first. */
export interface OrderListed {
  /** the order's id: what every order endpoint takes (`ordersId`, `orderId`, the cashier's `oderNo`) */
  orderId: number;
  /** the order number as printed on receipts ("W" + time + digits) */
  orderNo: string;
  /** ORDER_KIND: 0 wash order, 1 goods exchange */
  type: number;
  /** order state, 0 to 7 (contract/order_states.ts) */
  status: number;
  statusStr: string;
  merchantName: string;
  /** picture path; "" when none */
  img: string;
  commodityName: string;
  /** plate number; "" for goods exchanges */
  carNum: string;
  /** amount paid (or to pay), yuan */
  actPrice: number;
  /** pieces of a goods exchange; 1 for wash orders */
  commodityNum: number;
  /** goods exchanges: 1 exchanged with wash counts, 0 bought with money; always 0 for wash orders */
  isExchange: number;
  /** wash counts a goods exchange used; 0 otherwise */
  exchangeNum: number;
  /**
   * 1 the order is settled by wash counts: unpaid, it is paid by pay_num_order (its counts were
   * taken when it was placed), never at the cashier; 0 otherwise
   */
  isNum: number;
}

/** How many of the user's orders each tab lists. */
export interface OrdersCount {
  countAll: number;
  /** state 1 */
  countPay: number;
  /** states 5 and 6 */
  countComplete: number;
  /** state 4 */
  countRefund: number;
}

export interface OrderPage {
  /** one page of PAGE_SIZE.orders orders; an empty page ends the pages */
  ordersList: OrderListed[];
  ordersCount: OrdersCount;
}

/** The order record of the order details. */
export interface OrderShown {
  id: number;
  orderNo: string;
  type: number;
  status: number;
  statusStr: string;
  /** total before the discount coupon, yuan */
  price: number;
  /** what the discount coupon took off, yuan */
  couponPrice: number;
  /** amount paid (or to pay), yuan */
  actPrice: number;
  /** local time of the order, "2026-12-22 09:30:05" */
  ctime: string;
  /** appointment day and slot, "2026-12-23 10:00-11:00"; "" without one */
  appointTime: string;
  carNum: string;
  /**
   * "微信支付", "支付宝", "余额支付", "洗车券", "洗车次数", "无需支付" ("在线支付" when the channel is
   * not on record); "未支付" for an unpaid or cancelled order
   */
  payTypeStr: string;
  /**
   * Only in state 1: the verification QR code, base64 PNG data without a data: prefix; null in
   * every other state. Each load gives a new code and retires the one given before; a code serves
   * once. It holds a random token and nothing of the order.
   */
  base64: string | null;
  /**
   * Only in state 1: the short code printed under the picture for staff to type, ten digits
   * (the screen may print them in groups; staff may type spaces); null in every other state.
   */
  verifyCode: string | null;
  /** 1 the order is settled by wash counts (unpaid: by pay_num_order, not at the cashier); 0 otherwise */
  isNum: number;
}

/** The merchant of an order, in the fields of the map screen too. */
export interface OrderMerchant {
  id: number;
  /** picture path */
  img: string;
  name: string;
  address: string;
  phone: string;
  /** distance from the position sent, "850m" or "1.2km"; "" without a position */
  distanceText: string;
  longitude: number;
  /** latitude */
  dimension: number;
}

export interface OrderDetails {
  order: OrderShown;
  merchant: OrderMerchant;
  /** commodity name */
  goodName: string;
  /** commodity picture path; "" when none */
  img: string;
  /** name of the refund reason; "" before a refund was applied for */
  typeStr: string;
  /** the user's own refund text (reason 3, "其他"); "" otherwise */
  remark: string;
  /** why the last refund application was rejected; "" when none was */
  rejectReason: string;
}

/** A reason a refund may be applied for. */
export interface RefundReason {
  id: number;
  name: string;
}

/** The free-text refund reason: the user's own text is required with it. */
export const REFUND_REASON_OTHER = 3;

const position = {
  longitude: p.number(-180, 180).opt(),
  /** latitude */
  dimension: p.number(-90, 90).opt(),
};

/** The cashier's answer for one unpaid wash or exchange order. */
export interface CashierInfo {
  /** amount to pay, yuan */
  price: number;
  /** percent of the amount refunded when the user misses the appointment (wash orders; 0 for exchanges) */
  refundBate: number;
  /** 1 the order may be paid from the wallet balance */
  ishasbalance: number;
}

export const orders = {
  '/app/orders/tonken/placeWashCarOrders': {
    // data: the new order's id, the cashier's oderNo
    post: endpoint<number>()(washOrder, { session: 'required' }),
  },
  '/app/orders/tonken/placeWashCarNumOrders': {
    // data: the new order's id; the counts are taken at once, pay_num_order settles it
    post: endpoint<number>()(washOrder, { session: 'required' }),
  },
  '/app/orders/tonken/placeCouponOrders': {
    // data: the new order's id; the coupons are taken at once, pay_zore_order settles it
    post: endpoint<number>()(
      {
        ...booking,
        /** wash type ids joined by ",", without the vehicle size */
        goodsId: p.ids(),
        /** the car-wash coupon kind (order_coupon_carwash's couponId) */
        couponIds: p.int(1),
        /** how many car-wash coupons: the sum of couponCount over the chosen wash types */
        couponNum: p.int(1, 100),
      },
      { session: 'required' },
    ),
  },
  '/app/orders/tonken/pay_zore_order': {
    // settles an unpaid order of the user with nothing to pay; a second call is refused
    post: endpoint<null>()({ ordersId: p.int(1) }, { session: 'required' }),
  },
  '/app/orders/tonken/pay_num_order': {
    // settles an unpaid wash-count order of the user; a second call is refused
    post: endpoint<null>()({ ordersId: p.int(1) }, { session: 'required' }),
  },
  '/app/orders/tonken/orderList': {
    // the user's orders (deleted ones left out), newest first; ordersCount counts every tab
    get: endpoint<OrderPage>()(
      {
        /** absent: every order; 1, 5 or 4 (ORDER_FILTER); any other state code lists that state */
        status: p.int(0, 7).opt(),
        /** from 1 (absent: 1) */
        pageNum: p.int(1, 100000).opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/orders/tonken/detail': {
    // a goods exchange (order.type 1) answers the ExchangeOrderDetails form of it
    get: endpoint<OrderDetails>()({ ordersId: p.int(1), ...position }, { session: 'required' }),
  },
  '/app/orders/tonken/cancelOrder': {
    // only an unpaid order; its discount coupon, car-wash coupons and wash counts are given back
    post: endpoint<null>()({ orderId: p.int(1) }, { session: 'required' }),
  },
  '/app/orders/tonken/delete': {
    // the states whose cards offer it: wash orders 0, 2, 4, 6; goods exchanges 0, 2, 6. The order
    // leaves the user's list and details; an unpaid one is cancelled with it (coupons and counts back)
    post: endpoint<null>()({ orderId: p.int(1) }, { session: 'required' }),
  },
  '/app/orders/tonken/apply_refund_reason': {
    get: endpoint<RefundReason[]>()({}, { session: 'required' }),
  },
  '/app/orders/tonken/apply_refund': {
    // a paid order with an amount above 0 (state 1), or one whose refund was rejected (7) → state 3
    post: endpoint<null>()(
      {
        /** the refund reason's id */
        type: p.int(1),
        /** the user's text; required with reason 3, ignored (stored empty) with any other */
        remark: p.text(100).opt(),
        ordersId: p.int(1),
      },
      { session: 'required' },
    ),
  },
  '/app/orders/tonken/goCashier': {
    // an unpaid order of the user, wash (kind 0) or exchange (kind 1)
    get: endpoint<CashierInfo>()({ orderId: p.int(1) }, { session: 'required' }),
  },
  '/app/orders/tonken/getOrderQRCode': {
    // data: a new pick-up QR code of the user's goods exchange waiting for pick-up (state 1, its
    // pick-up day come), base64 PNG data without a data: prefix. Each answer retires the code handed
    // out before; a code serves once. Refused (code 0) in any other state.
    get: endpoint<string>()({ ordersId: p.int(1) }, { session: 'required' }),
  },
};

/**
 * The order record of a goods exchange's details: the fields of every order, read for the
 * exchange, and its own. `price` is what one piece costs; `base64` and `verifyCode` stay null here
 * (the pick-up code stands beside the order, in ExchangeOrderDetails).
 */
export interface ExchangeOrderShown extends OrderShown {
  /** ORDER_KIND.exchange */
  type: 1;
  /** 0 unpaid, 1 waiting for pick-up, 2 cancelled, 3 refund applied, 4 refunded, 6 picked up, 7 refund rejected */
  status: number;
  /** "洗车次数", "微信支付", "支付宝", "余额支付", "无需支付"; "未支付" while unpaid or cancelled */
  payTypeStr: string;
  /** pieces */
  commodityNum: number;
  /** 1 exchanged with wash counts, 0 bought with money */
  isExchange: number;
  /** wash counts one piece costs */
  frequencyCount: number;
  /** money one piece costs, yuan */
  price: number;
  /** wash counts the order took (isExchange 1); 0 otherwise */
  exchangeNum: number;
  /** amount paid (or to pay), yuan; 0 for an exchange with counts */
  actPrice: number;
  /**
   * 1 while a next-day pick-up waits for its day (no pick-up code yet); 0 once the goods can be
   * picked up, also on the pick-up day of an appointment
   */
  isAppoint: number;
  /** the first day the goods can be picked up, "2026-12-23"; "" until the order is paid */
  pickupDay: string;
}

/**
 * The details of a goods exchange: what `/app/orders/tonken/detail` answers for an order of
 * `type` 1 (ORDER_KIND.exchange). The merchant is the pick-up merchant; `goodName` and `img` are
 * the goods.
 */
export interface ExchangeOrderDetails extends OrderDetails {
  order: ExchangeOrderShown;
  /**
   * Only in state 1 with isAppoint 0: the pick-up QR code, base64 PNG data without a data: prefix;
   * null otherwise. Each load gives a new code and retires the one before, as getOrderQRCode does.
   */
  base64: string | null;
}
