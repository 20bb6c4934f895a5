/*
 * Checks the counted scroll lock on a bare element: the first lock saves position and overflow,
 * and only the release that matches it restores them.
 */
import { describe, expect, it } from 'vitest';
import { set_noSliding, set_sliding } from './pageScroller';

function scrolledPage(top: number) {
  const el = document.createElement('div');
  el.style.overflowY = 'auto';
  el.scrollTop = top;
  return el;
}

describe('page scroll lock', () => {
  it('freezes the page where it is and puts it back there, nested locks included', () => {
    const page = scrolledPage(420);
    set_noSliding(page);
    // The count goes to 2 and the saved `auto` must survive; saving again would record `hidden` as
    // the style to restore.
    set_noSliding(page);
    expect(page.style.overflowY).toBe('hidden');
    expect(page.scrollTop).toBe(420);
    // something moves it while frozen (a focused field, a layout change)
    page.scrollTop = 0;
    // The count drops from 2 to 1, so the page stays frozen.
    set_sliding(page);
    expect(page.style.overflowY).toBe('hidden');
    set_sliding(page);
    expect(page.style.overflowY).toBe('auto');
    expect(page.scrollTop).toBe(420);
  });

  it('a release without a lock changes nothing', () => {
    const page = scrolledPage(30);
    set_sliding(page);
    expect(page.style.overflowY).toBe('auto');
    expect(page.scrollTop).toBe(30);
  });
});
