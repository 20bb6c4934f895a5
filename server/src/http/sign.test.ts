/*
 * Signs one small set of fields with the test helper and checks that signMatches takes that sign
 * in either case and refuses altered, malformed, repeated or absent headers.
 */
import { describe, expect, it } from 'vitest';
import { appSign } from '../testing';
import { signMatches } from './sign';

const fields = { accessToken: 'abc', ordersId: '12' };
const right = appSign(fields);
/**
 * Turns 0 into 1 and anything else into 0, so one digit always differs while the length stays 32.
 */
const swap = (text: string, at: number) => text.slice(0, at) + (text[at] === '0' ? '1' : '0') + text.slice(at + 1);

describe('signMatches', () => {
  // The İ row has 32 characters but lowercases to 33, which reaches the second length check.
  it.each<[string, string | string[] | undefined, boolean]>([
    ['the sign of the fields', right, true],
    ['the same in capitals', right.toUpperCase(), true],
    ['one digit off at the start', swap(right, 0), false],
    ['one digit off at the end', swap(right, 31), false],
    ['a sign of other fields', appSign({ ...fields, ordersId: '13' }), false],
    ['32 letters that are no digest', 'z'.repeat(32), false],
    ['32 characters whose capitals fold longer', `${right.slice(0, 31)}İ`, false],
    ['a header sent twice', [right, right], false],
    ['no header', undefined, false],
  ])('should judge %s: %s', (_, header, matches) => {
    expect(signMatches(fields, header)).toBe(matches);
  });
});
