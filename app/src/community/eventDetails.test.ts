/*
 * Takes the activity page from loading through the sign-up layer to the server's answer, on a fake
 * page with set parameters and storage. The loaded activity decides the bottom button, `act`
 * carries out that button's action, and `submit` runs the checks before anything is sent. Tests
 * therefore flush the first load before they act, and flush again after a submit that is meant to
 * reach the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { eventDetails } from './eventDetails';

let page: FakePage;
afterEach(() => page?.close());

const INFO = '/app/activity/info';
const SIGN_UP = '/app/activity/tonken/sign_up';
/**
 * By default the activity is open, has no card type and isn't signed up for, so its button is
 * "立即报名". `extra` is spread last and overrides single fields to reach the other buttons.
 */
const activity = (extra: Record<string, unknown> = {}) => ({
  code: 1,
  data: {
    id: 5,
    title: '新春洗车节',
    time: '1月1日 - 1月9日',
    info: '<p>说明</p>',
    stime: '2027-01-01 09:00',
    etime: '2027-01-09 18:00',
    registeredNumber: 3,
    number: 10,
    money: 0,
    address: '五四大街58号',
    carTypeId: null,
    relation: null,
    status: 0,
    statusStr: '',
    ...extra,
  },
});

/**
 * Signed in unless a test passes its own storage; an empty object means signed out.
 */
function open(answers: Record<string, unknown>, storage: Record<string, string> = { accessToken: 'tok' }) {
  page = createFakePage({ name: 'eventDetails', params: { id: 5 }, storage, answers });
  return eventDetails(page.ctx);
}

function fill(m: ReturnType<typeof eventDetails>, name: string, phone: string, remarks = '') {
  m.setName(name);
  m.setPhone(phone);
  m.setRemarks(remarks);
}

