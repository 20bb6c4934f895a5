import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPictures } from './idlePreload';

function picture({ complete, lazy = false }: { complete: boolean; lazy?: boolean }): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { value: complete });
  if (lazy) img.loading = 'lazy';
  document.body.append(img);
  return img;
}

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

  it('should wait for every picture on its way, loaded or failed, and run once', () => {
    const a = picture({ complete: false });
    const b = picture({ complete: false });
    const run = vi.fn();
    afterPictures(run);
    a.dispatchEvent(new Event('load'));
    expect(run).not.toHaveBeenCalled();
    b.dispatchEvent(new Event('error'));
    expect(run).toHaveBeenCalledOnce();
    a.dispatchEvent(new Event('load'));
    expect(run).toHaveBeenCalledOnce();
  });

  it('should not wait longer than its limit for a picture that never settles', () => {
    vi.useFakeTimers();
    const img = picture({ complete: false });
    const run = vi.fn();
    afterPictures(run, 500);
    vi.advanceTimersByTime(499);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    img.dispatchEvent(new Event('load'));
    expect(run).toHaveBeenCalledOnce();
  });
});
