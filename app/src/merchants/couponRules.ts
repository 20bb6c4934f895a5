// How a receivable coupon reads on the merchant details: the row's tags and the panel's entries.

export interface CouponFace {
  /** 1 cash voucher, 0 discount */
  isCash: number | string;
  fullPrice: number | string;
  price: number | string;
}

/** The coupon row shows tags for the first two coupons only. */
export const COUPON_TAGS_SHOWN = 2;

/** A tag of the coupon row: "满50减10", whatever the kind. */
export function couponTag(coupon: CouponFace): string {
  return `满${coupon.fullPrice}减${coupon.price}`;
}

export function couponTags(list: readonly CouponFace[]): string[] {
  return list.slice(0, COUPON_TAGS_SHOWN).map(couponTag);
}

/** The panel's title of a coupon: "满50减10元" for a discount, "满50抵10元" for a cash voucher. */
export function couponTitle(coupon: CouponFace): string {
  return `满${coupon.fullPrice}${Number(coupon.isCash) === 1 ? '抵' : '减'}${coupon.price}元`;
}

export function couponValidity(coupon: { stime: string; validityDate: string }): string {
  return `有效期：${coupon.stime} 至 ${coupon.validityDate}`;
}

export type CouponLook = 'received' | 'cash' | 'discount';

/** A received coupon has no colour of its own; otherwise cash vouchers and discounts differ. */
export function couponLook(coupon: CouponFace & { isReceive: boolean }): CouponLook {
  if (coupon.isReceive) return 'received';
  return Number(coupon.isCash) === 1 ? 'cash' : 'discount';
}
