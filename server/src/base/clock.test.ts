/*
 * Checks localDay at the edges of the local day, which turns at 16:00 UTC, with day offsets, a new
 * year and times before 1970. The rows share the function's one remembered day, so reordering them
 * changes what is tested.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from './clock';

const at = (iso: string) => Date.parse(iso);

describe('localDay', () => {
  // asked in this order: a day kept from the call before must never answer for another
  it.each([
    ['2026-12-24T03:00:00Z', 0, '2026-12-24'],
    ['2026-12-24T15:59:59.999Z', 0, '2026-12-24'],
    ['2026-12-24T16:00:00Z', 0, '2026-12-25'],
    ['2026-12-24T15:59:59.999Z', 0, '2026-12-24'],
    ['2026-12-24T15:59:59.999Z', 1, '2026-12-25'],
    ['2026-12-24T03:00:00Z', -1, '2026-12-23'],
    ['2026-12-31T16:00:00Z', 0, '2027-01-01'],
    ['2026-12-24T03:00:00Z', 0, '2026-12-24'],
    ['1969-12-31T15:59:59Z', 0, '1969-12-31'],
    ['1969-12-31T16:00:00Z', 0, '1970-01-01'],
  ])('should read %s (+%i days) as %s in China Standard Time', (iso, days, day) => {
    expect(localDay(at(iso), days)).toBe(day);
  });

  // NaN fails both comparisons with the remembered day, so it reaches toISOString, which throws.
  it('should refuse a time that is not one', () => {
    expect(() => localDay(Number.NaN)).toThrow(RangeError);
  });
});
