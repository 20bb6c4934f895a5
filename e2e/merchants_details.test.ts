/*
 * Follows a customer from the home tab through the first category's list into a merchant's
 * details. Signed API calls pick the merchant first, and its id tells openDetails or the test
 * which entry to press on screen. The long journey goes from coupons through evaluations to the
 * map, and its steps build on each other: the sign-in, the received coupon and the installed apps
 * all stay in effect for what follows. The other two change one condition, the description the
 * server answers with or the position the browser gives.
 */
import type { Page } from '@playwright/test';
import { call, expect, loginThroughApi, test, watchSignFailures } from './fixtures';

interface ListAnswer {
  list: { id: number; name: string }[];
}
interface CouponAnswer {
  id: number;
  isReceive: boolean;
}

/**
 * Used only for the API calls, with dimension carrying the latitude. The page asks the browser for
 * its own position, so the two places should agree, or the merchant picked here may not be in the
 * list on screen.
 */
const XINING = { longitude: 101.78, dimension: 36.62 };
// a window sliding out keeps its class for a moment
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/** Home tab → the first category → the merchant's entry in the list → its details. */
async function openDetails(page: Page, merchantId: number) {
  // Expects the root window with the home tab showing; callers get there first, by goto or through
  // the main navigation.
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'wash_car_list_header');
  const entry = top(page).locator(`article.merchant[data-merchant="${merchantId}"]`);
  await entry.locator('button.picture').click();
  await expect(top(page)).toHaveAttribute('data-window', 'business_details');
  // This is a lazy locator for the top window, not a hold on this one: after further navigation
  // the same value points at the newer window.
  return top(page);
}

