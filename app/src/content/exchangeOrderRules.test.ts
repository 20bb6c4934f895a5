/*
 * Checks the pure rules that turn an order's state and way of payment into buttons, code display,
 * code renewal and amount texts. The tables pair a state with the payment fields, since the same
 * state can give different results for wash counts and for money.
 */
import { describe, expect, it } from 'vitest';
import { exchangeButtons, pieceCost, refreshesCode, showsPickupCode, totalCost } from './exchangeOrderRules';

describe('the buttons of an exchange order', () => {
  const money = { isExchange: 0, actPrice: 39.8 };
  const counts = { isExchange: 1, actPrice: 0 };
  // State 1 appears three times because a refund needs both money and an amount above zero: 39.8
  // gives the button, counts and a zero price do not.
  it.each([
    [0, money, ['pay', 'cancel', 'delete']],
    [1, money, ['refund']],
    [1, counts, []],
    [1, { isExchange: 0, actPrice: 0 }, []],
    [2, money, ['delete']],
    [3, money, []],
    [4, money, []],
    [6, counts, ['delete']],
    [6, money, ['delete']],
    [7, money, ['refund']],
    [7, counts, []],
  ])('state %i, %j → %j', (status, paid, buttons) => {
    expect(exchangeButtons({ status, ...paid })).toEqual(buttons);
  });
});

describe('the pick-up code', () => {
  // The row of strings matters because the fields may arrive as text and are converted before
  // comparing.
  it.each([
    [1, 0, 'AAA', true],
    ['1', '0', 'AAA', true],
    [1, 1, 'AAA', false],
    [1, 0, '', false],
    [1, 0, null, false],
    [7, 0, 'AAA', false],
    [0, 0, 'AAA', false],
    [6, 0, 'AAA', false],
  ])('state %j, appointment %j, code %j → shown %s', (status, isAppoint, qrcode, shown) => {
    expect(showsPickupCode({ status, isAppoint }, qrcode)).toBe(shown);
  });

  // State 7 renews the code although the table above never shows it there; the two rules differ on
  // purpose of state alone.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, false],
    [4, false],
    [6, false],
    [7, true],
  ])('state %i renews the code: %s', (status, renews) => {
    expect(refreshesCode(status)).toBe(renews);
  });
});

describe('the amounts', () => {
  it('paid with wash counts: one piece and the total in 次', () => {
    // Counts ignore the price of 19.9: one piece reads frequencyCount 2 and the total reads
    // exchangeNum 4.
    const order = { status: 1, isExchange: 1, frequencyCount: 2, price: 19.9, exchangeNum: 4, actPrice: 0 };
    expect([pieceCost(order), totalCost(order)]).toEqual(['2 次', '4 次']);
  });

  it('paid with money: in yuan with two decimals, an empty amount 0.00', () => {
    const order = { status: 1, isExchange: 0, frequencyCount: 2, price: 19.9, exchangeNum: 0, actPrice: 39.8 };
    expect([pieceCost(order), totalCost(order)]).toEqual(['￥19.90', '￥39.80']);
    expect(totalCost({ status: 0, isExchange: 0, actPrice: null })).toBe('￥0.00');
  });
});
