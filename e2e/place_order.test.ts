/*
 * Books washes through the order form in the browser: one paid in money with a coupon, one settled
 * with a member vehicle's wash counts, and one attempted while signed out. All three start from
 * the merchant list that openList reaches from the home tab. The signed-in journeys plant an API
 * token before the page loads, choose a slot for tomorrow and start listening for the order's
 * answer before they tap pay. They then compare that answer with the parameters the next window
 * received, which windowParams digs out of Vue's rendered tree. Days are computed for
 * Asia/Shanghai, so the time zone of the test machine does not matter.
 */
import type { Locator, Page } from '@playwright/test';
import { call, expect, loginThroughApi, test, watchSignFailures } from './fixtures';

/**
 * `price` is what the coupon takes off and `fullPrice` the order sum it needs. `stime` and
 * `validityDate` bound the days it can be used and are compared as text with isoDay's result, so
 * they must be written year first, then month, then day.
 */
interface HeldCoupon {
  id: number;
  name: string;
  price: number;
  fullPrice: number;
  merchantId: number;
  stime: string;
  validityDate: string;
  status: number;
}

// a window on its way out still carries "top" while it slides away
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

/** The day in the app's time zone, some days from today: { month, day } as the form shows them. */
function shownDay(offset: number): string {
  // Steps of 24 hours reach the right calendar day because China keeps no daylight saving time.
  const when = new Date(Date.now() + offset * 24 * 60 * 60 * 1000);
  // en-US puts the month first and numeric parts have no leading zero, so '5/7' splits into 5 and
  // 7 and is returned as 5月7日.
  const [month, day] = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai', month: 'numeric', day: 'numeric' })
    .format(when)
    .split('/');
  return `${month}月${day}日`;
}

function isoDay(offset: number): string {
  const when = new Date(Date.now() + offset * 24 * 60 * 60 * 1000);
  // The Swedish format is yyyy-mm-dd, which sorts as text in the order of the days; that is what
  // lets the coupon dates be compared with <=.
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(when);
}

/**
 * The page parameters of an open window. The window host keeps them out of the page, so they are
 * read from the page host's properties in the rendered tree.
 */
function windowParams(page: Page, name: string): Promise<Record<string, unknown> | null> {
  // The callback runs in the browser and cannot see variables of the test, so the name is passed
  // in as `wanted`. The tree is read once without waiting: callers first wait until the window is
  // on top.
  return page.evaluate((wanted) => {
    // Only the vnode fields the walk follows.
    interface VNodeLike {
      component?: { subTree?: VNodeLike; props?: Record<string, unknown> } | null;
      children?: unknown;
      suspense?: { activeBranch?: VNodeLike } | null;
    }
    // Vue's renderer keeps the root vnode on its container element under `_vnode`. This is an
    // internal field, so an upgrade of Vue may break this helper.
    const root = (document.querySelector('#app') as unknown as { _vnode?: VNodeLike })._vnode;
    const stack: (VNodeLike | undefined)[] = [root];
    // Nodes already visited are skipped, so one that can be reached by two paths is looked at once
    // and the walk ends.
    const seen = new Set<VNodeLike>();
    while (stack.length) {
      const node = stack.pop();
      if (!node || typeof node !== 'object' || seen.has(node)) continue;
      seen.add(node);
      const props = node.component?.props;
      // Takes the host of the window itself: it has the wanted name and a windowId but no frameId.
      // A component with a frameId is passed over even if its name fits.
      if (props && props.name === wanted && 'windowId' in props && props.frameId === undefined) {
        // The JSON round trip turns the reactive props into a plain copy that can leave the
        // browser. Fields that are undefined get lost on the way, so they never show up in the
        // comparisons.
        return JSON.parse(JSON.stringify(props.params)) as Record<string, unknown>;
      }
      // There are three ways down: what a component rendered, the child list of an element or
      // fragment, and the branch a Suspense currently shows. Without any one of them, windows
      // below such a node would not be found.
      if (node.component?.subTree) stack.push(node.component.subTree);
      if (Array.isArray(node.children)) stack.push(...(node.children as VNodeLike[]));
      if (node.suspense?.activeBranch) stack.push(node.suspense.activeBranch);
    }
    return null;
  }, name);
}

