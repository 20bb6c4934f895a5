import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { call, expect, loginThroughApi, test, watchSignFailures } from './fixtures';

interface Vehicle {
  id: number;
  type: number;
  licensePlate: string;
}
interface CommodityGroup {
  id: number;
  commodityList: { id: number; name: string }[];
}
interface Listed {
  orderId: number;
  status: number;
  statusStr: string;
  actPrice: number;
}
interface OrderPage {
  ordersList: Listed[];
  ordersCount: { countAll: number; countPay: number; countComplete: number; countRefund: number };
}

// a window on its way out still carries "top" while it slides away
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** Tomorrow in the app's time zone, as the orders send it (2026-12-24 → "2026-12-24" without leading zeros). */
function tomorrow(): string {
  const [y, m, d] = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' })
    .format(new Date(Date.now() + 24 * 60 * 60 * 1000))
    .split('-')
    .map(Number);
  return `${y}-${m}-${d}`;
}

/**
 * Places an ordinary wash for tomorrow's first slot at the first merchant through the API, as the
 * order form would: by money (left unpaid), or by the vehicle's wash counts (settled at once).
 */
async function placeThroughApi(
  request: APIRequestContext,
  token: string,
  plate: string,
  by: 'money' | 'counts',
  settle = true,
): Promise<number> {
  const vehicles = await call<Vehicle[]>(request, '/app/user/tonken/vehicle_list', 'get', {}, token);
  const car = vehicles.data!.find((v) => v.licensePlate === plate)!;
  const groups = await call<CommodityGroup[]>(request, '/app/commodity/wash_commodity_list', 'get', {});
  const wash = groups.data!.flatMap((g) => g.commodityList).find((c) => c.name === '普通洗车')!;
  const merchants = await call<{ list: { id: number }[] }>(request, '/app/merchant/get_list', 'get', {
    longitude: 101.78,
    dimension: 36.62,
    type: 0,
    sorting: 3,
    pageNum: 1,
  });
  const merchantId = merchants.data!.list[0].id;
  // the nearest shop's own slots tomorrow (a shop made by another journey may keep other hours)
  const slots = await call<{ id: number; closed?: 1; full?: 1 }[]>(
    request,
    '/app/common/get_appoint_time_list',
    'get',
    {
      merchantId,
      appointDate: tomorrow(),
    },
  );
  const booking = {
    carId: car.id,
    merchantId,
    appointTimeId: slots.data!.find((slot) => !slot.closed && !slot.full)!.id,
    appointDate: tomorrow(),
    goodsIdds: `${wash.id},${car.type}`,
  };
  if (by === 'money') {
    const placed = await call<number>(
      request,
      '/app/orders/tonken/placeWashCarOrders',
      'post',
      { ...booking, isMember: 0, isNum: 0 },
      token,
    );
    expect(placed, 'an unpaid wash order').toMatchObject({ code: 1 });
    return placed.data!;
  }
  const member = await call<{ memberId: number }>(
    request,
    '/app/common/tonken/judgement_member',
    'get',
    {
      carId: car.id,
      appointTimeId: booking.appointTimeId,
      commodityId: booking.goodsIdds,
      appointDate: booking.appointDate,
    },
    token,
  );
  const placed = await call<number>(
    request,
    '/app/orders/tonken/placeWashCarNumOrders',
    'post',
    { ...booking, memberId: member.data!.memberId, isMember: 1, isNum: 1 },
    token,
  );
  expect(placed, 'a wash-count order').toMatchObject({ code: 1 });
  if (!settle) return placed.data!;
  expect(
    await call(request, '/app/orders/tonken/pay_num_order', 'post', { ordersId: placed.data! }, token),
  ).toMatchObject({ code: 1 });
  return placed.data!;
}

async function openOrders(page: Page, token: string): Promise<Locator> {
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByText('我的订单').click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  return top(page).locator('[data-frame="myOrder"]');
}

const card = (list: Locator, orderId: number) => list.locator(`article.order[data-order="${orderId}"]`);

