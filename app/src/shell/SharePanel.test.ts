/*
 * Mounts the share panel and the overlay layer on a fake page and follows them from opening to
 * closing. The models (`useShare`, `useOverlay`) hold the state and the components draw it, so the
 * tests act on either side and check the other. Closing takes a slide, which is why the tests
 * advance the page's time by `SLIDE_MS` before they look at the result.
 */
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { SLIDE_MS, useOverlay } from './overlay';
import OverlayLayer from './OverlayLayer.vue';
import { PAGE_SCROLLER } from './pageScroller';
import { useShare } from './share';
import SharePanel from './SharePanel.vue';

let page: FakePage;
// Each test must assign `page` before it can fail elsewhere, since this closes whatever was
// assigned last.
afterEach(() => page.close());

/** A page container scrolled to 300 with the component inside it, as the page host draws it. */
function inPage(child: () => ReturnType<typeof h>) {
  // The scroller is not put into the document and does not wrap the component; the injected ref is
  // the link between the two.
  const scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  scroller.scrollTop = 300;
  const Host = defineComponent({
    setup() {
      // Provided from a parent's setup because a component's own `provide` reaches its
      // descendants, not itself.
      provide(PAGE_SCROLLER, ref(scroller));
      return child;
    },
  });
  return { wrapper: mount(Host, { global: { plugins: [Vant] }, attachTo: document.body }), scroller };
}

describe('share panel view', () => {
  it('shows "分享到" with 微信, 朋友圈 and QQ in that order, and closes with its close button', async () => {
    page = createFakePage();
    const share = useShare(page.ctx);
    // Both components share one overlay state, so the dimming and the panel open and close
    // together.
    const { wrapper } = inPage(() => h('div', [h(OverlayLayer, { overlay: share.overlay }), h(SharePanel, { share })]));
    share.share('标题', 'http://a/1');
    await nextTick();
    const panel = wrapper.find('[data-panel="share"]');
    expect(panel.text()).toContain('分享到');
    expect(panel.findAll('.van-share-sheet__name').map((n) => n.text())).toEqual(['微信', '朋友圈', 'QQ']);

    await panel.findAll('.van-share-sheet__option')[0].trigger('click');
    await page.flush();
    expect(page.toastTexts()).toEqual(['当前设备未安装微信客户端']);

    await panel.find('button[aria-label="关闭"]').trigger('click');
    await page.advance(SLIDE_MS);
    expect(share.shown()).toBe(false);
    wrapper.unmount();
  });
});

describe('overlay layer view', () => {
  it('freezes the page container while it dims and gives it back at its position; a tap closes', async () => {
    page = createFakePage();
    const overlay = useOverlay(page.ctx);
    const { wrapper, scroller } = inPage(() => h(OverlayLayer, { overlay }));
    overlay.open('coupon');
    await nextTick();
    expect(scroller.style.overflowY).toBe('hidden');
    expect(scroller.scrollTop).toBe(300);

    await wrapper.find('[data-layer="mark"]').trigger('click');
    await page.advance(SLIDE_MS);
    await nextTick();
    expect(overlay.state.mark).toBe(false);
    expect(scroller.style.overflowY).toBe('auto');
    expect(scroller.scrollTop).toBe(300);
    wrapper.unmount();
  });

  it('a page that closes with its panel open lets the container go', async () => {
    page = createFakePage();
    const overlay = useOverlay(page.ctx);
    const { wrapper, scroller } = inPage(() => h(OverlayLayer, { overlay }));
    overlay.open('coupon');
    await nextTick();
    // The overlay is never closed here, so giving the scroller back has to come from the unmount
    // itself.
    wrapper.unmount();
    expect(scroller.style.overflowY).toBe('auto');
  });
});
