/*
 * Checks the personal code screen for a granted and a refused code request. Avatar and number come
 * from the page's storage when the model is created, so the storage is filled before `myCode`
 * runs; only the code picture waits for the flush.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE } from '../core/context';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { myCode } from './myCode';

let page: FakePage;
afterEach(() => page?.close());

const PATH = '/app/user/tonken/getUserQRCode';

describe('myCode', () => {
  it('should show the stored avatar and number and the code asked once', async () => {
    page = createFakePage({
      name: 'myCode',
      storage: { accessToken: 'tok', attachPath: '/uploads/avatar.png', phone: '13800138000' },
      answers: { [PATH]: { code: 1, data: 'iVBORw0KGgo=' } },
    });
    const m = myCode(page.ctx);
    await page.flush();
    expect(page.requests).toMatchObject([{ path: PATH, method: 'GET', params: { accessToken: 'tok' } }]);
    expect(m.avatar()).toBe('http://test.local/uploads/avatar.png');
    expect(m.state.phone).toBe('13800138000');
    expect(m.picture()).toBe('data:image/png;base64,iVBORw0KGgo=');
    // Showing the window again asks for nothing, since the model registers no appearance handler.
    await page.notice('viewappear');
    expect(page.requests).toHaveLength(1);
  });

  it('should keep avatar and number on a refusal, with the default avatar for "undefined"', async () => {
    page = createFakePage({
      name: 'myCode',
      storage: { accessToken: 'tok', attachPath: 'undefined', phone: 'undefined' },
      answers: { [PATH]: { code: 0, msg: '系统繁忙' } },
    });
    const m = myCode(page.ctx);
    await page.flush();
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    // Storage can hold the text "undefined"; it counts as unset for both avatar and number, so
    // neither shows that word.
    expect(m.avatar()).toBe(DEFAULT_PICTURE);
    expect(m.state.phone).toBe('');
    expect(m.picture()).toBe('');
  });
});
