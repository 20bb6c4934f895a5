/*
 * Runs the settings model against a fake page that starts with a signed-in user's storage.
 * Creating the model sends two requests, the feedback count and the user info, so most tests
 * `flush` before they look at the dot or the password entry. The logout tests use the page's clock
 * instead, because the way to the login screen is delayed. `open` fills in successful answers, and
 * a test overrides only the path it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, httpError, type FakePage } from '../testing/fakePage';
import { set } from './set';

let page: FakePage;
afterEach(() => page?.close());

const COUNT = '/app/feed_back/tonken/count';
const USER = '/app/user/tonken/user_info';
const LOGOUT = '/app/login/logout';

/**
 * Holds more keys than a logout removes, so the test can tell what must go from what must stay.
 */
const SIGNED_IN = {
  uid: '7',
  nickname: '澄途体验官',
  accessToken: 'tok-1',
  phone: '13800138000',
  attachPath: '/media/a.png',
  userType: '0',
  wxType: '1',
  unionId: 'u-1',
  headImgUrl: 'https://example.com/h.png',
  searchHistory: '["洗车"]',
  dhCity: '西宁市',
};

/**
 * The given answers are spread last and so replace the default for the same path.
 */
function open(answers: Record<string, unknown> = {}) {
  page = createFakePage({
    name: 'set',
    storage: SIGNED_IN,
    answers: {
      [COUNT]: { code: 1, data: 0 },
      [USER]: { code: 1, data: { phone: '13800138000' } },
      [LOGOUT]: { code: 1, msg: '您已退出登录', data: null },
      ...answers,
    },
  });
  return set(page.ctx);
}

describe('set: 修改登录密码', () => {
  it('should lead to set_password with type 2 before the user info has arrived', async () => {
    page = createFakePage({ name: 'set', storage: SIGNED_IN, answers: { [COUNT]: { code: 1, data: 0 } } });
    // The hold has to be in place before `set` runs, since the model asks for the user info while
    // it is created. That is why this test does not use `open`.
    page.hold(USER);
    const m = set(page.ctx);
    await page.flush();
    m.openLoginPassword();
    expect(page.navigator.top()).toMatchObject({ name: 'set_password', params: { type: 2 } });
  });

  // Only a phone accepted as a mobile number leads to the SMS way. Length is not enough:
  // 12345678901 has eleven digits and still leads to set_password.
  it.each([
    ['a mainland mobile number', '13800138000', 'retrieve_password', {}],
    ['an empty phone (a social account)', '', 'set_password', { type: 2 }],
    ['a number that is no mobile number', '12345678901', 'set_password', { type: 2 }],
  ])('should lead by %s to %s', async (_case, phone, name, params) => {
    const m = open({ [USER]: { code: 1, data: { phone } } });
    await page.flush();
    m.openLoginPassword();
    expect(page.navigator.top()).toMatchObject({ name, params });
  });

  it('should keep the password entry on set_password and show the msg when the user info is refused', async () => {
    const m = open({ [USER]: { code: 0, msg: '系统繁忙' } });
    await page.flush();
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    m.openLoginPassword();
    expect(page.navigator.top()).toMatchObject({ name: 'set_password', params: { type: 2 } });
  });
});

describe('set: the feedback dot', () => {
  it('should show the dot only for a count that is not 0, and ask again when the screen reappears', async () => {
    // One answer for the load at creation and one for each of the two `viewappear` notices.
    const m = open({
      [COUNT]: [
        { code: 1, data: 0 },
        { code: 1, data: 2 },
        { code: 0, msg: '系统繁忙' },
      ],
    });
    // The count is still the empty string here, which must not show a dot.
    expect(m.hasDot()).toBe(false);
    await page.flush();
    expect(m.hasDot()).toBe(false);
    await page.notice('viewappear');
    expect(m.hasDot()).toBe(true);
    m.openFeedback();
    expect(page.navigator.top()).toMatchObject({ name: 'feedback', params: { count: 2 } });
    await page.notice('viewappear');
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    // A refused count leaves the last known value of 2 in place, so the dot stays.
    expect(m.hasDot()).toBe(true);
    expect(page.requests.filter((r) => r.path === COUNT)).toHaveLength(3);
  });
});

describe('set: logout', () => {
  // All three outcomes share the same expectations, because the local sign-out does not wait for
  // the server.
  it.each([
    ['the server ends the session', { code: 1, msg: '您已退出登录', data: null }],
    ['the server refuses', { code: 0, msg: '系统繁忙' }],
    ['the request fails', httpError(502)],
  ])('should forget exactly uid, nickname and accessToken and land on the me tab when %s', async (_case, answer) => {
    const m = open({ [LOGOUT]: answer });
    await page.flush();
    m.logout();
    const gone = ['uid', 'nickname', 'accessToken'];
    // Checked before any `flush`: the keys are removed synchronously inside `logout`.
    expect(page.storage()).toEqual(Object.fromEntries(Object.entries(SIGNED_IN).filter(([k]) => !gone.includes(k))));
    // The token is read before the storage is cleared; in the other order the request would go out
    // without it.
    expect(page.lastRequest(LOGOUT)).toMatchObject({ method: 'POST', params: { accessToken: 'tok-1' } });
    await page.flush();
    expect(page.eventNames()).toEqual(['userUpdata']);
    expect(page.toastTexts()).toEqual(['您已退出登录']);
    // The two steps pin the delay: nothing new at 999 ms, the login step at 1000 ms.
    await page.advance(999);
    expect(page.toastTexts()).toEqual(['您已退出登录']);
    await page.advance(1);
    expect(page.eventNames()).toEqual(['userUpdata', 'randomSwitchBtn']);
    expect(page.toastTexts()).toEqual(['您已退出登录', '请登录']);
    // The settings window is still open when the login step runs and closes within the next
    // second.
    expect(page.windows()).toEqual(['root', 'set']);
    await page.advance(1000);
    expect(page.windows()).toEqual(['root']);
  });

  it('should log out once for a second tap', async () => {
    const m = open();
    await page.flush();
    m.logout();
    m.logout();
    await page.advance(2000);
    expect(page.requests.filter((r) => r.path === LOGOUT)).toHaveLength(1);
    expect(page.toastTexts()).toEqual(['您已退出登录', '请登录']);
  });
});
