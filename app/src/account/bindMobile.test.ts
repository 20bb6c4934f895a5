/*
 * Checks the binding of a phone to a stored social account on a fake page with prepared answers.
 * Inputs are written straight into the state, as the input fields would do, and then an action is
 * called. The results are read from toasts, requests, storage, events and the window stack.
 */
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { bindMobile } from './bindMobile';

let page: FakePage;
afterEach(() => page?.close());

/**
 * What an earlier social login left in storage; the binding reads the account from here, not from
 * page parameters.
 */
const STORED = { wxType: '0', unionId: 'u-1', nickname: 'QQ访客', headImgUrl: 'https://img.example/q.png' };
const BOUND = {
  code: 1,
  msg: '绑定成功',
  data: { uid: 12, nickname: 'QQ访客', phone: '13900000001', accessToken: 'tok-12' },
};

async function open(below: string[] = ['me'], answer: unknown = BOUND) {
  page = createFakePage({
    name: 'bindMobile',
    below,
    storage: STORED,
    answers: { '/app/login/bind_phone_pwd': answer, '/app/common/get_code': { code: 1, msg: '发送成功' } },
  });
  const m = bindMobile(page.ctx);
  await page.flush();
  return m;
}

/**
 * Passes all checks, so each row below spoils just the fields it is about.
 */
const filled = { username: '13900000001', code: '135790', pwd: 'secret1', pwd2: 'secret1' };

describe('bindMobile', () => {
  // Null rows stop silently because a field counts as empty, the text "undefined" included. The
  // others reach one check each: ten digits instead of eleven, five characters where six are the
  // minimum, and two different passwords.
  it.each([
    [{ ...filled, username: '' }, null],
    [{ ...filled, pwd2: 'undefined' }, null],
    [{ ...filled, username: '1390000000' }, '手机号不正确'],
    [{ ...filled, pwd: '12345', pwd2: '12345' }, '密码为6-16位字符或数字'],
    [{ ...filled, pwd2: 'secret2' }, '密码不一致'],
  ])('should check %j in order before sending', async (inputs, toast) => {
    const m = await open();
    Object.assign(m.state, inputs);
    // True right after the assignment, without a flush, because the form's watcher runs
    // synchronously.
    expect(m.state.usable).toBe(toast !== null);
    m.bind();
    expect(page.toastTexts()).toEqual(toast ? [toast] : []);
    expect(page.requests).toEqual([]);
  });

  it('should ask for a binding code naming the service of the last social login', async () => {
    const m = await open();
    m.state.username = '13900000001';
    m.getCode();
    await page.flush();
    expect(page.lastRequest('/app/common/get_code')!.params).toEqual({
      account: '13900000001',
      sendType: '4',
      userType: '0',
      otherType: '0',
    });
    // The countdown starts at 60 once the code has been sent.
    expect(m.state.getCodeT).toBe(60);
  });

  it('should bind with the stored social account, sign in, close set_password and then itself', async () => {
    const m = await open(['set', 'set_password']);
    Object.assign(m.state, filled);
    m.bind();
    await page.flush();
    // The password goes out as its MD5 digest, and the exact comparison proves that the plain text
    // and its repetition are not sent.
    expect(page.lastRequest('/app/login/bind_phone_pwd')!.params).toEqual({
      phone: '13900000001',
      password: md5('secret1'),
      code: '135790',
      invitationCode: '',
      unionId: 'u-1',
      nickname: 'QQ访客',
      headImgUrl: 'https://img.example/q.png',
      type: '0',
      invitationId: '',
      sendType: '4',
      userType: '0',
    });
    expect(m.state).toMatchObject({ username: '', code: '', invitationCode: '' });
    expect(page.storage()).toMatchObject({
      uid: '12',
      nickname: 'QQ访客',
      phone: '13900000001',
      userType: '0',
      accessToken: 'tok-12',
    });
    expect(page.eventNames()).toEqual(['userUpdata']);
    expect(page.toastTexts()).toEqual(['绑定成功']);
    // set_password is already gone while the toast still shows; the form itself follows after 2000
    // ms.
    expect(page.windows()).toEqual(['root', 'set', 'bindMobile']);
    await page.advance(2000);
    expect(page.windows()).toEqual(['root', 'set']);
  });

  it('should show the server’s refusal and keep the inputs', async () => {
    const m = await open(['me'], { code: 0, msg: '验证码错误' });
    Object.assign(m.state, filled);
    m.bind();
    await page.flush();
    expect(page.toastTexts()).toEqual(['验证码错误']);
    expect(m.state).toMatchObject(filled);
    // A refusal must not sign in: storage holds exactly what it held before.
    expect(page.storage()).toEqual(STORED);
  });

  it('should leave every window above root on back', async () => {
    const m = await open(['set', 'set_password']);
    m.back();
    expect(page.windows()).toEqual(['root']);
  });
});