test('details: a coupon received (after the sign-in it first asks for), the evaluations, the map and its choice list', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  // the map's tiles come from the host the server's content policy allows
  const blockedTiles: string[] = [];
  page.on('console', (m) => {
    // Both patterns have to match, so a policy message that mentions neither img-src nor a tile is
    // left out.
    if (/Content Security Policy/i.test(m.text()) && /img-src|tile/i.test(m.text())) blockedTiles.push(m.text());
  });

  // the nearest merchant of the first category that offers coupons
  const token = await loginThroughApi(request);
  const listed = await call<ListAnswer>(request, '/app/merchant/get_list', 'get', { ...XINING, type: 1, sorting: 3 });
  let merchant: { id: number; name: string } | undefined;
  for (const m of listed.data!.list) {
    const coupons = await call<CouponAnswer[]>(
      request,
      '/app/user_coupon/tonken/receive_coupon_list',
      'get',
      { merchantId: m.id },
      token,
    );
    // The answer depends on the signed-in user, and the browser later uses this same token. A
    // merchant whose coupons read [true, true] is passed over, one with [true, false] is taken, so
    // there is still a coupon to receive in the panel.
    if (coupons.data!.some((c) => !c.isReceive)) {
      merchant = m;
      break;
    }
  }
  // Stops with a clear failure when no merchant qualifies, before merchant!.id is read.
  expect(merchant).toBeDefined();

  await page.goto('/');
  let details = await openDetails(page, merchant!.id);
  await expect(details.getByRole('heading', { name: merchant!.name })).toBeVisible();
  await expect(details.getByText(/^1 \/ \d+$/)).toBeVisible();
  // The seconds are optional: 09:00-18:00 and 09:00:00-18:00:00 both pass.
  await expect(details.getByText(/^营业时间：\d\d:\d\d(:\d\d)?-\d\d:\d\d(:\d\d)?$/)).toBeVisible();
  await expect(details.getByText('商家介绍')).toBeVisible();

  // signed out, the coupons lead to the me tab first
  await details.getByText('领优惠券').click();
  await expect(toast(page, '请登录')).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-window', 'root');
  await expect(page.locator('[data-frame="me"]')).toBeVisible();

  // The token is stored without a reload, so the following steps also need the app to look into
  // storage again rather than keep its signed-out state.
  await page.evaluate((t) => localStorage.setItem('accessToken', t), token);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
  details = await openDetails(page, merchant!.id);
  await expect(details.locator('.coupon-tag').first()).toBeVisible();
  // count() does not wait; the visible first tag above makes sure the tags are drawn before they
  // are counted.
  expect(await details.locator('.coupon-tag').count()).toBeLessThanOrEqual(2);

  await details.getByText('领优惠券').click();
  const panel = details.locator('[data-panel="coupon"]');
  await expect(panel.getByText('选择优惠券')).toBeVisible();
  // the page underneath is dimmed
  await expect(details.locator('[data-layer="mark"]')).toBeVisible();
  const offered = panel
    .locator('[data-entry="coupon"]')
    .filter({ has: page.getByRole('button', { name: '立即 领取' }) });
  const first = offered.first();
  // The title has to be read before the button is pressed. offered is filtered by that button, so
  // once the coupon is received its entry drops out and first would point at another one; the
  // title finds the entry again.
  const title = await first.locator('.title').textContent();
  await first.getByRole('button', { name: '立即 领取' }).click();
  await expect(toast(page, '领取成功')).toBeVisible();
  // the list reloads and the entry now reads "已领取"; the panel stays open
  const received = panel.locator('[data-entry="coupon"]').filter({ hasText: title! }).first();
  await expect(received.getByText('已领取')).toBeVisible();
  await panel.getByRole('button', { name: '关闭' }).click();
  await expect(panel).toBeHidden();
  await expect(details.locator('[data-layer="mark"]')).toBeHidden();

  // the evaluations
  await details.getByRole('tab', { name: '评价' }).click();
  await expect(details.getByText('店铺综合评分')).toBeVisible();
  // Matches the whole text with at most one decimal: 5分 and 4.5分 pass, 4.55分 does not.
  await expect(details.getByText(/^\d(\.\d)?分$/)).toBeVisible();
  const withPictures = details.locator('[data-entry="evaluation"]').filter({ has: page.locator('.pictures') });
  // Whether the picked merchant has an evaluation with pictures depends on the data, so the viewer
  // is tried only when there is one.
  if ((await withPictures.count()) > 0) {
    await withPictures.first().locator('.pictures .van-image').first().click();
    const viewer = page.locator('.van-image-preview');
    await expect(viewer).toBeVisible();
    // tap() works only in a browser context with touch enabled, so these journeys need a touch
    // device in their configuration.
    await viewer.locator('.van-image-preview__image').first().tap();
    await expect(viewer).toBeHidden();
  }

  // the map, with no navigation app on this phone yet
  await details.getByRole('tab', { name: '商家' }).click();
  await details.getByRole('button', { name: '导航至店 -' }).click();
  const mapWindow = top(page);
  await expect(mapWindow).toHaveAttribute('data-window', 'map');
  await expect(mapWindow.getByRole('heading', { name: '地图' })).toBeVisible();
  await expect(mapWindow.getByAltText('商家位置')).toBeVisible();
  await expect(mapWindow.locator('[data-card="merchant"]')).toContainText(merchant!.name);
  await mapWindow.getByRole('button', { name: '查看路线' }).click();
  const choices = mapWindow.locator('[data-card="choices"]');
  await expect(choices.getByText('请选择地图')).toBeVisible();
  await expect(choices.getByText('请先安装百度/高德地图')).toBeVisible();
  await choices.getByRole('button', { name: '取消' }).click();
  await expect(mapWindow.getByRole('button', { name: '查看路线' })).toBeVisible();

  // the tester installs both map apps in the sandbox; the map asks again when it opens
  await page.evaluate(() => localStorage.setItem('sandbox.installedApps', 'amap,baidumap'));
  await mapWindow.getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'business_details');
  await top(page).getByRole('button', { name: '导航至店 -' }).click();
  await top(page).getByRole('button', { name: '查看路线' }).click();
  const list = top(page).locator('[data-card="choices"]');
  await expect(list.getByRole('button', { name: '用高德地图导航' })).toBeVisible();
  await expect(list.getByRole('button', { name: '用百度地图导航' })).toBeVisible();
  // The two absences are checked after the two choices are visible; on a card not yet drawn they
  // would hold for no reason.
  await expect(list.getByRole('button', { name: '用iphone自带地图导航' })).toHaveCount(0);
  await expect(list.getByText('请先安装百度/高德地图')).toHaveCount(0);
  await list.getByRole('button', { name: '用百度地图导航' }).click();
  const handed = page.locator('.sandbox-open-app');
  // The address begins with the scheme of the chosen app, which shows that the pressed choice was
  // handed over and not the other one.
  await expect(handed).toContainText('baidumap://map/direction?destination=name:');
  await expect(handed).toContainText('mode=driving');

  expect(signFailures).toEqual([]);
  expect(blockedTiles).toEqual([]);
});

