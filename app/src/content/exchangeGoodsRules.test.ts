/*
 * Tables of inputs and expected results pin down the pure rules behind the exchange screens, with
 * no page or server involved. The totals table chains the functions as the screen does: the totals
 * feed the shortage check, which decides between counts and money for the displayed texts. The
 * other tests take one rule at a time, mostly at its boundaries and with numbers given as strings.
 */
import { describe, expect, it } from 'vitest';
import {
  amountFace,
  clampCount,
  merchantChoice,
  moneyMode,
  nextPageStatus,
  sureStep,
  totals,
  NO_STOCK_HERE,
  STOCK_SHORT,
  COUNTS_SHORT,
} from './exchangeGoodsRules';

describe('the quantity', () => {
  // Empty text and null convert to 0, while 'abc' and undefined give NaN; both ways end at 1.
  // '1e9' is read as an exponent and capped at 99.
  it.each([
    [1, 1],
    [0, 1],
    [-3, 1],
    ['', 1],
    ['abc', 1],
    [null, 1],
    [undefined, 1],
    ['4', 4],
    [2.7, 2],
    [12, 12],
    [99, 99],
    [100, 99],
    ['1e9', 99],
  ])('%j becomes %j', (typed, count) => {
    expect(clampCount(typed)).toBe(count);
  });
});

describe('the totals and the shortage of counts', () => {
  // 5 counts left, 2 counts or 19.9 yuan a piece
  const piece = { frequencyCount: 2, price: 19.9 };
  it.each([
    // count, mode, shows money, label, amount, footer
    [1, 0, false, '兑换次数', '2 次', '2 次'],
    [2, 0, false, '兑换次数', '4 次', '4 次'],
    [3, 0, true, '兑换金额', '59.70元', '59.70 元'],
    [1, 1, true, '兑换金额', '19.90元', '19.90 元'],
  ])('%i pieces in mode %i: money %s, %s %s, 实付 %s', (count, articleType, money, label, amount, pays) => {
    const t = totals(count, piece);
    // 5 is the user's remaining counts. The last argument is the flag's starting value, true only
    // when opened for money, as on the screen.
    const pageStatus = nextPageStatus(articleType, t.frequencyCount, 5, articleType === 1);
    expect(moneyMode(articleType, pageStatus)).toBe(money);
    expect(amountFace(moneyMode(articleType, pageStatus), t.frequencyCount, t.price)).toEqual({ label, amount, pays });
  });

  it('the shortage follows the quantity in wash-count mode, back and forth', () => {
    expect(nextPageStatus(0, 6, 5, false)).toBe(true);
    expect(nextPageStatus(0, 4, 5, true)).toBe(false);
    // Exactly enough is no shortage: 5 needed of 5 left stays false, also when the numbers arrive
    // as strings.
    expect(nextPageStatus('0', 5, '5', false)).toBe(false);
  });

  it('money mode leaves pageStatus as it was', () => {
    expect(nextPageStatus(1, 2, 5, true)).toBe(true);
    // 20 counts against 5 would be a shortage in counts mode; here the passed false comes back
    // untouched.
    expect(nextPageStatus(1, 20, 5, false)).toBe(false);
  });

  it('money is counted in cents: no float residue in the total', () => {
    // In plain floats 3 × 0.1 is 0.30000000000000004, which `toBe` would reject; 3 × 10 cents
    // divided by 100 gives 0.3.
    expect(totals(3, { frequencyCount: 1, price: 0.1 }).price).toBe(0.3);
    expect(totals(7, { frequencyCount: '3', price: '12.35' })).toEqual({ frequencyCount: 21, price: 86.45 });
  });
});

describe('choosing a pick-up merchant', () => {
  // Null stock converts to 0, so an unknown stock is treated like an empty one and leads to the
  // question.
  it.each([
    [3, { isAppointment: 0 }],
    ['1', { isAppointment: 0 }],
    [0, { ask: NO_STOCK_HERE, isAppointment: 1 }],
    [null, { ask: NO_STOCK_HERE, isAppointment: 1 }],
  ])('stock %j → %j', (stockCount, choice) => {
    expect(merchantChoice({ stockCount })).toEqual(choice);
  });
});

describe('the answer to the confirmation', () => {
  // Codes are compared as text, so 1 and '1' agree. '0.00' is not empty but still counts as
  // nothing to pay. Code 2 offers money only in counts mode; an order already in money just shows
  // the message.
  it.each([
    // code, articleType, price, step
    [1, 0, 4, { kind: 'orders' }],
    ['1', 0, 0, { kind: 'orders' }],
    [1, 1, 19.9, { kind: 'cashier' }],
    [1, 1, 0, { kind: 'settleZero' }],
    [1, 1, '0.00', { kind: 'settleZero' }],
    [-1, 0, 4, { kind: 'retryAppointment', ask: STOCK_SHORT }],
    [-1, 1, 19.9, { kind: 'retryAppointment', ask: STOCK_SHORT }],
    [2, 0, 4, { kind: 'retryMoney', ask: COUNTS_SHORT }],
    [2, 1, 19.9, { kind: 'toast' }],
    [0, 0, 4, { kind: 'toast' }],
    [-3, 1, 4, { kind: 'toast' }],
  ])('code %j in mode %j with price %j → %j', (code, articleType, price, step) => {
    expect(sureStep(code, articleType, price)).toEqual(step);
  });
});
