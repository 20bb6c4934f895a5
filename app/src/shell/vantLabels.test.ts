/*
 * Runs labelVantParts over hand-written markup carrying Vant's class names and reads back the
 * attributes it set or removed. Each test replaces the whole body first, so nothing carries over
 * from the one before.
 */
import { describe, expect, it } from 'vitest';
import { labelVantParts } from './vantLabels';

describe('names for what Vant leaves unnamed', () => {
  it('names the closing backdrop, the number pad keys and the photo viewer, and leaves named parts alone', () => {
    document.body.innerHTML = `
      <div class="van-overlay" role="button"></div>
      <div class="van-overlay" role="button" aria-label="收起"></div>
      <div class="van-key--delete van-key" role="button"><svg></svg></div>
      <div class="van-key" role="button"></div>
      <div class="van-key" role="button">7</div>
      <div class="van-image-preview"><div class="van-image-preview__image"><img src="a.png"></div></div>
      <div class="van-empty__image"><img src="none.svg"></div>`;
    labelVantParts(document);
    const [closing, named] = document.querySelectorAll('.van-overlay');
    // The selector skips elements that already have an aria-label, so the second overlay keeps its
    // own name.
    expect([closing.getAttribute('aria-label'), named.getAttribute('aria-label')]).toEqual(['关闭', '收起']);
    const [del, blank, seven] = document.querySelectorAll('.van-key');
    expect(del.getAttribute('aria-label')).toBe('删除');
    // A key with no text and no icon stops being a button and is hidden from assistive technology;
    // the "7" below has text, so its fix returns early.
    expect([blank.getAttribute('role'), blank.getAttribute('aria-hidden')]).toEqual([null, 'true']);
    expect([seven.getAttribute('role'), seven.getAttribute('aria-label')]).toEqual(['button', null]);
    expect(document.querySelector('.van-image-preview')!.getAttribute('aria-label')).toBe('查看图片');
    // The number is the picture's position among the matches plus one, so index 0 gives "图片 1".
    expect(document.querySelector('.van-image-preview img')!.getAttribute('alt')).toBe('图片 1');
    expect(document.querySelector('.van-empty__image img')!.getAttribute('alt')).toBe('');
  });

  it('drops the panel a tab names only when that panel is not there', () => {
    document.body.innerHTML = `
      <div role="tab" class="van-tab" aria-controls="panel-1"></div>
      <div role="tab" class="van-tab" aria-controls="panel-2"></div>
      <div id="panel-2" role="tabpanel"></div>`;
    labelVantParts(document);
    const [stripOnly, withPanel] = document.querySelectorAll('.van-tab');
    // No element has the id "panel-1", so the reference would point nowhere and is removed.
    expect(stripOnly.hasAttribute('aria-controls')).toBe(false);
    expect(withPanel.getAttribute('aria-controls')).toBe('panel-2');
  });
});
