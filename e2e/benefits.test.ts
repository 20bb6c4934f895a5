/*
 * Two customer journeys run against the app and its server: a wash-count card is bought for a
 * newly added vehicle, and a car-wash coupon passes from one user to another. Both put a token
 * into localStorage before the app loads, then follow the data-window name of the top window to
 * know which screen is showing. What the screens say is compared with what the server answers
 * through direct calls. The purchase uses a fresh user, while the gift uses the shared demo
 * account and ends by sending the coupon back. Sign failures are collected from the start and must
 * still be empty at the end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { call, DEMO, expect, freshUser, loginThroughApi, test, watchSignFailures } from './fixtures';

// a window on its way out still carries "top" while it slides away
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
/**
 * Matching by text keeps an earlier toast that is still showing from satisfying the expectation
 * for the next one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/**
 * The init script runs before the app's own scripts on each load, so it has to be added before
 * goto; the app then finds the token in storage when it starts. The result is a locator, looked up
 * again at each use, so it stays valid when the tab redraws.
 */
async function openMeTab(page: Page, token: string) {
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  return page.locator('[data-frame="me"]');
}

interface CarWashList {
  coupList: { id: number; name: string; status: number }[];
  description: string;
}

/**
 * Asks the server directly with status 0, so the expected coupons don't come from the screen being
 * tested. An answer without data throws here instead of passing as an empty list.
 */
const unusedCarWash = async (request: APIRequestContext, token: string) =>
  (await call<CarWashList>(request, '/app/user_coupon/tonken/coupon_carwash_list', 'get', { status: 0 }, token)).data!
    .coupList;

