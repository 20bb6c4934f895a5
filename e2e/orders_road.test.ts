// The road of one booking after the order form: paid with WeChat Pay in the sandbox, the code
// shown at the merchant and verified by its staff in their console, evaluated and shown; and a
// paid booking refunded with the user's own reason, approved by the staff.
import type { Browser, Locator, Page } from '@playwright/test';
import { call, expect, freshPhone, loginThroughApi, staff, test, watchSignFailures } from './fixtures';
import { approveRefundAtConsole, signInStaff, verifyCodeAtConsole } from './staff_helpers';

// a window on its way out still carries "top" while it slides away
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const card = (list: Locator, orderId: number | string) => list.locator(`article.order[data-order="${orderId}"]`);

/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

async function openApp(page: Page, token: string) {
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
}

/**
 * Books an ordinary wash of 青A8B866 at the first merchant for tomorrow's first slot, pays it with
 * WeChat Pay in the sandbox and lands on the payment result. Gives the order's id.
 */
async function bookAndPay(page: Page): Promise<number> {
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'wash_car_list_header');
  const list = top(page).locator('[data-frame="wash_car_list"]');
  await list.locator('article.merchant').first().locator('button.name-row').click();
  await expect(top(page)).toHaveAttribute('data-window', 'place_order');
  const form = top(page);
  await form.locator('[data-entry="car"]', { hasText: '青A8B866' }).click();
  await form.locator('[data-entry="wash"]', { hasText: '普通洗车' }).click();
  await form.locator('[data-row="time"]').click();
  await form.getByRole('button', { name: '后一天' }).click();
  await form.locator('[data-entry="slot"]:enabled').first().click();

  const cashier = page.waitForRequest((r) => r.url().includes('/app/orders/tonken/goCashier'));
  await form.getByRole('button', { name: '立即支付' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'pay');
  const orderId = Number(new URL((await cashier).url()).searchParams.get('orderId'));
  await top(page).getByRole('button', { name: '确认支付' }).click();
  await page.locator('[data-sandbox="sheet"]').getByRole('button', { name: '支付成功' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'payment_result');
  await expect(top(page).getByText('支付成功')).toBeVisible();
  return orderId;
}

/** A staff member of the merchant of their own, signed in to the console in a browser context of their own. */
async function staffConsole(browser: Browser, request: Parameters<typeof staff>[0], merchantId: number) {
  const account = { phone: freshPhone(), password: 'counter-2026' };
  const added = await staff(request, 'add-staff', [String(merchantId), account.phone, account.password]);
  expect(added, 'a staff account of the merchant').toMatchObject({ code: 1 });
  const context = await browser.newContext();
  return { console: await signInStaff(context, account), close: () => context.close() };
}

async function openOrderList(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByText('我的订单').click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  return top(page).locator('[data-frame="myOrder"]');
}

interface Shown {
  order: { orderNo: string; status: number; verifyCode: string | null };
  merchant: { id: number };
}

test('a paid booking is served at the merchant with the typed code, evaluated with five stars and a picture, and the evaluation is shown', async ({
  page,
  request,
  browser,
}) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  await openApp(page, token);
  const orderId = await bookAndPay(page);

  // "查看结果": the details with the code to show at the merchant; the payment windows are gone
  const detailsAnswer = page.waitForResponse((r) => r.url().includes('/app/orders/tonken/detail'));
  await top(page).getByRole('button', { name: '查看结果' }).click();
  const shown = ((await (await detailsAnswer).json()) as { data: Shown }).data;
  await expect(top(page)).toHaveAttribute('data-window', 'order_details_header');
  await expect(page.locator('section.window[data-window="payment_result"]')).toHaveCount(0);
  await expect(page.locator('section.window[data-window="pay"]')).toHaveCount(0);
  const details = top(page).locator('[data-frame="order_details"]');
  await expect(details.getByRole('img', { name: '核销二维码' })).toBeVisible();
  const printed = (await details.locator('[data-code]').textContent())!;
  expect(printed).toMatch(/^\d{5} \d{5}$/);
  await expect(details.getByRole('button', { name: '申请退款' })).toBeVisible();
  await shot(page, 'road-details-code');

  // the staff of the order's merchant type the code printed under the picture and serve the order
  expect(printed.replace(' ', '')).toBe(shown.order.verifyCode);
  const { console, close } = await staffConsole(browser, request, shown.merchant.id);
  await verifyCodeAtConsole(console, printed, '青A8B866');
  await close();

  // the list shows "去评价"; the evaluation goes with five stars, a text and a picture
  await top(page).getByRole('button', { name: '返回' }).click();
  const list = await openOrderList(page);
  const served = card(list, orderId);
  await expect(served.getByRole('button', { name: '去评价' })).toBeVisible();
  await served.getByRole('button', { name: '去评价' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'evaluate');
  const form = top(page);
  await expect(form.locator('[data-block="merchant"]')).not.toContainText(/^\s*$/);
  await form.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '说说您的体验吧')).toBeVisible();
  await form.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'wash.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(form.locator('[data-picture]')).toHaveCount(1);
  await form.getByPlaceholder('分享下你的使用体验吧').fill('洗得很干净，服务热情');
  await shot(page, 'road-evaluate');
  const submitted = page.waitForRequest((r) => r.url().includes('/app/orders_evaluate/tonken/submit'));
  await form.getByRole('button', { name: '提交' }).click();
  const sent = new URLSearchParams((await submitted).postData() ?? '');
  expect(sent.get('starNum')).toBe('5');
  expect(sent.get('isAnonymous')).toBe('0');
  expect(sent.get('imageId')).toMatch(/^\d+$/);

  // the form closes once its toast has passed; the list has reloaded meanwhile
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  await expect(card(list, orderId).getByRole('button', { name: '我的评价' })).toBeVisible();
  await card(list, orderId).getByRole('button', { name: '我的评价' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'my_evaluate');
  const shownEvaluation = top(page);
  await expect(shownEvaluation.locator('[data-stars="5"]')).toBeVisible();
  await expect(shownEvaluation.locator('[data-anonymity]')).toHaveText('实名评价');
  await expect(shownEvaluation.getByText('洗得很干净，服务热情')).toBeVisible();
  await expect(shownEvaluation.locator('[data-picture]')).toHaveCount(1);
  await shot(page, 'road-my-evaluate');
  expect(signFailures).toEqual([]);
});

