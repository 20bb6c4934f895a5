/*
 * A fresh customer with one paid and one unpaid order goes from the order tabs to the cashier, and
 * from there to the page for the payment password. Orders, recharge and password are prepared
 * through the API, the rest happens in the page with the same token. The wallet is charged and the
 * password set before the cashier opens, because the wrong entries are counted against that
 * password.
 */
import type { Locator, Page } from '@playwright/test';
import { baseUrl, call, expect, lastSms, md5, test, watchSignFailures } from './fixtures';
import { freshCustomer, placePaidOrder, placeUnpaidOrder } from './staff_helpers';

// a window on its way out still carries "top" while it slides away
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** The count badge of a tab sits beside its title: the two boxes do not meet. */
async function expectBadgeBesideTitle(tab: Locator) {
  // `boundingBox` measures a single moment and gives null for an element that is not visible, so
  // the badge's text is awaited before this is called.
  const title = (await tab.locator('.van-tab__text').boundingBox())!;
  const badge = (await tab.locator('.van-badge').boundingBox())!;
  // Touching edges pass: a title at x 20 that is 42 wide lets the badge start at 62.
  expect(badge.x, 'the badge starts right of the title').toBeGreaterThanOrEqual(title.x + title.width);
  const tabBox = (await tab.boundingBox())!;
  expect(badge.x + badge.width, 'the badge stays inside its tab').toBeLessThanOrEqual(tabBox.x + tabBox.width);
}

test('order tabs show their counts beside the titles; a wrong payment password counts down on the pad, which offers 忘记密码', async ({
  page,
  request,
}) => {
  // The wait for a second SMS code alone can take 61 seconds, longer than Playwright's default
  // limit of 30 seconds for a whole test.
  test.setTimeout(150_000);
  const signFailures = watchSignFailures(page);
  const { phone, token, plate } = await freshCustomer(request);
  await placePaidOrder(request, token, 'wechat', { plate });
  const unpaid = await placeUnpaidOrder(request, token, plate);

  // money in the wallet, recharged as the payment service would confirm it
  const types = await call<{ id: number; actPrice: number }[]>(request, '/app/common/recharge_type', 'get');
  const recharge = await call<{ objectId: string }>(
    request,
    '/app/pay/tonken/pay',
    'post',
    { id: types.data![0].id, type: 3, payType: 0 },
    token,
  );
  expect(recharge).toMatchObject({ code: 1 });
  // The recharge has only been started so far; `objectId` names the payment that the sandbox now
  // reports as successful.
  await request.post(`${baseUrl()}/sandbox/payments/${recharge.data!.objectId}`, { form: { outcome: 'success' } });
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByText('我的订单').click();
  await expect(top(page)).toHaveAttribute('data-window', 'myOrderHeader');
  const tabs = top(page).locator('.header-tabs');
  const all = tabs.getByRole('tab', { name: /全部/ });
  const paid = tabs.getByRole('tab', { name: /已支付/ });
  // Two orders were placed and one was paid, hence 2 and 1; the recharge does not count as an
  // order.
  await expect(all.locator('.van-badge')).toHaveText('2');
  await expect(paid.locator('.van-badge')).toHaveText('1');
  await expectBadgeBesideTitle(all);
  await expectBadgeBesideTitle(paid);
  await shot(page, 'road-small-order-tabs');

  // a payment password of the customer's own, set with an SMS code: a number takes one code a
  // minute, and the registration's code came first
  const registered = await lastSms(request, phone);
  // Waits for what is left of the minute plus one second: a code sent 20 seconds ago means 41
  // seconds more, and one older than 61 seconds means no wait.
  await page.waitForTimeout(Math.max(0, registered!.sentAt + 61_000 - Date.now()));
  expect(
    await call(request, '/app/common/get_code', 'get', { account: phone, sendType: 3, userType: 0 }),
  ).toMatchObject({ code: 1 });
  // Read again after the request, since `registered` still holds the earlier code.
  const sms = await lastSms(request, phone);
  expect(
    await call(
      request,
      '/app/user/tonken/set_payPassword',
      'post',
      { account: phone, payPassword: md5('258036'), code: sms!.code, sendType: 3, userType: 0 },
      token,
    ),
  ).toMatchObject({ code: 1 });

  const list = top(page).locator('[data-frame="myOrder"]');
  await list.locator(`article.order[data-order="${unpaid}"]`).getByRole('button', { name: '去支付' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'pay');
  const cashier = top(page);
  await cashier.getByRole('radio', { name: '余额支付' }).click();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  const pad = page.getByTestId('pay-pad');
  await expect(pad.getByText('请输入支付密码')).toBeVisible();
  // The anchors pick the key whose whole text is this digit.
  const key = (digit: string) => pad.locator('.van-key').filter({ hasText: new RegExp(`^${digit}$`) });
  const typeDigits = async (digits: string) => {
    // One tap after the other keeps the digits in order; `tap` needs a browser context with touch.
    for (const digit of digits) await key(digit).tap();
  };

  await typeDigits('111111');
  await expect(pad.getByRole('alert')).toHaveText('支付密码错误，还可输入4次');
  // The pad has emptied itself after the wrong entry. Waiting for that keeps the next six digits
  // from mixing with the old ones, so 222222 counts as a second attempt and leaves 3.
  await expect(pad.locator('.van-password-input')).toHaveAttribute('data-filled', '0');
  await typeDigits('222222');
  await expect(pad.getByRole('alert')).toHaveText('支付密码错误，还可输入3次');
  await expect(pad.getByRole('button', { name: '忘记密码' })).toBeVisible();
  await shot(page, 'road-small-pad');

  // the back key closes the pad, not the cashier
  await page.goBack();
  await expect(pad).toBeHidden();
  await expect(top(page)).toHaveAttribute('data-window', 'pay');
  // The back key was used up by the pad and did not reach the cashier's own question about giving
  // up the payment.
  await expect(page.getByText('你确定要放弃支付吗？')).toHaveCount(0);

  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(pad.getByText('请输入支付密码')).toBeVisible();
  await pad.getByRole('button', { name: '忘记密码' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'set_password');
  await expect(top(page).getByRole('heading', { name: '设置支付密码' })).toBeVisible();
  // The pad is looked up in the whole page, so it may not linger above the new window either.
  await expect(pad).toBeHidden();
  expect(signFailures).toEqual([]);
});
