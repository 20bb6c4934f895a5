/*
 * Runs the overlay state against a fake page whose clock, events and back key the tests control.
 * Slide panels hide at once while their dimming layer waits for a timer of `SLIDE_MS`; element
 * layers release the page in the same call. The later tests follow the effects outside that state:
 * the events that dim a paired header, and who receives the back key.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { SLIDE_MS, useHeaderMark, useOverlay } from './overlay';

let page: FakePage;
afterEach(() => page?.close());

describe('slide layer', () => {
  it('dims and locks while a panel is open; closeMark slides the panels out before the layer goes', async () => {
    page = createFakePage();
    const overlay = useOverlay(page.ctx);
    overlay.open('coupon');
    expect(overlay.state.mark).toBe(true);
    expect(overlay.shown('coupon')).toBe(true);
    expect(overlay.locked.value).toBe(true);

    overlay.closeMark();
    expect(overlay.shown('coupon')).toBe(false);
    // The panel is already marked hidden, but `mark` holds the lock until the closing timer fires.
    expect(overlay.locked.value).toBe(true);
    await page.advance(SLIDE_MS);
    expect(overlay.state.mark).toBe(false);
    expect(overlay.locked.value).toBe(false);
  });

  it('a panel opened while the others slide out keeps the layer', async () => {
    page = createFakePage();
    const overlay = useOverlay(page.ctx);
    overlay.open('coupon');
    overlay.closeMark();
    // Opening cancels the pending closing timer; without that, it would clear `mark` underneath
    // the new panel.
    overlay.open('date');
    // Twice the slide time, so a timer left over from `closeMark` would have fired by now.
    await page.advance(SLIDE_MS * 2);
    expect(overlay.state.mark).toBe(true);
    expect(overlay.shown('date')).toBe(true);
  });
});

describe('element layer', () => {
  it('shows its layer and panel and releases the page when closed', () => {
    page = createFakePage();
    const overlay = useOverlay(page.ctx);
    overlay.show_mark('refundLayer', 'refundPanel');
    expect(overlay.state.layers.refundLayer).toBe(true);
    expect(overlay.shown('refundPanel')).toBe(true);
    expect(overlay.locked.value).toBe(true);
    overlay.close_mark('refundLayer', 'refundPanel');
    expect(overlay.shown('refundPanel')).toBe(false);
    expect(overlay.locked.value).toBe(false);
  });
});

describe('header dimming in step with a content frame', () => {
  it('sends show_mark once on opening and hide_mark once everything is closed', async () => {
    page = createFakePage({ name: 'myOrder' });
    const overlay = useOverlay(page.ctx, { pairHeader: true });
    const header = useHeaderMark(page.ctx);
    overlay.show_mark('layer', 'refund');
    // The page is already dimmed by `layer`, so this second opening announces nothing.
    overlay.open('other');
    await page.flush();
    expect(header.shown).toBe(true);
    // `mark` from `open` still dims the page, so `hide_mark` has to wait for the slide layer too.
    overlay.close_mark('layer', 'refund');
    await page.flush();
    expect(header.shown).toBe(true);
    overlay.closeMark();
    // the event leaves from the timer that ends the slide, one tick later
    await page.advance(SLIDE_MS + 1);
    expect(header.shown).toBe(false);
    expect(page.eventNames()).toEqual(['show_mark', 'hide_mark']);
  });

  it('a page that is not a content frame sends nothing', async () => {
    page = createFakePage();
    const overlay = useOverlay(page.ctx);
    overlay.open('coupon');
    overlay.closeMark();
    await page.advance(SLIDE_MS);
    expect(page.eventNames()).toEqual([]);
  });
});

describe('back key with a panel open', () => {
  it.each([
    ['a slide panel', (o: ReturnType<typeof useOverlay>) => o.open('coupon')],
    ['an element layer', (o: ReturnType<typeof useOverlay>) => o.show_mark('refundLayer', 'refundPanel')],
  ])('closes %s instead of reaching the page, and reaches the page again once it is closed', async (_what, openIt) => {
    page = createFakePage();
    const overlay = useOverlay(page.ctx);
    let pageHeard = 0;
    page.ctx.onKeyback(() => pageHeard++);
    openIt(overlay);
    // The key reaches `closeAll`, which closes element layers first and then the slide layer. It
    // names only the layer to `close_mark`, so `refundPanel` stays flagged until `closeMark`
    // clears every panel.
    await page.notice('keyback');
    expect(pageHeard).toBe(0);
    // A slide panel keeps the page locked until its timer ends, so the lock is checked only after
    // the full slide.
    await page.advance(SLIDE_MS);
    expect(overlay.locked.value).toBe(false);
    expect(Object.values(overlay.state.panels).some(Boolean)).toBe(false);
    await page.notice('keyback');
    expect(pageHeard).toBe(1);
  });
});
