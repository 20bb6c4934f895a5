/*
 * Drives the account journeys through the page: registering a number, recovering a password,
 * binding a phone to a WeChat account, and opening the order list of a signed-in user. The first
 * three begin on the 我的 tab without a token, work in the windows stacked over it, and read each
 * SMS code back through the request fixture. Registration and recovery both end in logIn, which
 * needs the login window to be on top already. The order journey skips the forms: it fetches a
 * token first and stores it before the page loads.
 */
import type { Page } from '@playwright/test';
import { expect, freshPhone, lastSms, loginThroughApi, test, watchSignFailures } from './fixtures';

/** the second demo account, kept for password recovery */
const RECOVERY_PHONE = '13800138001';

/**
 * Waits for 第三方登录 so that callers can click in the frame at once. The locator it returns is looked
 * up anew at each use, so the same one still serves after a login has changed the tab.
 */
async function openMeTab(page: Page) {
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const me = page.locator('[data-frame="me"]');
  await expect(me.getByText('第三方登录')).toBeVisible();
  return me;
}

/**
 * While one window closes, two sections can carry `top`, and Playwright's strict mode refuses an
 * action on two matches; the `:not` leaves the window that stays. The locator follows the stack,
 * so one `top` stands for login first and for root later.
 */
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

async function logIn(page: Page, phone: string, password: string) {
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'login');
  await top.getByPlaceholder('请输入手机号').fill(phone);
  await top.getByPlaceholder('请输入密码').fill(password);
  // Without `exact` the name matches as a substring, and any other button with 登录 in its name
  // would count too.
  await top.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  // the stack closes down to the tabs once the toast's delay has passed
  await expect(top).toHaveAttribute('data-window', 'root');
}

// Nothing is clicked between 注册成功 and logIn: the app has to lead to the login window by itself,
// and logIn's first check waits for that. The phone is fresh because a number can't be shown
// registering if it has an account already.
test('a new number registers with the SMS code, logs in, and the me tab names the user by the number', async ({
  page,
  request,
}) => {
  // Set up before the first navigation, so that the requests of the first load are watched too;
  // the list is compared at the end of the journey.
  const signFailures = watchSignFailures(page);
  const phone = freshPhone();
  const me = await openMeTab(page);

  await me.getByRole('button', { name: '注册' }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'register');
  await top.getByPlaceholder('请输入手机号').fill(phone);
  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  // The countdown only falls, so retrying can't rescue this check once 58s has passed. The three
  // values leave about two seconds between the start of the countdown and the first look.
  await expect(top.getByRole('timer')).toHaveText(/^(60|59|58)s$/);
  const sms = await lastSms(request, phone);
  // The journeys each expect their own `sendType`: 0 for registering, 1 for recovery, 4 for
  // binding. A missing message fails here too, before `sms!` is used.
  expect(sms).toMatchObject({ account: phone, sendType: 0 });

  await top.getByPlaceholder('请输入校验码').fill(sms!.code);
  await top.getByPlaceholder('请输入密码').fill('secret1');
  await top.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.getByText('注册成功')).toBeVisible();

  await logIn(page, phone, 'secret1');
  await expect(me.getByTestId('me-name')).toHaveText(phone);
  await expect(me.getByText('我的余额')).toBeVisible();
  expect(signFailures).toEqual([]);
});

