/*
 * Drives `afterPictures` with hand-made images under fake timers. A test decides when each picture
 * settles by dispatching `load` or `error`, then moves the clock past the next frame, because
 * `run` is scheduled from that frame and not from the event itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPictures } from './idlePreload';

function picture({ complete, lazy = false }: { complete: boolean; lazy?: boolean }): HTMLImageElement {
  const img = document.createElement('img');
  // `complete` is a read-only getter on the image prototype, so an own property shadows it to fix
  // the value.
  Object.defineProperty(img, 'complete', { value: complete });
  if (lazy) img.loading = 'lazy';
  document.body.append(img);
  return img;
}

/** past the frame that draws what arrived */
const pastNextPaint = () => vi.advanceTimersByTime(40);

beforeEach(() => {
  // The wait for the paint chains a frame and a zero timeout, so both must be on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('afterPictures', () => {
  it('should run at once when every picture in the page is there', () => {
    picture({ complete: true });
    picture({ complete: false, lazy: true });
    const run = vi.fn();
    afterPictures(run);
    expect(run).toHaveBeenCalledOnce();
  });

  it('should wait for every picture on its way, loaded or failed, then for the frame that draws them', () => {
    const a = picture({ complete: false });
    const b = picture({ complete: false });
    const run = vi.fn();
    afterPictures(run);
    a.dispatchEvent(new Event('load'));
    pastNextPaint();
    expect(run).not.toHaveBeenCalled();
    b.dispatchEvent(new Event('error'));
    expect(run).not.toHaveBeenCalled();
    pastNextPaint();
    expect(run).toHaveBeenCalledOnce();
    // The listeners went away with the first run, so a late event counts nothing down.
    a.dispatchEvent(new Event('load'));
    pastNextPaint();
    expect(run).toHaveBeenCalledOnce();
  });

  it('should not wait longer than its limit for a picture that never settles', () => {
    const img = picture({ complete: false });
    const run = vi.fn();
    afterPictures(run, 500);
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    // 499 + 1 reaches the 500 ms limit; `run` still waits for a frame after it.
    vi.advanceTimersByTime(1);
    pastNextPaint();
    expect(run).toHaveBeenCalledOnce();
    img.dispatchEvent(new Event('load'));
    pastNextPaint();
    expect(run).toHaveBeenCalledOnce();
  });
});