test('the order list shows the cards by state, filters by tab, cancels and deletes; the details of a paid order show its code', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  const unpaid = await placeThroughApi(request, token, '青A8B866', 'money');
  const paid = await placeThroughApi(request, token, '青A9C666', 'counts');

  // journeys running alongside add orders for the demo user too: the badge shows the count of
  // the moment the list loaded, somewhere between the counts read before and after
  const countAll = async () =>
    (await call<OrderPage>(request, '/app/orders/tonken/orderList', 'get', { pageNum: 1 }, token)).data!.ordersCount
      .countAll;
  const countBefore = await countAll();
  const list = await openOrders(page, token);
  const header = top(page).locator('.header-tabs');
  const countAfter = await countAll();
  const badge = header.getByRole('tab', { name: /全部/ }).locator('.van-badge');
  await expect(badge).toHaveText(/^\d+$/);
  const shown = Number(await badge.textContent());
  expect(shown).toBeGreaterThanOrEqual(countBefore);
  expect(shown).toBeLessThanOrEqual(countAfter);

  const open = card(list, unpaid);
  await expect(open).toContainText('待支付');
  await expect(open.getByRole('button', { name: '去支付' })).toBeVisible();
  await expect(open.getByRole('button', { name: '取消订单' })).toBeVisible();
  await expect(open.getByRole('button', { name: '删除订单' })).toBeVisible();
  const settled = card(list, paid);
  await expect(settled).toContainText('已支付');
  // paid with wash counts: nothing to give back, nothing to delete while it waits to be served
  await expect(settled.getByRole('button')).toHaveCount(1);
  await expect(settled.getByRole('button', { name: '申请退款' })).toHaveCount(0);
  await shot(page, 'orders-list');

  // the tab "已支付" asks for state 1 only
  const paidTab = page.waitForRequest((r) => r.url().includes('/app/orders/tonken/orderList'));
  await header.getByRole('tab', { name: /已支付/ }).click();
  expect(new URL((await paidTab).url()).searchParams.get('status')).toBe('1');
  await expect(card(list, unpaid)).toHaveCount(0);
  await expect(card(list, paid)).toBeVisible();
  const allTab = page.waitForRequest((r) => r.url().includes('/app/orders/tonken/orderList'));
  await header.getByRole('tab', { name: /全部/ }).click();
  expect(new URL((await allTab).url()).searchParams.get('status')).toBe('');

  // cancelling asks first, then the list reloads with the order cancelled
  await card(list, unpaid).getByRole('button', { name: '取消订单' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确认要取消该订单吗' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '取消')).toBeVisible();
  await expect(card(list, unpaid)).toContainText('已取消');
  await expect(card(list, unpaid).getByRole('button', { name: '去支付' })).toHaveCount(0);

  await card(list, unpaid).getByRole('button', { name: '删除订单' }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确认要删除该订单吗' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(card(list, unpaid)).toHaveCount(0);
  const after = await call<OrderPage>(request, '/app/orders/tonken/orderList', 'get', { pageNum: 1 }, token);
  expect(after.data!.ordersList.map((o) => o.orderId)).not.toContain(unpaid);

  // the details of the paid order: its verification code, no button while it waits to be served
  await card(list, paid).locator('button.body').click();
  await expect(top(page)).toHaveAttribute('data-window', 'order_details_header');
  const details = top(page).locator('[data-frame="order_details"]');
  await expect(details.getByRole('img', { name: '核销二维码' })).toBeVisible();
  await expect(details.locator('[data-code]')).toHaveText(/^\d{5} \d{5}$/);
  await expect(details.getByText('请将二维码展示给客服看')).toBeVisible();
  await expect(details.getByText('订单状态：已支付')).toBeVisible();
  await expect(details.locator('footer.bar')).toHaveCount(0);
  await shot(page, 'orders-details-code');

  // back leads to the list, and back from the list to the tabs
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  await page.goBack();
  await expect(top(page)).toHaveAttribute('data-window', 'root');
  expect(signFailures).toEqual([]);
});

test('去支付 on a wash-count order left unsettled settles it by its counts, not at the cashier', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  const orderId = await placeThroughApi(request, token, '青A9C666', 'counts', false);
  const list = await openOrders(page, token);
  const unsettled = card(list, orderId);
  await expect(unsettled).toContainText('待支付');
  await unsettled.getByRole('button', { name: '去支付' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'payment_result');
  await expect(top(page).getByTestId('pay-outcome')).toHaveText('支付成功');
  await page.screenshot({ path: 'test-results/orders-count-order-paid.png' });
  const details = await call<{ order: { status: number; payTypeStr: string } }>(
    request,
    '/app/orders/tonken/detail',
    'get',
    { ordersId: orderId },
    token,
  );
  expect(details.data!.order).toMatchObject({ status: 1, payTypeStr: '洗车次数' });
  expect(signFailures).toEqual([]);
});
