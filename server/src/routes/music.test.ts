/*
 * Checks the track list over HTTP against the seeded demo data: paging, the shape of a track, the
 * media behind its paths and the enabled flag. All tests share one app and database, so a test
 * that changes a row has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MusicTrack } from '../../../contract/areas/music';
import { buildTestApp, type TestApp } from '../testing';

let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Leaving pageNum out sends no parameter at all, which lets the first test show that the default
 * is page 1.
 */
const page = async (pageNum?: number) => {
  const res = await t.call('/app/music/list', 'get', pageNum === undefined ? {} : { pageNum });
  expect(res.body.code).toBe(1);
  return res.body.data!;
};

describe('/app/music/list', () => {
  it('answers the fourteen demo tracks over two pages of ten, then an empty page', async () => {
    const pages = [await page(1), await page(2), await page(3)];
    expect(pages.map((p) => p.length)).toEqual([10, 4, 0]);
    expect(await page()).toEqual(pages[0]);
    const tracks = pages.flat();
    expect(new Set(tracks.map((x) => x.audioPath)).size).toBe(14);
    expect(tracks[0]).toEqual({
      id: expect.any(Number),
      name: '清晨的洗车房',
      author: '澄途音乐',
      imgPath: '/media/track_01.png',
      audioPath: '/media/audio_04.wav',
    } satisfies MusicTrack);
  });

  it('every track’s picture and sound can be fetched', async () => {
    const tracks = [...(await page(1)), ...(await page(2))];
    for (const track of tracks) {
      const audio = await t.app.inject({ method: 'GET', url: track.audioPath });
      expect(audio.statusCode).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/wav');
      // A WAV file opens with the ASCII letters RIFF, so this proves real audio came back and not
      // just the right header.
      expect(audio.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
      const picture = await t.app.inject({ method: 'GET', url: track.imgPath });
      expect(picture.headers['content-type']).toBe('image/png');
    }
  });

  it('leaves out tracks taken off the list', async () => {
    const [first] = await page(1);
    await t.db.updateTable('music_tracks').set({ enabled: 0 }).where('id', '=', first.id).execute();
    expect((await page(1))[0].id).not.toBe(first.id);
    // Thirteen tracks remain: ten fill page 1 and three are left for page 2, where there were
    // four.
    expect((await page(2)).length).toBe(3);
    // Restores the shared row, so the demo list is whole again.
    await t.db.updateTable('music_tracks').set({ enabled: 1 }).where('id', '=', first.id).execute();
  });
});
