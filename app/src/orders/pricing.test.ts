/*
 * Checks the order form's pricing rules as pure functions, without a page, a server or the real
 * clock. Most cases are table rows that pass plain values in and compare the whole result,
 * including whether an amount is a number or a two-decimal text. The wash-choice cases share one
 * small catalogue and replay taps through it, while the other groups build their own wash types,
 * coupons and dates. Numeric flags also appear as text, because the rules must accept both.
 */
import { describe, expect, it } from 'vitest';
import {
  amountToPay,
  couponEanble,
  couponSelect,
  couponsNeeded,
  footerAmount,
  getIsSize,
  memberAmounts,
  memberCommodityId,
  priceRows,
  standardPrice,
  toggleWash,
  unUseGiveCoupons,
  useGiveCoupons,
  validOn,
  type WashChoice,
} from './pricing';

/**
 * isMul and isSize may be text so that the number conversion in the rules is exercised;
 * couponCount matters only to the car-wash-coupon case.
 */
const wash = (id: number, price: number, isMul: number | string, isSize: number | string, couponCount = 0) => ({
  id,
  price,
  isMul,
  isSize,
  couponCount,
});

// 11 and 12 combinable, 21 and 22 exclusive; 11 and 21 depend on the vehicle size
const list: WashChoice[] = [wash(11, 20, 1, 1), wash(21, 30, 0, 1), wash(12, 5, 1, 0), wash(22, 40, 0, '0')];
/**
 * toggleWash takes a position, not an id. An id outside the list gives -1, which toggleWash treats
 * as no tap.
 */
const at = (id: number) => list.findIndex((w) => w.id === id);

/**
 * Replays taps in order, each one starting from the choice the previous one left.
 */
function tap(ids: number[], washIdList: number[] = []) {
  return ids.reduce<(number | string)[]>((acc, id) => toggleWash(list, acc, at(id)), washIdList);
}

describe('choosing wash types', () => {
  // The expected order matters. After 12 and 11 the choice is 12, 11; tapping 22 rebuilds it by
  // filtering the catalogue, which gives 11, 12, 22.
  it.each([
    ['combinable types append in tap order', [12, 11], [12, 11]],
    ['a second tap on a combinable type drops it', [12, 11, 12], [11]],
    ['an exclusive type replaces the other exclusive one', [21, 22], [22]],
    ['a second tap on the exclusive type leaves none of them', [22, 22], []],
    ['combinable types stay beside an exclusive one', [12, 21], [21, 12]],
    ['any tap on an exclusive type puts the choice in list order', [12, 11, 22], [11, 12, 22]],
    ['dropping the exclusive type also reorders', [12, 11, 22, 22], [11, 12]],
  ])('%s', (_case, taps, expected) => {
    expect(tap(taps)).toEqual(expected);
  });

  // Type 22 carries its flag as the text '0', which would count as true if it were tested without
  // conversion.
  it.each([
    [[12], false],
    [[12, 11], true],
    [[22], false],
    [[21], true],
    [[], false],
  ])('size dependence of %j is %s (isSize as number or text)', (ids, expected) => {
    expect(getIsSize(list, ids)).toBe(expected);
  });
});

describe('standard price', () => {
  const types = [wash(1, 20, 1, 1), wash(2, 5, 1, 0), wash(3, 20, 1, '1')];
  // The surcharge is added per size-dependent type: 20 + 10 and 20 + 10 make 60.00, while 20 + 10
  // and a plain 5 make 35.00.
  it.each([
    ['a size-dependent 20.00 and a plain 5.00 with surcharge 10.00', [1, 2], 10, '35.00'],
    ['two size-dependent 20.00 count the surcharge twice', [1, 3], 10, '60.00'],
    ['nothing chosen', [], 10, '0.00'],
    ['surcharge as text', [2, 1], '10.5', '35.50'],
  ])('%s', (_case, ids, surcharge, expected) => {
    expect(standardPrice(types, ids, surcharge)).toBe(expected);
  });

  // A negative result becomes the number 0, but an exact match stays the text '0.00'. The last row
  // covers binary fractions, where 0.30 - 0.10 falls just short of 0.20 before rounding.
  it.each([
    ['35.00', 0, '35.00'],
    ['35.00', '10.00', '25.00'],
    ['30.00', '50.00', 0],
    ['30.00', '30.00', '0.00'],
    ['0.30', '0.10', '0.20'],
  ])('%s less a coupon of %s leaves %s to pay', (orderPrice, couponPrice, expected) => {
    expect(amountToPay(orderPrice, couponPrice)).toBe(expected);
  });
});

