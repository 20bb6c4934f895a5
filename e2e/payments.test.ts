/*
 * Drives the app's payment screens against the sandbox payment services: an order paid with WeChat
 * Pay, a wallet recharge through Alipay, and an order paid from the wallet after a payment
 * password has been set. The journeys act in the browser, then ask the server's API with the same
 * user's token whether the money really moved. Both order journeys share one booking path and the
 * demo user, so they compare wallet entries by id, while the recharge uses a fresh user and can
 * check exact totals. The last journey needs a demo user without a payment password, and it leaves
 * one set.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { call, DEMO, expect, freshUser, lastSms, loginThroughApi, test, watchSignFailures, baseUrl } from './fixtures';

// a window on its way out still carries "top" while it slides away
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const sandboxSheet = (page: Page) => page.locator('[data-sandbox="sheet"]');
/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * Gives the balance as the server's own string, such as "50.00", so a wrong number of decimals
 * fails too. An exact total is only predictable for a user no other journey touches.
 */
async function walletBalance(request: APIRequestContext, token: string): Promise<string> {
  const answer = await call<{ balance: string }>(
    request,
    '/app/user/tonken/balance',
    'get',
    { type: '', pageNum: 1 },
    token,
  );
  // Checked before data is read, so a refused call fails with the server's answer instead of a
  // TypeError on the missing data.
  expect(answer).toMatchObject({ code: 1 });
  return answer.data!.balance;
}

/**
 * The id tells entries apart between two readings. The price is a string with two decimals, which
 * is why the expectations below build theirs with toFixed(2).
 */
interface WalletEntry {
  id: number;
  type: string;
  price: string;
}

/** The wallet's newest entries: other journeys move the demo user's balance too, so entries are compared, not totals. */
async function walletEntries(request: APIRequestContext, token: string): Promise<WalletEntry[]> {
  // Only page 1 is read, so an entry is found as long as it is still on the first page when the
  // test looks.
  const answer = await call<{ list: WalletEntry[] }>(
    request,
    '/app/user/tonken/balance',
    'get',
    { type: '', pageNum: 1 },
    token,
  );
  expect(answer).toMatchObject({ code: 1 });
  return answer.data!.list;
}

/**
 * Gives the entries that were not in an earlier reading, so the caller must take that reading
 * before the money moves. With ids 8 and 7 seen and 9, 8, 7 listed now, only 9 comes back.
 */
async function newEntries(request: APIRequestContext, token: string, seen: WalletEntry[]): Promise<WalletEntry[]> {
  const known = new Set(seen.map((e) => e.id));
  return (await walletEntries(request, token)).filter((e) => !known.has(e.id));
}

async function openApp(page: Page, token: string) {
  // The script runs in the browser before the page's own scripts, so it must be added before goto
  // for the app to start signed in. The token travels as an argument because the function cannot
  // reach variables of the test process.
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
}

/** From the home tab to a filled order form of the first merchant, for tomorrow's first slot, and on to the cashier. */
async function bookToCashier(page: Page): Promise<Locator> {
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  // A locator is looked up again at each use, so this one constant follows whichever window is on
  // top. Callers keep using the returned value through the payment, the result and the windows
  // after it.
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');
  const list = top.locator('[data-frame="wash_car_list"]');
  await list.locator('article.merchant').first().locator('button.name-row').click();
  await expect(top).toHaveAttribute('data-window', 'place_order');

  await top.locator('[data-entry="car"]').first().click();
  await top.locator('[data-entry="wash"]').first().click();
  await top.locator('[data-row="time"]').click();
  // The next day's slots do not depend on the hour at which the test runs.
  await top.getByRole('button', { name: '后一天' }).click();
  // Slots that cannot be chosen are disabled, so a slot that is no longer offered is passed over
  // and the next enabled one is taken.
  await top.locator('[data-entry="slot"]:enabled').first().click();
  // Waits until the form has a price before paying. The pattern covers "0", "￥0", "0.00" and
  // "￥0.00", while a sum like "￥30.00" passes.
  await expect(top.locator('[data-sum]')).not.toHaveText(/^￥?0(\.00)?$/);
  await top.getByRole('button', { name: '立即支付' }).click();

  await expect(top).toHaveAttribute('data-window', 'pay');
  await expect(top.getByRole('heading', { name: '收银台' })).toBeVisible();
  // the cashier closed the order form below it
  await expect(page.locator('section.window[data-window="place_order"]')).toHaveCount(0);
  // Waits for the real amount to be shown. The balance journey reads this text once, without
  // retrying, so returning earlier could hand it a zero.
  await expect(top.getByTestId('pay-money')).not.toHaveText('￥0.00');
  return top;
}

/**
 * Gives the payments the sandbox service itself holds, for the whole run and not for one order, so
 * callers filter by channel and look for a status among them.
 */
