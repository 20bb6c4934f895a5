/*
 * Looks up customers in the console as the finance operator, adds 10.00 to a new customer's
 * wallet, and checks the balance and the entry in the app. The demo account is opened only to
 * compare its masked number in the table with the full one in the drawer. One `drawer` locator
 * serves both customers, so the first drawer must be gone before the second opens.
 */
import type { Page } from '@playwright/test';
import { adminShot, openPage, signInOperator } from './admin_helpers';
import { DEMO, expect, freshUser, test } from './fixtures';

// a window on its way out still carries "top" while it slides away
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
/** Waits, without a step of its own, until the console's passing messages and closing layers have gone. */
const quiet = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('.el-message').length === 0 &&
      [...document.querySelectorAll('.el-overlay')].every((el) => getComputedStyle(el).display === 'none'),
    undefined,
    { timeout: 10_000 },
  );
/**
 * Keeps the first three digits and everything from the eighth on: 19900001234 becomes 199****1234.
 * It expects an 11-digit number.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

test('a finance operator finds a customer and adds 10.00 to the wallet; the app shows the balance and the entry', async ({
  browser,
  page,
  request,
}) => {
  // the demo account's balance is other journeys' business: it is only looked at here
  const { phone, token } = await freshUser(request);
  const consolePage = await signInOperator(browser, 'finance');
  await openPage(consolePage, '用户与员工');
  const search = consolePage.getByRole('search');
  const query = search.getByLabel('手机号或昵称');

  await query.fill(DEMO.phone);
  await search.getByRole('button', { name: '查询' }).click();
  const demoRow = consolePage.locator('.el-table__row').filter({ hasText: masked(DEMO.phone) });
  await expect(demoRow).toHaveCount(1);
  // The row above shows the masked form; this makes sure that the full number does not stand in
  // the table as well.
  await expect(consolePage.locator('.el-table__body')).not.toContainText(DEMO.phone);
  await demoRow.getByRole('button', { name: '查看' }).click();
  const drawer = consolePage.getByRole('dialog', { name: /用户/ });
  // finance may see the number in full
  await expect(drawer.getByText(DEMO.phone, { exact: true })).toBeVisible();
  await adminShot(consolePage, 'people-demo-customer');
  // closed from the keyboard: a pointer left at the drawer's corner would rest on the header's 退出
  await consolePage.keyboard.press('Escape');
  // A closing layer can still cover the page and take the click on the search button, so it has to
  // be gone first.
  await quiet(consolePage);
  await expect(drawer).toBeHidden();

  // Nine digits test the search by part of a number. The query fixes digits 1 to 9 and the masked
  // text digits 8 to 11, so together they name this customer alone.
  await query.fill(phone.slice(0, 9));
  await search.getByRole('button', { name: '查询' }).click();
  const row = consolePage.locator('.el-table__row').filter({ hasText: masked(phone) });
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: '查看' }).click();
  // A new wallet starts at zero, so the ¥10.00 seen later can come only from this adjustment.
  await expect(drawer.getByTestId('customer-balance')).toHaveText('¥0.00');
  await drawer.getByRole('button', { name: '余额调整' }).click();

  const adjust = consolePage.getByRole('dialog', { name: '余额调整' });
  await adjust.getByRole('radio', { name: '增加' }).check();
  await adjust.getByLabel('金额（元）').fill('10.00');
  await adjust.getByRole('button', { name: '确认调整' }).click();
  // the reason is required: nothing moves without one
  await expect(adjust.locator('.el-form-item__error')).toHaveText('请填写调整原因');
  await adjust.getByLabel('调整原因').fill('洗车未洗净，门店补偿');
  await adminShot(consolePage, 'people-adjust');
  await adjust.getByRole('button', { name: '确认调整' }).click();
  // `quiet` would not do here: the drawer stays open under the dialog, and its visible layer would
  // keep that wait from ending.
  await consolePage.waitForFunction(() => document.querySelectorAll('.el-message').length === 0);
  await expect(adjust).toBeHidden();
  // Read in the drawer that stayed open, so the new balance has to appear without the customer
  // being opened again.
  await expect(drawer.getByTestId('customer-balance')).toHaveText('¥10.00');
  await drawer.getByRole('tab', { name: '钱包' }).click();
  await expect(drawer.locator('.el-table__row').first()).toContainText('余额调整');
  await expect(drawer.locator('.el-table__row').first()).toContainText('+¥10.00');
  await adminShot(consolePage, 'people-wallet');
  await consolePage.context().close();

  // the customer's wallet, 375 px
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page
    .locator('[data-frame="me"]')
    .getByRole('button', { name: /我的余额/ })
    .click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'myBalance_header');
  const wallet = top.locator('[data-frame="myBalance"]');
  // The app shows the full-width ￥, unlike the console's ¥ above.
  await expect(wallet.getByTestId('balance-money')).toHaveText('￥10.00');
  const entry = wallet.locator('.record').first();
  await expect(entry).toContainText('余额调整');
  await expect(entry.locator('.price')).toHaveText('+10.00');
  // Waits for window transitions to end, so the screenshot does not catch the wallet halfway in.
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/admin-people-app-wallet.png' });
});