test('a wash-count card is bought for a new vehicle with the sandbox payment; 我的会员 lists it and the order form settles that vehicle by counts', async ({
  page,
  request,
}) => {
  // Watching starts before the first navigation so that requests sent while the app loads are
  // covered too.
  const signFailures = watchSignFailures(page);
  const { phone, token } = await freshUser(request);
  // A phone ending in 12345 gives the plate 青A12345. The plate is what later finds this vehicle
  // among the chips, in the server's list and on the order form.
  const plate = `青A${phone.slice(-5)}`;
  const me = await openMeTab(page, token);
  // One locator serves the whole journey: it is resolved at each use, so it means whichever window
  // is on top at that moment.
  const top = topWindow(page);
  const counters = me.locator('.counters');
  // The starting point for the later check that the purchase raised the counter to ten.
  await expect(counters.getByRole('button', { name: /我的次数/ })).toContainText('0');

  // without a card the badge invites to open a membership
  await me.getByRole('button', { name: '开通会员' }).click();
  await expect(top).toHaveAttribute('data-window', 'open_membership');
  await expect(top.getByRole('heading', { name: '购买会员' })).toBeVisible();
  const countCard = top.locator('[data-entry="card-type"]', { hasText: '十次洗车卡' });
  await expect(countCard).toContainText('次数：10');
  await expect(countCard).toContainText('有效日期：');
  await shot(page, 'benefits-card-types');
  await countCard.click();

  await expect(top).toHaveAttribute('data-window', 'memberDetails');
  await expect(top.getByRole('heading', { name: '会员详情' })).toBeVisible();
  await expect(top.getByText('请先绑定车辆')).toBeVisible();
  await expect(top.getByText('请先去添加车辆')).toBeVisible();
  // Paying without a vehicle must only bring up the toast; the window name is checked again
  // afterwards to show that no cashier opened.
  await top.getByRole('button', { name: '立即支付' }).click();
  await expect(toast(page, '请先绑定车辆')).toBeVisible();
  await expect(top).toHaveAttribute('data-window', 'memberDetails');

  // the add icon leads to the vehicle form and back, where the new vehicle is selected
  await top.getByRole('button', { name: '添加车辆' }).click();
  await expect(top).toHaveAttribute('data-window', 'add_cars');
  await top.getByRole('radio', { name: '小型车' }).click();
  await top.getByPlaceholder('必填').fill(plate);
  await top.getByRole('button', { name: '保存' }).click();
  await expect(top).toHaveAttribute('data-window', 'memberDetails');
  const chip = top.locator('[data-entry="vehicle"]', { hasText: plate });
  // The word boundaries make "on" match as a class of its own, so a class such as "icon" would not
  // pass for a selected chip.
  await expect(chip).toHaveClass(/\bon\b/);
  await expect(top.locator('.member-card')).toContainText(plate);
  await shot(page, 'benefits-purchase');

  await top.getByRole('button', { name: '立即支付' }).click();
  await expect(top).toHaveAttribute('data-window', 'pay');
  await expect(top.getByTestId('pay-money')).toContainText('199.00');
  // The wait is registered before the click, since the request could otherwise leave before anyone
  // listens for it.
  const payAsked = page.waitForRequest((r) => r.url().endsWith('/app/pay/tonken/pay'));
  await top.getByRole('button', { name: '确认支付' }).click();
  // A missing body becomes an empty form, so the comparison below fails with a readable difference
  // instead of an exception.
  const sent = new URLSearchParams((await payAsked).postData() ?? '');
  const vehicles = await call<{ id: number; licensePlate: string }[]>(
    request,
    '/app/user/tonken/vehicle_list',
    'get',
    {},
    token,
  );
  // The vehicle was created through the form, which shows no id, so its id is looked up by plate.
  // It is turned into a string below because form fields are strings.
  const vehicle = vehicles.data!.find((v) => v.licensePlate === plate)!;
  expect({ type: sent.get('type'), vehicleId: sent.get('vehicleId') }).toEqual({
    type: '2',
    vehicleId: String(vehicle.id),
  });
  const sheet = page.locator('[data-sandbox="sheet"]');
  await expect(sheet.getByText('模拟微信支付')).toBeVisible();
  await sheet.getByRole('button', { name: '支付成功' }).click();
  await expect(top).toHaveAttribute('data-window', 'payment_result');
  await expect(top.getByTestId('pay-outcome')).toHaveText('支付成功');
  // 我的会员 was not open: the result leads back to the tabs
  await top.getByRole('button', { name: '我知道了' }).click();
  await expect(top).toHaveAttribute('data-window', 'root');

  // the me tab reads the card from the server: the member badge and ten counts
  await expect(counters.getByRole('button', { name: /我的次数/ })).toContainText('10');
  // Names match by substring unless exact is set, and 会员 is also part of names such as 开通会员.
  await me.getByRole('button', { name: '会员', exact: true }).click();
  await expect(top).toHaveAttribute('data-window', 'myMember');
  const owned = top.locator('[data-entry="owned-card"]');
  await expect(owned).toHaveCount(1);
  await expect(owned).toContainText('十次洗车卡');
  await expect(owned).toContainText(plate);
  await shot(page, 'benefits-my-member');
  await owned.click();
  await expect(top).toHaveAttribute('data-window', 'memberDetails');
  await expect(top.getByText('会员面值：￥199.00元')).toBeVisible();
  // An owned card opens the same memberDetails window as the purchase; the missing pay button is
  // what tells the two apart.
  await expect(top.getByRole('button', { name: '立即支付' })).toHaveCount(0);
  await top.getByRole('button', { name: '返回' }).click();
  // Waiting for myMember between the two returns makes the second click land on that window and
  // not on the one still closing.
  await expect(top).toHaveAttribute('data-window', 'myMember');
  await top.getByRole('button', { name: '返回' }).click();

  // the wash counts: the banner and the income record
  await counters.getByRole('button', { name: /我的次数/ }).click();
  await expect(top).toHaveAttribute('data-window', 'myNumber');
  await expect(top.getByTestId('frequency')).toHaveText('10');
  await expect(top.locator('[data-entry="count-record"]').first()).toContainText('+10');
  await top.getByRole('button', { name: '支出' }).click();
  await expect(top.getByText('暂无记录')).toBeVisible();
  // The banner shows the balance, not a sum of the chosen tab, so it stays at ten while the
  // expense list is empty.
  await expect(top.getByTestId('frequency')).toHaveText('10');
  await top.getByRole('button', { name: '返回' }).click();

  // the order form: the new vehicle is a member vehicle settled by counts
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  const list = top.locator('[data-frame="wash_car_list"]');
  await list.locator('article.merchant').first().locator('.name-row').click();
  await expect(top).toHaveAttribute('data-window', 'place_order');
  const car = top.locator('[data-entry="car"]', { hasText: plate });
  await expect(car.getByAltText('VIP')).toBeVisible();
  await car.click();
  await top.locator('[data-entry="wash"]').first().click();
  // The journey stops at the form without ordering, so it checks only that the total is expressed
  // in counts for this vehicle.
  await expect(top.locator('[data-row="price"]')).toContainText('合计次数');
  await expect(top.locator('[data-sum]')).toContainText('次');
  await shot(page, 'benefits-order-counts');
  expect(signFailures).toEqual([]);
});

