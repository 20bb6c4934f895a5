/*
 * Runs the pure order arithmetic and the slot helpers over tables of inputs, with no database or
 * server. Wash types built by one helper go through orderLines first, and the totals and unit
 * counts are taken from those lines. Amounts are integer fen throughout, except where yuan from
 * the screen are converted. The slot cases share one fixed instant, so their results do not depend
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  breaksExclusiveRule,
  couponVerdict,
  memberFen,
  orderLines,
  payFen,
  sentFen,
  standardFen,
  unitsNeeded,
  type PricedWashType,
} from './pricing';
import { slotIsOver, slotNow, appointmentDay } from './time_slots';

/**
 * The id comes from the price argument, not from the final price_fen, because extra is spread
 * last. So wash(2001, 1, { price_fen: 2000 }) costs 2000 but has id 2101, distinct from the 2100
 * of wash(2000, 1).
 */
const wash = (price_fen: number, is_size: number, extra: Partial<PricedWashType> = {}): PricedWashType => ({
  id: 100 + price_fen,
  name: `type ${price_fen}`,
  price_fen,
  is_mul: 1,
  is_size,
  coupon_count: 1,
  ...extra,
});

describe('standard price', () => {
  it.each([
    ['20.00 size-dependent and 5.00 on a 10.00 surcharge', [wash(2000, 1), wash(500, 0)], 1000, 3500],
    [
      'two size-dependent 20.00 count the surcharge twice',
      [wash(2000, 1), wash(2001, 1, { price_fen: 2000 })],
      1000,
      6000,
    ],
    ['no size-dependent type takes no surcharge', [wash(2000, 0), wash(500, 0)], 1000, 2500],
    ['a small car has no surcharge', [wash(2500, 1)], 0, 2500],
  ])('%s', (_name, types, surcharge, expected) => {
    // First row: 2000 + 1000 for the size-dependent type, plus 500 without surcharge, is 3500.
    expect(standardFen(orderLines(types, surcharge))).toBe(expected);
  });
});

describe('member price', () => {
  it.each([
    [3500, 80, 2800],
    [3500, 100, 3500],
    // 33.33 × 0.85 = 28.3305 → 28.33; 12.50 × 0.5 = 6.25; 0.05 × 0.5 = 0.025 → 0.03 (halves up)
    [3333, 85, 2833],
    [1250, 50, 625],
    [5, 50, 3],
  ])('%i fen at %i%% is %i fen', (standard, percent, expected) => {
    // The rounding is done in integers: 5 at 50% is (250 + 50) / 100 = 3, while 3333 at 85% is
    // 283355 / 100, floored to 2833.
    expect(memberFen(standard, percent)).toBe(expected);
  });
});

describe('discount coupon', () => {
  const coupon = { price_fen: 1000, full_price_fen: 3500, valid_from: '2019-06-01', valid_until: '2019-06-05' };
  it.each([
    ['the threshold reached exactly', 3500, '2019-06-03', 'ok'],
    ['one fen under the threshold', 3499, '2019-06-03', 'threshold'],
    ['on its first day', 5000, '2019-06-01', 'ok'],
    ['on its last day', 5000, '2019-06-05', 'ok'],
    ['the day after its last', 5000, '2019-06-06', 'day'],
    ['the day before its first', 5000, '2019-05-31', 'day'],
  ])('%s', (_name, price, day, verdict) => {
    // Days are compared as text, which is right only for zero-padded YYYY-MM-DD.
    expect(couponVerdict(coupon, price, day)).toBe(verdict);
  });

  it.each([
    [3000, 5000, 0],
    [3500, 1000, 2500],
    [3500, 3500, 0],
  ])('an order of %i fen less a coupon of %i leaves %i to pay', (price, off, left) => {
    expect(payFen(price, off)).toBe(left);
  });
});

describe('wash counts and exclusive types', () => {
  it('sums couponCount; a type paid by money only makes the order unpayable by units', () => {
    expect(unitsNeeded(orderLines([wash(1, 0), wash(2, 0, { coupon_count: 2 })], 0))).toBe(3);
    // A zero count must give null, not a sum of 1, or the money-only type would be covered for
    // free.
    expect(unitsNeeded(orderLines([wash(1, 0), wash(2, 0, { coupon_count: 0 })], 0))).toBeNull();
  });

  it.each([
    [[1, 1, 1], false],
    [[0, 1, 1], false],
    [[0, 0], true],
    [[0, 1, 0], true],
  ])('isMul %j breaks the rule: %s', (muls, breaks) => {
    expect(breaksExclusiveRule(muls.map((is_mul) => ({ is_mul })))).toBe(breaks);
  });
});

describe('amounts the screen sends', () => {
  // 0.1 + 0.2 is slightly above 0.3 in floating point, yet within the 1e-6 tolerance of 30 fen;
  // 12.345 yuan is half a fen off and gives null.
  it.each([
    [35, 3500],
    [34.99, 3499],
    [0.1 + 0.2, 30],
    [19.9, 1990],
    [12.345, null],
  ])('%d yuan is %s fen', (yuan, fen) => {
    expect(sentFen(yuan)).toBe(fen);
  });
});

describe('slots by the clock', () => {
  // 2019-06-05 10:30 China Standard Time
  const now = Date.parse('2019-06-05T10:30:00+08:00');
  const slot = (start_time: string, end_time: string) => ({ start_time, end_time });
  // Expected values: -1 ended, 1 running, 0 still ahead. The start is inclusive and the end
  // exclusive, and an end of 00:00 means midnight after the slot, not before it.
  it.each([
    [slot('09:00', '10:00'), -1],
    [slot('10:00', '11:00'), 1],
    [slot('10:30', '11:00'), 1],
    [slot('11:00', '12:00'), 0],
    [slot('09:00', '10:30'), -1],
    [slot('22:00', '00:00'), 0],
  ])('%j at 10:30 is %i', (s, isNow) => {
    expect(slotNow(s, now)).toBe(isNow);
  });

  it('a slot is over on an earlier day and after its end today, never on a later day', () => {
    const morning = slot('08:00', '09:00');
    expect([
      slotIsOver(morning, '2019-06-04', now),
      slotIsOver(morning, '2019-06-05', now),
      slotIsOver(morning, '2019-06-06', now),
      slotIsOver(slot('10:00', '11:00'), '2019-06-05', now),
    ]).toEqual([true, true, false, false]);
  });

  // Missing zeros are filled in, but a day absent from the calendar gives null instead of rolling
  // into the next month.
  it.each([
    ['2019-6-5', '2019-06-05'],
    ['2019-06-05', '2019-06-05'],
    ['2020-2-29', '2020-02-29'],
    ['2019-2-29', null],
    ['2019-13-1', null],
    ['2019-6-31', null],
    ['19-6-5', null],
    ['2019/6/5', null],
  ])('the appointment day %s is %s', (text, day) => {
    expect(appointmentDay(text)).toBe(day);
  });
});
