// How a discount coupon reads on its card, wherever it is drawn: the merchant's coupon panel, the
// order form's coupon layer and the user's coupon list.

export interface CouponFace {
  /** 1 cash voucher ("抵"), 0 discount ("减") */
  isCash: number | string;
  fullPrice: number | string;
  price: number | string;
}

/** "满50减10元" for a discount, "满50抵10元" for a cash voucher. */
export function couponTitle(coupon: CouponFace): string {
  return `满${coupon.fullPrice}${Number(coupon.isCash) === 1 ? '抵' : '减'}${coupon.price}元`;
}

/** "有效期：" with the first and last day; the order form's unusable coupons join them with " - ". */
export function couponValidity(coupon: { stime: string; validityDate: string }, separator = ' 至 '): string {
  return `有效期：${coupon.stime}${separator}${coupon.validityDate}`;
}

/**
 * normal: the colours of its kind; plain: no colour of its own (a coupon already received);
 * greyed: a coupon that cannot be used now (used, expired, not yet valid, or not for this order).
 */
export type CouponCardLook = 'normal' | 'plain' | 'greyed';

export type CouponTone = 'cash' | 'discount' | 'plain' | 'greyed';

/** The colours a card takes: its kind's while normal, else the look's own. */
export function couponTone(coupon: Pick<CouponFace, 'isCash'>, look: CouponCardLook): CouponTone {
  if (look !== 'normal') return look;
  return Number(coupon.isCash) === 1 ? 'cash' : 'discount';
}