describe('member price', () => {
  it.each([
    ['size-independent types only', [12, 15], false, '12,15'],
    ['with a size-dependent type the size code follows', [12, 15], true, '12,15,2'],
  ])('commodityId, %s', (_case, ids, isSize, expected) => {
    expect(memberCommodityId(ids, 2, isSize)).toBe(expected);
  });

  // Only the value 1, as number or text, means that the membership applies. Then 28 less 10.00
  // gives 18.00; the 2 shows that other non-zero values do not count.
  it.each([
    [1, { orderPrice: '28.00', sumPrice: '18.00' }],
    ['1', { orderPrice: '28.00', sumPrice: '18.00' }],
    [0, null],
    ['0', null],
    [2, null],
  ])('idDisable %j', (idDisable, expected) => {
    expect(memberAmounts({ price: 28, idDisable }, '10.00')).toEqual(expected);
  });

  it('a coupon above the member price leaves 0 to pay', () => {
    expect(memberAmounts({ price: '8', idDisable: 1 }, '10.00')).toEqual({ orderPrice: '8.00', sumPrice: 0 });
  });
});

describe('discount coupons on the wash day', () => {
  // The validity defaults to June 2019, so most cases vary just the threshold or the wash day.
  const coupon = (id: number, fullPrice: number, stime = '2019-06-01', validityDate = '2019-06-30') => ({
    id,
    price: 10,
    fullPrice,
    stime,
    validityDate,
  });
  // Months in Date count from zero, so 5 is June here, and 4 and 6 below are May and July.
  const day = (d: number, hour = 12) => new Date(2019, 5, d, hour, 30);

  // The time of day must not matter. Days are compared as numbers such as 20190630, so 23:30 on
  // the last day still passes, while 20190701 is too late.
  it.each([
    ['the first day, early in the morning', day(1, 0), true],
    ['the last day, late in the evening', day(30, 23), true],
    ['the evening before the first day', new Date(2019, 4, 31, 23, 59), false],
    ['the day after the last', new Date(2019, 6, 1, 0, 1), false],
  ])('valid on %s: %s', (_case, when, expected) => {
    expect(validOn(coupon(1, 0), when)).toBe(expected);
  });

  it('reads days without leading zeros, and refuses a text that is not a day', () => {
    expect(validOn({ stime: '2019-6-5', validityDate: '2019-6-5' }, day(5))).toBe(true);
    // A text that does not match the date pattern becomes NaN, and every comparison with NaN is
    // false, so the coupon is refused without an error.
    expect(validOn({ stime: '', validityDate: '2019-06-30' }, day(5))).toBe(false);
  });

  it.each([
    ['equal to the threshold passes', 35, '35.00', true],
    ['one fen under the threshold fails', 35, '34.99', false],
    ['the price before any choice', 35, 0, false],
  ])('%s', (_case, fullPrice, orderPrice, expected) => {
    expect(couponEanble([coupon(1, fullPrice)], day(5), orderPrice, '').eanble).toEqual([expected]);
  });

  // At 34.99 coupon 5 misses its threshold of 35 while coupon 6, with 10, passes. A toast is due
  // only when the failing coupon is the chosen one.
  it.each([
    ['the chosen coupon above the price', 5, day(5), '34.99', '您选择的优惠券不可用'],
    ['the chosen coupon out of its days', 5, new Date(2019, 6, 1), '99.00', '您选择的优惠券不在所选洗车日期内'],
    ['a day failure counts before the threshold', 5, new Date(2019, 6, 1), '1.00', '您选择的优惠券不在所选洗车日期内'],
    ['another coupon failing drops nothing', 6, day(5), '34.99', null],
    ['the chosen coupon still valid', 5, day(5), '35.00', null],
  ])('%s', (_case, chosenId, when, orderPrice, toast) => {
    const check = couponEanble([coupon(5, 35), coupon(6, 10)], when, orderPrice, chosenId);
    expect(check.dropToast).toBe(toast);
  });

  // The price comes back as two-decimal text when a coupon is taken and as the number 0 when it is
  // dropped.
  it.each([
    ['choosing one', '', { couponSelected: 3, couponPrice: '10.00' }],
    ['choosing another replaces the first', 4, { couponSelected: 3, couponPrice: '10.00' }],
    ['tapping the chosen one drops it', 3, { couponSelected: '', couponPrice: 0 }],
  ])('%s', (_case, selected, expected) => {
    expect(couponSelect({ id: 3, price: 10 }, selected)).toEqual(expected);
  });
});

