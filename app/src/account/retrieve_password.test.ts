/*
 * Follows password recovery through its two pages. The first compares the picture code on the
 * device, requests an SMS code and has the server check it; the second takes the number and that
 * code as window parameters and sends the new password. Both run on a fake page whose answers,
 * toasts, requests and window stack are inspected. The pages are tested apart, so the second group
 * supplies the parameters that the first group proves are passed on.
 */
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { retrieve_password } from './retrieve_password';
import { retrive_pwd_verification } from './retrive_pwd_verification';

let page: FakePage;
afterEach(() => page?.close());

describe('retrieve_password', () => {
  async function open(answers: Record<string, unknown> = {}) {
    // Answers given by a test are spread last, so they override the successful defaults for the
    // same path.
    page = createFakePage({
      name: 'retrieve_password',
      below: ['login'],
      answers: {
        '/app/common/get_code': { code: 1, msg: '发送成功' },
        '/app/login/verification_code': { code: 1, msg: '验证成功' },
        ...answers,
      },
    });
    const m = retrieve_password(page.ctx);
    await page.flush();
    return m;
  }

  it('should empty a wrong picture code and keep the picture; nothing is sent', async () => {
    const m = await open();
    const picture = m.picture.value;
    // Five characters can never match a code of four, so this is wrong whatever picture was drawn.
    Object.assign(m.state, { username: '13800138000', imgCode: 'zzzzz' });
    m.getCode();
    expect(page.toastTexts()).toEqual(['验证码错误！请重新输入！']);
    expect(m.state.imgCode).toBe('');
    // toBe compares identity: the very same picture object must remain after a wrong try.
    expect(m.picture.value).toBe(picture);
    expect(page.requests).toEqual([]);
  });

  // With a right picture code the number decides: an empty one is passed over silently, a
  // ten-digit one gets a toast, and a valid one leads to a request.
  it.each([
    ['', []],
    ['1380013800', ['手机号不正确']],
    ['13800138000', ['发送成功']],
  ])(
    'should with a right picture code typed in upper case and the number %j ask for a code when valid',
    async (username, toasts) => {
      const m = await open();
      // The picture is random, so its own answer is typed back; it is stored in lower case, and
      // upper-casing it shows that case is ignored.
      Object.assign(m.state, { username, imgCode: m.picture.value.answer.join('').toUpperCase() });
      m.getCode();
      await page.flush();
      expect(page.toastTexts()).toEqual(toasts);
      expect(page.requests.map((r) => r.params.sendType)).toEqual(toasts[0] === '发送成功' ? ['1'] : []);
      // Only a wrong code empties the input, so a match keeps it even when the number is then
      // refused.
      expect(m.state.imgCode).not.toBe('');
    },
  );

  it('should do nothing with an empty picture code, and draw a new picture on a tap', async () => {
    const m = await open();
    m.state.username = '13800138000';
    m.getCode();
    expect(page.toastTexts()).toEqual([]);
    const before = m.picture.value;
    m.redraw();
    // Comparing objects rather than symbols keeps this reliable, even if the new picture happened
    // to show the same four.
    expect(m.picture.value).not.toBe(before);
  });

  it('should open step 2 with the number and the code once the server accepts the code, the picture not checked again', async () => {
    const m = await open();
    // The picture input is deliberately wrong: next must go by the SMS code and the server's
    // answer alone.
    Object.assign(m.state, { username: '13800138000', imgCode: 'no-longer-right', code: '246810' });
    expect(m.usable.value).toBe(true);
    m.next();
    await page.flush();
    expect(page.lastRequest('/app/login/verification_code')!.params).toEqual({
      account: '13800138000',
      code: '246810',
      sendType: '1',
      userType: '0',
    });
    expect(page.windows()).toEqual(['root', 'login', 'retrieve_password', 'retrive_pwd_verification']);
    // Step 2 needs both values, because it sends the code again together with the new password.
    expect(page.navigator.top()!.params).toEqual({ username: '13800138000', code: '246810' });
  });

  it('should show the server’s refusal of the code and stay', async () => {
    const m = await open({ '/app/login/verification_code': { code: 0, msg: '验证码错误' } });
    Object.assign(m.state, { username: '13800138000', imgCode: 'x', code: '000000' });
    m.next();
    await page.flush();
    expect(page.toastTexts()).toEqual(['验证码错误']);
    expect(page.windows()).toEqual(['root', 'login', 'retrieve_password']);
  });
});

describe('retrive_pwd_verification', () => {
  // The windows listed in below lie under the page, which lets a test choose whether a login
  // window is already open.
  function open(below: string[]) {
    page = createFakePage({
      name: 'retrive_pwd_verification',
      params: { username: '13800138000', code: '246810' },
      below,
      answers: { '/app/login/forgot_password': { code: 1, msg: '设置成功' } },
    });
    return retrive_pwd_verification(page.ctx);
  }

  it('should show the password at first and refuse 5 and 17 characters', () => {
    const m = open(['retrieve_password']);
    expect(m.state.eyePwd).toBe(true);
    // 5 and 17 lie just outside the allowed 6 to 16 characters; both are refused before any
    // request.
    for (const pwd of ['12345', 'x'.repeat(17)]) {
      m.state.pwd = pwd;
      m.submit();
    }
    expect(page.toastTexts()).toEqual(['密码为6-16位字符或数字', '密码为6-16位字符或数字']);
    expect(page.requests).toEqual([]);
  });

  // With login in the stack the windows above it are closed; without it, login opens on top and
  // the others stay.
  it.each([
    ['a login window is open: back to it', ['login', 'retrieve_password'], ['root', 'login']],
    [
      'no login window: it opens',
      ['retrieve_password'],
      ['root', 'retrieve_password', 'retrive_pwd_verification', 'login'],
    ],
  ])('should send number, digest and code, then after the delay with %s', async (_case, below, after) => {
    const m = open(below);
    // 16 characters is the upper limit and must be accepted.
    m.state.pwd = 'x'.repeat(16);
    m.submit();
    await page.flush();
    expect(page.lastRequest('/app/login/forgot_password')!.params).toEqual({
      account: '13800138000',
      password: md5('x'.repeat(16)),
      code: '246810',
      sendType: '1',
      userType: '0',
    });
    expect(page.toastTexts()).toEqual(['设置成功']);
    // The windows change only after the toast's delay, so the clock is moved on before the stack
    // is read.
    await page.advance(2000);
    expect(page.windows()).toEqual(after);
  });
});
