/*
 * Runs the registration page against a fake page that answers requests and records toasts, windows
 * and storage. Each test opens the page, fills the state directly, calls a method and flushes so
 * that the answers arrive. Time is moved by hand, which separates what happens at the answer from
 * what waits for the end of the toast. The checks before sending are covered by expecting an empty
 * request list.
 */
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { register } from './register';

let page: FakePage;
afterEach(() => page?.close());

/**
 * The argument replaces the answer to the registration only; asking for an SMS code succeeds in
 * every test.
 */
async function open(answer: unknown = { code: 1, msg: '注册成功', data: null }) {
  page = createFakePage({
    name: 'register',
    answers: { '/app/login/register': answer, '/app/common/get_code': { code: 1, msg: '发送成功' } },
  });
  const m = register(page.ctx);
  await page.flush();
  return m;
}

describe('register', () => {
  it.each([
    ['', [], []],
    ['1380013800', ['请输入正确的手机号'], []],
    ['13800138000', ['发送成功'], ['/app/common/get_code']],
  ])('should ask for a code for %j only when the number is valid', async (username, toasts, paths) => {
    const m = await open();
    m.state.username = username;
    // The button depends on the number being non-empty, not valid: the ten-digit number enables it
    // and is refused in getCode.
    expect(m.canRequestCode.value).toBe(username !== '');
    m.getCode();
    await page.flush();
    expect(page.toastTexts()).toEqual(toasts);
    expect(page.requests.map((r) => r.path)).toEqual(paths);
    // register passes sendType as the number 0, while the recorded request holds it as text.
    if (paths.length) expect(page.requests[0].params).toMatchObject({ sendType: '0', userType: '0' });
  });

  // A null toast means submit returns silently because a field counts as empty, the text 'null'
  // included. The fourth case breaks both rules, which shows that the number is checked before the
  // password.
  it.each([
    [{ username: '', code: '123456', pwd: '123456' }, null],
    [{ username: '13800138000', code: 'null', pwd: '123456' }, null],
    [{ username: '13800138000', code: '123456', pwd: '' }, null],
    [{ username: '1380013800a', code: '123456', pwd: '12345' }, '手机号不正确'],
    [{ username: '13800138000', code: '123456', pwd: '12345' }, '密码为6-16位字符或数字'],
    [{ username: '13800138000', code: '123456', pwd: 'x'.repeat(17) }, '密码为6-16位字符或数字'],
  ])('should check %j before sending', async (inputs, toast) => {
    const m = await open();
    Object.assign(m.state, inputs);
    m.submit();
    await page.flush();
    expect(page.toastTexts()).toEqual(toast ? [toast] : []);
    expect(page.requests).toEqual([]);
  });

  it('should register with the digest and an empty invitation code, then open login after the delay', async () => {
    const m = await open();
    Object.assign(m.state, { username: '13800138000', code: '654321', pwd: 'secret1' });
    m.submit();
    await page.flush();
    // toEqual requires exactly these fields, so the empty invitation code must be sent rather than
    // left out.
    expect(page.lastRequest('/app/login/register')!.params).toEqual({
      account: '13800138000',
      password: md5('secret1'),
      code: '654321',
      invitationCode: '',
      sendType: '0',
    });
    expect(page.toastTexts()).toEqual(['注册成功']);
    // The page is still on top here; clearing the inputs and opening login wait for the toast's
    // callback.
    expect(page.windows()).toEqual(['root', 'register']);
    await page.advance(2000);
    expect(m.state).toMatchObject({ username: '', code: '', pwd: '', invitationCode: '' });
    expect(page.windows()).toEqual(['root', 'register', 'login']);
    // not signed in by registering
    expect(page.storage()).toEqual({});
  });

  it('should show the server’s refusal and keep the inputs', async () => {
    const m = await open({ code: 0, msg: '该手机号已注册，请直接登录' });
    Object.assign(m.state, { username: '13800138000', code: '654321', pwd: 'secret1', invitationCode: 'AB' });
    m.submit();
    await page.flush();
    // This is longer than the 2000 ms the success case needs, so a delayed clearing or login
    // window would show up.
    await page.advance(3000);
    expect(page.toastTexts()).toEqual(['该手机号已注册，请直接登录']);
    expect(m.state).toMatchObject({ username: '13800138000', invitationCode: 'AB' });
    expect(page.windows()).toEqual(['root', 'register']);
  });
});
