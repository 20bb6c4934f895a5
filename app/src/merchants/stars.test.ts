/*
 * Checks how a score becomes five stars and a label, including a score given as text and a missing
 * one.
 */
import { describe, expect, it } from 'vitest';
import { litStars, scoreText } from './stars';

describe('star rule', () => {
  // A started star counts as lit: 3.5 is above 3 but not above 4, so four light.
  it.each([
    [0, 0],
    [0.1, 1],
    [3, 3],
    [3.5, 4],
    [4.9, 5],
    [5, 5],
    ['4.2', 5],
    [undefined, 0],
  ])('a score of %s lights %i stars', (star, lit) => {
    const stars = litStars(star);
    expect(stars).toHaveLength(5);
    expect(stars.filter(Boolean)).toHaveLength(lit);
    // lit stars come first
    expect(stars.indexOf(false) === -1 || stars.slice(stars.indexOf(false)).every((s) => !s)).toBe(true);
  });

  it('shows the score followed by 分', () => {
    expect(scoreText(3.5)).toBe('3.5分');
    expect(scoreText(undefined)).toBe('0分');
  });
});
