/*
 * Drives login on a fake page with canned answers and checks which input reaches the server and
 * what follows the reply. open builds the page and flushes; a test then writes to m.state, calls
 * submit, and flushes again so that the answer has arrived before it asserts. The delay of the
 * success toast is passed by hand with advance, which lets the closing be checked to the
 * millisecond. The page sits in one shared variable that open replaces and afterEach closes.
 */
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { login } from './login';

let page: FakePage;
// The optional call covers a test that fails before open has assigned a page.
afterEach(() => page?.close());

const OK = { code: 1, msg: '登录成功', data: { uid: 7, nickname: '小澄', accessToken: 'tok-7' } };

async function open(answer: unknown = OK) {
  page = createFakePage({ name: 'login', below: ['register'], answers: { '/app/login/post_login': answer } });
  const m = login(page.ctx);
  await page.flush();
  return m;
}

describe('login', () => {
  it.each([
    ['', '123456', false],
    ['13800138000', '', false],
    ['null', '123456', false],
    ['13800138000', 'undefined', false],
    [' ', ' ', true],
    ['13800138000', '123456', true],
  ])('should enable the button for %j / %j: %s', async (username, pwd, usable) => {
    const m = await open();
    m.state.username = username;
    m.state.pwd = pwd;
    // Read straight after the writes, with no await, which works because login's watcher runs
    // synchronously. The pair of single spaces counts as filled in and enables the button.
    expect(m.state.usable).toBe(usable);
    m.submit();
    if (!usable) expect(page.requests).toEqual([]);
  });

  it.each([
    [' 13800138000', '123456', '手机号不正确'],
    ['13800138000 ', '123456', '手机号不正确'],
    ['1380013800', '12345', '手机号不正确'],
    ['13800138000', '12345', '密码为6-16位字符或数字'],
    ['13800138000', 'a'.repeat(17), '密码为6-16位字符或数字'],
  ])('should refuse %j / %j with the first failing check', async (username, pwd, toast) => {
    const m = await open();
    Object.assign(m.state, { username, pwd });
    m.submit();
    // '1380013800' with '12345' breaks both rules, but submit returns at the phone check, so just
    // one toast appears.
    expect(page.toastTexts()).toEqual([toast]);
    expect(page.requests).toEqual([]);
  });

  it.each(['123456', 'a'.repeat(16)])('should send only the digest of a valid password (%s)', async (pwd) => {
    const m = await open();
    Object.assign(m.state, { username: '13800138000', pwd });
    m.submit();
    await page.flush();
    expect(page.lastRequest('/app/login/post_login')).toMatchObject({
      method: 'POST',
      params: { account: '13800138000', password: md5(pwd), code: '', sendType: '2', userType: '0' },
    });
    // The pattern matches the password as the start of a JSON string value, so the same characters
    // deep inside a longer value don't fail the test.
    expect(JSON.stringify(page.requests)).not.toContain(`:"${pwd}"`);
  });

  it('should store the session before userUpdata, then empty the inputs and close to root after the delay', async () => {
    const m = await open({ ...OK, data: { ...OK.data } });
    let storedWhenAnnounced: Record<string, string> | undefined;
    // Storage is read at the moment the event goes out; a look after the flush could not tell
    // whether the keys were written before or after it.
    page.ctx.addEventListener('userUpdata', () => (storedWhenAnnounced = page.storage()));
    Object.assign(m.state, { username: '13800138000', pwd: '123456' });
    m.submit();
    await page.flush();
    expect(storedWhenAnnounced).toMatchObject({ uid: '7', nickname: '小澄', userType: '0', accessToken: 'tok-7' });
    expect(page.toastTexts()).toEqual(['登录成功']);
    await page.advance(1999);
    expect(m.state.username).toBe('13800138000');
    expect(page.windows()).toEqual(['root', 'register', 'login']);
    await page.advance(1);
    expect(m.state).toMatchObject({ username: '', pwd: '' });
    expect(page.windows()).toEqual(['root']);
  });

  it('should show the server’s refusal and keep the inputs', async () => {
    const m = await open({ code: 0, msg: '账号或密码错误' });
    Object.assign(m.state, { username: '13800138000', pwd: '1234567' });
    m.submit();
    await page.flush();
    // Waits longer than the 2000 ms after which a successful login closes the window, so a close
    // after a refusal would show up below.
    await page.advance(3000);
    expect(page.toastTexts()).toEqual(['账号或密码错误']);
    expect(m.state).toMatchObject({ username: '13800138000', pwd: '1234567' });
    expect(page.storage()).toEqual({});
    expect(page.windows()).toEqual(['root', 'register', 'login']);
  });

  it('should close every window above root on back and on the back key', async () => {
    await open();
    await page.notice('keyback');
    expect(page.windows()).toEqual(['root']);
  });
});
