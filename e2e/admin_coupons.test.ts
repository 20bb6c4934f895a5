/*
 * Adds a coupon for one merchant in the console and checks that the merchant's details in the app
 * offer it to a new customer. It then issues a car-wash coupon to that customer by phone number
 * and reads the customer's holdings through the API. The console stays open throughout, since the
 * last step switches the added coupon off again. The coupon's unique name finds it in the table,
 * in the app and at its switch.
 */
import type { Page } from '@playwright/test';
import { FORM_MSG } from '../contract/admin_forms';
import { adminShot, openPage, signInOperator } from './admin_helpers';
import { call, expect, freshUser, test } from './fixtures';

const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

/** A day in China (the console and the app count days there), `offset` days from today. */
function chinaDay(offset: number): string {
  // Shifting the clock by eight hours makes the UTC date of toISOString read as China's date. At
  // 17:00 UTC on the 1st the shifted time is 01:00 on the 2nd, so offset 0 gives the 2nd and
  // offset 20 the 22nd. China keeps no summer time, so the fixed shift holds all year.
  return new Date(Date.now() + 8 * 3_600_000 + offset * 86_400_000).toISOString().slice(0, 10);
}

test('the ops operator adds a coupon for demo merchant 1, and its details in the app offer it', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const merchant = await call<{ merchant: { name: string } }>(request, '/app/merchant/get_merchant_info', 'get', {
    id: 1,
    longitude: 101.78,
    dimension: 36.62,
  });
  // Read from the API because the option in the form and the table row are matched by this name,
  // not by the id.
  const merchantName = merchant.data!.merchant.name;
  // Cutting the clock as text keeps leading zeros, so the suffix is five digits long every time.
  const name = `满88减8 ${String(Date.now()).slice(-5)}`;

  const console = await signInOperator(browser, 'ops');
  await openPage(console, '优惠券');
  await expect(console.getByRole('cell', { name: '普通洗车券', exact: true })).toBeVisible();
  await adminShot(console, 'coupons-table');

  await console.getByRole('button', { name: '新增优惠券' }).click();
  const dialog = console.getByRole('dialog', { name: '新增优惠券' });
  await dialog.getByLabel('名称').fill(name);
  await dialog.getByLabel('优惠金额（元）').fill('8');
  await dialog.getByLabel('使用门槛（元）').fill('88');
  await dialog.getByRole('combobox', { name: '适用门店' }).click();
  // The option is looked up on the whole page, because the select's list is drawn outside the
  // dialog.
  await console.getByRole('option', { name: merchantName, exact: true }).click();
  await dialog.getByLabel('开始日期').fill(chinaDay(0));
  await dialog.getByLabel('开始日期').press('Enter');
  // the last day before the first is refused under its field, before anything is sent
  await dialog.getByLabel('结束日期').fill(chinaDay(-2));
  await dialog.getByLabel('结束日期').press('Enter');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByText(FORM_MSG.endBeforeStart)).toBeVisible();
  await adminShot(console, 'coupons-form');
  // The range now runs from today to 20 days ahead, so the coupon is already valid when the app
  // asks for it. The refused dialog is still open and keeps its other fields.
  await dialog.getByLabel('结束日期').fill(chinaDay(20));
  await dialog.getByLabel('结束日期').press('Enter');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  const row = console.getByRole('row', { name: new RegExp(name) });
  // Whole yuan typed as 8 and 88 come back with two decimals.
  await expect(row).toContainText('满 ¥88.00 减 ¥8.00');
  await expect(row).toContainText(merchantName);

  // the customer's details of that merchant (375 px) offer it in the coupon panel
  const customer = await freshUser(request);
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), customer.token);
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'wash_car_list_header');
  await top(page).locator('article.merchant[data-merchant="1"]').locator('button.picture').click();
  await expect(top(page)).toHaveAttribute('data-window', 'business_details');
  const details = top(page);
  await details.getByText('领优惠券').click();
  const offered = details.locator('[data-panel="coupon"] [data-entry="coupon"]').filter({ hasText: name });
  // The customer was made for this run and has claimed nothing, so the entry still carries the
  // claim button.
  await expect(offered.getByRole('button', { name: '立即 领取' })).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-coupons-app-details.png' });

  // a car-wash coupon issued to that customer, with a number nobody has and one that is none
  await console.getByRole('tab', { name: '发放洗车券' }).click();
  await console.getByRole('combobox', { name: '洗车券', exact: true }).click();
  await console.getByRole('option', { name: /^普通洗车券/ }).click();
  await console.getByLabel('手机号').fill(`${customer.phone}\n19900009999, 12345`);
  // The field takes a line break as well as a comma between numbers. Of the three entries two have
  // the form of a phone number and 12345 does not, hence 2 and 1. Of those two only the customer's
  // is registered, so the issue below counts 1 / 1 and lists the other as unregistered.
  await expect(console.getByText('有效号码 2 个，无法识别 1 个')).toBeVisible();
  await console.getByRole('button', { name: '发放', exact: true }).click();
  await expect(console.getByText('普通洗车券：已完成，已发 1 / 1 人')).toBeVisible();
  await expect(console.getByText('未注册的号码 1 个：19900009999')).toBeVisible();
  await adminShot(console, 'coupons-issue');
  const held = await call<{ coupList: { name: string }[] }>(
    request,
    '/app/user_coupon/tonken/coupon_carwash_list',
    'get',
    { status: 0 },
    customer.token,
  );
  // Comparing the whole list also rules out a second copy, which a check for the name alone would
  // miss.
  expect(held.data!.coupList.map((c) => c.name)).toEqual(['普通洗车券']);

  // off the page again, for the journeys after this one
  await console.getByRole('tab', { name: '优惠券与洗车券' }).click();
  // the switch's own input is hidden under the drawn one, which takes the click
  await console
    .getByRole('row', { name: new RegExp(name) })
    .locator('.el-switch')
    .click();
  await expect(console.getByText('操作成功')).toBeVisible();
  // The state is read from the real switch input, although the click went to the drawn one.
  await expect(console.getByRole('switch', { name: `${name}上架` })).not.toBeChecked();
  await console.context().close();
});
