/*
 * Runs the payment password page on a fake page whose requests get canned answers, so no server is
 * needed. The first group calls the form check directly; the second opens the page, fills its
 * state as the inputs would, and reads back requests, toasts and the window stack. Answers and
 * timers move only when a test flushes, releases or advances them, so each expectation depends on
 * the steps before it.
 */
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { payPasswordProblem, set_password } from './set_password';

/**
 * Shared by `open` and the tests. The form checks never open a page, hence the `?.` when closing.
 */
let page: FakePage;
afterEach(() => page?.close());

const INFO = '/app/user/tonken/user_info';
const SET = '/app/user/tonken/set_payPassword';
const CODE = '/app/common/get_code';

/**
 * The flush lets the user info requested at start arrive, so the returned page is already loaded.
 * Passing `undefined` for an argument picks its default, which lets a test change only the last
 * one.
 */
async function open(
  params: Record<string, unknown> = { type: 1 },
  info: unknown = { code: 1, msg: 'ok', data: { phone: '13800138000' } },
  set: unknown = { code: 1, msg: '设置成功' },
) {
  page = createFakePage({
    name: 'set_password',
    params,
    below: ['set'],
    storage: { accessToken: 't' },
    answers: { [INFO]: info, [SET]: set, [CODE]: { code: 1, msg: '发送成功' } },
  });
  const m = set_password(page.ctx);
  await page.flush();
  return m;
}

describe('payment password checks', () => {
  // The rows also fix the order of the checks: "12345" against "54321" fails on length before the
  // mismatch is looked at. The text "null" counts as empty, a full-width ６ is no digit to `\d`,
  // and a leading zero is allowed because the password stays text.
  it.each([
    [{ code: '', pwd: '123456', suerPwd: '123456' }, '请输入验证码'],
    [{ code: 'null', pwd: '123456', suerPwd: '123456' }, '请输入验证码'],
    [{ code: '8888', pwd: '', suerPwd: '123456' }, '请输入密码'],
    [{ code: '8888', pwd: '12345', suerPwd: '12345' }, '支付密码为6位数字'],
    [{ code: '8888', pwd: '1234567', suerPwd: '1234567' }, '支付密码为6位数字'],
    [{ code: '8888', pwd: 'abcdef', suerPwd: 'abcdef' }, '支付密码为6位数字'],
    [{ code: '8888', pwd: '12345６', suerPwd: '12345６' }, '支付密码为6位数字'],
    [{ code: '8888', pwd: '123456', suerPwd: '' }, '请再次输入密码'],
    [{ code: '8888', pwd: '12345', suerPwd: '54321' }, '支付密码为6位数字'],
    [{ code: '8888', pwd: '123456', suerPwd: '654321' }, '密码不一致'],
    [{ code: '8888', pwd: '012345', suerPwd: '012345' }, null],
  ])('%j gives %j', (form, problem) => {
    expect(payPasswordProblem(form)).toBe(problem);
  });
});

