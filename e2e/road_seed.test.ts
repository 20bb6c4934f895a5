/*
 * One journey reads the demo account's profile, messages, orders and wallet, and checks that the
 * seeded texts fit together. The token is fetched through the API and put into the page before it
 * loads. Each screen is left with the back key, and the window beneath is confirmed before the
 * next tap, down to `root`. Names and amounts are written out here, so a change to the demo data
 * has to be matched.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, loginThroughApi, test, watchSignFailures } from './fixtures';

// a window on its way out still carries "top" while it slides away
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const me = (page: Page) => page.locator('[data-frame="me"]');

/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  // Counts the arriving and the leaving window together and retries until both classes are gone.
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

test('the demo account tells one story: its messages, orders and wallet name the same shops and amounts', async ({
  page,
  request,
}) => {
  // Set up before the first navigation so that the requests of the page load are watched too.
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request, DEMO.phone, DEMO.password);
  // An init script runs before the page's own scripts, so the app finds the token when it starts.
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect(me(page).getByRole('button', { name: /133\.00/ })).toBeVisible();

  await me(page).getByRole('button', { name: '消息' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  const messages = top(page).locator('[data-frame="message"]');
  await expect(messages.getByText('订单退款成功')).toBeVisible();
  await expect(messages.getByText('预约提醒')).toBeVisible();
  await shot(page, 'road-seed-messages');
  await messages.getByRole('button', { name: /订单退款成功/ }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'messageDetails');
  // Only the order number is left open; shop, service and amount are fixed.
  await expect(
    top(page).getByText(/净途汽车服务（海湖店）的订单W\d+（内饰吸尘）已退款，¥15\.00已退回您的余额/),
  ).toBeVisible();
  await shot(page, 'road-seed-refund-message');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-window', 'root');

  await me(page).getByText('我的订单').click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  const orders = top(page).locator('[data-frame="myOrder"]');
  // Strict mode makes each name match a single element, so two orders of one shop would fail here.
  for (const shop of ['水立方洗车（新宁店）', '净途汽车服务（海湖店）', '澄途洗车（旗舰店）'])
    await expect(orders.getByText(shop)).toBeVisible();
  await shot(page, 'road-seed-orders');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-window', 'root');

  await me(page)
    .getByRole('button', { name: /我的余额/ })
    .click();
  await expect(top(page)).toHaveAttribute('data-window', 'myBalance_header');
  const wallet = top(page).locator('[data-frame="myBalance"]');
  await expect(wallet.getByText('订单退款')).toBeVisible();
  await expect(wallet.locator('.remark').filter({ hasText: '余额充值' })).toBeVisible();
  await shot(page, 'road-seed-wallet');
  expect(signFailures).toEqual([]);
});
