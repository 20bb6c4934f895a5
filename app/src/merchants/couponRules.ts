// How receivable coupons read on the merchant details: the coupon row's tags and the panel's cards.
import type { CouponCardLook, CouponFace } from '../wallet/couponFace';

/** The coupon row shows tags for the first two coupons only. */
export const COUPON_TAGS_SHOWN = 2;

/** A tag of the coupon row: "满50减10", whatever the kind. */
export function couponTag(coupon: CouponFace): string {
  return `满${coupon.fullPrice}减${coupon.price}`;
}

export function couponTags(list: readonly CouponFace[]): string[] {
  return list.slice(0, COUPON_TAGS_SHOWN).map(couponTag);
}

/** A received coupon has no colour of its own; the others wear their kind's. */
export function receivableLook(coupon: { isReceive: boolean }): CouponCardLook {
  return coupon.isReceive ? 'plain' : 'normal';
}
