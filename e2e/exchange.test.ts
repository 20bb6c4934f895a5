/*
 * Customers exchange goods shown in an article for wash counts and collect them from a merchant,
 * in three journeys: a stocked shelf, an empty shelf and too few counts. The helpers pick the
 * cheapest goods, fund a fresh customer, sign the app in through localStorage and open the
 * exchange screen. The tests then read the app's own responses to choose merchants and work out
 * the expected amounts, so they carry no fixed ids or prices. The first journey also signs a staff
 * member in to the console, in a separate browser context, to redeem the code on the customer's
 * screen.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { call, expect, freshPhone, fund, staff, test, watchSignFailures } from './fixtures';
import { freshCustomer, signInStaff } from './staff_helpers';

interface ArticleMonth {
  list: { id: number }[];
}
interface ArticleGoods {
  id: number;
  name: string;
  frequencyCount: number;
}
/**
 * The stockCount decides the path: above zero the goods can be collected at once, at zero the app
 * asks about a pick-up the next day.
 */
interface PickupMerchant {
  merchantId: number;
  merchantName: string;
  stockCount: number;
}
/**
 * What the detail call answers. In these journeys isAppoint is 0 for a pick-up from stock and 1
 * for the next day, and base64 holds the code's PNG without the data: prefix that the image on
 * screen carries.
 */
interface ExchangeShown {
  order: { id: number; status: number; isAppoint: number; exchangeNum: number };
  base64: string | null;
}

// a window on its way out still carries "top" while it slides away
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const feed = (page: Page) => page.locator('[data-frame="index"]');
const details = (page: Page) => top(page).locator('[data-frame="exchangeOrderDetails"]');

/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** An article of this month's feed whose first goods item costs the fewest wash counts. */
async function articleWithGoods(request: APIRequestContext) {
  // The month is taken from the clock of the machine running the test; getMonth counts from 0, so
  // January is sent as 1.
  const now = new Date();
  const month = await call<ArticleMonth>(request, '/app/article/list', 'get', {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
  });
  let best: { articleId: number; goods: ArticleGoods } | null = null;
  for (const a of month.data!.list) {
    const info = await call<{ commodityList: ArticleGoods[] }>(request, '/app/article/info', 'get', { id: a.id });
    // Only the first goods item counts, because that is the one the article's 兑换 button leads to;
    // a cheaper second item is ignored.
    const goods = info.data!.commodityList[0];
    // An article without goods gives undefined and is skipped. The strict comparison keeps the
    // earlier article on a tie: costs of 5, 3 and 3 choose the second article.
    if (goods && (!best || goods.frequencyCount < best.goods.frequencyCount)) best = { articleId: a.id, goods };
  }
  // With no article showing goods, best is still null and the journey ends here with this message.
  expect(best, 'an article of this month that shows goods').not.toBeNull();
  return best!;
}

/**
 * A customer of the journey's own who bought the ten-wash card for their car with sandbox WeChat
 * Pay: the counts the journey spends are nobody else's.
 */
async function customerWithCounts(request: APIRequestContext) {
  const customer = await freshCustomer(request);
  // The card brings ten counts, so the journeys that pay one piece with counts need goods costing
  // ten or fewer.
  await fund(request, customer.token, { card: '十次洗车卡' });
  return customer;
}

/** The app signed in as the customer, on the discover tab. */
async function openFeedSignedIn(page: Page, request: APIRequestContext) {
  const { token } = await customerWithCounts(request);
  const info = await call<{ uid: number }>(request, '/app/user/tonken/user_info', 'get', {}, token);
  // localStorage belongs to an origin, so the app's page has to be open before the values can be
  // written.
  await page.goto('/');
  // The function runs inside the browser and can't see the test's variables, so token and uid are
  // handed over as an argument; uid is made a string first, as storage holds only strings.
  await page.evaluate(
    ({ token, uid }) => {
      localStorage.setItem('accessToken', token);
      localStorage.setItem('uid', uid);
      localStorage.setItem('userType', '0');
    },
    { token, uid: String(info.data!.uid) },
  );
  // The app first started without a token; the reload makes it start again with the stored values.
  await page.reload();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click();
  await expect(feed(page).locator('article.article').first()).toBeVisible();
  return token;
}

/** A staff member of the merchant, signed in to the console in a browser context of their own. */
async function staffOf(browser: Browser, request: APIRequestContext, merchantId: number) {
  const account = { phone: freshPhone(), password: 'counter-2026' };
  const added = await staff(request, 'add-staff', [String(merchantId), account.phone, account.password]);
  expect(added, 'a staff account of the merchant').toMatchObject({ code: 1 });
  // A context has storage of its own, so signing in to the console leaves the customer's session
  // in the app untouched.
  const context = await browser.newContext();
  return { console: await signInStaff(context, account), close: () => context.close() };
}

