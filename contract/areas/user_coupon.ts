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

export const userCoupon = {
  '/app/user_coupon/tonken/receive_coupon_list': {
    get: endpoint<ReceivableCoupon[]>()({ merchantId: p.int(1) }, { session: 'required' }),
  },
  '/app/user_coupon/tonken/receive_coupon': {
    post: endpoint<null>()({ couponId: p.int(1) }, { session: 'required' }),
  },
};
