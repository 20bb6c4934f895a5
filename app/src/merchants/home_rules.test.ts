/*
 * Covers the pure rules of the home tab with literal inputs: tile widths and the filtering built
 * on them, the announcement strip's timing, and the activity badge and places text. Numbers also
 * arrive as strings here, since the rules convert them before comparing.
 */
import { describe, expect, it } from 'vitest';
import {
  activityBadge,
  gridTiles,
  marqueeDuration,
  marqueeWidth,
  MARQUEE_SPEED,
  placesText,
  tileWidth,
} from './home_rules';

describe('tileWidth', () => {
  // Zero is raised to one quarter, but an empty string gives null: Number('') is 0 and would
  // otherwise draw a 25 percent tile.
  it.each([
    [0, 25],
    [1, 25],
    [2, 50],
    [3, 75],
    [4, 100],
    ['2', 50],
    [5, null],
    [undefined, null],
    [null, null],
    ['', null],
  ])('takenum %j gives %j percent', (takenum, width) => {
    expect(tileWidth(takenum)).toBe(width);
  });
});

describe('gridTiles', () => {
  it('should keep the answer order and leave out id 3 and tiles without a usable width', () => {
    // Both 3 and '3' are hidden, id 4 drops out for five quarters and id 5 for having no takenum.
    const tiles = gridTiles([
      { id: 1, takenum: 2 },
      { id: 3, takenum: 1 },
      { id: '3', takenum: 4 },
      { id: 4, takenum: 5 },
      { id: 5 },
      { id: 6, takenum: 1 },
      { id: 7, takenum: 4 },
    ]);
    expect(tiles.map((t) => [t.category.id, t.width])).toEqual([
      [1, 50],
      [6, 25],
      [7, 100],
    ]);
  });
});

describe('the announcement strip', () => {
  it('should run ten titles at the speed of two: the duration grows with the total width', () => {
    // A title takes 120 + 10 + 20 = 150, so two make 300 and run about 10.6 seconds, ten make 1500
    // and run about 52.9.
    const titles = (n: number) => Array.from({ length: n }, () => ({ width: 120, marginLeft: 10, marginRight: 20 }));
    const two = marqueeWidth(titles(2));
    const ten = marqueeWidth(titles(10));
    expect(two).toBe(300);
    expect(ten).toBe(1500);
    expect(marqueeDuration(two)).toBeCloseTo((300 * 6) / 170);
    expect(marqueeDuration(ten)).toBeCloseTo(5 * marqueeDuration(two));
    expect(ten / marqueeDuration(ten)).toBeCloseTo(MARQUEE_SPEED);
    expect(two / marqueeDuration(two)).toBeCloseTo(MARQUEE_SPEED);
  });
});

describe('activities', () => {
  it.each([
    [0, 'enroll'],
    ['0', 'enroll'],
    [1, 'end_enroll'],
    [2, 'end_enroll'],
  ])('status %j shows the %s badge', (status, badge) => {
    expect(activityBadge(status)).toBe(badge);
  });

  it('should show places taken of places offered', () => {
    expect(placesText(12, 30)).toBe('12/30');
    expect(placesText(null, 30)).toBe('0/30');
  });
});
