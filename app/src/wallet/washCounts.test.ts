/*
 * Pins the filter value behind each wash-count tab and the sign a movement is shown with.
 */
import { describe, expect, it } from 'vitest';
import { COUNT_TABS, countMovement } from './washCounts';

describe('wash-count movements', () => {
  it('filters income by "0" and expenditure by "1"', () => {
    expect(COUNT_TABS.map((t) => [t.text, t.type])).toEqual([
      ['全部', ''],
      ['收入', '0'],
      ['支出', '1'],
    ]);
  });

  // 0 and "0" read alike because the type is compared as text; type 2 shows that anything else
  // subtracts.
  it.each([
    [
      { type: 0, num: 10 },
      { income: true, text: '+10' },
    ],
    [
      { type: '0', num: 2 },
      { income: true, text: '+2' },
    ],
    [
      { type: 1, num: 1 },
      { income: false, text: '-1' },
    ],
    [
      { type: 2, num: 3 },
      { income: false, text: '-3' },
    ],
  ])('%o reads %o', (record, movement) => {
    expect(countMovement(record)).toEqual(movement);
  });
});
