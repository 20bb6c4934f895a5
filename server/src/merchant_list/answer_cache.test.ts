/*
 * Checks how AnswerCache expires, evicts and compresses. The time is passed in as plain numbers,
 * so the edges of a lifetime are tested exactly and no test waits.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from './answer_cache';

const bytes = (text: string) => Buffer.from(text);

describe('AnswerCache', () => {
  it('should serve an answer again within its lifetime and not after', () => {
    const cache = new AnswerCache(2000);
    cache.set('a', bytes('{"code":1}'), 1000);
    expect(cache.get('a', 2999)?.toString()).toBe('{"code":1}');
    // Kept at 1000 for 2000 ms, the entry ends at 3000, and that very millisecond already counts
    // as expired.
    expect(cache.get('a', 3000)).toBeUndefined();
  });

  it('should keep nothing with a lifetime of 0', () => {
    const cache = new AnswerCache(0);
    cache.set('a', bytes('x'), 0);
    expect(cache.get('a', 0)).toBeUndefined();
  });

  it('should let the oldest answer go when full', () => {
    const cache = new AnswerCache(10_000, 2);
    cache.set('a', bytes('1'), 0);
    cache.set('b', bytes('2'), 0);
    // With room for two, the third set drops the key inserted first.
    cache.set('c', bytes('3'), 0);
    expect([cache.get('a', 1), cache.get('b', 1), cache.get('c', 1)].map((b) => b?.toString())).toEqual([
      undefined,
      '2',
      '3',
    ]);
  });
});

describe('AnswerCache gzip', () => {
  it('should compress a kept answer once and hand the same bytes out again', async () => {
    const { gunzipSync } = await import('node:zlib');
    const cache = new AnswerCache(2000);
    cache.set('a', bytes('{"code":1,"msg":"获取成功"}'), 0);
    const first = cache.getGzip('a', 1)!;
    expect(gunzipSync(first).toString()).toBe('{"code":1,"msg":"获取成功"}');
    // toBe compares identity, so compressing again would fail here even with equal bytes.
    expect(cache.getGzip('a', 2)).toBe(first);
    expect(cache.getGzip('a', 2000)).toBeUndefined();
  });
});
