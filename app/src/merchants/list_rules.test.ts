/*
 * Checks the label and icon of a business state, the order of the sort selector and the removal of
 * repeated merchants.
 */
import { describe, expect, it } from 'vitest';
import { SORT_OPTIONS, stateIcon, stateLabel, uniqueById } from './list_rules';

describe('business state of an entry', () => {
  // 0 and undefined share the fallback with 4; the string '2' matches after conversion. The
  // labels' trailing space is part of the expectation.
  it.each([
    [1, '空闲 ', 'busy01'],
    [2, '忙碌 ', 'busy02'],
    [3, '极度忙碌 ', 'busy03'],
    [4, '无法接待 ', 'busy04'],
    [0, '无法接待 ', 'busy04'],
    ['2', '忙碌 ', 'busy02'],
    [undefined, '无法接待 ', 'busy04'],
  ])('statusId %j reads %j with icon %s', (statusId, label, icon) => {
    expect(stateLabel(statusId)).toBe(label);
    expect(stateIcon(statusId)).toBe(icon);
  });

  it('should offer the five orders in selector order', () => {
    expect(SORT_OPTIONS.map((o) => `${o.value}${o.text}`)).toEqual([
      '1评分最高',
      '2返利最多',
      '3离我最近',
      '4洗车时长',
      '5排队人数',
    ]);
  });
});

describe('merchants of several pages', () => {
  it('should keep each merchant once, where it first came, in page order', () => {
    // The second 2 and the second 1 are dropped, leaving 1, 2, 3, 4.
    const list = [1, 2, 3, 2, 4, 1].map((id) => ({ id, page: id > 3 ? 2 : 1 }));
    expect(uniqueById(list).map((e) => e.id)).toEqual([1, 2, 3, 4]);
    expect(uniqueById([])).toEqual([]);
  });
});