async function openList(page: Page): Promise<Locator> {
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'wash_car_list_header');
  const list = top(page).locator('[data-frame="wash_car_list"]');
  // The coupon journey reads the merchant ids right after this with evaluateAll, which does not
  // wait; on a list still loading it would get none.
  await expect(list.locator('article.merchant').first()).toBeVisible();
  return list;
}

/** Tomorrow's 10:00 slot through the calendar layer: today's slots may all be over. */
async function chooseTomorrowMorning(page: Page, form: Locator) {
  await form.locator('[data-row="time"]').click();
  const calendar = form.locator('[data-panel="calendar"]');
  // Makes sure the calendar starts on today, so that one tap on the next-day button means
  // tomorrow.
  await expect(calendar.locator('[data-day]')).toHaveText(shownDay(0));
  await calendar.getByRole('button', { name: '后一天' }).click();
  await expect(calendar.locator('[data-day]')).toHaveText(shownDay(1));
  await calendar.getByRole('button', { name: '10:00-11:00' }).click();
  // Choosing a slot closes the layer by itself; there is no confirm button to tap.
  await expect(calendar).toBeHidden();
  await expect(form.locator('[data-when]')).toHaveText(`${shownDay(1)}10:00-11:00`);
}

test('the demo user books a wash with a discount coupon and reaches the cashier with the new order', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  // a coupon of the demo user's that takes 10 off an order of 35 tomorrow
  const held = await call<HeldCoupon[]>(request, '/app/user_coupon/tonken/my_coupon_list', 'get', { status: 0 }, token);
  const tomorrow = isoDay(1);
  // Fits an order of 35 placed for tomorrow: the required sum is reached, something is left to
  // pay, and tomorrow lies within the coupon's days, both ends included. A coupon of 10 from 30
  // passes, as 30 <= 35 and 10 < 35, and leaves 25.
  const fitting = held.data!.filter(
    (c) => c.fullPrice <= 35 && c.price < 35 && c.stime <= tomorrow && tomorrow <= c.validityDate,
  );
  expect(fitting.length).toBeGreaterThan(0);

  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  const list = await openList(page);
  const listed = await list
    .locator('article.merchant')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-merchant'))));
  // A coupon belongs to one merchant, so the first fitting one whose merchant is in the visible
  // list decides where the wash is booked.
  const coupon = fitting.find((c) => listed.includes(c.merchantId));
  expect(coupon, 'a demo merchant of the first page where the demo user holds a coupon').toBeDefined();

  // the merchant's details, then "立即预约"
  await list.locator(`article.merchant[data-merchant="${coupon!.merchantId}"] button.picture`).click();
  await expect(top(page)).toHaveAttribute('data-window', 'business_details');
  await top(page).getByRole('button', { name: '立即预约' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'place_order');
  const form = top(page);
  await expect(form.getByRole('heading', { name: '填写订单' })).toBeVisible();
  expect(await windowParams(page, 'place_order')).toEqual({ id: coupon!.merchantId });
  // Only the day is pinned down, as the rest of the text may depend on the hour the test runs.
  await expect(form.locator('[data-when]')).toHaveText(new RegExp(`^${shownDay(0)}`));

  // a medium vehicle without a card and one size-dependent wash: 25 + 10 surcharge
  await form.locator('[data-entry="car"]', { hasText: '青A8B866' }).click();
  await form.locator('[data-entry="wash"]', { hasText: '普通洗车' }).click();
  await expect(form.locator('[data-row="price"]')).toContainText('标准费用');
  await expect(form.locator('[data-row="price"]')).toContainText('￥35.00');
  await expect(form.locator('[data-row="car-wash"]')).toHaveCount(0);
  // The coupon was picked for tomorrow's date, so the form is moved to that day before the coupon
  // layer opens.
  await chooseTomorrowMorning(page, form);

  // the coupon layer closes on the back key before the window does
  await form.locator('[data-row="coupon"]').click();
  const panel = form.locator('[data-panel="coupons"]');
  await expect(panel.getByText('选择优惠券')).toBeVisible();
  await page.goBack();
  await expect(panel).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-window', 'place_order');

  await form.locator('[data-row="coupon"]').click();
  const card = panel.locator('[data-entry="coupon"]', { hasText: coupon!.name });
  await expect(card).toContainText('使用');
  await card.click();
  await expect(panel).toBeHidden();
  const saving = coupon!.price.toFixed(2);
  await expect(form.locator('[data-row="coupon"]')).toContainText(`已优惠：${saving}元`);
  // With a coupon of 10 this reads '￥ 25.00'. The form puts a space after the sign, while the
  // cashier's amount below has none.
  await expect(form.locator('[data-sum]')).toHaveText(`￥ ${(35 - coupon!.price).toFixed(2)}`);

  // Listening starts before the tap, since an answer that arrives earlier than the wait would be
  // missed.
  const placed = page.waitForResponse((r) => r.url().includes('/app/orders/tonken/placeWashCarOrders'));
  await form.getByRole('button', { name: '立即支付' }).click();
  const answer = (await (await placed).json()) as { code: number; data: number };
  expect(answer.code).toBe(1);
  await expect(top(page)).toHaveAttribute('data-window', 'pay');
  // the cashier shows the server's amount of the new order: the form's price less the coupon
  await expect(top(page).getByTestId('pay-money')).toHaveText(`￥${(35 - coupon!.price).toFixed(2)}`);
  // The window gets the new order's id from the placing answer. The key is spelled `oderNo`, and
  // toEqual accepts no other keys, so the spelling here must match the app's.
  expect(await windowParams(page, 'pay')).toEqual({ oderNo: answer.data, payForm: 1, fromType: 0 });

  // the coupon went with the order
  const after = await call<HeldCoupon[]>(
    request,
    '/app/user_coupon/tonken/my_coupon_list',
    'get',
    { status: 0 },
    token,
  );
  expect(after.data!.map((c) => c.id)).not.toContain(coupon!.id);
  expect(signFailures).toEqual([]);
});