describe('car-wash coupons', () => {
  // The counter stops at the number held, which may arrive as text, and the wording follows the
  // new count.
  it.each([
    [0, 2, 1, '已选择1张洗车券'],
    [1, 2, 2, '已选择2张洗车券'],
    [2, 2, 2, '已选择2张洗车券'],
    [0, '1', 1, '已选择1张洗车券'],
  ])('"+" from %d with %s held gives %d', (from, totalNum, next, text) => {
    expect(useGiveCoupons(from, totalNum)).toEqual({ giveCoupon: next, giveCouponStr: text });
  });

  // At zero the text returns to the invitation to choose, and a further "-" stays at zero.
  it.each([
    [2, 1, '已选择1张洗车券'],
    [1, 0, '请选择洗车券'],
    [0, 0, '请选择洗车券'],
  ])('"-" from %d gives %d', (from, next, text) => {
    expect(unUseGiveCoupons(from)).toEqual({ giveCoupon: next, giveCouponStr: text });
  });

  // Types 1 and 2 need 1 + 2 = 3; the 4 of the unchosen type 3 must not be added.
  it('the chosen wash types need the sum of their coupons', () => {
    const types = [wash(1, 20, 1, 1, 1), wash(2, 5, 1, 0, 2), wash(3, 9, 0, 0, 4)];
    expect(couponsNeeded(types, [1, 2])).toBe(3);
    expect(couponsNeeded(types, [])).toBe(0);
  });
});

describe('price rows and footer', () => {
  // Choosing car-wash coupons hides the discount-coupon row but keeps their own row, so the count
  // can still be lowered. Settling by counts leaves the counts row alone.
  it.each([
    ['standard vehicle', 0, 0, 0, { standard: true, member: false, counts: false, coupon: true, carWash: false }],
    [
      'member vehicle by amount',
      1,
      0,
      0,
      { standard: false, member: true, counts: false, coupon: true, carWash: true },
    ],
    [
      'with car-wash coupons chosen',
      1,
      0,
      2,
      { standard: false, member: true, counts: false, coupon: false, carWash: true },
    ],
    [
      'member vehicle by counts',
      1,
      1,
      0,
      { standard: false, member: false, counts: true, coupon: false, carWash: false },
    ],
  ])('%s', (_case, isCard, isNum, giveCoupon, rows) => {
    expect(priceRows(isCard, isNum, giveCoupon)).toEqual(rows);
  });

  // The amount is printed as it is held, so the number 0 shows no decimals and a count keeps the
  // two it came with.
  it.each([
    [0, '25.00', '￥ 25.00'],
    [0, 0, '￥ 0'],
    [1, '2.00', '2.00 次'],
  ])('isNum %d with %s reads %s', (isNum, sumPrice, text) => {
    expect(footerAmount(isNum, sumPrice)).toBe(text);
  });
});
