/*
 * Checks how a day's pick-ups are split by status, counted in pieces and priced.
 */
import { describe, expect, it } from 'vitest';
import { pickupCost, pickupGroups, piecesOf } from './pickups';
import { PICKUP } from './testing/fakeConsole';

describe('the day’s pick-ups', () => {
  it('should group the day’s pick-ups and name what they cost', () => {
    const handed = { ...PICKUP, orderId: 10, status: 6, pieces: 3 };
    const bought = { ...PICKUP, orderId: 11, isExchange: 0, exchangeNum: 0, actPrice: 59.8, pieces: 1 };
    const groups = pickupGroups([PICKUP, handed, bought]);
    expect(groups.waiting.map((p) => p.orderId)).toEqual([9, 11]);
    expect(groups.handedOver.map((p) => p.orderId)).toEqual([10]);
    // 2 pieces of PICKUP plus 1 of `bought`; the 3 already handed over belong to the other group.
    expect(piecesOf(groups.waiting)).toBe(3);
    // `isExchange` picks the wording, not the price: a money purchase at 0 still reads as yuan.
    expect([pickupCost(PICKUP), pickupCost(bought), pickupCost({ ...bought, actPrice: 0 })]).toEqual([
      '2 次',
      '￥59.80',
      '￥0.00',
    ]);
  });
});