describe('eventDetails', () => {
  it('should load the activity with the token, and without one when signed out', async () => {
    const m = open({ [INFO]: activity() });
    await page.flush();
    expect(page.lastRequest(INFO)).toMatchObject({ method: 'GET', params: { id: '5', accessToken: 'tok' } });
    expect(m.shown.value).toBe(true);
    expect(m.button.value).toEqual({ text: '立即报名', action: 'signUp' });
    // The next `open` replaces `page`, and `afterEach` closes just the last one, so the first is
    // closed here.
    page.close();

    open({ [INFO]: activity() }, {});
    await page.flush();
    // An exact match, so a signed-out request may not even carry an empty `accessToken`.
    expect(page.lastRequest(INFO)?.params).toEqual({ id: '5' });
  });

  it('should show nothing below the header for an answer without a title, and the msg of a refusal', async () => {
    const m = open({ [INFO]: activity({ title: '' }) });
    await page.flush();
    expect(m.shown.value).toBe(false);
    page.close();
    const n = open({ [INFO]: { code: 0, msg: '活动不存在' } });
    await page.flush();
    expect(n.shown.value).toBe(false);
    expect(page.toastTexts()).toEqual(['活动不存在']);
  });

  it('should lead an activity of a card type to the card purchase', async () => {
    // The defaults would otherwise allow a sign-up, so this also shows that the card type takes
    // precedence. Its value becomes the `id` of the opened window.
    const m = open({ [INFO]: activity({ carTypeId: 7 }) });
    await page.flush();
    m.act();
    expect(page.navigator.top()).toMatchObject({ name: 'memberDetails', params: { id: 7, isCard: 0 } });
  });

  it('should check the sign-up in order and send nothing until the checks pass', async () => {
    const m = open({ [INFO]: activity() });
    await page.flush();
    m.act();
    expect(m.state.signUpOpen).toBe(true);
    // Each step passes the checks of the one before and fails the next, so the toasts come out in
    // the order of the rules.
    const steps: [string, string, string][] = [
      ['', '', '用户名不能为空'],
      ['一二三四五六七八九十一二三四五六七', '', '用户名不能超过16字'],
      ['张三', '', '手机号不能为空'],
      ['张三', '1391234', '请输入正确的手机号'],
    ];
    for (const [name, phone] of steps) {
      fill(m, name, phone);
      m.submit();
    }
    expect(page.toastTexts()).toEqual(steps.map((s) => s[2]));
    expect(page.lastRequest(SIGN_UP)).toBeUndefined();
    // The flags describe the last step: its phone is filled in but has 7 digits, hence filled and
    // not valid.
    expect(m.state).toMatchObject({ nameFilled: true, phoneFilled: true, phoneValid: false, signUpOpen: true });
  });

  it('should send the contact with an empty remark, close the layer and load again on success', async () => {
    const m = open({
      [INFO]: [activity(), activity({ relation: 0, registeredNumber: 4 })],
      [SIGN_UP]: { code: 1, msg: '报名成功' },
    });
    await page.flush();
    m.act();
    fill(m, '张三', '13912345678');
    m.submit();
    await page.flush();
    expect(page.lastRequest(SIGN_UP)).toMatchObject({
      method: 'POST',
      params: { id: '5', name: '张三', phone: '13912345678', remarks: '', accessToken: 'tok' },
    });
    expect(page.toastTexts()).toEqual(['报名成功']);
    expect(m.state.signUpOpen).toBe(false);
    expect(page.requests.filter((r) => r.path === INFO)).toHaveLength(2);
    expect(m.button.value).toEqual({ text: '已报名', action: null });
    // no card purchase follows a sign-up
    expect(page.windows()).toEqual(['root', 'eventDetails']);
  });

  it('should keep the layer and its inputs on a refusal, and send once for two quick taps', async () => {
    const m = open({ [INFO]: activity(), [SIGN_UP]: { code: 0, msg: '名额已满' } });
    await page.flush();
    m.act();
    fill(m, '张三', '13912345678', '两人');
    // Both taps come before the flush, while the first answer is still awaited, so the second must
    // be dropped.
    m.submit();
    m.submit();
    await page.flush();
    expect(page.requests.filter((r) => r.path === SIGN_UP)).toHaveLength(1);
    expect(page.toastTexts()).toEqual(['名额已满']);
    // The refusal leaves the layer open with its contents, so the user can try again without
    // typing them anew.
    expect(m.state).toMatchObject({ signUpOpen: true, name: '张三', phone: '13912345678', remarks: '两人' });
  });

  it('should send a signed-out user to log in from the page button and from the layer', async () => {
    const m = open({ [INFO]: activity() }, {});
    await page.flush();
    // The layer opens even when signed out, together with the "请登录" toast; `submit` is then
    // stopped although the contact would pass the checks.
    m.act();
    expect(m.state.signUpOpen).toBe(true);
    expect(page.toastTexts()).toEqual(['请登录']);
    fill(m, '张三', '13912345678');
    m.submit();
    expect(page.lastRequest(SIGN_UP)).toBeUndefined();
    // The page is left after a delay, so the clock has to move before the windows are compared.
    await page.advance(1000);
    expect(page.windows()).toEqual(['root']);
  });

  it('should close the layer with the back key before the window', async () => {
    const m = open({ [INFO]: activity() });
    await page.flush();
    m.act();
    // The open layer is registered with the page, which lets the back key close it first and keep
    // the window.
    expect(page.layers()).toHaveLength(1);
    await page.back();
    expect(m.state.signUpOpen).toBe(false);
    expect(page.windows()).toEqual(['root', 'eventDetails']);
  });

  // Both cases give a button whose action is null, so `act` may open neither the layer nor a
  // window.
  it.each([
    ['signed up', { relation: 0 }, '已报名'],
    ['closed', { status: 1, statusStr: '活动已结束' }, '活动已结束'],
  ])('should leave a %s activity inert', async (_, extra, text) => {
    const m = open({ [INFO]: activity(extra) });
    await page.flush();
    m.act();
    expect(m.button.value.text).toBe(text);
    expect(m.state.signUpOpen).toBe(false);
    expect(page.windows()).toEqual(['root', 'eventDetails']);
  });
});
