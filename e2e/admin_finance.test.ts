/*
 * Places two paid orders as a customer, applies for a refund on one, then works through them as
 * the finance operator. The overview's paid figure is compared with a sum taken from the order
 * list's API, the first order is looked up by number, and the second one's refund is approved.
 * Orders and application are made before sign-in so that the console has them from the start. The
 * closing check goes back to the customer's API for the refunded order's status.
 */
import type { Page } from '@playwright/test';
import type { AdminPage } from '../contract/admin';
import type { AdminOrderRow } from '../contract/admin_orders';
import { adminShot, openPage, signInOperator } from './admin_helpers';
import { baseUrl, call, expect, test } from './fixtures';
import { freshCustomer, placePaidOrder } from './staff_helpers';

/**
 * The Swedish locale writes dates as YYYY-MM-DD, the form the order list is queried with, and the
 * time zone makes it the day in China wherever the test runs.
 */
const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now());

/** What the console's order list holds as paid today, summed, read as the page reads it. */
async function paidTodayFen(page: Page): Promise<number> {
  let sum = 0;
  let seen = 0;
  // Pages count from 1. With a total of 250 the pages bring 100, 100 and 50 rows, and the third
  // one brings `seen` to 250 and ends the loop. An empty page ends it as well, so a total that
  // changes between requests cannot keep it running.
  for (let n = 1; ; n++) {
    const res = await page.request.get(`${baseUrl()}/admin/api/orders`, {
      params: { dayBy: 'paid', from: today(), to: today(), size: 100, page: n },
    });
    const body = (await res.json()) as { data: AdminPage<AdminOrderRow> };
    // A row without a channel adds nothing to the sum but still counts in `seen`, because the
    // total counts rows.
    for (const row of body.data.list) sum += row.channel ? row.payFen : 0;
    seen += body.data.list.length;
    if (seen >= body.data.total || body.data.list.length === 0) return sum;
  }
}

/**
 * Takes whole fen, not below zero: 1205 gives 12 and 5, and the padding turns that into ¥12.05
 * instead of ¥12.5.
 */
const yuan = (fen: number) => `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

test("the finance operator reads today's takings, cannot open the merchants, and approves a refund", async ({
  request,
  browser,
}) => {
  const customer = await freshCustomer(request);
  const paid = await placePaidOrder(request, customer.token, 'wechat', { plate: customer.plate });
  const refunded = await placePaidOrder(request, customer.token, 'wechat', { plate: customer.plate });
  const applied = await call(
    request,
    '/app/orders/tonken/apply_refund',
    'post',
    { type: 1, ordersId: refunded.orderId },
    customer.token,
  );
  expect(applied).toMatchObject({ code: 1 });

  const page = await signInOperator(browser, 'finance');
  const menu = page.getByRole('navigation', { name: '页面' });
  await expect(menu.getByRole('menuitem', { name: '商户', exact: true })).toHaveCount(0);
  // Swapping only the part after # enters the route directly, past the menu that does not list it.
  // The address must already have a # part, or the replacement changes nothing.
  await page.goto(page.url().replace(/#.*$/, '#/merchants'));
  await expect(page.getByRole('heading', { level: 1, name: '没有权限' })).toBeVisible();

  // 概览 of today: its paid amount is what the order list holds as paid today
  await openPage(page, '概览');
  const figure = page.locator('[data-figure="paid"]');
  await expect(figure).toBeVisible();
  const listed = await paidTodayFen(page);
  // Other orders may have been paid today, so the two made here set only a lower bound. Prices are
  // in yuan and rounding clears floating-point residue: 0.1 + 0.2 times 100 is slightly above 30
  // and becomes 30.
  expect(listed).toBeGreaterThanOrEqual(Math.round((paid.actPrice + refunded.actPrice) * 100));
  await expect(figure).toHaveText(yuan(listed));
  await page.getByText('近7天', { exact: true }).click();
  await expect(page.locator('[data-table="每日支付与退款"] .el-table__body tbody tr')).toHaveCount(7);
  await expect(page.locator('.chart canvas').first()).toBeVisible();
  // the lines are drawn in an animation
  await page.waitForTimeout(1200);
  await adminShot(page, 'finance-overview');

  // the order among every merchant's orders, found by its number, opened with its payment
  await openPage(page, '订单与退款');
  await page.getByRole('search').getByLabel('订单号').fill(paid.orderNo);
  await page.getByRole('search').getByRole('button', { name: '查询' }).click();
  const rows = page.locator('[data-table="订单列表"] .el-table__body tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('微信支付');
  await adminShot(page, 'finance-orders');
  await page.getByRole('button', { name: `查看订单${paid.orderNo}` }).click();
  await expect(page.getByRole('dialog', { name: '订单详情' })).toContainText(paid.objectId);
  await adminShot(page, 'finance-order-detail');
  await page
    .getByRole('dialog', { name: '订单详情' })
    .getByRole('button', { name: /关闭|Close/ })
    .click();

  // the refund request, approved: the money goes back through WeChat Pay
  await page.getByRole('tab', { name: '退款申请' }).click();
  // The button's name carries the order number, so no other pending request can be approved by
  // mistake. The same locator finding nothing afterwards shows that the request can no longer be
  // approved.
  const approve = page.getByRole('button', { name: `同意订单${refunded.orderNo}的退款` });
  await expect(approve).toBeVisible();
  await adminShot(page, 'finance-refunds');
  await approve.click();
  await page.getByRole('dialog', { name: '同意退款' }).getByRole('button', { name: '同意退款' }).click();
  await expect(page.getByText('已同意退款')).toBeVisible();
  await expect(approve).toHaveCount(0);
  // the message fades before the last look at the page
  await expect(page.getByText('已同意退款')).toBeHidden({ timeout: 10_000 });
  const details = await call<{ order: { status: number } }>(
    request,
    '/app/orders/tonken/detail',
    'get',
    { ordersId: refunded.orderId },
    customer.token,
  );
  expect(details.data!.order.status).toBe(4);
  await page.context().close();
});
