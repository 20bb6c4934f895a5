/*
 * Tests the me tab in two layers: the plain rules for name, badge and vehicle entry, then the tab
 * itself on a fake page. open() seeds the storage and the answers, builds the tab and lets its
 * first requests settle, so a test starts from a loaded view. It then fires a trigger, moves the
 * clock or holds answers back, and reads the tab's state beside the requests, windows, toasts and
 * storage the page recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { me } from './me';
import { badgeWindow, displayName, memberBadge, vehicleEntry } from './meRules';

/**
 * Kept outside the tests so that afterEach can close it; the rule tests may run before a page
 * exists, hence the optional call.
 */
let page: FakePage;
afterEach(() => page?.close());

/**
 * The empty nickname makes the name fall back to the phone, and the relative attachPath shows that
 * avatar() puts the base address in front. Tests spread this record and change single fields.
 */
const INFO = {
  uid: 3,
  phone: '13800138000',
  nickname: '',
  attachPath: '/uploads/a.png',
  balance: '12.50',
  vehicleCount: 2,
  isCard: 1,
  couponCount: 4,
  frequency: 6,
};

/**
 * A test's own answers are spread last, so they replace the default for the same path.
 */
async function open(storage: Record<string, string>, answers: Record<string, unknown> = {}) {
  page = createFakePage({
    name: 'root',
    storage,
    answers: {
      '/app/user/tonken/user_info': { code: 1, msg: 'ok', data: INFO },
      '/app/message/tonken/unread_num': { code: 1, msg: 'ok', data: 2 },
      ...answers,
    },
  });
  const m = me(page.ctx);
  await page.flush();
  return m;
}

describe('me tab rules', () => {
  it.each([
    ['小澄', '13800138000', '小澄'],
    ['', '13800138000', '13800138000'],
    ['null', '13800138000', '13800138000'],
    [undefined, '', ''],
  ])('should name %j / %j as %j', (nickname, phone, name) => {
    // The text "null" counts as no nickname, just like an empty one.
    expect(displayName(nickname, phone)).toBe(name);
  });

  it.each([
    [0, 'open', 'open_membership'],
    [1, 'member', 'myMember'],
    [2, null, null],
    [undefined, null, null],
  ])('should show for isCard %j the badge %j opening %j', (isCard, badge, window) => {
    expect(memberBadge(isCard)).toBe(badge);
    // The badge goes straight into badgeWindow, so a missing badge has to give a missing window
    // too.
    expect(badgeWindow(memberBadge(isCard))).toBe(window);
  });

  it.each([
    [3, { name: 'car_list' }],
    [0, { name: 'add_cars', params: { type: 1 } }],
    [undefined, { name: 'add_cars', params: { type: 1 } }],
  ])('should open for vehicleCount %j %j', (count, entry) => {
    // A count not yet known is treated like 0 and leads to adding a vehicle.
    expect(vehicleEntry(count)).toEqual(entry);
  });
});

