/*
 * Follows messages from the server to the screen: unread marks and counts, deletion, a pushed
 * banner and a launch from a notification. Each test creates its own customer through the API and
 * puts the token into localStorage before the app loads, so the app starts signed in. Messages
 * come about through a paid order or a staff announcement, and the window helper then tells which
 * screen and tab the app has opened. The first test also compares the page with the server's
 * unread count after each step.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { call, expect, staff, test, watchSignFailures } from './fixtures';
import { freshCustomer, placePaidOrder } from './staff_helpers';

// the journeys publish announcements, which reach every user: one after the other, so that each
// counts only its own
test.describe.configure({ mode: 'serial' });

// a window sliding out keeps its class for a moment
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const me = (page: Page) => page.locator('[data-frame="me"]');

/** A finger swiping the row from right to left. */
async function swipeLeft(page: Page, row: Locator) {
  // The box is null for a row that isn't rendered, and its coordinates are relative to the
  // viewport, so the row has to be on screen before the swipe.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so the x passed with that event has no
  // effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 20);
  // Eight moves of 20 px make a gradual drag of 160 px. On a row 390 px wide starting at x = 0,
  // the finger goes down at 370 and ends at 210.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 20 - i * 20);
  await touch('touchEnd', box.x + box.width - 180);
  await cdp.detach();
}

async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings don't fail the test; the strings built below name the rule and the
  // elements in the failure output.
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave.map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html} ${n.failureSummary}`).join(', ')}`)).toEqual([]);
}

test('messages open from the me tab; reading one clears its mark and the count, a swipe deletes one', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  // The exact counts below rely on a customer with no earlier messages.
  const customer = await freshCustomer(request);
  // the system writes both kinds: a paid order's 消息通知 and an announcement's 系统通知
  await placePaidOrder(request, customer.token, 'wechat', { plate: customer.plate });
  // The last five digits of the clock tell this announcement from those of earlier runs, which the
  // filter by title would otherwise match too.
  const title = `洗车机升级通知${Date.now() % 100000}`;
  expect(await staff(request, 'publish-notice', [title, '部分门店洗车机升级，服务时间略有调整。'])).toMatchObject({
    code: 1,
  });
  const unread = async () =>
    (await call<number>(request, '/app/message/tonken/unread_num', 'get', {}, customer.token)).data;
  // One for the paid order and one for the announcement; reading the first brings it to 1,
  // deleting the second to 0.
  expect(await unread()).toBe(2);

  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), customer.token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect(me(page).getByTestId('unread-dot')).toBeVisible();
  await me(page).getByRole('button', { name: '消息' }).click();

  // message notices first, the paid order's unread
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  await expect(top(page).getByRole('tab', { name: '消息通知', selected: true })).toBeVisible();
  const list = top(page).locator('[data-frame="message"]');
  const paid = list.locator('[data-entry="message"]').filter({ hasText: '订单支付成功' });
  await expect(paid.getByTestId('unread-mark')).toBeVisible();
  await expectAccessible(page);

  await paid.getByRole('button', { name: /订单支付成功/ }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'messageDetails');
  await expect(top(page).getByRole('heading', { name: '消息详情' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: '订单支付成功' })).toBeVisible();
  await expect(top(page).getByText(/已支付成功/)).toBeVisible();
  await expectAccessible(page);
  expect(await unread()).toBe(1);

  // back in the list the mark follows the server
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  // The row must be back first, or the missing mark below would also be true of a list still
  // loading.
  await expect(paid).toBeVisible();
  await expect(paid.getByTestId('unread-mark')).toHaveCount(0);

  // the announcement in the system notices, deleted by a swipe
  await top(page).getByRole('tab', { name: '系统通知' }).click();
  await expect(top(page).getByRole('tab', { name: '系统通知', selected: true })).toBeVisible();
  const notice = list.locator('[data-entry="message"]').filter({ hasText: title });
  await expect(notice.getByTestId('unread-mark')).toBeVisible();
  await swipeLeft(page, notice);
  const remove = notice.getByRole('button', { name: '删除' });
  // An element outside the viewport still counts as visible to Playwright, so only this check
  // shows that the swipe brought the button in.
  await expect(remove).toBeInViewport();
  await remove.click();
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定要删除吗？' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(notice).toHaveCount(0);
  // The notice was deleted unread, so its deletion has to lower the count as well.
  expect(await unread()).toBe(0);

  // the me tab reads the count again when it shows
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'root');
  await expect(me(page).getByTestId('unread-dot')).toHaveCount(0);
  expect(signFailures).toEqual([]);
});

test('a notice the server pushes shows as a banner in the sandbox, and its tap opens the messages on its kind', async ({
  page,
  request,
}) => {
  const customer = await freshCustomer(request);
  const info = await call<{ uid: number }>(request, '/app/user/tonken/user_info', 'get', {}, customer.token);
  // The function runs in the browser and can't reach the test's variables, so the values go in as
  // an argument; localStorage holds strings, hence the converted uid.
  await page.addInitScript(
    ({ token, uid }) => {
      localStorage.setItem('accessToken', token);
      localStorage.setItem('uid', uid);
      localStorage.setItem('userType', '0');
      localStorage.setItem('sandbox.pushBanners', 'on');
    },
    { token: customer.token, uid: String(info.data!.uid) },
  );
  // the discover feed binds the device to the user; then the app looks once at what was pushed before
  const firstLook = page.waitForResponse((res) => res.url().includes('/sandbox/push?'));
  // The wait for the first look is set up before the navigation, so a quick answer can't slip by.
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click();
  // Paying earlier could let the order's message fall among those pushed before the first look.
  await firstLook;
  await placePaidOrder(request, customer.token, 'wechat', { plate: customer.plate });

  // the server's job runner pushes it, the app's sandbox shows it: each looks every few seconds
  const banner = page.locator('[data-sandbox="push"]');
  // The long timeout has to cover two waits in a row, the job runner's and then the sandbox's.
  await expect(banner.getByRole('button', { name: /订单支付成功/ })).toBeVisible({ timeout: 20_000 });
  await banner.getByRole('button', { name: /订单支付成功/ }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  await expect(top(page).getByRole('tab', { name: '消息通知', selected: true })).toBeVisible();
  await expect(top(page).locator('[data-entry="message"]').filter({ hasText: '订单支付成功' })).toBeVisible();
});

test('a launch from a tapped 系统通知 lists the system notices', async ({ page, request }) => {
  const customer = await freshCustomer(request);
  const title = `门店升级公告${Date.now() % 100000}`;
  expect(await staff(request, 'publish-notice', [title, '<p>部分门店升级。</p>'])).toMatchObject({ code: 1 });
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), customer.token);
  // The launch data travels as JSON in the query, encoded because of its braces and quotes;
  // msgType "0" has to select the system tab, not the message tab that the me tab's button opens.
  await page.goto(`/?ajpush=${encodeURIComponent(JSON.stringify({ extra: { msgType: '0' } }))}`);
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  await expect(top(page).getByRole('tab', { name: '系统通知', selected: true })).toBeVisible();
  const list = top(page).locator('[data-frame="message"]');
  await expect(list.locator('[data-entry="message"]').filter({ hasText: title })).toBeVisible();
  await expect(list.getByText('订单支付成功')).toHaveCount(0);
});
