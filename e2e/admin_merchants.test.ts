/*
 * Creates a merchant through the console's form, then opens the app as a customer to find it in
 * its category's list and read its details. The console and the app run in separate browser
 * contexts, linked by the merchant's unique name. The category comes from `JOURNEY_SHOPS`, the
 * same constant the form helper uses, so both sides look in the same place.
 */
import { adminShot, createMerchantInConsole, JOURNEY_SHOPS, openPage, signInOperator } from './admin_helpers';
import { expect, test } from './fixtures';

test('an ops operator creates a merchant on the map; the app lists it and its details show it', async ({
  browser,
  page,
}) => {
  test.setTimeout(90_000);
  const name = `澄途测试店${Date.now() % 100_000}`;
  const desk = await signInOperator(browser, 'ops');
  await openPage(desk, '商户');
  await expect(desk.getByRole('table').first()).toBeVisible();
  await adminShot(desk, 'merchants-table');

  await createMerchantInConsole(desk, { name, start: '09:00', end: '18:00', bays: 2, shot: true });
  const row = desk.getByRole('row').filter({ hasText: name });
  await expect(row).toContainText('09:00–18:00');

  // the customer's app, from the demo position
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await home
    .getByRole('navigation', { name: '商家分类' })
    .getByRole('button', { name: JOURNEY_SHOPS.category })
    .click();
  // Looked up afresh at each use, so the same locator means the list first and the details window
  // after the picture is tapped.
  const top = page.locator('section.window.top:not(.win-leave-active)');
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');
  const entry = top.locator('article.merchant').filter({ hasText: name });
  await expect(entry).toBeVisible({ timeout: 10_000 });
  await entry.locator('button.picture').click();
  await expect(top).toHaveAttribute('data-window', 'business_details');
  await expect(top.getByRole('heading', { name })).toBeVisible();
  // The app joins the hours with a plain hyphen, the console's table with a longer dash.
  await expect(top.getByText('营业时间：09:00-18:00')).toBeVisible();
  await desk.context().close();
});