/** From the article, "兑换" leads to the exchange screen of its first goods item, paid with wash counts. */
async function exchangeFromArticle(page: Page, articleId: number) {
  await feed(page).locator(`article.article[data-article="${articleId}"] button.cover`).click();
  await expect(top(page)).toHaveAttribute('data-window', 'article_details');
  await top(page).getByRole('button', { name: '兑换' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeGoods');
  // The locator follows the top window: while the merchant list is open it points there, and it
  // means the exchange screen again once that has returned.
  const screen = top(page);
  // One piece is the starting quantity and is priced in counts; the journey with too few counts
  // later sees this label turn into 兑换金额.
  await expect(screen.locator('[data-block="amount"]')).toContainText('兑换次数');
  return screen;
}

test('one piece exchanged for wash counts at a merchant with stock shows its pick-up code, which the staff scan to hand it over', async ({
  page,
  request,
  browser,
}) => {
  const signFailures = watchSignFailures(page);
  const { articleId, goods } = await articleWithGoods(request);
  await openFeedSignedIn(page, request);
  const screen = await exchangeFromArticle(page, articleId);
  await expect(screen.getByText(goods.name)).toBeVisible();
  await expect(screen.getByText('请选择自提点')).toBeVisible();

  // "确认支付" before a merchant is chosen sends nothing
  await screen.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '请选择自提点' })).toBeVisible();

  // the nearest merchant with stock
  const listed = page.waitForResponse((r) => r.url().includes('/app/article/tonken/exchange_merchant'));
  await screen.locator('[data-block="pickup"]').click();
  await expect(top(page)).toHaveAttribute('data-window', 'sincePlance');
  const merchants = ((await (await listed).json()) as { data: PickupMerchant[] }).data;
  // The list keeps the server's order, so this is the first merchant in it with anything on the
  // shelf.
  const withStock = merchants.find((m) => m.stockCount > 0)!;
  expect(withStock, 'a merchant with the goods in stock').toBeTruthy();
  // Merchants with an empty shelf are listed too, so the number of entries equals the whole
  // answer.
  await expect(top(page).locator('button.entry')).toHaveCount(merchants.length);
  await shot(page, 'exchange-pickup-merchants');
  await top(page).locator(`[data-merchant="${withStock.merchantId}"]`).click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeGoods');
  await expect(screen.locator('[data-block="pickup"]')).toContainText(withStock.merchantName);
  // One piece costs exactly the goods' own count: goods of 3 counts show "3 次".
  await expect(screen.getByTestId('exchange-pays')).toHaveText(`${goods.frequencyCount} 次`);
  await shot(page, 'exchange-goods');

  // confirmed: the counts are taken at once and the order list shows the exchange
  const sure = page.waitForResponse((r) => r.url().includes('/app/article/tonken/exchange_sure'));
  await screen.getByRole('button', { name: '确认支付' }).click();
  const orderId = ((await (await sure).json()) as { code: number; data: number }).data;
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  // The window must be gone from the page, not merely covered, so going back can't reach a form
  // that was already confirmed.
  await expect(page.locator('section.window[data-window="exchangeGoods"]')).toHaveCount(0);
  // The server's answer to the confirmation carries the order id, which pins the card to this
  // exchange. The locator is used again after the details close.
  const card = top(page).locator(`[data-frame="myOrder"] [data-order="${orderId}"]`);
  await expect(card).toContainText(goods.name);
  await expect(card).toContainText('x1');
  await expect(card).toContainText(`${goods.frequencyCount} 次`);
  await expect(card.getByRole('button', { name: '申请退款' })).toHaveCount(0);

  // the details: paid with counts, waiting at a merchant with stock, so the pick-up code shows
  const answer = page.waitForResponse((r) => r.url().includes('/app/orders/tonken/detail'));
  await card.locator('button.body').click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeOrderDetailsHeader');
  const shown = ((await (await answer).json()) as { data: ExchangeShown }).data;
  // The order's own figures are compared with the goods: status 1 is the state before pick-up, and
  // exchangeNum equals the cost of the single piece.
  expect(shown.order).toMatchObject({ id: orderId, status: 1, isAppoint: 0, exchangeNum: goods.frequencyCount });
  expect(shown.base64).toBeTruthy();
  const frame = details(page);
  await expect(frame.getByRole('img', { name: '核销二维码' })).toBeVisible();
  await expect(frame.getByText('核销成功后可取走商品')).toBeVisible();
  await expect(frame.locator('[data-amount="total"]')).toHaveText(`${goods.frequencyCount} 次`);
  await expect(frame.getByRole('button', { name: '申请退款' })).toHaveCount(0);
  await expect(frame.getByRole('button', { name: '删除订单' })).toHaveCount(0);
  await shot(page, 'exchange-details-code');

  // at the counter the staff of the pick-up merchant scan the code on the customer's screen
  const shownCode = await frame.getByRole('img', { name: '核销二维码' }).getAttribute('src');
  // The picture on screen has to be the one from the answer, because the bytes uploaded at the
  // counter below are taken from that answer.
  expect(shownCode).toBe(`data:image/png;base64,${shown.base64}`);
  // The account belongs to the merchant chosen for pick-up, not to just any shop.
  const counter = await staffOf(browser, request, withStock.merchantId);
  await counter.console.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await counter.console.getByRole('button', { name: '扫码核销' }).click();
  // The decoded PNG goes in through the photo input, so no camera is needed.
  await counter.console.getByTestId('qr-photo').setInputFiles({
    name: 'code.png',
    mimeType: 'image/png',
    buffer: Buffer.from(shown.base64!, 'base64'),
  });
  await expect(counter.console.locator('.staff-pickup')).toContainText(goods.name);
  await counter.console.getByRole('button', { name: '确认提货' }).click();
  await counter.console.getByRole('dialog', { name: '确认提货？' }).getByRole('button', { name: '确认' }).click();
  await expect(counter.console.locator('.staff-verify__done')).toHaveText(/已取货/);
  await counter.close();

  // back at the list, "全部" reloads it: the exchange is completed, and its details show no code any more
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  await top(page).getByRole('tab', { name: /全部/ }).click();
  // The same order had status 1 when it was confirmed; 6 is the value the list carries after the
  // hand-over.
  await expect(card).toHaveAttribute('data-status', '6');
  await expect(card).toContainText('已完成');
  await card.locator('button.body').click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeOrderDetailsHeader');
  // The facts have to show first: a count of zero for the code would also hold while the details
  // are still empty.
  await expect(details(page).locator('[data-block="facts"]')).toContainText('订单状态：已完成');
  await expect(details(page).getByRole('img', { name: '核销二维码' })).toHaveCount(0);
  // Deleting is offered only now; before the pick-up the same screen had no such button.
  await expect(details(page).getByRole('button', { name: '删除订单' })).toBeVisible();
  await shot(page, 'exchange-details-completed');
  expect(signFailures).toEqual([]);
});

