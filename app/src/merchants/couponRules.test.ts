import { describe, expect, it } from 'vitest';
import { couponLook, couponTags, couponTitle, couponValidity } from './couponRules';

const coupon = (isCash: number, fullPrice: number, price: number, isReceive = false) => ({
  isCash,
  fullPrice,
  price,
  isReceive,
});

describe('coupon wording', () => {
  it('the row shows tags for the first two coupons only, each "满…减…" whatever the kind', () => {
    expect(couponTags([coupon(0, 50, 10), coupon(1, 30, 5), coupon(0, 100, 20)])).toEqual(['满50减10', '满30减5']);
    expect(couponTags([coupon(1, 30, 5)])).toEqual(['满30减5']);
    expect(couponTags([])).toEqual([]);
  });

  it.each([
    [coupon(0, 50, 10), '满50减10元', 'discount'],
    [coupon(1, 30, 5), '满30抵5元', 'cash'],
    [coupon(1, 30, 5, true), '满30抵5元', 'received'],
    [coupon(0, 29.9, 2.5, true), '满29.9减2.5元', 'received'],
  ])('%o reads "%s" in the %s style', (c, title, look) => {
    expect(couponTitle(c)).toBe(title);
    expect(couponLook(c)).toBe(look);
  });

  it('shows the validity range', () => {
    expect(couponValidity({ stime: '2027-01-01', validityDate: '2027-02-01' })).toBe(
      '有效期：2027-01-01 至 2027-02-01',
    );
  });
});
