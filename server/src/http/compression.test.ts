import Fastify from 'fastify';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD, registerCompression } from './compression';

const app = Fastify();
// 中 is three bytes in UTF-8: a text shorter than the threshold in characters may still reach it in bytes
const texts: Record<string, string> = {
  'one byte short': 'a'.repeat(COMPRESS_THRESHOLD - 1),
  'at the threshold': 'a'.repeat(COMPRESS_THRESHOLD),
  'short in characters, at it in bytes': '中'.repeat(Math.ceil(COMPRESS_THRESHOLD / 3)),
  'one byte short in three-byte characters': `${'中'.repeat(Math.floor((COMPRESS_THRESHOLD - 1) / 3))}`,
};

beforeAll(async () => {
  await registerCompression(app);
  app.get<{ Querystring: { name: string; as: string } }>('/answer', async (req, reply) => {
    const text = texts[req.query.name];
    const body = req.query.as === 'bytes' ? Buffer.from(text) : text;
    return reply.type('text/plain; charset=utf-8').send(body);
  });
  app.get('/json', async () => ({ list: Array.from({ length: 100 }, (_, i) => ({ id: i, name: '洗车' })) }));
  await app.ready();
});
afterAll(() => app.close());

describe('compression', () => {
  it.each(
    Object.entries(texts).flatMap(([name, text]) =>
      ['text', 'bytes'].map((as) => [name, as, Buffer.byteLength(text) >= COMPRESS_THRESHOLD] as const),
    ),
  )('should compress an answer %s (as %s) exactly when it reaches the threshold: %s', async (name, as, zipped) => {
    const res = await app.inject({
      method: 'GET',
      url: `/answer?name=${encodeURIComponent(name)}&as=${as}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe(zipped ? 'gzip' : undefined);
    const body = zipped ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
    expect(body).toBe(texts[name]);
  });

  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('should answer a large JSON answer to Accept-Encoding %s with %s', async (accept, encoding) => {
    const res = await app.inject({
      method: 'GET',
      url: '/json',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.headers['content-encoding']).toBe(encoding);
  });
});