test('a merchant without stock takes a next-day pick-up: no pick-up code until the day', async ({ page, request }) => {
  const signFailures = watchSignFailures(page);
  const { articleId } = await articleWithGoods(request);
  await openFeedSignedIn(page, request);
  await exchangeFromArticle(page, articleId);

  const listed = page.waitForResponse((r) => r.url().includes('/app/article/tonken/exchange_merchant'));
  await top(page).locator('[data-block="pickup"]').click();
  const merchants = ((await (await listed).json()) as { data: PickupMerchant[] }).data;
  // Strictly zero, since this is the case that makes the app ask about the next day.
  const empty = merchants.find((m) => m.stockCount === 0)!;
  expect(empty, 'a merchant with an empty shelf').toBeTruthy();
  await top(page).locator(`[data-merchant="${empty.merchantId}"]`).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('该店无货，是否预约明天自提？');
  // the back key closes the question first, and the list stays
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-window', 'sincePlance');
  // Closing the question chose nothing, so the merchant has to be pressed again before agreeing.
  await top(page).locator(`[data-merchant="${empty.merchantId}"]`).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeGoods');
  await expect(top(page).locator('[data-block="pickup"]')).toContainText(empty.merchantName);

  const sure = page.waitForResponse((r) => r.url().includes('/app/article/tonken/exchange_sure'));
  await top(page).getByRole('button', { name: '确认支付' }).click();
  // The promise is awaited twice, here for the request and below for the answer; both times it
  // gives the same response, so the form sent and the order id belong together.
  const sent = new URLSearchParams((await sure).request().postData() ?? '');
  expect(sent.get('isAppointment')).toBe('1');
  const orderId = ((await (await sure).json()) as { data: number }).data;
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');

  const answer = page.waitForResponse((r) => r.url().includes('/app/orders/tonken/detail'));
  await top(page).locator(`[data-frame="myOrder"] [data-order="${orderId}"] button.body`).click();
  const shown = ((await (await answer).json()) as { data: ExchangeShown }).data;
  // The status is 1, just as for an exchange from stock; isAppoint alone marks the next-day
  // pick-up.
  expect(shown.order).toMatchObject({ status: 1, isAppoint: 1 });
  await expect(details(page).locator('[data-block="facts"]')).toBeVisible();
  await expect(details(page).getByRole('img', { name: '核销二维码' })).toHaveCount(0);
  expect(signFailures).toEqual([]);
});

