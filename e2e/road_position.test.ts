/*
 * Two journeys in a browser that cannot locate the user: one through the merchant list of a
 * category, one through the shop tab of the search results. Both wait for the notice that no
 * position is known, then pick a city in the picker dialog and expect merchants to appear. The
 * first journey also covers a failed retry, the city and address kept in localStorage, and a typed
 * address. Its steps build on each other, so their order matters.
 */
import { expect, test } from './fixtures';

// a browser that may not locate the user
test.use({ permissions: [] });

test('without a position the merchant list offers 重新定位 and 选择城市, and lists from a picked city or place', async ({
  page,
}) => {
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  // Resolved afresh at each use, so it follows whichever window is on top. Without the `:not`, a
  // window still sliding out would match too and strict mode would fail.
  const top = page.locator('section.window.top:not(.win-leave-active)');
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');
  const list = top.locator('[data-frame="wash_car_list"]');
  await expect(list.getByText('无法获取您的位置')).toBeVisible({ timeout: 20_000 });
  // Checked only once the notice is up: a list that has not loaded yet would also count 0.
  await expect(list.locator('article.merchant')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/road_position_fallback.png' });

  // trying again fails again and says so
  await list.getByRole('button', { name: '重新定位' }).click();
  // The list itself shows the same words, so only the toast proves that the second attempt
  // reported its failure.
  await expect(page.locator('.van-toast').getByText('无法获取您的位置')).toBeVisible({ timeout: 20_000 });

  const picker = page.getByRole('dialog', { name: '选择城市' });
  await list.getByRole('button', { name: '选择城市' }).click();
  await expect(picker.getByRole('button', { name: '西宁市' })).toBeVisible();
  await page.screenshot({ path: 'test-results/road_position_picker.png' });
  // the back key closes the picker, not the list
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');

  await list.getByRole('button', { name: '选择城市' }).click();
  await picker.getByRole('button', { name: '西宁市' }).click();
  await expect(picker).toBeHidden();
  await expect(top.getByRole('heading')).toHaveText('当前位置：西宁市');
  await expect(list.locator('article.merchant').first()).toBeVisible();
  // A picked city gives the list a place to search from, but the notice about the position stays.
  await expect(list.getByRole('region', { name: '位置' })).toContainText('无法获取您的位置');
  await page.screenshot({ path: 'test-results/road_position_list.png' });
  // With only a city picked, its name serves as the address too. This reads once without retrying,
  // so it comes after the heading and the merchants have settled.
  expect(await page.evaluate(() => [localStorage.getItem('dhCity'), localStorage.getItem('dhAddr')])).toEqual([
    '西宁市',
    '西宁市',
  ]);

  // an address typed: one of the places found
  await list.getByRole('button', { name: '选择城市' }).click();
  await picker.getByRole('searchbox', { name: '地址' }).fill('五四大街');
  await picker.getByRole('button', { name: '搜索' }).click();
  const place = picker.getByRole('list', { name: '地点' }).getByRole('button').first();
  await expect(place).toBeVisible();
  // Read before the tap, while the place is still on screen; the heading must then carry this same
  // name.
  const name = (await place.locator('.name').textContent())!;
  await page.screenshot({ path: 'test-results/road_position_places.png' });
  await place.click();
  await expect(top.getByRole('heading')).toHaveText(`当前位置：${name}`);
  await expect(list.locator('article.merchant').first()).toBeVisible();
});

test('without a position the search finds the merchants of its 店铺 tab around a picked city', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-frame="all_contients"]').getByRole('button', { name: '搜索' }).click();
  const top = page.locator('section.window.top:not(.win-leave-active)');
  await expect(top).toHaveAttribute('data-window', 'search');
  const input = top.getByRole('searchbox', { name: '搜索内容' });
  await input.fill('洗');
  await input.press('Enter');
  await expect(top).toHaveAttribute('data-window', 'search_result');
  await top.getByRole('tab', { name: '店铺' }).click();
  await expect(top.getByText('无法获取您的位置')).toBeVisible({ timeout: 20_000 });
  // A missing position must not pass for a search that found nothing.
  await expect(top.getByText('暂无搜索结果')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/road_position_search.png' });

  await top.getByRole('button', { name: '选择城市' }).click();
  const picker = page.getByRole('dialog', { name: '选择城市' });
  await picker.getByRole('button', { name: '西宁市' }).click();
  await expect(picker).toBeHidden();
  const merchants = top.locator('section.merchants article.merchant');
  await expect(merchants.first()).toBeVisible();
  // The typed text still applies after the city is picked.
  await expect(merchants.first().locator('.name')).toContainText('洗');
  await page.screenshot({ path: 'test-results/road_position_search_list.png' });
});