test('a car-wash coupon is given to another registered user, who then holds it unused', async ({ page, request }) => {
  const signFailures = watchSignFailures(page);
  const recipient = await freshUser(request);
  const demoToken = await loginThroughApi(request, DEMO.phone, DEMO.password);
  const before = await unusedCarWash(request, demoToken);
  // The steps below take before[0] as the coupon to give, so an empty list has to fail here with a
  // clear message.
  expect(before.length, 'the demo user holds an unused car-wash coupon').toBeGreaterThan(0);

  const me = await openMeTab(page, demoToken);
  const top = topWindow(page);
  await me.getByText('洗车券', { exact: true }).click();
  await expect(top).toHaveAttribute('data-window', 'myCarCoupon_header');
  const frame = top.locator('[data-frame="myCarCoupon"]');
  const entries = frame.locator('[data-entry="car-wash-coupon"]');
  await expect(entries).toHaveCount(before.length);
  await expect(entries.first()).toContainText('有效期:');

  // the explanation closes with the back key before the window does
  await frame.getByRole('button', { name: '说明' }).click();
  const explanation = page.locator('.van-dialog').filter({ hasText: '说明' });
  await expect(explanation).toBeVisible();
  await page.goBack();
  await expect(explanation).toBeHidden();
  await expect(top).toHaveAttribute('data-window', 'myCarCoupon_header');

  // the dialog keeps a wrong number, and the server refuses one nobody registered
  const given = entries.filter({ hasText: before[0].name }).first();
  await given.getByRole('button', { name: '赠送' }).click();
  // The explanation is a .van-dialog as well, so this one is recognised by its phone field.
  const dialog = page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请输入赠送的手机号') });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请输入手机号')).toBeVisible();
  // Ten digits, one short of a mobile number: the dialog stays open and keeps the input for
  // correction.
  await dialog.getByPlaceholder('请输入赠送的手机号').fill('1380013800');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请输入正确的手机号')).toBeVisible();
  await expect(dialog.getByPlaceholder('请输入赠送的手机号')).toHaveValue('1380013800');
  // The user's own number is well formed, so the dialog closes; the refusal comes as a toast and
  // the list keeps its length.
  await dialog.getByPlaceholder('请输入赠送的手机号').fill(DEMO.phone);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, '不能赠送给自己')).toBeVisible();
  await expect(entries).toHaveCount(before.length);

  await given.getByRole('button', { name: '赠送' }).click();
  await dialog.getByPlaceholder('请输入赠送的手机号').fill(recipient.phone);
  await shot(page, 'benefits-gift-dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '赠送成功')).toBeVisible();
  // With three coupons before, two must remain: the list drops the given one without a reload.
  await expect(entries).toHaveCount(before.length - 1);

  // the used tab greys every entry and labels it by the tab
  await top.getByRole('tab', { name: '已使用' }).click();
  // This needs at least one used car-wash coupon in the demo data.
  await expect(entries.first()).toContainText('已使用');
  await expect(frame.getByRole('button', { name: '赠送' })).toHaveCount(0);

  // the gift is the recipient's now, unused
  const theirs = await unusedCarWash(request, recipient.token);
  // Comparing the whole list of names also proves that the new user holds nothing else.
  expect(theirs.map((c) => c.name)).toEqual([before[0].name]);
  // Pages of one context share localStorage, so opening the tab here replaces the demo user's
  // token with the recipient's. The first page is therefore not driven any more after this point.
  const recipientPage = await page.context().newPage();
  const theirMe = await openMeTab(recipientPage, recipient.token);
  await theirMe.getByText('洗车券', { exact: true }).click();
  const theirTop = topWindow(recipientPage);
  const theirFrame = theirTop.locator('[data-frame="myCarCoupon"]');
  const theirEntry = theirFrame.locator('[data-entry="car-wash-coupon"]');
  await expect(theirEntry).toHaveCount(1);
  await expect(theirEntry).toContainText(before[0].name);
  await expect(theirEntry.getByRole('button', { name: '使用' })).toBeVisible();
  await shot(recipientPage, 'benefits-gift-received');
  // "使用" leads to the merchants of every category
  await theirEntry.getByRole('button', { name: '使用' }).click();
  await expect(theirTop).toHaveAttribute('data-window', 'wash_car_list_header');

  // the demo user gets the coupon back, so the demo data stay as they were
  expect(
    await call(
      request,
      '/app/user_coupon/tonken/user_give_coupon',
      'post',
      { phone: DEMO.phone, couponId: theirs[0].id },
      recipient.token,
    ),
  ).toMatchObject({ code: 1 });
  expect(signFailures).toEqual([]);
});
