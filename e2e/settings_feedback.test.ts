/*
 * Walks the settings screen reached from the me tab: logging out, sending feedback that staff
 * answer in a second browser context, and deleting a feedback row with a swipe. Each journey has a
 * customer from freshCustomer, whose token openSettings plants before the app loads, and near its
 * end asks the API what the server now holds. Pictures taken with `shot` double as accessibility
 * checks, so they can fail a test.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { call, expect, test, watchSignFailures } from './fixtures';
import { freshCustomer, signInStaff } from './staff_helpers';

/**
 * A picture of the screen once its window has slid in; the window (or the console's page) is
 * checked for serious accessibility faults.
 */
async function shot(page: Page, name: string, within: string[] = ['section.window.top']) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/settings-feedback-${name}.png` });
  // Toasts are left out of the check, since one may still be on screen when the picture is taken.
  let axe = new AxeBuilder({ page }).exclude('.van-toast');
  // Each include widens the scope, so the staff reply is checked in both the main part and the
  // dialog. The default selector is the customer app's window, which is why the console passes its
  // own.
  for (const part of within) axe = axe.include(part);
  const { violations } = await axe.analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing texts with an empty list makes a failure print the rule and the elements, such as
  // 'color-contrast: .price', where a bare count would say nothing. Minor and moderate findings
  // pass.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Opens the app signed in with the token, on the settings screen from the me tab's icon. */
async function openSettings(page: Page, token: string) {
  await page.addInitScript((t) => {
    // Init scripts run on every load. The marker in sessionStorage survives a reload, so the token
    // is planted once per tab; without it, a reload after logging out would sign the customer in
    // again.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('accessToken', t);
      sessionStorage.setItem('seeded', '1');
    }
  }, token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const me = page.locator('[data-frame="me"]');
  // The balance shows only when signed in, so this waits for the token to be accepted before the
  // settings are opened.
  await expect(me.getByText('我的余额')).toBeVisible();
  await me.getByRole('button', { name: '设置' }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'set');
  await expect(top.getByRole('heading', { name: '设置' })).toBeVisible();
  // `me` is returned as well because the logout journey looks at that tab again once the settings
  // are closed.
  return { me, top };
}

test('logout from the settings lands on the me tab signed out, and the server forgets the token', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const { phone, token } = await freshCustomer(request);
  const { me, top } = await openSettings(page, token);
  for (const entry of ['意见反馈', '完善资料', '修改登录密码', '设置支付密码', '关于我们', '帮助中心', '退出登录']) {
    await expect(top.getByText(entry, { exact: true })).toBeVisible();
  }
  await shot(page, 'set');

  // a registered number changes its password by SMS code
  await top.getByText('修改登录密码', { exact: true }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'retrieve_password');
  await topWindow(page).getByRole('button', { name: '返回' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'set');

  await top.getByRole('button', { name: '退出登录' }).click();
  await expect(toast(page, '您已退出登录')).toBeVisible();
  // The two toasts are awaited in the order they appear; waiting for the second one first could
  // miss the first.
  await expect(toast(page, '请登录')).toBeVisible();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'root');
  await expect(me.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(me.getByText('第三方登录')).toBeVisible();
  await expect(me.getByText('我的余额')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/settings-feedback-signed-out.png' });

  // All four values are read in one call, so they belong to the same moment. getItem gives null
  // for a key that is gone; the phone alone is kept.
  const kept = await page.evaluate(() => ({
    accessToken: localStorage.getItem('accessToken'),
    uid: localStorage.getItem('uid'),
    nickname: localStorage.getItem('nickname'),
    phone: localStorage.getItem('phone'),
  }));
  expect(kept).toEqual({ accessToken: null, uid: null, nickname: null, phone });
  // The old token is tried once more. The answer -2 shows that logging out reached the server and
  // did not merely clear the browser's storage.
  expect((await call(request, '/app/user/tonken/user_info', 'get', {}, token)).code).toBe(-2);
  expect(signFailures).toEqual([]);
});

test('feedback sent from the settings is answered in the staff console, and the user reads "已回复" and the reply', async ({
  page,
  browser,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const { token } = await freshCustomer(request);
  const { top } = await openSettings(page, token);
  await expect(top.getByTestId('feedback-dot')).toHaveCount(0);

  await top.getByText('意见反馈', { exact: true }).click();
  const form = topWindow(page);
  await expect(form).toHaveAttribute('data-window', 'feedback');
  // Submitted empty first: the form must ask for text and stay open, so the same window can be
  // filled in next.
  await form.getByRole('button', { name: '确认提交' }).click();
  await expect(toast(page, '请输入反馈信息')).toBeVisible();
  // The time stamp makes the text unique, so filtering by it finds this feedback among others in
  // the console and again in the customer's history.
  const text = `洗车后轮毂还有泥点，希望加强检查 ${Date.now()}`;
  await form.getByPlaceholder('请详细输入您的反馈内容').fill(text);
  await shot(page, 'feedback');
  await form.getByRole('button', { name: '确认提交' }).click();
  await expect(toast(page, '提交成功')).toBeVisible();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'set');

  // the staff console answers it
  const context = await browser.newContext();
  // The new context has its own storage, so the staff login leaves the customer's page alone,
  // still open on the settings. `console` is a Page here and hides the global of that name, so
  // console.log cannot be used in this test.
  const console = await signInStaff(context);
  await console.locator('.van-tabbar').getByText('反馈', { exact: true }).click();
  const card = console.locator('[data-entry="feedback"]').filter({ hasText: text });
  await expect(card).toContainText('****');
  await card.getByRole('button', { name: '回复' }).click();
  const reply = '已安排门店加强出车前检查，感谢您的反馈！';
  await console.locator('textarea[name=feedbackReply]').fill(reply);
  await shot(console, 'staff-reply', ['.staff-main', '.van-dialog']);
  await console.getByRole('button', { name: '发送回复' }).click();
  await expect(console.locator('.van-toast').filter({ hasText: '回复成功' })).toBeVisible();
  // An answered feedback is listed under another data-entry than the open card above, so the
  // locator `card` no longer fits it.
  await expect(console.locator('[data-entry="feedback-replied"]').filter({ hasText: text })).toContainText(reply);
  await context.close();

  // the user sees the dot, the tag and the reply
  await top.getByText('意见反馈', { exact: true }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'feedback');
  // The test has not reloaded the customer's page; opening the feedback window again must be
  // enough to show the dot.
  await expect(topWindow(page).getByTestId('history-dot')).toBeVisible();
  await topWindow(page)
    .getByRole('button', { name: /历史反馈/ })
    .click();
  const history = topWindow(page);
  await expect(history).toHaveAttribute('data-window', 'historyFeedback');
  const row = history.locator('[data-entry="feedback"]').filter({ hasText: text });
  await expect(row.getByText('已回复', { exact: true })).toBeVisible();
  await expect(row.getByLabel('未读回复')).toBeVisible();
  await shot(page, 'history');

  await row.getByRole('button').first().click();
  const details = topWindow(page);
  await expect(details).toHaveAttribute('data-window', 'feedback_info');
  await expect(details.getByTestId('reply')).toContainText('平台回复');
  await expect(details.getByTestId('reply')).toContainText(reply);
  await expect(details.getByText(text)).toBeVisible();
  await shot(page, 'details');

  // read now: the unread icon is gone on return, and the home icon leads back to the tabs
  await details.getByRole('button', { name: '返回' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'historyFeedback');
  await expect(row.getByText('已回复', { exact: true })).toBeVisible();
  // Checked after the tag is visible, so the missing icon cannot be explained by a list that is
  // still empty.
  await expect(row.getByLabel('未读回复')).toHaveCount(0);
  await topWindow(page).getByRole('button', { name: '回到首页' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'root');
  // The server's count must be back to 0 as well, so reading the reply was recorded there and not
  // just on the screen.
  expect(await call<number>(request, '/app/feed_back/tonken/count', 'get', {}, token)).toMatchObject({ data: 0 });
  expect(signFailures).toEqual([]);
});

/** A finger swiping from right to left across the element. */
async function swipeLeft(page: Page, target: ReturnType<Page['locator']>) {
  // boundingBox gives null for an element that is not visible, so the row has to be on screen
  // before it is swiped.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // The touches go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry an empty list of points, so the x passed for it goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  // Starts 30 px inside the right edge and moves 150 px to the left in eight steps of 18.75. On a
  // row 360 wide at x = 0 the finger goes from 330 to 180. Small steps let the row follow the
  // finger as in a real swipe.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 30 - (i * 150) / 8);
  await touch('touchEnd', box.x + box.width - 180);
  await cdp.detach();
}

test('a swiped feedback row is deleted after "确定要删除吗？"; cancelled, it stays', async ({ page, request }) => {
  const { token } = await freshCustomer(request);
  for (const content of ['第一条反馈', '第二条反馈']) {
    const sent = await call(request, '/app/feed_back/tonken/submit', 'post', { type: '0', content, phone: '' }, token);
    expect(sent).toMatchObject({ code: 1 });
  }
  const { top } = await openSettings(page, token);
  await top.getByText('意见反馈', { exact: true }).click();
  await topWindow(page)
    .getByRole('button', { name: /历史反馈/ })
    .click();
  const history = topWindow(page);
  await expect(history).toHaveAttribute('data-window', 'historyFeedback');
  const rows = history.locator('[data-entry="feedback"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.getByText('已回复')).toHaveCount(0);

  // Serves both rounds, as the locator finds whichever dialog is open when it is used.
  const dialog = page.getByRole('dialog').filter({ hasText: '确定要删除吗？' });
  await swipeLeft(page, rows.first());
  await rows.first().getByRole('button', { name: '删除' }).click();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(rows).toHaveCount(2);

  // The second round swipes again, so it does not depend on whether the row stayed open after the
  // cancel.
  await swipeLeft(page, rows.first());
  await rows.first().getByRole('button', { name: '删除' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(rows).toHaveCount(1);
  // The newest feedback comes first, so the deleted top row was the second one sent and the first
  // one sent is left.
  await expect(rows.first()).toContainText('第一条反馈');
  // The server's own list confirms the deletion, as a row could also vanish from the screen alone.
  const left = await call<{ content: string }[]>(request, '/app/feed_back/tonken/list', 'get', { type: '0' }, token);
  expect(left.data?.map((f) => f.content)).toEqual(['第一条反馈']);
});
