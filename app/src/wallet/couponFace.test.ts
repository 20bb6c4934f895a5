/*
 * Pins the title, the validity line and the colours of a coupon card as plain function results,
 * without drawing a card.
 */
import { describe, expect, it } from 'vitest';
import { couponTitle, couponTone, couponValidity } from './couponFace';

describe('coupon card wording', () => {
  // `isCash` may come as a number or as text: "1" must read "抵" just like 1. Amounts are printed
  // as given, so 29.9 stays "29.9".
  it.each([
    [{ isCash: 0, fullPrice: 100, price: 10 }, '满100减10元'],
    [{ isCash: 1, fullPrice: 100, price: 10 }, '满100抵10元'],
    [{ isCash: '1', fullPrice: 29.9, price: 2.5 }, '满29.9抵2.5元'],
  ])('%o reads "%s"', (coupon, title) => {
    expect(couponTitle(coupon)).toBe(title);
  });

  it('shows the validity range, joined by " 至 " unless told otherwise', () => {
    const coupon = { stime: '2027-01-01', validityDate: '2027-02-01' };
    expect(couponValidity(coupon)).toBe('有效期：2027-01-01 至 2027-02-01');
    expect(couponValidity(coupon, ' - ')).toBe('有效期：2027-01-01 - 2027-02-01');
  });

  // The look is decided first, so both kinds end up greyed; `isCash` counts only under "normal".
  it.each([
    [0, 'normal', 'discount'],
    [1, 'normal', 'cash'],
    [1, 'plain', 'plain'],
    [0, 'greyed', 'greyed'],
    [1, 'greyed', 'greyed'],
  ] as const)('isCash %s drawn %s takes the %s colours', (isCash, look, tone) => {
    expect(couponTone({ isCash }, look)).toBe(tone);
  });
});
