/*
 * Three journeys return money to a customer. Each prepares its order through the API, uses the
 * sandbox endpoints to decide payments, move the clock or make refunds fail, and then polls
 * sandboxRefundsOf until the expected refunds stand there. Only after that does it open the page
 * where the customer or the staff reads the result. Prices arrive in yuan and refunds in fen, so
 * amounts are compared as whole fen.
 */
import type { Page } from '@playwright/test';
import { baseUrl, call, expect, test, watchSignFailures } from './fixtures';
import {
  approveRefundAtConsole,
  freshCustomer,
  placePaidOrder,
  placeUnpaidOrder,
  sandboxRefundsOf,
  signInStaff,
} from './staff_helpers';

// a window sliding out keeps its class for a moment
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const me = (page: Page) => page.locator('[data-frame="me"]');

/**
 * Both transition classes must be gone first, or the picture could catch two windows halfway
 * through a slide.
 */
async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * The token goes in through an init script, which runs before the page's own scripts on every
 * load, so it must be registered before goto. The returned locator is resolved at each use against
 * whichever window is then on top: once a message is clicked open, it no longer points at the
 * list.
 */
async function openMessages(page: Page, token: string) {
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await me(page).getByRole('button', { name: '消息' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  return top(page).locator('[data-frame="message"]');
}

test('a payment that lands after the order was paid another way goes back through its channel, and the customer is told', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const customer = await freshCustomer(request);
  const orderId = await placeUnpaidOrder(request, customer.token, customer.plate);
  // Each call opens another trade for the same order and yields its objectId, the key for deciding
  // that trade and finding its refunds.
  const payBy = async (payType: number) =>
    (
      await call<{ objectId: string; payMoney: number }>(
        request,
        '/app/pay/tonken/pay',
        'post',
        { id: orderId, type: 0, payType },
        customer.token,
      )
    ).data!;
  // two trades: WeChat Pay first, then Alipay, which closes the first
  const wechat = await payBy(1);
  const alipay = await payBy(0);
  const decide = (objectId: string, form: Record<string, string>) =>
    request.post(`${baseUrl()}/sandbox/payments/${objectId}`, { form }).then((r) => r.json());
  // Alipay has to succeed first: the order must already be paid when the WeChat Pay result lands,
  // which makes the WeChat trade the surplus one.
  expect(await decide(alipay.objectId, { outcome: 'success' })).toMatchObject({ code: 1 });
  // WeChat Pay had taken the first before the close reached it, and reports it now
  expect(await decide(wechat.objectId, { outcome: 'success', afterClose: '1' })).toMatchObject({ code: 1 });

  // toEqual on a one-element array also fails on a second refund. Math.round is needed because
  // yuan times 100 can miss the whole number: 0.29 * 100 gives 28.999999999999996, not 29.
  await expect
    .poll(() => sandboxRefundsOf(request, wechat.objectId), { timeout: 15_000 })
    .toEqual([
      expect.objectContaining({ channel: 'wechat', amountFen: Math.round(wechat.payMoney * 100), status: 'success' }),
    ]);
  // Read after the WeChat refund has succeeded, so an empty list here means that the payment which
  // settled the order was kept.
  expect(await sandboxRefundsOf(request, alipay.objectId)).toEqual([]);

  const list = await openMessages(page, customer.token);
  const notice = list.locator('[data-entry="message"]').filter({ hasText: '重复支付退款' });
  await expect(notice).toBeVisible();
  await expect(list.locator('[data-entry="message"]').filter({ hasText: '退款已到账' })).toBeVisible();
  await shot(page, 'money-back-duplicate-message');
  await notice.click();
  await expect(top(page)).toContainText('原路退回您的微信支付');
  await shot(page, 'money-back-duplicate-details');
  // The array fills as responses arrive, so it is compared last, after all the page's steps.
  expect(signFailures).toEqual([]);
});

test('a paid order whose slot ended unserved is closed with its share returned through WeChat Pay', async ({
  page,
  request,
}) => {
  const customer = await freshCustomer(request);
  const order = await placePaidOrder(request, customer.token, 'wechat', { plate: customer.plate });
  // Asks the server anew at each call, so the same helper gives the slot's time now and the
  // changing status in the poll below.
  const details = async () =>
    (
      await call<{ order: { status: number; statusStr: string; appointTime: string } }>(
        request,
        '/app/orders/tonken/detail',
        'get',
        { ordersId: order.orderId },
        customer.token,
      )
    ).data!.order;
  const { appointTime } = await details();
  // "2027-01-04 08:00-09:00": the slot ends at its second time, Beijing time
  const [, day, end] = /^(\d{4}-\d{2}-\d{2}) \d{2}:\d{2}-(\d{2}:\d{2})$/.exec(appointTime)!;
  // For "2027-01-04 08:00-09:00" this parses 2027-01-04T09:00:00+08:00, which is 01:00 UTC. The
  // written offset keeps the runner's own time zone out of it. The jobs are then run as of one
  // minute later.
  const endsAt = Date.parse(`${day}T${end}:00+08:00`);

  // the clock moved past the slot's end, for this order's jobs only
  const moved = await request.post(`${baseUrl()}/sandbox/jobs`, {
    form: { subject: `order:${order.orderId}`, at: String(endsAt + 60_000) },
  });
  expect(await moved.json()).toMatchObject({ code: 1 });
  await expect.poll(async () => (await details()).status).toBe(4);
  // The 80% is taken in fen and rounded down: a price of 29.99 gives 2999 fen, then 2399.2, then
  // 2399, which the message shows as ¥23.99.
  const share = Math.floor(Math.round(order.actPrice * 100) * 0.8);
  await expect
    .poll(() => sandboxRefundsOf(request, order.objectId), { timeout: 15_000 })
    .toEqual([expect.objectContaining({ channel: 'wechat', amountFen: share, status: 'success' })]);

  const list = await openMessages(page, customer.token);
  const closed = list.locator('[data-entry="message"]').filter({ hasText: '订单已关闭' });
  await expect(closed).toBeVisible();
  await closed.click();
  await expect(top(page)).toContainText(`¥${(share / 100).toFixed(2)}（支付金额的80%）将退回您的微信支付`);
  await shot(page, 'money-back-no-show-message');
});

test('a refund WeChat Pay refuses is listed at the console under 退款失败, and 重新退款 asks again until it is done', async ({
  browser,
  request,
}) => {
  const customer = await freshCustomer(request);
  const order = await placePaidOrder(request, customer.token, 'wechat', { plate: customer.plate });
  const mode = (outcome: string) =>
    request.post(`${baseUrl()}/sandbox/refunds/mode`, { form: { outcome, objectId: order.objectId } });
  // Set before the approval, since that is when the refund is requested. The objectId ties the
  // outcome to this order's payment.
  await mode('fail');
  const applied = await call(
    request,
    '/app/orders/tonken/apply_refund',
    'post',
    { type: 1, ordersId: order.orderId },
    customer.token,
  );
  expect(applied).toMatchObject({ code: 1 });

  // Staff work in a context of their own, so their session shares no storage with the fixture's
  // page.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await signInStaff(context);
  await approveRefundAtConsole(page, order.orderNo);
  await expect
    .poll(() => sandboxRefundsOf(request, order.objectId))
    .toEqual([expect.objectContaining({ status: 'fail' })]);
  // The locator holds no element, so it stays usable across the reloads below and finds the row
  // afresh each time.
  const failed = page.locator('[data-group="failed"] .staff-failed').filter({ hasText: order.orderNo });
  // the console shows what it loaded: opened again, it loads the refunds anew
  await expect(async () => {
    // The whole block is repeated until it passes; the short inner timeout leaves room for several
    // reloads within the 15 seconds.
    await page.reload();
    await page.locator('.van-tabbar').getByText('退款', { exact: true }).click();
    await expect(failed).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(failed).toContainText('微信支付');
  await expect(failed).toContainText(`¥${order.actPrice.toFixed(2)}`);
  await failed.scrollIntoViewIfNeeded();
  await shot(page, 'money-back-console-failed');

  // Switched before the click, or the repeated request would be refused as well.
  await mode('success');
  await failed.getByRole('button', { name: '重新退款' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '已重新发起退款' })).toBeVisible();
  // the refused one moved no money; the new request does
  await expect
    .poll(async () => (await sandboxRefundsOf(request, order.objectId)).map((r) => [r.status, r.amountFen]), {
      timeout: 15_000,
    })
    .toEqual([
      ['fail', Math.round(order.actPrice * 100)],
      ['success', Math.round(order.actPrice * 100)],
    ]);
  await expect(async () => {
    await page.reload();
    await page.locator('.van-tabbar').getByText('退款', { exact: true }).click();
    // Waits for the loaded list, whether empty or with orders. Without this, the count of zero
    // below would already hold on a page that has not loaded yet.
    await expect(page.locator('.van-empty, .staff-order').first()).toBeVisible({ timeout: 2000 });
    await expect(failed).toHaveCount(0);
  }).toPass({ timeout: 15_000 });
  await context.close();
});
