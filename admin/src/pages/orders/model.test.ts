/*
 * Tries exportProblem at its edges: a missing day, days in reverse, a single day, and spans on
 * both sides of the limit.
 */
import { describe, expect, it } from 'vitest';
import { FORM_MSG } from '../../../../contract/admin_forms';
import { ORDERS_MSG } from '../../../../contract/admin_orders';
import { exportProblem } from './model';

describe('the span of an export', () => {
  // The last two rows differ by one day: 31 + 28 + 31 + 3 = 93 passes, 94 is refused.
  it.each([
    ['', '2027-01-03', FORM_MSG.required('开始日期')],
    ['2027-01-03', '', FORM_MSG.required('结束日期')],
    ['2027-01-04', '2027-01-03', FORM_MSG.endBeforeStart],
    ['2027-01-03', '2027-01-03', null],
    // 93 days with both ends, across a month of 28 days
    ['2027-01-01', '2027-04-03', null],
    ['2027-01-01', '2027-04-04', ORDERS_MSG.range],
  ])('%s to %s: %s', (from, to, problem) => {
    expect(exportProblem(from, to)).toBe(problem);
  });
});