// Leaves the recovery account with a new password, which is why it has a number of its own. The
// old password is never typed, so the journey can run again on the same data.
test('a forgotten password is set again behind the picture code and the SMS code, then signs in', async ({
  page,
  request,
}) => {
  const me = await openMeTab(page);
  await me.getByRole('button', { name: '登录', exact: true }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'login');
  await top.getByRole('button', { name: '忘记密码？' }).click();
  await expect(top).toHaveAttribute('data-window', 'retrieve_password');

  await top.getByPlaceholder('请输入手机号').fill(RECOVERY_PHONE);
  const picture = top.locator('canvas[data-sandbox-code]');
  const answer = (await picture.getAttribute('data-sandbox-code'))!;
  // Also makes sure that the `----` typed below can't be the right code by chance.
  expect(answer).toMatch(/^[a-z0-9]{4}$/);

  // a wrong picture code empties the input and keeps the picture
  await top.getByPlaceholder('请输入校验码').fill('----');
  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码错误！请重新输入！')).toBeVisible();
  await expect(top.getByPlaceholder('请输入校验码')).toHaveValue('');
  // An unchanged attribute means the picture was not drawn anew, so the answer read before the
  // wrong try can still be used below.
  await expect(picture).toHaveAttribute('data-sandbox-code', answer);

  // Upper case on purpose: the comparison has to ignore case, so a picture showing `ab3d` must
  // accept `AB3D`.
  await top.getByPlaceholder('请输入校验码').fill(answer.toUpperCase());
  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect(top.getByRole('timer')).toBeVisible();
  const sms = await lastSms(request, RECOVERY_PHONE);
  expect(sms).toMatchObject({ sendType: 1 });
  await top.getByPlaceholder('请输入验证码').fill(sms!.code);
  await top.getByRole('button', { name: '下一步' }).click();

  await expect(top).toHaveAttribute('data-window', 'retrive_pwd_verification');
  await expect(top.getByText('验证成功')).toBeVisible();
  await top.getByPlaceholder('请输入密码').fill('renewed8');
  await top.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();

  // back on the login screen that was open beneath
  await logIn(page, RECOVERY_PHONE, 'renewed8');
  await expect(me.getByTestId('me-name')).toHaveText(RECOVERY_PHONE);
});

test('a WeChat account without a phone binds one and is signed in with it', async ({ page, request }) => {
  const signFailures = watchSignFailures(page);
  const phone = freshPhone();
  const me = await openMeTab(page);

  await me.getByRole('button', { name: '微信登录' }).click();
  await page.getByRole('button', { name: '新的微信账号（未绑定手机）' }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'bindMobile');

  await top.getByPlaceholder('请输入手机号').fill(phone);
  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect(top.getByRole('timer')).toBeVisible();
  const sms = await lastSms(request, phone);
  expect(sms).toMatchObject({ sendType: 4 });
  await top.getByPlaceholder('请输入校验码').fill(sms!.code);
  await top.getByPlaceholder('请输入密码', { exact: true }).fill('bound123');
  await top.getByPlaceholder('请再次输入密码').fill('bound123');
  await top.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();

  await expect(top).toHaveAttribute('data-window', 'root');
  // The name stays the generated `wx_` one after binding, whereas a user registered by phone is
  // named by the number.
  await expect(me.getByTestId('me-name')).toHaveText(/^wx_[0-9a-z]{8}$/);
  // the bound number and the new password serve for the password login too
  expect(await loginThroughApi(request, phone, 'bound123')).toEqual(expect.any(String));
  expect(signFailures).toEqual([]);
});

test('the order list opens as a declared header window: its tabs over the frame, and the back key closes to the tabs', async ({
  page,
  request,
}) => {
  const token = await loginThroughApi(request);
  // Init scripts run before the page's own scripts on each load, so the app finds the token at its
  // very start.
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const me = page.locator('[data-frame="me"]');
  await me.getByText('我的订单').click();
  // a window on its way out still carries "top" while it slides away
  const top = page.locator('section.window.top:not(.win-leave-active)');
  await expect(top).toHaveAttribute('data-window', 'myOrderHeader');
  await expect(top.getByRole('heading', { name: '我的订单' })).toBeVisible();
  const tabs = top.getByRole('tab');
  // each title may carry its count badge: the demo user has orders
  await expect(tabs).toHaveText([/^全部/, /^已支付/, /^已完成/, /^已退款/]);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  // the frame begins right under the tab strip
  const strip = (await top.locator('.header-tabs').boundingBox())!;
  const frame = (await top.locator('[data-frame="myOrder"]').boundingBox())!;
  // One pixel of play allows for fractional layout: a strip at y 46 with height 44 ends at 90, and
  // the frame may begin anywhere from 89 to 91.
  expect(Math.abs(frame.y - (strip.y + strip.height))).toBeLessThanOrEqual(1);
  await tabs.nth(2).click();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');

  await page.goBack();
  await expect(top).toHaveAttribute('data-window', 'root');
  // `top` already means root while the order window is still sliding out; this waits until it has
  // left the document.
  await expect(page.locator('section.window[data-window="myOrderHeader"]')).toHaveCount(0);
});
