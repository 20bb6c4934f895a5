import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync, type DeflateRaw } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GzipPool } from './gzip_pool';

function answerLike(seed: number, entries: number): Buffer {
  const list = Array.from({ length: entries }, (_, k) => ({
    merchantId: seed * 100 + k,
    merchantName: `澄途洗车${seed}-${k}号店`,
    address: `青海省西宁市城西区胜利路${(seed * 31 + k) % 997}号`,
    distance: `${((seed + k) % 97) / 10}km`,
  }));
  return Buffer.from(JSON.stringify({ code: 1, msg: '获取成功', data: { list } }));
}

describe('gzip off the main thread', () => {
  it('gives back what gunzip turns into the input, for many answers at once, each on its own', async () => {
    const pool = new GzipPool(2, 3);
    // more at once than streams, of different sizes, with bytes that do not compress among them
    const inputs = Array.from({ length: 40 }, (_, k) =>
      k % 7 === 3 ? randomBytes(5000 + k) : answerLike(k, 1 + (k % 30)),
    );
    const outputs = await Promise.all(inputs.map((input) => pool.gzip(input)));
    outputs.forEach((gzip, k) => expect(gunzipSync(gzip).equals(inputs[k])).toBe(true));
    // an answer carries nothing of the answers before it: it is about as small as compressed alone
    const alone = gzipSync(inputs[29], { level: 2 }).length;
    expect(outputs[29].length).toBeLessThanOrEqual(alone + 8);
    // and the streams are used again: a second round gives back the same answers, as small as the
    // first. Not always the same bytes: a stream whose output buffer runs out at the flush writes
    // the 5-byte flush marker twice, and which stream takes which answer depends on timing
    const again = await Promise.all(inputs.map((input) => pool.gzip(input)));
    again.forEach((gzip, k) => {
      expect(gunzipSync(gzip).equals(inputs[k])).toBe(true);
      expect(Math.abs(gzip.length - outputs[k].length)).toBeLessThanOrEqual(5);
    });
  });

  it('answers through a failed stream from this thread, and goes on with a fresh one', async () => {
    const pool = new GzipPool(2, 1);
    const input = answerLike(1, 30);
    await pool.gzip(input);
    // the one stream, idle, fails (as a zlib error would end it): its error event must not end the process
    const [stream] = (pool as unknown as { idle: DeflateRaw[] }).idle;
    stream.destroy(new Error('broken'));
    const answers = await Promise.all([pool.gzip(input), pool.gzip(answerLike(2, 5))]);
    expect(gunzipSync(answers[0]).equals(input)).toBe(true);
    expect(gunzipSync(answers[1]).equals(answerLike(2, 5))).toBe(true);
    expect((pool as unknown as { idle: DeflateRaw[] }).idle).toHaveLength(1);
    expect((pool as unknown as { idle: DeflateRaw[] }).idle[0]).not.toBe(stream);
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['more than a stream keeps by default, and not compressible', randomBytes(200 * 1024)],
    ['larger than any stream is given', randomBytes(300 * 1024)],
  ])('handles an input that is %s', async (_, input) => {
    const gzip = await new GzipPool(2, 1).gzip(input);
    expect(gunzipSync(gzip).equals(input)).toBe(true);
  });
});
