/*
 * Tests the demo pictures and sounds, the byte range arithmetic behind seeking, and the shared
 * article page. One app is built for the whole file and asked through injected requests, while
 * `demoMedia` and `byteRange` are also called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMedia, melodySeconds } from '../seed/demo_media';
import { buildTestApp, type TestApp } from '../testing';
import { byteRange } from './media';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('demo media', () => {
  it('draws covers as PNG and composes melodies as WAV of the stated length, the same bytes each time', () => {
    const cover = demoMedia('article_03.png')!;
    expect(cover.mime).toBe('image/png');
    // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3. Width and
    // height follow as big-endian numbers at offsets 16 and 20.
    expect(cover.bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([cover.bytes.readUInt32BE(16), cover.bytes.readUInt32BE(20)]).toEqual([690, 388]);
    const audio = demoMedia('audio_05.wav')!;
    // 16-bit mono: two bytes a sample after the 44-byte header
    expect((audio.bytes.length - 44) / 2 / audio.bytes.readUInt32LE(24)).toBeCloseTo(melodySeconds(5), 2);
    expect(demoMedia('audio_05.wav')!.bytes.equals(audio.bytes)).toBe(true);
  });

  // Numbers out of range, a kind with the other kind's extension, and a path upwards. The encoded
  // slash keeps that last name in one segment, so it reaches the handler as a name.
  it.each(['article_00.png', 'article_99.png', 'audio_01.png', 'goods_01.wav', '..%2Fsettings.ts', 'x.png'])(
    'serves nothing for %s',
    async (name) => {
      expect((await get(`/media/${name}`)).statusCode).toBe(404);
    },
  );

  it('answers byte ranges, as players ask for them', async () => {
    const whole = await get('/media/audio_02.wav');
    const size = whole.rawPayload.length;
    expect(whole.headers['accept-ranges']).toBe('bytes');
    const part = await get('/media/audio_02.wav', { range: 'bytes=0-43' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-43/${size}`);
    // Range ends are inclusive while the end of `subarray` is not: 0-43 is 44 bytes, hence
    // `subarray(0, 44)`.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 44))).toBe(true);
    // Offsets run from 0 to size - 1, so a start equal to size is the first one past the end.
    expect((await get('/media/audio_02.wav', { range: `bytes=${size}-` })).statusCode).toBe(416);
  });

  // Of 100 bytes, "-10" starts at 100 - 10 = 90, "-500" is held at 0 and an end of 500 is cut to
  // 99. Null stands for a start past the end, a reversed or empty range, several ranges at once,
  // or another unit.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, null],
    ['bytes=9-0', 100, null],
    ['bytes=-', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
  ])('%s of %i bytes', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});

describe('the shared article page', () => {
  it('shows the article readable outside the app, its title escaped and body in the safe form', async () => {
    // The title holds markup and an ampersand, so the page must show it as text, while `info` is
    // expected to come out as HTML.
    const { id } = await t.db
      .insertInto('articles')
      .values({
        title: '<b>标题</b> & 更多',
        cover_path: '/media/article_02.png',
        type: 1,
        document_path: '/media/audio_01.wav',
        info: '<p>正文</p>',
        published_at: Date.now() - 1000,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await get(`/share/article/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<h1>&lt;b&gt;标题&lt;/b&gt; &amp; 更多</h1>');
    expect(res.body).toContain('<img src="/media/article_02.png"');
    expect(res.body).toContain('<audio controls preload="none" src="/media/audio_01.wav">');
    expect(res.body).toContain('<article><p>正文</p></article>');
  });

  // Besides ids with no article, this covers texts that are no plain number; Number() would read
  // "1e3" as 1000.
  it.each(['999999', '0', 'abc', '1e3'])('answers 404 for article %s', async (id) => {
    expect((await get(`/share/article/${id}`)).statusCode).toBe(404);
  });
});
