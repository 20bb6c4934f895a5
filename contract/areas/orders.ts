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
  '/app/orders/tonken/goCashier': {
    // an unpaid order of the user, wash (kind 0) or exchange (kind 1)
    get: endpoint<CashierInfo>()({ orderId: p.int(1) }, { session: 'required' }),
  },
};