test('a merchant description is sanitised before it is drawn', async ({ page, request }) => {
  const listed = await call<ListAnswer>(request, '/app/merchant/get_list', 'get', { ...XINING, type: 1, sorting: 3 });
  const merchant = listed.data!.list[0];
  // Set up before the page loads. The request still goes to the real server and only the
  // description in its answer is replaced, so the rest of the details stays genuine.
  await page.route('**/app/merchant/get_merchant_info?**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Each piece of active markup writes its own number, so a failure tells which one ran: 1 the
    // image's handler, 2 the script element, 3 the link.
    body.data.merchant.info =
      '<p>安全的介绍</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>';
    await route.fulfill({ response, json: body });
  });
  await page.goto('/');
  const details = await openDetails(page, merchant.id);
  const intro = details.locator('.rich-text');
  await expect(intro.getByText('安全的介绍')).toBeVisible();
  // The link's text must survive while its address must not run, so it is pressed before the flag
  // is read.
  await intro.getByText('链接').click();
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // Browsers do not run a script element inserted through innerHTML, so the flag alone could miss
  // one left in the text; the elements themselves are counted too.
  await expect(intro.locator('script')).toHaveCount(0);
  await expect(intro.locator('[onerror]')).toHaveCount(0);
});

test.describe('without a position', () => {
  // Starts the contexts of this group without any granted permission; the test then grants and
  // withdraws the position itself.
  test.use({ permissions: [] });

  test('the details still show the merchant, without a distance, and close', async ({ page, request }) => {
    const listed = await call<ListAnswer>(request, '/app/merchant/get_list', 'get', { ...XINING, type: 1, sorting: 3 });
    const merchant = listed.data!.list[0];
    const asked: URL[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/merchant/get_merchant_info')) asked.push(new URL(r.url()));
    });
    // the list needs a position, so the details are reached with one and then asked for without
    await page.goto('/');
    await page.context().grantPermissions(['geolocation']);
    const home = page.locator('[data-frame="all_contients"]');
    await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
    const entry = top(page).locator(`article.merchant[data-merchant="${merchant.id}"]`);
    // The list must have loaded with a position before the permission is withdrawn.
    await expect(entry).toBeVisible();
    // the fix goes away: the browser would still hand out its last one for a minute
    await page.context().clearPermissions();
    // Replaces the call inside the running page, answering at once with code 1, permission denied.
    // A reload would bring the browser's own function back, so the test goes on without one.
    await page.evaluate(() => {
      navigator.geolocation.getCurrentPosition = (_found, failed) =>
        failed?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    });
    await entry.locator('button.picture').click();
    const details = top(page);
    await expect(details).toHaveAttribute('data-window', 'business_details');
    await expect(details.getByRole('heading', { name: merchant.name })).toBeVisible();
    await expect(details.getByRole('button', { name: '导航至店 -' })).toBeVisible();
    // Looks at the latest details request. If none was made, the optional chain gives undefined,
    // which is not false, so the check also proves that the request went out.
    expect(asked.at(-1)?.searchParams.has('longitude')).toBe(false);
    await details.getByRole('button', { name: '返回' }).click();
    await expect(top(page)).toHaveAttribute('data-window', 'wash_car_list_header');
  });
});
