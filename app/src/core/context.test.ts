/*
 * Exercises the page context through a fake page: a test builds one, calls a method on its `ctx`,
 * then advances the clock or answers the open dialog, and reads back the toasts, requests, events
 * or windows that were recorded. Delays are checked on both sides of their boundary, 1 ms before
 * and exactly on time. The `page` variable is shared, so each test that needs one has to build it
 * before touching `ctx`. The status-bar table calls its function directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { openContentFrame } from '../shell/header';
import { DEFAULT_PICTURE, statusBarPadding } from './context';

let page: FakePage;
// The `fixHeader` cases build no page: run alone they leave `page` undefined here, and after other
// tests the last page is closed a second time.
afterEach(() => page?.close());

describe('_toast', () => {
  // Absent, empty and 0 all fall back to `App.delay`, pinned here at 2000; 0 therefore cannot mean
  // "at once".
  it.each([
    ['no delay', undefined, 2000],
    ['an empty delay', '', 2000],
    ['delay 0', 0, 2000],
    ['delay 1000', 1000, 1000],
  ])('with a callback and %s runs it after %s ms', async (_what, delay, after) => {
    page = createFakePage();
    let ran = 0;
    page.ctx._toast('好', () => ran++, delay as number);
    // The toast's own duration stays 1000 whatever the callback delay is.
    expect(page.toasts).toEqual([{ message: '好', duration: 1000, position: 'bottom' }]);
    await page.advance(after - 1);
    expect(ran).toBe(0);
    await page.advance(1);
    expect(ran).toBe(1);
  });

  it('with a callback that is not a routine only shows the message', async () => {
    page = createFakePage();
    page.ctx._toast('好', 'not a function');
    // 5000 ms is well past the 2000 ms default, so a wrongly scheduled callback would have fired
    // by now.
    await page.advance(5000);
    expect(page.toastTexts()).toEqual(['好']);
  });
});

describe('_confirm', () => {
  it.each([
    ['a message', '确定删除该车辆？', '确定删除该车辆？'],
    ['no message', undefined, '您确定这么操作吗？'],
  ])('shows %s', async (_what, msg, shown) => {
    page = createFakePage();
    page.ctx._confirm(msg, () => undefined);
    expect(page.confirms[0].options).toEqual({ title: '提示', msg: shown, buttons: ['确定', '取消'] });
  });

  // Button indexes start at 1, and every answer other than 1 takes the cancel path, including the
  // 0 of a dismissed dialog.
  it.each([
    ['确定', 1, 'ok'],
    ['取消', 2, 'cancel'],
    ['closed by the back key', 0, 'cancel'],
  ])('%s runs the %s action', async (_what, index, expected) => {
    page = createFakePage();
    const ran: string[] = [];
    page.ctx._confirm(
      'm',
      () => ran.push('ok'),
      () => ran.push('cancel'),
    );
    await page.answerConfirm(index);
    expect(ran).toEqual([expected]);
  });
});

describe('_actionSheet', () => {
  // With two entries the cancel button is number 3, so callers must compare indexes explicitly
  // instead of treating the last one as a choice.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
  ])('reports button %s as index %s, the cancel button after the last entry', async (pressed, reported) => {
    page = createFakePage();
    const got: number[] = [];
    page.ctx._actionSheet('选取方式', ['相机', '相册'], (_ret, index) => got.push(index));
    expect(page.sheets[0].options).toEqual({
      title: '选取方式',
      buttons: ['相机', '相册'],
      cancelTitle: '取消',
      color: '#d12a18',
    });
    await page.answerSheet(pressed);
    expect(got).toEqual([reported]);
  });
});

describe('confirmPer', () => {
  it('runs the callback at once and without argument when the permission is held', () => {
    page = createFakePage();
    const calls: unknown[][] = [];
    // Collecting the rest arguments tells a call without argument, `[]`, from one that passes
    // `undefined`. The callback runs synchronously, so nothing is awaited.
    page.ctx.confirmPer('camera', (...args) => calls.push(args));
    expect(calls).toEqual([[]]);
    expect(page.toasts).toEqual([]);
  });

  it('otherwise asks 1000 ms after the toast and runs the callback with the answer, granted or not', async () => {
    page = createFakePage({ permissions: { camera: false }, grantOnRequest: false });
    const calls: unknown[] = [];
    page.ctx.confirmPer('camera', (ret) => calls.push(ret));
    expect(page.toastTexts()).toEqual(['请开启权限，以便更好为您服务']);
    await page.advance(999);
    expect(page.permissionRequests).toEqual([]);
    await page.advance(1);
    expect(page.permissionRequests).toEqual(['camera']);
    // A refusal still reaches the callback, so a caller that depends on the permission has to read
    // `granted` itself.
    expect(calls).toEqual([{ list: [{ name: 'camera', granted: false }], never: false }]);
  });
});

describe('getImage', () => {
  it('offers camera and album, and uploads the picture as the field file', async () => {
    const answer = { code: 200, attachPath: '/uploads/p.png', attachId: 3 };
    page = createFakePage({ picture: new Blob(['png']), answers: { '/app/common/upload_file': answer } });
    const got: unknown[] = [];
    page.ctx.getImage((ret) => got.push(ret));
    expect(page.sheets[0].options.buttons).toEqual(['相机', '相册']);
    // Button 2 goes straight to the album; only button 1 passes through the camera permission
    // first.
    await page.answerSheet(2);
    expect(got).toEqual([answer]);
    expect(page.requests[0].files).toEqual(['file']);
  });

  it('does nothing when the user leaves the picker without a picture', async () => {
    // A null picture stops the chain before `file_ajax`, hence neither a request nor an answer.
    page = createFakePage({ picture: null });
    const got: unknown[] = [];
    page.ctx.getImage((ret) => got.push(ret));
    await page.answerSheet(1);
    expect(got).toEqual([]);
    expect(page.requests).toEqual([]);
  });
});

describe('navigation', () => {
  it('gotoLogin from three windows deep switches to the me tab, toasts, and leaves only root after 1000 ms', async () => {
    page = createFakePage({ name: 'pay', below: ['business_details', 'place_order'] });
    expect(page.windows()).toEqual(['root', 'business_details', 'place_order', 'pay']);
    page.ctx.gotoLogin();
    expect(page.events).toEqual([{ name: 'randomSwitchBtn', payload: { index: 2 } }]);
    expect(page.toastTexts()).toEqual(['请登录']);
    await page.advance(999);
    // The event and the toast come at once, but the windows stay for the full second so the
    // message can be seen over them.
    expect(page.windows()).toHaveLength(4);
    await page.advance(1);
    expect(page.windows()).toEqual(['root']);
  });

  it('reopening an open window brings it to the top and rebuilds it with the new parameters', () => {
    page = createFakePage({ name: 'article_details', params: { id: 1 } });
    const before = page.navigator.windows.find((w) => w.name === 'article_details')!;
    // Copied as a number first, because reopening may change the same window object in place.
    const version = before.version;
    page.ctx.openWinUrl('article_details', { id: 2 });
    const wins = page.navigator.windows.filter((w) => w.name === 'article_details');
    expect(wins).toHaveLength(1);
    expect(wins[0].params).toEqual({ id: 2 });
    expect(wins[0].version).toBe(version + 1);
  });

  it('a header window hands its own parameters to its content frame untouched', () => {
    page = createFakePage({ name: 'order_details_header', params: { id: 7 } });
    openContentFrame(page.ctx, 46.4);
    const win = page.navigator.top()!;
    // The frame takes the window's name without `_header`, and the height 46.4 arrives as a whole
    // 46.
    expect(win.frames).toEqual([expect.objectContaining({ name: 'order_details', top: 46, params: { id: 7 } })]);
  });

  it('closing down to a named window closes everything above it', () => {
    page = createFakePage({ name: 'payment_result', below: ['place_order', 'pay'] });
    page.ctx.closeToWin('place_order');
    expect(page.windows()).toEqual(['root', 'place_order']);
  });
});

describe('pictures and headers', () => {
  it.each([
    ['/uploads/a.png', 'http://test.local/uploads/a.png'],
    ['', DEFAULT_PICTURE],
    [null, DEFAULT_PICTURE],
    [undefined, DEFAULT_PICTURE],
  ])('imgUrl(%j)', (path, url) => {
    page = createFakePage();
    expect(page.ctx.imgUrl(path)).toBe(url);
  });

  // Versions compare as numbers: "10" gives 10, above 4.4, whereas a text comparison would sort it
  // below and yield 0.
  it.each([
    [{ os: 'ios', version: '16' }, 20],
    [{ os: 'android', version: '4.3' }, 0],
    [{ os: 'android', version: '4.4' }, 20],
    [{ os: 'android', version: '10' }, 20],
    [{ os: 'web', version: '' }, 0],
  ] as const)('fixHeader on %j gives %s', (device, padding) => {
    expect(statusBarPadding({ ...device, userAgent: '' })).toBe(padding);
  });
});
