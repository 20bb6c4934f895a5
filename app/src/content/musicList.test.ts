/*
 * Runs the playlist with a fake audio player that logs what it is asked to do. `open` lists the
 * server's answers page by page, starts the playlist and returns that log; a test then flushes,
 * moves the fake clock past the retry waits or ends a track with `finish`, and compares the log
 * with the marks and the play index. A successful open only sends `playChange`, and the mark moves
 * when that event arrives, so the tests flush or advance before they check it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioPlayer, Device } from '../platform/types';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { musicList } from './musicList';

const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });
const tracks = (...ids: number[]) =>
  ids.map((id) => ({ id, name: `曲目${id}`, author: '澄途', imgPath: '', audioPath: `/demo/audio/${id}.wav` }));

/** A player that answers each open from `canOpen`, records what it was asked, and can end a track. */
function player(canOpen: (url: string) => boolean = () => true) {
  const calls: string[] = [];
  let finished: (() => void) | undefined;
  const audio: AudioPlayer = {
    open: async (url) => {
      calls.push(url.replace('http://test.local/demo/audio/', 'open ').replace('.wav', ''));
      // Asked anew at each open, so a test can change the outcome between two tries.
      return canOpen(url);
    },
    setLoop: () => undefined,
    pause: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
    stop: () => void calls.push('stop'),
    // Keeps one handler, which `finish` calls to play the end of a track; `finish` does nothing
    // when none is registered.
    onFinished: (fn) => {
      finished = fn;
      return () => (finished = undefined);
    },
  };
  return { audio, calls, finish: () => finished?.() };
}

let page: FakePage;
afterEach(() => page.close());

/**
 * The default system is android, where a paused track is opened again instead of resumed.
 */
function open(pages: unknown[], options: { os?: Device['os']; canOpen?: (url: string) => boolean } = {}) {
  const p = player(options.canOpen);
  page = createFakePage({
    name: 'musicList',
    answers: { '/app/music/list': pages },
    platform: { audio: p.audio, device: { os: options.os ?? 'android', version: '10', userAgent: 'test' } },
  });
  const m = musicList(page.ctx);
  return { m, ...p };
}

/**
 * Tracks come from the server without `isPlaying`, so a missing mark is turned into false.
 */
const marks = (m: ReturnType<typeof open>['m']) => m.state.musicList.map((t) => !!t.isPlaying);

