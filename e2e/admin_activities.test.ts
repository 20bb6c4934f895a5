/*
 * Publishes an announcement in the operator console, then follows it into the customer's app:
 * first the home strip, then the 系统通知 tab of the message window. The console runs in a desktop
 * context of its own, while the customer uses the test's `page`. The customer is made before
 * publishing, and the time-stamped title ties the console row, the strip and the message together.
 */
import type { Page } from '@playwright/test';
import { adminShot, openPage, signInOperator } from './admin_helpers';
import { expect, freshUser, test } from './fixtures';

// a window on its way out still carries "top" while it slides away
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

test('an ops operator publishes an announcement; the app’s home strip runs it and the customer has it as a 系统通知', async ({
  browser,
  page,
}) => {
  const { token } = await freshUser(page.request);
  // Only the last five digits of the clock are added, so 1700000012345 gives the suffix 12345;
  // that tells apart runs made close together.
  const title = `门店夜间服务上线${Date.now() % 100000}`;
  const console_ = await signInOperator(browser, 'ops');
  await openPage(console_, '活动与公告');
  await console_.getByRole('tab', { name: '公告' }).click();
  await console_.getByRole('button', { name: '发布公告' }).click();
  const dialog = console_.getByRole('dialog', { name: '发布公告' });
  await dialog.getByLabel('公告标题').fill(title);
  await dialog.getByRole('textbox', { name: '公告内容' }).click();
  await console_.keyboard.type('部分门店延长营业至22:00。');
  await adminShot(console_, 'activities-publish');
  await dialog.getByRole('button', { name: '发布', exact: true }).click();
  await console_
    .locator('.el-message-box')
    .getByRole('button', { name: /确定|OK/ })
    .click();
  await expect(console_.getByText('发布成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  const row = console_.locator('.el-table__row').filter({ hasText: title });
  // Either a finished count or progress such as 3/10 passes, so this does not wait for delivery to
  // end; the longer timeout on the customer's message does that.
  await expect(row).toContainText(/已送达 \d+ 人|\d+\/\d+/);
  await adminShot(console_, 'activities-notices');

  // The init script runs before the app's own scripts, so the app finds the token on its first
  // load.
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await expect(home.locator('.notice-strip')).toContainText(title);
  await page.screenshot({ path: 'test-results/admin-activities-home-strip.png' });

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByRole('button', { name: '消息' }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'message_header');
  await topWindow(page).getByRole('tab', { name: '系统通知' }).click();
  const list = topWindow(page).locator('[data-frame="message"]');
  await expect(list.locator('[data-entry="message"]').filter({ hasText: title })).toBeVisible({ timeout: 20_000 });
  await page.screenshot({ path: 'test-results/admin-activities-system-notice.png' });
  await console_.context().close();
});