describe('me tab', () => {
  it('should with a token load user info and unread count side by side and store avatar and phone', async () => {
    const m = await open({ accessToken: 'tok', uid: '3' });
    // Compares the whole list, so a third request or another order fails as well.
    expect(page.requests.map((r) => [r.path, r.method, r.params.accessToken])).toEqual([
      ['/app/user/tonken/user_info', 'GET', 'tok'],
      ['/app/message/tonken/unread_num', 'GET', 'tok'],
    ]);
    // uid is expected as the text "3", although INFO carries the number 3.
    expect(m.state).toMatchObject({
      isUserLogin: true,
      uid: '3',
      balance: '12.50',
      couponCount: 4,
      frequency: 6,
      isCard: 1,
      messageNum: 2,
    });
    expect(m.name()).toBe('13800138000');
    expect(m.badge()).toBe('member');
    expect(m.avatar()).toBe('http://test.local/uploads/a.png');
    expect(page.storage()).toMatchObject({ attachPath: '/uploads/a.png', phone: '13800138000' });
  });

  it('should without a token show the signed-out view, ask nothing and end the pull after 1000 ms', async () => {
    // A stored token with the text "null" has to count as signed out.
    const m = await open({ accessToken: 'null' });
    await page.pull();
    expect(m.state.isUserLogin).toBe(false);
    expect(page.requests).toEqual([]);
    // One millisecond short of the delay the pull must still be showing; the next one ends it.
    await page.advance(999);
    expect(page.refreshing()).toBe(true);
    await page.advance(1);
    expect(page.refreshing()).toBe(false);
  });

  it('should clear the session keys, not avatar and phone, on a user info without data', async () => {
    const m = await open(
      { accessToken: 'tok', uid: '3', nickname: 'n', attachPath: '/a.png', phone: '13800138000' },
      { '/app/user/tonken/user_info': { code: 0, msg: '用户不存在' } },
    );
    // toEqual compares the storage as a whole: token, uid and nickname have to be gone, not merely
    // blank.
    expect(page.storage()).toEqual({ attachPath: '/a.png', phone: '13800138000' });
    // the view stays until the next refresh
    expect(m.state.isUserLogin).toBe(true);
    await page.notice('viewappear');
    expect(m.state.isUserLogin).toBe(false);
  });

  it.each([
    ['userUpdata', () => page.emit('userUpdata')],
    ['the frame showing again', () => page.notice('viewappear')],
    ['pull-to-refresh', () => page.pull()],
  ])('should read the token again on %s', async (_case, trigger) => {
    const m = await open({});
    expect(m.state.isUserLogin).toBe(false);
    // Writing to the storage announces nothing, so the tab stays signed out until the trigger
    // makes it read the token again.
    page.ctx.storage.set('accessToken', 'fresh');
    await trigger();
    expect(m.state.isUserLogin).toBe(true);
    expect(page.lastRequest('/app/user/tonken/user_info')!.params.accessToken).toBe('fresh');
  });

  it('should offer the login entries after its own request found the session expired', async () => {
    const m = await open(
      { accessToken: 'stale', uid: '3', phone: '13800138000' },
      { '/app/user/tonken/user_info': { code: -2, msg: '请登录' } },
    );
    // An expired session removes the token alone; uid stays, unlike after the refusal with code 0
    // above.
    expect(page.storage()).toEqual({ uid: '3', phone: '13800138000' });
    await page.advance(1000);
    expect(m.state.isUserLogin).toBe(false);
    // The tab falls back to its signed-out view in place, without a login window opening by
    // itself.
    expect(page.windows()).toEqual(['root']);
  });

  it('should show the newest user view when an earlier refresh answers last', async () => {
    const m = await open({ accessToken: 'tok' });
    // Held only after open() has settled, so index 0 is the refresh by userUpdata and index 1 the
    // pull.
    page.hold('/app/user/tonken/user_info');
    page.answer('/app/user/tonken/user_info', [
      { code: 1, msg: 'ok', data: { ...INFO, nickname: '旧名' } },
      { code: 1, msg: 'ok', data: { ...INFO, nickname: '新名' } },
    ]);
    await page.emit('userUpdata');
    await page.pull();
    // The newer answer goes first; the older one, arriving last with the old name, must not
    // replace it.
    await page.release('/app/user/tonken/user_info', 1);
    await page.release('/app/user/tonken/user_info', 0);
    expect(m.name()).toBe('新名');
  });

  it('should keep the unread count when its request is refused', async () => {
    const m = await open({ accessToken: 'tok' });
    page.answer('/app/message/tonken/unread_num', { code: 0, msg: 'x' });
    await page.pull();
    // The 2 comes from the first load; a refused request must not reset it to zero.
    expect(m.state.messageNum).toBe(2);
  });

  it.each([
    ['settings', 'openSettings'],
    ['messages', 'openMessages'],
  ] as const)(
    'should signed out answer the %s icon with "请先登录" and open login after the delay',
    async (_case, op) => {
      const m = await open({});
      m[op]();
      expect(page.toastTexts()).toEqual(['请先登录']);
      // The toast is there at once, while the login window waits for the full 2000 ms.
      await page.advance(1999);
      expect(page.windows()).toEqual(['root']);
      await page.advance(1);
      expect(page.windows()).toEqual(['root', 'login']);
    },
  );

  it('should signed in open each entry’s window', async () => {
    const m = await open({ accessToken: 'tok' });
    m.openSettings();
    m.openMessages();
    m.openBadge();
    m.openVehicles();
    for (const name of [
      'myBalance_header',
      'myCoupon_header',
      'myNumber',
      'recharge',
      'myOrderHeader',
      'myCode',
    ] as const)
      m.open(name);
    // The list is in call order: myMember follows from isCard 1 and car_list from vehicleCount 2
    // in INFO.
    expect(page.windows()).toEqual([
      'root',
      'set',
      'message_header',
      'myMember',
      'car_list',
      'myBalance_header',
      'myCoupon_header',
      'myNumber',
      'recharge',
      'myOrderHeader',
      'myCode',
    ]);
  });

  it('should open add_cars in add mode for a user without vehicles', async () => {
    const m = await open(
      { accessToken: 'tok' },
      { '/app/user/tonken/user_info': { code: 1, msg: 'ok', data: { ...INFO, vehicleCount: 0, isCard: 0 } } },
    );
    m.openVehicles();
    m.openBadge();
    expect(page.windows()).toEqual(['root', 'add_cars', 'open_membership']);
    // Index 0 is the root window, so index 1 is add_cars, where type 1 means adding.
    expect(page.navigator.windows[1].params).toEqual({ type: 1 });
  });
});
