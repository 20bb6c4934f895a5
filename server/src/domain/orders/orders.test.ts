/*
 * Draws 5000 numbers from newOrderNo at one fixed instant; 01:02:03 UTC must read 09:02:03, and no
 * six-digit serial may come twice.
 */
import { describe, expect, it } from 'vitest';
import { newOrderNo } from './orders';

describe('newOrderNo', () => {
  it('never repeats within one second on one server, and carries the Beijing time', () => {
    const now = Date.UTC(2027, 0, 3, 1, 2, 3);
    const numbers = Array.from({ length: 5000 }, () => newOrderNo(now));
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const no of numbers) expect(no).toMatch(/^W20270103090203\d{6}$/);
  });
});