test('a member vehicle with wash counts places a wash-count order, settled at once', async ({ page, request }) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  const list = await openList(page);

  // the name row of a list entry opens the order form directly
  await list.locator('article.merchant').first().locator('.name-row').click();
  await expect(top(page)).toHaveAttribute('data-window', 'place_order');
  const form = top(page);

  const countCar = form.locator('[data-entry="car"]', { hasText: '青A9C666' });
  await expect(countCar.getByAltText('VIP')).toBeVisible();
  await countCar.click();
  await form.locator('[data-entry="wash"]', { hasText: '普通洗车' }).click();
  await chooseTomorrowMorning(page, form);
  await expect(form.locator('[data-row="price"]')).toContainText('合计次数');
  await expect(form.locator('[data-row="price"]')).toContainText('1.00次');
  // The sum switches from money to counts: one wash is '1.00 次', with no currency sign.
  await expect(form.locator('[data-sum]')).toHaveText('1.00 次');
  // counts hide both coupon rows
  await expect(form.locator('[data-row="coupon"]')).toHaveCount(0);
  await expect(form.locator('[data-row="car-wash"]')).toHaveCount(0);

  const placed = page.waitForResponse((r) => r.url().includes('/app/orders/tonken/placeWashCarNumOrders'));
  // A single tap leads to both requests, placing and then settling, so both waits are set up
  // before it; the second answer may be in before the first has been parsed.
  const settled = page.waitForResponse((r) => r.url().includes('/app/orders/tonken/pay_num_order'));
  await form.getByRole('button', { name: '立即支付' }).click();
  const order = (await (await placed).json()) as { code: number; data: number };
  expect(order.code).toBe(1);
  expect(((await (await settled).json()) as { code: number }).code).toBe(1);
  await expect(top(page)).toHaveAttribute('data-window', 'payment_result');
  // The wash counts skip the cashier: the result window follows directly and carries the id from
  // the placing answer.
  expect(await windowParams(page, 'payment_result')).toEqual({
    payRes: true,
    payForm: 1,
    id: order.data,
    refundBate: 0,
  });

  // the order is paid exactly once
  const again = await call(request, '/app/orders/tonken/pay_num_order', 'post', { ordersId: order.data }, token);
  // The same order id is sent a second time. Any code but 1 will do, as only the refusal matters.
  expect(again.code).not.toBe(1);
  expect(signFailures).toEqual([]);
});

test('signed out, a booking entry leads to the login on the me tab', async ({ page }) => {
  await page.goto('/');
  const list = await openList(page);
  await list.locator('article.merchant').first().locator('.state-row').click();
  await expect(page.locator('.van-toast').filter({ hasText: '请登录' })).toBeVisible();
  // The merchant list must be closed as well, leaving the tabs on top and not the list.
  await expect(top(page)).toHaveAttribute('data-window', 'root');
  await expect(page.locator('[data-frame="me"]')).toBeVisible();
});
