/*
 * Checks the coupon row's tags and the look picked for a received or still open coupon, both from
 * plain literals without a page.
 */
import { describe, expect, it } from 'vitest';
import { couponTags, receivableLook } from './couponRules';

const coupon = (isCash: number, fullPrice: number, price: number) => ({ isCash, fullPrice, price });

describe('receivable coupons', () => {
  it('the row shows tags for the first two coupons only, each "满…减…" whatever the kind', () => {
    // The third coupon, 100 less 20, falls off the slice of two.
    expect(couponTags([coupon(0, 50, 10), coupon(1, 30, 5), coupon(0, 100, 20)])).toEqual(['满50减10', '满30减5']);
    expect(couponTags([coupon(1, 30, 5)])).toEqual(['满30减5']);
    expect(couponTags([])).toEqual([]);
  });

  it('a received coupon is drawn plain, one still to receive in its kind’s colours', () => {
    expect(receivableLook({ isReceive: true })).toBe('plain');
    expect(receivableLook({ isReceive: false })).toBe('normal');
  });
});
