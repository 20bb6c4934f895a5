/*
 * Checks that only digests of exactly six ASCII digits are recognised, whatever their value.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from '../../seed/seed';
import { isSixDigitDigest } from './pay_password';

describe('isSixDigitDigest', () => {
  // Leading zeros count as digits, and the full-width ６ has other bytes than an ASCII 6.
  it.each([
    ['000000', true],
    ['999999', true],
    ['054321', true],
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['0000000', false],
    ['abcdef', false],
    ['12345６', false],
    ['', false],
  ])('should tell the digest of %j: %s', async (typed, six) => {
    expect(await isSixDigitDigest(md5(typed))).toBe(six);
  });

  it('should refuse what is no digest at all', async () => {
    // Upper-case hex fails the format check before any lookup.
    expect(await isSixDigitDigest('E10ADC3949BA59ABBE56E057F20F883E')).toBe(false);
    expect(await isSixDigitDigest('123456')).toBe(false);
  });
});
