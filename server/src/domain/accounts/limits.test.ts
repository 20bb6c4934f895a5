/*
 * Checks the attempt counters against the test app's database and the address key as a pure
 * function. Time is passed in as a plain number, so a window can end without waiting. The tests
 * share one app, so each counter test uses keys of its own and no count leaks into another.
 * Results are read back through `hits`, or from the table itself where a row's existence matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../../testing';
import { addressKey, clearExpired, countFailure, countsWritten, hits, refund, take } from './limits';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ sandbox: false });
});
afterAll(() => t.close());

const NOW = 1_000_000;

describe('take and refund', () => {
  it('should count up to the maximum, refuse beyond it, and start again when the window ends', async () => {
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(await take(t.db, 'k:window', 1000, 3, NOW));
    expect(taken).toEqual([true, true, true, false]);
    expect(await hits(t.db, 'k:window', NOW)).toBe(3);
    // The window runs from the first take until NOW + 1000, and that end already belongs to the
    // next window: 999 is refused, 1000 starts again at 1.
    expect(await take(t.db, 'k:window', 1000, 3, NOW + 999)).toBe(false);
    expect(await take(t.db, 'k:window', 1000, 3, NOW + 1000)).toBe(true);
    expect(await hits(t.db, 'k:window', NOW + 1000)).toBe(1);
  });

  it('should give back one attempt, never below zero, and nothing of a window that has ended', async () => {
    await take(t.db, 'k:refund', 1000, 2, NOW);
    await take(t.db, 'k:refund', 1000, 2, NOW);
    await refund(t.db, 'k:refund', NOW);
    // Two takes and one refund leave 1 of 2, so this take fits and brings the count back to 2.
    expect(await take(t.db, 'k:refund', 1000, 2, NOW)).toBe(true);
    await refund(t.db, 'k:refund', NOW);
    await refund(t.db, 'k:refund', NOW);
    // The count is already 0 here, and the `hits > 0` guard makes this refund change nothing.
    await refund(t.db, 'k:refund', NOW);
    expect(await hits(t.db, 'k:refund', NOW)).toBe(0);
    await refund(t.db, 'k:refund', NOW + 5000);
    expect(await hits(t.db, 'k:refund', NOW + 5000)).toBe(0);
  });

  it('should let exactly the maximum through when many take at once', async () => {
    // The check and the increment are one statement, so overlapping takes cannot both claim the
    // last place.
    const results = await Promise.all(Array.from({ length: 40 }, () => take(t.db, 'k:race', 60_000, 10, NOW)));
    expect(results.filter(Boolean)).toHaveLength(10);
    expect(await hits(t.db, 'k:race', NOW)).toBe(10);
  });

  it('should clear only the counters whose window has ended', async () => {
    await take(t.db, 'k:old', 10, 5, NOW);
    await take(t.db, 'k:current', 10_000, 5, NOW);
    await clearExpired(t.db, NOW + 100);
    // Reads the rows directly, since `hits` answers 0 for an ended window even while its row
    // remains.
    const keys = await t.db.selectFrom('limits').select('key').where('key', 'in', ['k:old', 'k:current']).execute();
    expect(keys.map((k) => k.key)).toEqual(['k:current']);
  });
});

describe('countFailure', () => {
  it('should keep the count when the transaction it was made in rolls back', async () => {
    const limit = { name: 'k', windowMs: 60_000, max: 5 };
    for (let i = 0; i < 3; i++) {
      await expect(
        t.db.transaction().execute(async (trx) => {
          await countFailure(trx, limit, 'k:rolled-back', NOW);
          throw new Error('refused');
        }),
      ).rejects.toThrow('refused');
    }
    // `countFailure` returns before its outside write is done, so reading without this wait could
    // find fewer than 3.
    await countsWritten();
    expect(await hits(t.db, 'k:rolled-back', NOW)).toBe(3);
  });
});

describe('addressKey', () => {
  // The `::` is filled with zero groups before the first four are taken, so 2001:db8::1 gives
  // 2001:db8:0:0. Case and leading zeros are dropped so that one /64 has one key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('should count %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
