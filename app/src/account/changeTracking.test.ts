/*
 * Feeds short runs of values through one tracked field and checks that changed stays true once
 * set, even when the newest value equals the starting one again. Photo paths that stand for no
 * photo must all give the same empty key.
 */
import { describe, expect, it } from 'vitest';
import { anyChanged, photoKey, track, tracked } from './changeTracking';

describe('change tracking', () => {
  it.each([
    [[], false],
    [['a'], true],
    [['a', ''], true],
    [['', ''], false],
    [['a', 'b', 'a'], true],
  ])('from "" through %j changed: %s', (values, changed) => {
    // For ['a', ''] the field ends at "" where it began, yet changed is true; for ['', ''] track
    // returns early both times.
    const field = tracked('');
    for (const value of values) track(field, value);
    expect(field.changed).toBe(changed);
  });

  it('should keep the newest value and the one before the last change', () => {
    const field = tracked('丰田');
    track(field, '丰田 汉');
    track(field, '丰田 汉兰达');
    expect(field).toEqual({ newest: '丰田 汉兰达', previous: '丰田 汉', changed: true });
    expect(anyChanged([tracked(1), field])).toBe(true);
    expect(anyChanged([tracked(1), tracked('')])).toBe(false);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['null', ''],
    ['', ''],
    ['/uploads/a.png', '/uploads/a.png'],
  ])('should read the photo path %j as %j', (path, key) => {
    expect(photoKey(path)).toBe(key);
  });
});