async function sandboxPayments(request: APIRequestContext) {
  const res = await request.get(`${baseUrl()}/sandbox/payments`);
  return ((await res.json()) as { data: { objectId: string; channel: string; status: string }[] }).data;
}

test('a booked wash is paid with WeChat Pay in the sandbox; the result leads to the order details', async ({
  page,
  request,
}) => {
  // Attached before the app opens, so that requests from the first page load on are covered; the
  // collected failures are checked at the end of the journey.
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request, DEMO.phone, DEMO.password);
  await openApp(page, token);
  // The wait starts before the booking, because the request goes out while the cashier opens and
  // would be missed afterwards. Its query string is where the test learns the order's id.
  const cashierAsked = page.waitForRequest((r) => r.url().includes('/app/orders/tonken/goCashier'));
  const top = await bookToCashier(page);
  const orderId = new URL((await cashierAsked).url()).searchParams.get('orderId')!;
  // The counterpart of the same call after the payment: an unpaid order is accepted with code 1, a
  // paid one must not be. Without this first answer, the later refusal could have another cause.
  expect(await call(request, '/app/orders/tonken/goCashier', 'get', { orderId }, token)).toMatchObject({ code: 1 });

  await expect(top.getByText('若预约时间超出您还未到达，系统将自动退还您支付金额的')).toBeVisible();
  await expect(top.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'payments-cashier');
  await top.getByRole('button', { name: '确认支付' }).click();

  const sheet = sandboxSheet(page);
  await expect(sheet.getByText('模拟微信支付')).toBeVisible();
  await shot(page, 'payments-wechat-sheet');
  await sheet.getByRole('button', { name: '支付成功' }).click();

  await expect(top).toHaveAttribute('data-window', 'payment_result');
  await expect(top.getByTestId('pay-outcome')).toHaveText('支付成功');
  await expect(top.getByText(/注：若预约时间超出还未到达将退还支付金额的\d+%，订单关闭/)).toBeVisible();
  await shot(page, 'payments-result');

  // the server was told by the payment service itself, not by the app: the order is paid
  const wechat = (await sandboxPayments(request)).filter((p) => p.channel === 'wechat');
  expect(wechat.map((p) => p.status)).toContain('success');
  expect(await call(request, '/app/orders/tonken/goCashier', 'get', { orderId }, token)).not.toMatchObject({
    code: 1,
  });

  await top.getByRole('button', { name: '查看结果' }).click();
  await expect(top).toHaveAttribute('data-window', 'order_details_header');
  expect(signFailures).toEqual([]);
});

test('the wallet is recharged with 50 through Alipay in the sandbox and shows the new balance', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  // A new user starts with an empty wallet, which the exact ￥0.00 and ￥50.00 below depend on.
  const { token } = await freshUser(request);
  await openApp(page, token);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page
    .locator('[data-frame="me"]')
    .getByRole('button', { name: /我的余额/ })
    .click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'myBalance_header');
  // Built on the lazy top locator, so it finds the wallet again after the recharge and result
  // windows have closed.
  const wallet = top.locator('[data-frame="myBalance"]');
  await expect(wallet.getByTestId('balance-money')).toHaveText('￥0.00');
  await expect(wallet.getByText('暂无记录')).toBeVisible();

  await wallet.getByRole('button', { name: '充值' }).click();
  await expect(top).toHaveAttribute('data-window', 'recharge');
  const amounts = top.getByRole('radiogroup', { name: '请选择充值金额' });
  await expect(amounts.getByRole('radio').first()).toHaveAttribute('aria-checked', 'true');
  await expect(top.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'true');
  const fifty = amounts.getByRole('radio').filter({ hasText: '面值50元' });
  await fifty.click();
  await expect(fifty).toHaveAttribute('aria-checked', 'true');
  // The option carries its face value in the label and the amount to pay in bold. A bold "49元"
  // would give "49", which the Alipay sheet must then show.
  const paid = (await fifty.locator('b').textContent())!.replace('元', '');
  await top.getByRole('radio', { name: '支付宝' }).click();
  await expect(top.getByRole('radio', { name: '微信支付' })).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'payments-recharge');
  await top.getByRole('button', { name: '确认充值' }).click();

  const sheet = sandboxSheet(page);
  await expect(sheet.getByText('模拟支付宝')).toBeVisible();
  // Alipay is asked for the amount paid, never the face value
  await expect(sheet.getByText(`￥${paid}`)).toBeVisible();
  await sheet.getByRole('button', { name: '支付成功（9000）' }).click();

  await expect(top).toHaveAttribute('data-window', 'payment_result');
  await expect(top.getByTestId('pay-outcome')).toHaveText('支付成功');
  await top.getByRole('button', { name: '查看结果' }).click();

  await expect(top).toHaveAttribute('data-window', 'myBalance_header');
  // The wallet is credited with the face value of 50, whatever amount was paid for it.
  await expect(wallet.getByTestId('balance-money')).toHaveText('￥50.00');
  await expect(wallet.locator('.record').first().locator('.price')).toHaveText('+50.00');
  await shot(page, 'payments-wallet');
  expect(await walletBalance(request, token)).toBe('50.00');
  expect(signFailures).toEqual([]);
});