test('a paid booking is refunded: the reason "其他" with a text, shown in the details, approved by the staff, listed under 已退款', async ({
  page,
  request,
  browser,
}) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  await openApp(page, token);
  const orderId = await bookAndPay(page);

  // "我知道了" after a new booking opens the order list, which closed the payment windows
  await top(page).getByRole('button', { name: '我知道了' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  const list = top(page).locator('[data-frame="myOrder"]');
  await card(list, orderId).getByRole('button', { name: '申请退款' }).click();
  const dialog = top(page).getByRole('dialog', { name: '请选择退款原因' });
  await expect(dialog).toBeVisible();
  // the header dims with the list; the back key closes the dialog before the window
  await expect(top(page).locator('[data-layer="header"]')).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(top(page).locator('[data-layer="header"]')).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  await card(list, orderId).getByRole('button', { name: '申请退款' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '请选择退款原因')).toBeVisible();
  await dialog.getByRole('radio', { name: '其他' }).click();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '请填写退款原因')).toBeVisible();
  await dialog.getByPlaceholder('请输入退款原因').fill('临时出差，改天再约');
  await shot(page, 'road-refund-dialog');
  const applied = page.waitForRequest((r) => r.url().includes('/app/orders/tonken/apply_refund'));
  await dialog.getByRole('button', { name: '确认' }).click();
  const sent = new URLSearchParams((await applied).postData() ?? '');
  expect({ type: sent.get('type'), remark: sent.get('remark'), ordersId: sent.get('ordersId') }).toEqual({
    type: '3',
    remark: '临时出差，改天再约',
    ordersId: String(orderId),
  });
  await expect(dialog).toBeHidden();
  await expect(top(page).locator('[data-layer="header"]')).toBeHidden();
  await expect(card(list, orderId)).toContainText('退款中');

  // the details: "退款原因" with the user's words, and no button bar
  await card(list, orderId).locator('button.body').click();
  await expect(top(page)).toHaveAttribute('data-window', 'order_details_header');
  const details = top(page).locator('[data-frame="order_details"]');
  await expect(details.locator('[data-block="reason"]')).toContainText('退款原因');
  await expect(details.locator('[data-block="reason"]')).toContainText('临时出差，改天再约');
  await expect(details.locator('footer.bar')).toHaveCount(0);
  await shot(page, 'road-refund-details');

  // the staff approve it in their console
  const shown = await call<Shown>(request, '/app/orders/tonken/detail', 'get', { ordersId: orderId }, token);
  const { console, close } = await staffConsole(browser, request, shown.data!.merchant.id);
  await approveRefundAtConsole(console, shown.data!.order.orderNo);
  await close();

  // the tab "已退款" lists it
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  await top(page)
    .locator('.header-tabs')
    .getByRole('tab', { name: /已退款/ })
    .click();
  await expect(card(list, orderId)).toContainText('已退款');
  await expect(card(list, orderId).getByRole('button', { name: '删除订单' })).toBeVisible();
  const refunded = await call<{ ordersList: { orderId: number }[] }>(
    request,
    '/app/orders/tonken/orderList',
    'get',
    { status: 4, pageNum: 1 },
    token,
  );
  expect(refunded.data!.ordersList.map((o) => o.orderId)).toContain(orderId);
  expect(signFailures).toEqual([]);
});