describe('playlist', () => {
  it('page 1 plays track 0 at once and marks it when playChange arrives', async () => {
    const { m, calls } = open([ok(tracks(1, 2, 3))]);
    expect(page.loading().visible).toBe(true);
    expect(page.requests[0].params).toEqual({ pageNum: '1', accessToken: 'null' });
    await page.flush();
    expect(calls).toEqual(['open 1']);
    expect(page.events).toContainEqual({ name: 'playChange', payload: { index: 0 } });
    expect(m.state.playIndex).toBe(0);
    expect(marks(m)).toEqual([true, false, false]);
    expect(page.loading().visible).toBe(false);
  });

  // Playback starts only if page 1 brought at least one track, so the player is never asked for
  // anything here.
  it('an empty first page plays nothing and shows no tracks', async () => {
    const { m, calls } = open([ok([])]);
    await page.flush();
    expect(calls).toEqual([]);
    expect(m.state.musicList).toEqual([]);
    expect(m.state.isHasMore).toBe(false);
  });

  // With three tracks loaded, the end of index 0 leads to 1, then 2, and the end of index 2 wraps
  // to 0, which is opened afresh.
  it('each finished track is followed by the next; the last by track 0', async () => {
    const { m, calls, finish } = open([ok(tracks(1, 2, 3))]);
    await page.flush();
    finish();
    await page.flush();
    finish();
    await page.flush();
    expect(marks(m)).toEqual([false, false, true]);
    finish();
    await page.flush();
    expect(calls).toEqual(['open 1', 'open 2', 'open 3', 'open 1']);
    expect(m.state.playIndex).toBe(0);
    expect(marks(m)).toEqual([true, false, false]);
  });

  it('tracks of a later page join the cycle', async () => {
    const { m, calls, finish } = open([ok(tracks(1, 2)), ok(tracks(3)), ok([])]);
    await page.flush();
    await page.notice('scrolltobottom');
    expect(page.lastRequest('/app/music/list')?.params.pageNum).toBe('2');
    finish();
    await page.flush();
    finish();
    await page.flush();
    // Track 3 arrived with page 2, so the end of index 1 leads to index 2 and the wrap comes only
    // after it.
    expect(m.state.playIndex).toBe(2);
    finish();
    await page.flush();
    expect(calls).toEqual(['open 1', 'open 2', 'open 3', 'open 1']);
    // Page 3 is the empty answer; these two scrolls together bring the end-of-list toast exactly
    // once.
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
  });

  // The failed open sends no `playChange`, so track 0 keeps its mark while the retry waits. The
  // player is unblocked before the clock moves, so the first retry succeeds and the mark goes to
  // index 2.
  it('a tap on another track moves the mark only once its player reported success', async () => {
    let block = false;
    const { m } = open([ok(tracks(1, 2, 3))], { canOpen: () => !block });
    await page.flush();
    block = true;
    m.tap(2);
    await page.flush();
    expect(marks(m)).toEqual([true, false, false]);
    expect(page.toastTexts()).toEqual(['播放失败']);
    block = false;
    // an event sent inside a timer arrives a millisecond later under fake timers
    await page.advance(1001);
    expect(marks(m)).toEqual([false, false, true]);
  });

  it.each([
    ['android', ['open 1', 'pause', 'open 1']],
    ['ios', ['open 1', 'pause', 'resume']],
    ['web', ['open 1', 'pause', 'resume']],
  ] as const)('on %s a paused track, tapped again, goes on as %j', async (os, expected) => {
    const { m, calls } = open([ok(tracks(1, 2))], { os });
    await page.flush();
    m.tap(0);
    // Pausing clears the mark at once but keeps the play index, which is how the second tap
    // recognises the same track and chooses between resuming and opening again.
    expect(marks(m)).toEqual([false, false]);
    expect(m.state.playIndex).toBe(0);
    m.tap(0);
    await page.flush();
    expect(calls).toEqual(expected);
    expect(marks(m)).toEqual([true, false]);
  });

  it('back reopens root on the discover tab, from the arrow and from the back key', async () => {
    const { m } = open([ok(tracks(1))]);
    await page.flush();
    m.back();
    expect(page.navigator.top()).toMatchObject({ name: 'root', params: { from: 'musicList' } });
    // The first `back` left root on top, so the playlist is opened again; otherwise the last check
    // would hold without the back key doing anything.
    page.ctx.openWinUrl('musicList');
    await page.back();
    expect(page.navigator.top()).toMatchObject({ name: 'root', params: { from: 'musicList' } });
  });
});

describe('a track that cannot be opened', () => {
  // Track 1 is opened at 0, 1000, 2000 and 3000 ms, one try and three retries. After the fourth
  // failure the feed of tries waits one more second and opens track 2.
  it('is tried again every second, three times at most, then the next track plays', async () => {
    const { m, calls } = open([ok(tracks(1, 2, 3))], { canOpen: (url) => !url.endsWith('/1.wav') });
    await page.flush();
    expect(calls).toEqual(['open 1']);
    await page.advance(999);
    expect(calls).toHaveLength(1);
    await page.advance(1);
    await page.advance(1000);
    await page.advance(1000);
    expect(calls).toEqual(['open 1', 'open 1', 'open 1', 'open 1']);
    await page.advance(1001);
    expect(calls).toEqual(['open 1', 'open 1', 'open 1', 'open 1', 'open 2']);
    expect(m.state.playIndex).toBe(1);
    expect(page.toastTexts()).toEqual(['播放失败', '播放失败', '播放失败', '播放失败']);
    // A successful open schedules nothing, so the count stays at five.
    await page.advance(10_000);
    expect(calls).toHaveLength(5);
  });

  // Two tracks with four opens each give eight calls. When the second track fails for the fourth
  // time, one track has already been given up, so the plan is to stop, and the loading sign is
  // closed without a `playChange`.
  it('stops trying once every loaded track was given up', async () => {
    const { calls } = open([ok(tracks(1, 2))], { canOpen: () => false });
    await page.flush();
    await page.advance(20_000);
    expect(calls).toEqual(['open 1', 'open 1', 'open 1', 'open 1', 'open 2', 'open 2', 'open 2', 'open 2']);
    expect(page.loading().visible).toBe(false);
  });

  // The tap starts a newer open, which voids the waiting retry: its timer still fires, finds
  // itself outdated and returns, so track 1 is not opened again in the five seconds.
  it('a retry under way gives way to a track the user taps', async () => {
    const { m, calls } = open([ok(tracks(1, 2, 3))], { canOpen: (url) => !url.endsWith('/1.wav') });
    await page.flush();
    m.tap(2);
    await page.flush();
    await page.advance(5000);
    expect(calls).toEqual(['open 1', 'open 3']);
    expect(m.state.playIndex).toBe(2);
  });
});