describe('set_password', () => {
  // The type is compared as text, so 1 and "1" give the same title.
  it.each([
    [1, '设置支付密码'],
    ['1', '设置支付密码'],
    [2, '修改登录密码'],
  ])('should be titled by type %j: %s', async (type, title) => {
    const m = await open({ type });
    expect(m.state.titleStr).toBe(title);
  });

  it('should read the phone from the user info, and again when the window shows again', async () => {
    const m = await open();
    expect(page.lastRequest(INFO)).toMatchObject({ method: 'GET', params: { accessToken: 't' } });
    expect(m.state).toMatchObject({ phone: '13800138000', loaded: true });
    expect(m.hasPhone.value).toBe(true);
    // Swapped before the window shows again, so only a second request can bring this number.
    page.answer(INFO, { code: 1, msg: 'ok', data: { phone: '13900139000' } });
    await page.notice('viewappear');
    expect(m.state.phone).toBe('13900139000');
  });

  it('should take the newest user info when two loads answer out of order', async () => {
    const m = await open();
    // Both loads stay pending, then the second is answered before the first. The late answer
    // ending in 0001 belongs to an older load and must be dropped.
    page.hold(INFO);
    page.answer(INFO, [
      { code: 1, msg: 'ok', data: { phone: '13900000001' } },
      { code: 1, msg: 'ok', data: { phone: '13900000002' } },
    ]);
    await page.notice('viewappear');
    await page.notice('viewappear');
    await page.release(INFO, 1);
    await page.release(INFO, 0);
    expect(m.state.phone).toBe('13900000002');
  });

  it('should show the binding notice without a bound phone and open bindMobile from it', async () => {
    const m = await open({ type: 2 }, { code: 1, msg: 'ok', data: { phone: '' } });
    expect(m.hasPhone.value).toBe(false);
    // Without a phone `getCode` returns before any request, since there is no account to send a
    // code to.
    m.getCode();
    await page.flush();
    expect(page.lastRequest(CODE)).toBeUndefined();
    m.bind();
    expect(page.navigator.top()!.name).toBe('bindMobile');
  });

  it('should ask for the code for the bound phone with sendType 3 and count down', async () => {
    const m = await open();
    m.getCode();
    await page.flush();
    // The page passes `sendType` as the number 3, but the request carries text; `userType` is not
    // given by the page's own `getCode`.
    expect(page.lastRequest(CODE)).toMatchObject({
      method: 'GET',
      params: { account: '13800138000', sendType: '3', userType: '0' },
    });
    expect(m.state.getCodeT).toBe(60);
    // One second past the 60 the countdown starts from; -1 is its resting value, the same as
    // before the first request.
    await page.advance(61_000);
    expect(m.state.getCodeT).toBe(-1);
  });

  // One field per row counts as empty, including the texts "undefined" and "null". `submit` then
  // stops at `usable`, before the form check, so not even a toast appears.
  it.each([
    { code: '', pwd: '123456', suerPwd: '123456' },
    { code: '8888', pwd: 'undefined', suerPwd: '123456' },
    { code: '8888', pwd: '123456', suerPwd: 'null' },
  ])('should keep the button off and send nothing with %j', async (form) => {
    const m = await open();
    Object.assign(m.state, form);
    expect(m.usable.value).toBe(false);
    m.submit();
    await page.flush();
    expect(page.toastTexts()).toEqual([]);
    expect(page.lastRequest(SET)).toBeUndefined();
  });

  it('should refuse a password of letters with "支付密码为6位数字" and send nothing', async () => {
    const m = await open();
    // All three fields are filled, so `usable` lets this through and the digit rule is what
    // refuses it.
    Object.assign(m.state, { code: '8888', pwd: 'abcdefg', suerPwd: 'abcdefg' });
    m.submit();
    await page.flush();
    expect(page.toastTexts()).toEqual(['支付密码为6位数字']);
    expect(page.lastRequest(SET)).toBeUndefined();
  });

  it('should send the digest, never the password or its repetition, and close after "设置成功"', async () => {
    const m = await open();
    Object.assign(m.state, { code: '8888', pwd: '246810', suerPwd: '246810' });
    m.submit();
    await page.flush();
    // The whole parameter object is compared, so a plain `pwd` or `suerPwd` slipping into the
    // request would fail here.
    expect(page.lastRequest(SET)!.params).toEqual({
      account: '13800138000',
      payPassword: md5('246810'),
      code: '8888',
      sendType: '3',
      userType: '0',
      accessToken: 't',
    });
    expect(page.toastTexts()).toEqual(['设置成功']);
    // Closing hangs on the toast's callback, so the window is still open while the message shows.
    expect(page.windows()).toEqual(['root', 'set', 'set_password']);
    await page.advance(2000);
    expect(page.windows()).toEqual(['root', 'set']);
    // Neither the password nor its digest may reach the logs.
    expect(page.logs.join('\n')).not.toMatch(new RegExp(`246810|${md5('246810')}`));
  });

  it('should show the refusal and keep the inputs', async () => {
    const m = await open({ type: 1 }, undefined, { code: 0, msg: '验证码错误' });
    Object.assign(m.state, { code: '0000', pwd: '246810', suerPwd: '246810' });
    m.submit();
    await page.flush();
    // Longer than the wait after which a success closes the window, so a wrong close would show
    // below.
    await page.advance(3000);
    expect(page.toastTexts()).toEqual(['验证码错误']);
    expect(m.state).toMatchObject({ code: '0000', pwd: '246810', suerPwd: '246810' });
    expect(page.windows()).toEqual(['root', 'set', 'set_password']);
  });
});