test('more pieces than the wash counts pay for are bought with money at the cashier, and the paid order offers a refund', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const { articleId, goods } = await articleWithGoods(request);
  await openFeedSignedIn(page, request);
  // Registered before the exchange screen opens, as its answer supplies the balance and price used
  // below.
  const checked = page.waitForResponse((r) => r.url().includes('/app/article/tonken/exchange_info'));
  const screen = await exchangeFromArticle(page, articleId);
  const info = ((await (await checked).json()) as { data: { userFrequency: number; price: number } }).data;

  // one piece more than the counts pay for: the amounts turn to money with the hint
  const pieces = Math.floor(info.userFrequency / goods.frequencyCount) + 1;
  await screen.getByRole('textbox', { name: '数量' }).fill(String(pieces));
  await expect(screen.getByText('*您的次数不足哦')).toBeVisible();
  await expect(screen.locator('[data-block="amount"]')).toContainText('兑换金额');
  await top(page).locator('[data-block="pickup"]').click();
  await expect(top(page)).toHaveAttribute('data-window', 'sincePlance');
  await top(page).locator('button.entry').first().click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeGoods');
  await shot(page, 'exchange-goods-short');

  // the server answers that the counts do not suffice; agreed, the same choice is bought with money
  await screen.getByRole('button', { name: '确认支付' }).click();
  const dialog = page.locator('.van-dialog');
  await expect(dialog).toContainText('次数不足，确定要购买此商品吗?');
  // Registered only once the question is showing, so the response it catches belongs to the agreed
  // purchase and not to the first press.
  const sure = page.waitForResponse((r) => r.url().includes('/app/article/tonken/exchange_sure'));
  await dialog.getByRole('button', { name: '确定' }).click();
  const resent = new URLSearchParams((await sure).request().postData() ?? '');
  // The quantity has to survive the question unchanged, while type is sent as 1 for the purchase
  // with money.
  expect([resent.get('type'), resent.get('num')]).toEqual(['1', String(pieces)]);
  const orderId = ((await (await sure).json()) as { data: number }).data;
  await expect(top(page)).toHaveAttribute('data-window', 'pay');
  // The price is rounded to whole cents before multiplying, so fractions don't add up: 19.9
  // becomes 1990, times 4 pieces is 7960, shown as 79.60.
  const total = ((Math.round(info.price * 100) * pieces) / 100).toFixed(2);
  await expect(top(page).getByTestId('pay-money')).toHaveText(`￥${total}`);

  await top(page).getByRole('button', { name: '确认支付' }).click();
  await page.locator('[data-sandbox="sheet"]').getByRole('button', { name: '支付成功' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'payment_result');
  await top(page).getByRole('button', { name: '查看结果' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeOrderDetailsHeader');
  // Viewing the result must clear the whole path that led to the payment, so going back from the
  // details can't reopen the cashier or the exchange form.
  for (const gone of ['payment_result', 'pay', 'exchangeGoods', 'article_details']) {
    await expect(page.locator(`section.window[data-window="${gone}"]`)).toHaveCount(0);
  }
  const frame = details(page);
  await expect(frame.locator('[data-amount="total"]')).toHaveText(`￥${total}`);
  // An order paid with money gets a pick-up code just like one paid with counts.
  await expect(frame.getByRole('img', { name: '核销二维码' })).toBeVisible();

  // the refund-reason dialog dims the header too; the back key closes it before the window
  await frame.getByRole('button', { name: '申请退款' }).click();
  await expect(page.locator('[data-layer="refund"]')).toBeVisible();
  await expect(top(page).locator('[data-layer="header"]')).toBeVisible();
  // The screenshot helper waits only for sliding windows, so the end of this dialog's own
  // transition is awaited separately.
  await expect(page.locator('.refund-enter-active')).toHaveCount(0);
  await shot(page, 'exchange-details-refund');
  await page.goBack();
  await expect(page.locator('[data-layer="refund"]')).toHaveCount(0);
  // The dimmed header belongs to the dialog and has to disappear with it, while the details window
  // stays on top.
  await expect(top(page).locator('[data-layer="header"]')).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeOrderDetailsHeader');
  expect(orderId).toBeGreaterThan(0);
  expect(signFailures).toEqual([]);
});
