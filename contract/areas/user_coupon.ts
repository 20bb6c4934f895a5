import { endpoint, p } from '../schema';

/** A discount coupon a merchant offers for receiving, as the merchant details read it. */
export interface ReceivableCoupon {
  id: number;
  /** 1 cash voucher ("抵"), 0 discount ("减") */
  isCash: number;
  /** order amount the coupon needs, yuan */
  fullPrice: number;
  /** amount taken off, yuan */
  price: number;
  name: string;
  /** first and last valid day, YYYY-MM-DD */
  stime: string;
  validityDate: string;
  /** the user holds it already */
  isReceive: boolean;
}

/** One of the user's discount coupons. */
export interface MyCoupon {
  id: number;
  name: string;
  /** 1 cash voucher ("抵"), 0 discount ("减") */
  isCash: number;
  /** order amount (before the coupon) the coupon needs, yuan */
  fullPrice: number;
  /** amount taken off, yuan */
  price: number;
  merchantId: number;
  merchantName: string;
  /** first and last valid day, YYYY-MM-DD, both included */
  stime: string;
  validityDate: string;
  /** 0 usable today, 1 not yet valid, 2 expired, 3 used */
  status: number;
}

/** The user's unused car-wash coupons of one kind. */
export interface CarWashCouponGroup {
  /** the coupon kind, sent with a car-wash-coupon order as couponIds */
  couponId: number;
  name: string;
  /** how many of them the user holds */
  totalNum: number;
  /** first and last valid day of the kind, YYYY-MM-DD */
  stime: string;
  validityDate: string;
}

export interface OrderCarWashCoupons {
  coupList: CarWashCouponGroup[];
}

/** One car-wash coupon the user holds, as the car-wash coupon screen lists them. */
export interface MyCarWashCoupon {
  /** the user's coupon id: what is given (user_give_coupon's couponId) */
  id: number;
  name: string;
  /** first and last valid day, YYYY-MM-DD, both included */
  stime: string;
  validityDate: string;
  /** 0 usable today, 1 not yet valid, 2 expired, 3 used */
  status: number;
}

export interface CarWashCouponList {
  coupList: MyCarWashCoupon[];
  /** the explanation of car-wash coupons */
  description: string;
}

/** Refusals of a gift, as the giver reads them. */
export const GIVE_MSG = {
  given: '赠送成功',
  unknownPhone: '该手机号未注册',
  self: '不能赠送给自己',
  missing: '洗车券不存在',
  used: '该洗车券已使用',
  expired: '该洗车券已过期',
  taken: '该洗车券已赠送或已使用',
} as const;

/** Coupon states: 0 and 1 are both unused (1 before its first day). */
export const COUPON_STATUS = { usable: 0, notYet: 1, expired: 2, used: 3 } as const;

export const userCoupon = {
  '/app/user_coupon/tonken/receive_coupon_list': {
    get: endpoint<ReceivableCoupon[]>()({ merchantId: p.int(1) }, { session: 'required' }),
  },
  '/app/user_coupon/tonken/receive_coupon': {
    post: endpoint<null>()({ couponId: p.int(1) }, { session: 'required' }),
  },
  '/app/user_coupon/tonken/my_coupon_list': {
    // status 0 answers every unused coupon not yet expired, those before their first day included
    // (with status 1), so the order form can judge them against the appointment day and the coupon
    // screen's "未使用" tab shows them as "未生效"; 3 the used ones, the latest used first; 2 the
    // unused ones past their last day; without merchantId (or "") every merchant's. Deleted
    // coupons are never listed.
    get: endpoint<MyCoupon[]>()({ status: p.int(0, 3).opt(), merchantId: p.int(1).opt() }, { session: 'required' }),
  },
  '/app/user_coupon/tonken/del_coupon': {
    // removes one of the session user's coupons from their lists (any state); another user's
    // coupon, or one removed already: 优惠券不存在
    post: endpoint<null>()({ couponId: p.int(1) }, { session: 'required' }),
  },
  '/app/user_coupon/tonken/coupon_carwash_list': {
    // the session user's car-wash coupons one by one: status 0 unused and not expired (those not
    // yet valid included, with status 1), 3 used, 2 unused past their last day; the soonest to
    // expire first (used: the latest used first)
    get: endpoint<CarWashCouponList>()({ status: p.int(0, 3).opt() }, { session: 'required' }),
  },
  '/app/user_coupon/tonken/user_give_coupon': {
    // gives one unused, not expired car-wash coupon of the session user to the registered user
    // with that phone; refusals in GIVE_MSG (of two gifts of one coupon at once, one wins)
    post: endpoint<null>()({ phone: p.phone(), couponId: p.int(1) }, { session: 'required' }),
  },
  '/app/user_coupon/tonken/order_coupon_carwash': {
    // unused and not expired (status 0), grouped by kind, the soonest to expire first
    get: endpoint<OrderCarWashCoupons>()({ status: p.int(0, 3).opt() }, { session: 'required' }),
  },
};