test('without a payment password the balance leads to setting one with the SMS code; then the pad pays the order', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  // the demo user: no journey asks a code for its number, so the code is sent at once
  const phone = DEMO.phone;
  const token = await loginThroughApi(request, phone, DEMO.password);
  // more money in the wallet, recharged as the payment service would confirm it
  const types = await call<{ id: number; actPrice: number; price: number }[]>(
    request,
    '/app/common/recharge_type',
    'get',
  );
  // The option is picked by actPrice, but the wallet entry is compared with its price, since the
  // two fields need not be equal.
  const hundred = types.data!.find((t) => Number(t.actPrice) === 100)!;
  const beforeRecharge = await walletEntries(request, token);
  const order = await call<{ objectId: string }>(
    request,
    '/app/pay/tonken/pay',
    'post',
    { id: hundred.id, type: 3, payType: 0 },
    token,
  );
  expect(order).toMatchObject({ code: 1 });
  // Reports the outcome to the sandbox service directly, so this recharge needs no browser and is
  // booked before the app opens.
  await request.post(`${baseUrl()}/sandbox/payments/${order.data!.objectId}`, { form: { outcome: 'success' } });
  expect(await newEntries(request, token, beforeRecharge)).toContainEqual(
    expect.objectContaining({ price: Number(hundred.price).toFixed(2) }),
  );

  await openApp(page, token);
  const top = await bookToCashier(page);
  const price = Number((await top.getByTestId('pay-money').textContent())!.replace('￥', ''));
  // A second reading, taken after the recharge, so that only the order's payment can count as new
  // later on.
  const beforePayment = await walletEntries(request, token);
  await top.getByRole('radio', { name: '余额支付' }).click();
  await expect(top.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true');
  await top.getByRole('button', { name: '确认支付' }).click();

  await expect(toast(page, '你还没设置支付密码')).toBeVisible();
  await expect(top).toHaveAttribute('data-window', 'set_password');
  await expect(top.getByRole('heading', { name: '设置支付密码' })).toBeVisible();
  await expect(top.getByTestId('bound-phone').locator('input')).toHaveValue(phone);

  await top.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '发送成功')).toBeVisible();
  // The code is read once, so the success toast above has to come first.
  const sms = await lastSms(request, phone);
  expect(sms).toMatchObject({ sendType: 3 });
  await top.getByPlaceholder('请输入校验码').fill(sms!.code);
  // letters cannot be typed on the pad: the form takes six digits only
  await top.getByPlaceholder('请输入密码', { exact: true }).fill('abcdef');
  // Both fields hold the same six characters, so neither length nor a mismatch can be the reason
  // for the refusal, only the letters.
  await top.getByPlaceholder('请再次输入密码').fill('abcdef');
  await top.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '支付密码为6位数字')).toBeVisible();
  await top.getByPlaceholder('请输入密码', { exact: true }).fill('258036');
  await top.getByPlaceholder('请再次输入密码').fill('258036');
  await shot(page, 'payments-set-password');
  await top.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '设置成功')).toBeVisible();

  // the window closes after the toast and the cashier is on top again, the balance still chosen
  await expect(top).toHaveAttribute('data-window', 'pay');
  await expect(top.getByRole('radio', { name: '余额支付' })).toHaveAttribute('aria-checked', 'true');
  await top.getByRole('button', { name: '确认支付' }).click();
  const pad = page.getByTestId('pay-pad');
  await expect(pad.getByText('请输入支付密码')).toBeVisible();
  // The anchors make the key's whole text equal the digit, so no key that merely contains it is
  // tapped.
  const key = (digit: string) => pad.locator('.van-key').filter({ hasText: new RegExp(`^${digit}$`) });
  // five digits and a delete leave four; the sixth digit pays without a further tap
  for (const digit of '25809') await key(digit).tap();
  await pad.locator('.van-key--delete').tap();
  // Typing 2, 5, 8, 0, 9 and deleting the 9 leaves 2580; with 3 and 6 it becomes 258036, the
  // password set above. Waiting for the count makes sure the delete has landed before the next
  // key.
  await expect(pad.locator('.van-password-input')).toHaveAttribute('data-filled', '4');
  await key('3').tap();
  await shot(page, 'payments-pad');
  await key('6').tap();

  await expect(top).toHaveAttribute('data-window', 'payment_result');
  await expect(top.getByTestId('pay-outcome')).toHaveText('支付成功');
  // The entry's amount must equal the price the cashier showed, compared without a sign: "￥30.00"
  // is read as 30 and expected as "30.00".
  expect(await newEntries(request, token, beforePayment)).toContainEqual(
    expect.objectContaining({ type: '0', price: price.toFixed(2) }),
  );
  expect(signFailures).toEqual([]);
});
