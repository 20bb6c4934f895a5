/*
 * Exercises the web audio player against a fake element and vitest's fake clock, so no sound or
 * real waiting is involved. Each test opens a track, settles the matching play() promise by hand
 * and checks what open() resolves with. The cases cover success, refusal, being superseded, the
 * timeout, the end notice and looping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio, OPEN_TIMEOUT_MS, type AudioElementLike } from './audio';

/** An audio element whose play() the test settles. */
function fakeElement() {
  // Filled in call order, so plays[0] belongs to the first open and plays[1] to the second.
  const plays: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const ended: (() => void)[] = [];
  const el = {
    src: '',
    loop: false,
    paused: true,
    play: vi.fn(() => new Promise<void>((resolve, reject) => plays.push({ resolve, reject }))),
    pause: vi.fn(),
    load: vi.fn(),
    removeAttribute: vi.fn((name: string) => {
      // On a real element src reads as empty once its attribute is gone; the fake copies that so
      // the effect of stop() can be checked.
      if (name === 'src') el.src = '';
    }),
    addEventListener: (_type: 'ended', fn: () => void) => void ended.push(fn),
  } satisfies AudioElementLike;
  return { el, plays, end: () => ended.forEach((fn) => fn()) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('web audio player', () => {
  it('reports an open as playing once the element plays, and as failed when it refuses', async () => {
    const f = fakeElement();
    const player = createWebAudio(() => f.el);
    const first = player.open('http://a/1.mp3');
    expect(f.el.src).toBe('http://a/1.mp3');
    f.plays[0].resolve();
    await expect(first).resolves.toBe(true);

    const second = player.open('http://a/missing.mp3');
    f.plays[1].reject(new Error('NotSupportedError'));
    await expect(second).resolves.toBe(false);
  });

  it('an open superseded by a later open or by stop does not report playing', async () => {
    const f = fakeElement();
    const player = createWebAudio(() => f.el);
    const first = player.open('http://a/1.mp3');
    // The second open raises the player's generation from 1 to 2, so the first resolves false
    // although its own play() succeeds.
    const second = player.open('http://a/2.mp3');
    f.plays[0].resolve();
    f.plays[1].resolve();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);

    const third = player.open('http://a/3.mp3');
    // Stopping also raises the generation, so a play() that succeeds afterwards no longer counts.
    player.stop();
    f.plays[2].resolve();
    await expect(third).resolves.toBe(false);
    expect(f.el.src).toBe('');
  });

  it('an open that never starts fails after the timeout', async () => {
    const f = fakeElement();
    const player = createWebAudio(() => f.el);
    const opened = player.open('http://a/slow.mp3');
    // The play() promise stays pending here; only the player's own timer can settle the open.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    await expect(opened).resolves.toBe(false);
    expect(f.el.pause).toHaveBeenCalled();
  });

  it('sends "finished" at the end of a track, never while it loops', async () => {
    const f = fakeElement();
    const player = createWebAudio(() => f.el);
    const heard = vi.fn();
    const remove = player.onFinished(heard);
    void player.open('http://a/1.mp3');
    player.setLoop(true);
    // The listener reads the loop flag when the event arrives, so the same event is dropped now
    // and passed on after setLoop(false).
    f.end();
    expect(heard).not.toHaveBeenCalled();
    player.setLoop(false);
    f.end();
    expect(heard).toHaveBeenCalledTimes(1);
    remove();
    f.end();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a new open switches looping off', () => {
    const f = fakeElement();
    const player = createWebAudio(() => f.el);
    void player.open('http://a/1.mp3');
    player.setLoop(true);
    void player.open('http://a/2.mp3');
    expect(f.el.loop).toBe(false);
  });
});
