// The customer's open order details at the counter: the code shown full screen on a tap, and the
// details turning to the served order by themselves once the staff served it in their console.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DEMO_STAFF, freshCustomer, placePaidOrder, signInStaff, verifyCodeAtConsole } from './staff_helpers';

const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

test('the open details of a paid booking show the code full screen and turn to the served order without a tap', async ({
  page,
  request,
  browser,
}) => {
  const customer = await freshCustomer(request);
  const paid = await placePaidOrder(request, customer.token, 'wechat', { plate: customer.plate });
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), customer.token);
  await page.goto('/');

  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByText('我的订单').click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  await top(page).locator(`article.order[data-order="${paid.orderId}"]`).locator('button.body').click();
  await expect(top(page)).toHaveAttribute('data-window', 'order_details_header');
  const details = top(page).locator('[data-frame="order_details"]');
  await expect(details.getByRole('img', { name: '核销二维码' })).toBeVisible();
  // the details handed out a new code: the printed one is the code that serves
  const printed = (await details.locator('[data-code]').textContent())!;
  expect(printed).toMatch(/^\d{5} \d{5}$/);

  // a tap shows the code full screen over the whole window; back closes it, not the window
  const viewer = top(page).getByRole('dialog', { name: '核销二维码' });
  await details.getByRole('button', { name: '放大二维码' }).click();
  await expect(viewer).toBeVisible();
  const box = (await viewer.getByRole('img', { name: '核销二维码' }).boundingBox())!;
  expect(box.width).toBeGreaterThan(280);
  await expect(viewer.locator('[data-code]')).toHaveText(printed);
  await shot(page, 'road-details-code-full');
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-window', 'order_details_header');
  await details.getByRole('button', { name: '放大二维码' }).click();
  await expect(viewer).toBeVisible();
  await viewer.click();
  await expect(viewer).toBeHidden();
  await shot(page, 'road-details-code');

  // held up to the counter full screen, the code is served by the staff in their own browser
  await details.getByRole('button', { name: '放大二维码' }).click();
  await expect(viewer).toBeVisible();
  const counter = await browser.newContext();
  const console = await signInStaff(counter, DEMO_STAFF);
  await verifyCodeAtConsole(console, printed, customer.plate);
  const servedAt = Date.now();
  await counter.close();

  // without a tap the details turn to the served order: the code and its viewer gone, "去评价" offered
  await expect(details.getByRole('button', { name: '去评价' })).toBeVisible({ timeout: 5000 });
  expect(Date.now() - servedAt).toBeLessThan(5000);
  await expect(viewer).toBeHidden();
  await expect(details.locator('[data-block="code"]')).toHaveCount(0);
  await expect(details.locator('[data-block="facts"]')).toContainText('订单状态：待评价');
  await shot(page, 'road-details-served');
});
