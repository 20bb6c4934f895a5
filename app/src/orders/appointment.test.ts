/*
 * Checks the day arithmetic and the slot rules of the order form, with isNow given both as a
 * number and as text.
 */
import { describe, expect, it } from 'vitest';
import { addDays, currentSlot, sameDay, slotTappable } from './appointment';

const slot = (id: number, isNow: number | string) => ({ id, startTime: `${id}:00`, endTime: `${id + 1}:00`, isNow });

describe('appointment day and slots', () => {
  it('moves by calendar days, across months and years, keeping the time of day', () => {
    // Months count from 0: 11 is December, so the next day is 1 January 2020. Below, 1 March 2019
    // goes back to 28 February, as 2019 is no leap year.
    const day = new Date(2019, 11, 31, 9, 15);
    expect(addDays(day, 1)).toEqual(new Date(2020, 0, 1, 9, 15));
    expect(addDays(new Date(2019, 2, 1, 9, 15), -1)).toEqual(new Date(2019, 1, 28, 9, 15));
    expect(sameDay(addDays(addDays(day, 1), -1), day)).toBe(true);
  });

  it.each([
    ['a past slot on today', -1, false, false],
    ['a past slot given as text on today', '-2', false, false],
    ['a past slot on a later day', -1, true, true],
    ['the current slot on today', 1, false, true],
    ['an open slot on today', 0, false, true],
  ])('%s can be tapped: %s', (_case, isNow, lastBtnEanble, expected) => {
    // The flag is false while today is shown; only then does a negative isNow block the slot.
    expect(slotTappable({ isNow }, lastBtnEanble as boolean)).toBe(expected);
  });

  it.each([
    ['the one current slot', [slot(8, -1), slot(9, 1), slot(10, 0)], 9],
    ['the last of several', [slot(8, 1), slot(9, '1'), slot(10, 0)], 9],
    ['none when no slot is current', [slot(8, -1), slot(10, 0)], undefined],
  ])('preselects %s', (_case, list, id) => {
    expect(currentSlot(list)?.id).toBe(id);
  });
});
