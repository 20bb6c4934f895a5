/*
 * Exercises the main window's model against a fake page, with no component drawn. Each test starts
 * the model through `startRoot`, drives it with tab switches, events, key notices or a moved
 * clock, then reads back the frames, toasts and app state the fake recorded. The current page is
 * shared through one variable, so a test must start the model before it touches `page`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { root } from './root';

let page: FakePage;
afterEach(() => page?.close());

/**
 * `root` does its start work during the call, so permissions and parameters have to be in the fake
 * page beforehand.
 */
function startRoot(options: Parameters<typeof createFakePage>[0] = {}) {
  page = createFakePage({ name: 'root', ...options });
  return root(page.ctx);
}

const shownTab = () => page.navigator.windows[0].frames.find((f) => f.shown)?.name;

describe('tab shell', () => {
  it('starts on tab 0, or tab 1 when `from` is set', () => {
    expect(startRoot().state.tabIndex).toBe(0);
    expect(shownTab()).toBe('all_contients');
    // `afterEach` closes only the page held last, so the first one is closed here before
    // `startRoot` replaces it.
    page.close();
    expect(startRoot({ params: { from: 'musicList' } }).state.tabIndex).toBe(1);
    expect(shownTab()).toBe('index');
    expect(page.storage().from).toBe('musicList');
  });

  it('loads a tab the first time it is shown and keeps it afterwards', () => {
    const shell = startRoot();
    shell.switchTab(2);
    const me = page.navigator.windows[0].frames.find((f) => f.name === 'me')!;
    shell.switchTab(0);
    shell.switchTab(2);
    const frames = page.navigator.windows[0].frames;
    // Tab 1 was never shown, so `index` has no frame; the equal id below shows that `me` was kept,
    // not opened again.
    expect(frames.map((f) => f.name)).toEqual(['all_contients', 'me']);
    expect(frames.find((f) => f.name === 'me')!.id).toBe(me.id);
  });

  it('switches on randomSwitchBtn', async () => {
    const shell = startRoot();
    await page.emit('randomSwitchBtn', { index: 2 });
    expect(shell.state.tabIndex).toBe(2);
    expect(shownTab()).toBe('me');
  });
});

describe('storage-permission gate', () => {
  it('with the permission missing: toast, the request 1000 ms later, a refusal closes the app', async () => {
    const shell = startRoot({ permissions: { storage: false }, grantOnRequest: false });
    expect(page.toastTexts()).toEqual(['请开启权限，以便更好为您服务']);
    // The gate has not been answered yet, so `active` is still false and the switch is ignored.
    shell.switchTab(2);
    expect(shell.state.tabIndex).toBe(0);
    await page.advance(1000);
    expect(page.appClosed()).toBe(true);
    expect(shell.state.active).toBe(false);
  });

  it('a grant makes the tab bar work', async () => {
    const shell = startRoot({ permissions: { storage: false }, grantOnRequest: true });
    await page.advance(1000);
    shell.switchTab(1);
    expect(shell.state.tabIndex).toBe(1);
    expect(page.appClosed()).toBe(false);
  });
});

describe('back key', () => {
  it('on tab 1 or 2 returns to tab 0 without a toast', async () => {
    const shell = startRoot();
    shell.switchTab(1);
    await page.notice('keyback');
    expect(shell.state.tabIndex).toBe(0);
    expect(page.toasts).toEqual([]);
  });

  it('on tab 0 asks for a second press within 2000 ms before closing the app', async () => {
    startRoot();
    // Activation sets `lastBack` to the current time, so a press within the first 2000 ms would
    // already count as the second one and close the app.
    await page.advance(2001);
    await page.notice('keyback');
    expect(page.toasts).toEqual([{ message: '再按一次退出程序', duration: 2000, position: 'bottom' }]);
    // 2001 ms is just past the limit, so this press counts as a first one again: it shows another
    // toast and restarts the window. The press 1500 ms later falls inside it and closes the app.
    await page.advance(2001);
    await page.notice('keyback');
    expect(page.toasts).toHaveLength(2);
    expect(page.appClosed()).toBe(false);
    await page.advance(1500);
    await page.notice('keyback');
    expect(page.appClosed()).toBe(true);
  });
});

describe('shell listeners', () => {
  it('sends userUpdata when the network comes back, and stops listening when the window goes', async () => {
    startRoot();
    await page.goOnline();
    expect(page.eventNames()).toEqual(['userUpdata']);
    expect(page.shellListeners()).toBe(2);
    page.runtime.dispose();
    expect(page.shellListeners()).toBe(0);
  });

  it('restarts for an update at once while only root is open', async () => {
    startRoot();
    await page.updateInstalled();
    expect(page.restarts()).toBe(1);
  });

  it('lets an update wait while a window is open above root, and applies it once the stack is back at root', async () => {
    startRoot();
    page.ctx.openWinUrl('pay', { oderNo: 'A1', payForm: 2, fromType: 0 });
    page.ctx.openWinUrl('payment_result', { payRes: true, payForm: 2, id: 'A1' });
    await page.updateInstalled();
    expect(page.restarts()).toBe(0);
    // Three windows were open; this leaves root and `pay`, and two is still more than the one
    // window `applyUpdate` permits. Going back to root leaves one, and the waiting update is
    // applied when root appears again.
    page.ctx.closeWin('payment_result');
    await page.flush();
    expect(page.restarts()).toBe(0);
    page.ctx.closeToWin('root');
    await page.flush();
    expect(page.restarts()).toBe(1);
  });
});
