// The prices of a wash order, in integer fen, from the server's own records only.

export interface PricedWashType {
  id: number;
  name: string;
  price_fen: number;
  /** 1 combinable, 0 exclusive */
  is_mul: number;
  /** 1 the vehicle-size surcharge is added */
  is_size: number;
  coupon_count: number;
}

export interface OrderLine {
  commodityId: number;
  name: string;
  priceFen: number;
  surchargeFen: number;
  couponCount: number;
}

/** The lines of an order: each size-dependent wash type carries the surcharge once. */
export function orderLines(types: readonly PricedWashType[], surchargeFen: number): OrderLine[] {
  return types.map((t) => ({
    commodityId: t.id,
    name: t.name,
    priceFen: t.price_fen,
    surchargeFen: t.is_size === 1 ? surchargeFen : 0,
    couponCount: t.coupon_count,
  }));
}

/** The standard price: every wash type's price, plus the surcharge for each size-dependent one. */
export function standardFen(lines: readonly OrderLine[]): number {
  return lines.reduce((sum, l) => sum + l.priceFen + l.surchargeFen, 0);
}

/** A value card's member price: its share (percent) of the standard price, halves rounded up. */
export function memberFen(standard: number, discountPercent: number): number {
  return Math.floor((standard * discountPercent + 50) / 100);
}

/** Car-wash coupons or wash counts the wash types take; null when one of them takes none (money only). */
export function unitsNeeded(lines: readonly OrderLine[]): number | null {
  if (lines.some((l) => l.couponCount <= 0)) return null;
  return lines.reduce((sum, l) => sum + l.couponCount, 0);
}

/** At most one exclusive wash type in an order, with any number of combinable ones. */
export function breaksExclusiveRule(types: readonly Pick<PricedWashType, 'is_mul'>[]): boolean {
  return types.filter((t) => t.is_mul !== 1).length > 1;
}

export interface DiscountCoupon {
  price_fen: number;
  full_price_fen: number;
  /** YYYY-MM-DD, both included */
  valid_from: string;
  valid_until: string;
}

export type CouponVerdict = 'ok' | 'day' | 'threshold';

/** Whether a discount coupon applies to an order of `priceFen` (before the coupon) on `day`. */
export function couponVerdict(coupon: DiscountCoupon, priceFen: number, day: string): CouponVerdict {
  if (day < coupon.valid_from || day > coupon.valid_until) return 'day';
  if (coupon.full_price_fen > priceFen) return 'threshold';
  return 'ok';
}

/** What is left to pay after the coupon: never below zero. */
export function payFen(priceFen: number, couponFen: number): number {
  return Math.max(0, priceFen - couponFen);
}

/** An amount the screen sent, in yuan, as fen; null when it is not a whole number of fen. */
export function sentFen(yuan: number): number | null {
  const fen = Math.round(yuan * 100);
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : null;
}
