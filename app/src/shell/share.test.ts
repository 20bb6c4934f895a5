/*
 * Exercises the share panel with a stubbed share platform that records what is sent and returns a
 * chosen outcome. A share fills the content and opens the panel, `choose` checks that the target's
 * app is installed and sends, and the answer decides the toast. The two services differ in when
 * the panel closes and in which code means cancelled, so most cases are run for both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { QQNews, ShareOutcome, SocialApp, WechatWebpage } from '../platform/types';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { SLIDE_MS } from './overlay';
import { useShare } from './share';

const LOGO = 'http://img.test/icon/logo.png';

let page: FakePage;
afterEach(() => page?.close());

function sharing(options: { installed?: SocialApp[]; outcome?: ShareOutcome } = {}) {
  const sent: { wx: WechatWebpage[]; qq: QQNews[] } = { wx: [], qq: [] };
  page = createFakePage({
    baseUrl: 'http://img.test',
    platform: {
      share: {
        isInstalled: async (app) => (options.installed ?? ['wx', 'qq']).includes(app),
        // The comma expression records the payload first, then evaluates to the answer.
        shareWebpage: async (p) => (sent.wx.push(p), options.outcome ?? { status: true }),
        shareNews: async (n) => (sent.qq.push(n), options.outcome ?? { status: true }),
      },
    },
  });
  return { panel: useShare(page.ctx), sent };
}

describe('share panel', () => {
  it('opens over the dimmed page and closes with cancelshare', async () => {
    const { panel } = sharing();
    panel.share('标题', 'http://a/1', '/c.jpg', '');
    expect(panel.shown()).toBe(true);
    expect(panel.overlay.locked.value).toBe(true);
    panel.cancelshare();
    await page.advance(SLIDE_MS);
    expect(panel.shown()).toBe(false);
    expect(panel.overlay.locked.value).toBe(false);
  });

  it.each(['session', 'timeline'] as const)(
    '%s: closes the panel first and sends the PNG logo as thumbnail without a cover or with an SVG one',
    async (scene) => {
      const { panel, sent } = sharing();
      panel.share('标题', 'http://a/1', '', '');
      await panel.choose(scene);
      // `choose` does not wait for the service's answer, so the flush lets the toast happen before
      // the next share.
      await page.flush();
      panel.share('标题', 'http://a/1', '/demo/cover.svg', '');
      await panel.choose(scene);
      await page.flush();
      expect(panel.shown()).toBe(false);
      const sentPage = { scene, title: '标题', description: '', thumb: LOGO, contentUrl: 'http://a/1' };
      // An empty cover and an SVG cover both end up as the same logo thumbnail.
      expect(sent.wx).toEqual([sentPage, sentPage]);
      expect(page.toastTexts()).toEqual(['分享成功', '分享成功']);
    },
  );

  it('QQ shares without a picture instead of the logo and keeps the panel open', async () => {
    const { panel, sent } = sharing();
    panel.share('标题', 'http://a/1', '', '他说"好"');
    await panel.choose('qq');
    await page.flush();
    expect(sent.qq).toEqual([
      { type: 'QFriend', url: 'http://a/1', title: '标题', description: '他说”好”', imgUrl: '' },
    ]);
    expect(panel.shown()).toBe(true);
  });

  it.each([
    ['wx', 'session', '当前设备未安装微信客户端'],
    ['qq', 'qq', '当前设备未安装QQ客户端'],
  ] as const)('%s not installed: toast, nothing shared, the panel stays open', async (_app, target, text) => {
    const { panel, sent } = sharing({ installed: [] });
    panel.share('标题', 'u', '', '');
    await panel.choose(target);
    await page.flush();
    expect(page.toastTexts()).toEqual([text]);
    expect(sent.wx.length + sent.qq.length).toBe(0);
    // The install check comes before the panel is closed, so an early return leaves it open for
    // another target.
    expect(panel.shown()).toBe(true);
  });

  // Code 2 means cancelled for WeChat but failed for QQ, and -1 the reverse. WeChat's panel closes
  // before sending, so it is shut whatever the answer; QQ's closes only on a cancel.
  it.each([
    ['session', { status: false, code: 2 }, '取消分享', false],
    ['session', { status: false, code: -1 }, '分享失败', false],
    ['qq', { status: false, code: -1 }, '取消分享', false],
    ['qq', { status: false, code: 2 }, '分享失败', true],
    ['qq', { status: true }, '分享成功', true],
  ] as const)('%s answering %o: "%s", panel open afterwards: %s', async (target, outcome, text, open) => {
    const { panel } = sharing({ outcome });
    panel.share('标题', 'u', '/c.jpg', '');
    await panel.choose(target);
    await page.advance(SLIDE_MS);
    expect(page.toastTexts()).toEqual([text]);
    expect(panel.shown()).toBe(open);
  });
});
