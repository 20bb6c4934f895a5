/*
 * Raises the price of a seeded wash type in the console, checks that the customer's order form
 * charges it, and puts the old price back. The price is server data shared with other journeys,
 * which is why the run goes from 30.00 to 33.30 and returns to 30.00. `setPrice` serves both the
 * refused price and the restoring one, and the console stays signed in behind the app steps
 * because the last change is made there.
 */
import type { Locator, Page } from '@playwright/test';
import { FORM_MSG } from '../contract/admin_forms';
import { adminShot, openPage, signInOperator } from './admin_helpers';
import { expect, loginThroughApi, test } from './fixtures';

// 发动机舱清洁: a seeded wash type no other journey prices (30.00, combinable, no size surcharge)
const WASH = '发动机舱清洁';

const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

/**
 * Returns the dialog without waiting for an outcome, because the callers expect opposite ones: a
 * refused price leaves it open with a message, an accepted one closes it. The locator is looked up
 * afresh at each check, so it can be used after the dialog has gone.
 */
async function setPrice(console: Page, price: string): Promise<Locator> {
  const row = console.getByRole('row', { name: new RegExp(WASH) });
  await row.getByRole('button', { name: `编辑${WASH}` }).click();
  const dialog = console.getByRole('dialog', { name: '编辑洗车项目' });
  await dialog.getByLabel('价格（元）').fill(price);
  await dialog.getByRole('button', { name: '保存' }).click();
  return dialog;
}

test('the ops operator prices a wash type in the console, and the order form shows the new price', async ({
  browser,
  page,
  request,
}) => {
  const console = await signInOperator(browser, 'ops');
  await openPage(console, '商品与价格');
  await expect(console.getByRole('row', { name: /精细洗车/ }).first()).toContainText('1/2 行');
  await adminShot(console, 'catalogue-categories');

  await console.getByRole('tab', { name: '洗车项目' }).click();
  // The closing step writes 30.00 back, so the starting price has to be exactly that.
  await expect(console.getByRole('row', { name: new RegExp(WASH) })).toContainText('¥30.00');
  await adminShot(console, 'catalogue-wash-types');

  // three decimals are refused under the field before anything is sent
  const dialog = await setPrice(console, '33.305');
  // 33.305 yuan would be 3330.5 fen, which is no whole amount. The expected text comes from the
  // contract's `FORM_MSG`, so it is not spelled out a second time here.
  await expect(dialog.getByText(FORM_MSG.yuan('价格'))).toBeVisible();
  await adminShot(console, 'catalogue-wash-type-form');
  // each message is let go before the next step, so no check meets one fading
  await expect(console.locator('.el-message')).toHaveCount(0);
  // The refused dialog is still open, so it is filled again directly; `setPrice` would first try
  // to click the row's edit button behind it.
  await dialog.getByLabel('价格（元）').fill('33.30');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  await expect(console.getByRole('row', { name: new RegExp(WASH) })).toContainText('¥33.30');
  await expect(console.locator('.el-message')).toHaveCount(0);

  // Each entry holds a tab, a cell that shows its table has loaded, and the end of the screenshot
  // name: 'recharge' ends up as test-results/admin-catalogue-recharge.png.
  for (const [tab, cell, shot] of [
    ['车型加价', '中型车', 'surcharges'],
    ['充值金额', '¥100.00', 'recharge'],
    ['会员卡', '畅洗年卡', 'card-types'],
  ] as const) {
    await console.getByRole('tab', { name: tab }).click();
    await expect(console.getByRole('cell', { name: cell }).first()).toBeVisible();
    await adminShot(console, `catalogue-${shot}`);
  }
  await console.getByRole('button', { name: '编辑畅洗年卡' }).click();
  await expect(console.getByRole('dialog', { name: '编辑会员卡' }).getByText('显示为：全天')).toBeVisible();
  await adminShot(console, 'catalogue-card-type-form');
  // Cancelled, so the card stays as it was and the dialog no longer covers the tabs needed at the
  // end.
  await console.getByRole('dialog', { name: '编辑会员卡' }).getByRole('button', { name: '取消' }).click();

  // the customer's order form (375 px) at a demo merchant
  const token = await loginThroughApi(request);
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  const list = top(page).locator('[data-frame="wash_car_list"]');
  await list.locator('article.merchant').first().locator('.name-row').click();
  await expect(top(page)).toHaveAttribute('data-window', 'place_order');
  const form = top(page);
  await form.locator('[data-entry="car"]', { hasText: '青A8B866' }).click();
  await form.locator('[data-entry="wash"]', { hasText: WASH }).click();
  // The app writes the full-width ￥ where the console writes ¥, so the expected texts differ in
  // more than the amount.
  await expect(form.locator('[data-row="price"]')).toContainText('￥33.30');
  await page.screenshot({ path: 'test-results/admin-catalogue-app-order-form.png' });

  // the price as it was, for the journeys after this one
  await console.getByRole('tab', { name: '洗车项目' }).click();
  // A hidden dialog means the save was accepted; the row below then confirms the stored price.
  await expect(await setPrice(console, '30.00')).toBeHidden();
  await expect(console.getByRole('row', { name: new RegExp(WASH) })).toContainText('¥30.00');
  await expect(console.locator('.el-message')).toHaveCount(0);
  await console.context().close();
});
