import { expect, test, watchSignFailures } from './fixtures';

const metres = (text: string) => (text.endsWith('km') ? parseFloat(text) * 1000 : parseFloat(text));

test('the home tab shows the categories, announcements and activities, and a category opens the merchants by distance', async ({
  page,
}) => {
  const signFailures = watchSignFailures(page);
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await expect(home.getByRole('heading', { name: '全部' })).toBeVisible();

  const grid = home.getByRole('navigation', { name: '商家分类' });
  await expect(grid.getByRole('button', { name: '普通洗车' })).toBeVisible();
  await expect(grid.getByRole('button', { name: '镀晶镀膜' })).toBeVisible();
  // the category with id 3 never shows
  await expect(grid.getByRole('button', { name: '合作商家' })).toHaveCount(0);

  await expect(home.getByRole('button', { name: '公告列表' })).toBeVisible();
  await expect(home.locator('.notice-strip .title')).toHaveCount(10);
  await expect(home.getByRole('heading', { name: '活动列表' })).toBeVisible();
  await expect(home.getByText('新春洗车节 报名送精洗')).toBeVisible();
  await expect(home.getByText('12/30')).toBeVisible();
  await expect(home.getByRole('img', { name: '已结束' }).first()).toBeAttached();

  await grid.getByRole('button', { name: '普通洗车' }).click();
  const top = page.locator('section.window.top');
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');
  await expect(top.getByRole('heading')).toHaveText(/^当前位置：.*西宁市.+/);

  const list = top.locator('[data-frame="wash_car_list"]');
  await expect(list.getByText('离我最近')).toBeVisible();
  const entries = list.locator('article.merchant');
  await expect(entries.first()).toBeInViewport();
  const distances = await list.locator('article.merchant .distance').allTextContents();
  expect(distances.length).toBeGreaterThan(3);
  expect(distances.map(metres)).toEqual(distances.map(metres).sort((a, b) => a - b));
  await expect(entries.first()).toContainText('洗车时长：');
  await expect(entries.first()).toContainText('好评率 ');

  // another order from the selector
  await list.getByText('离我最近').click();
  await list.locator('.van-dropdown-item').getByText('评分最高').click();
  await expect(list.locator('.van-dropdown-menu__title')).toHaveText('评分最高');
  await expect
    .poll(async () => {
      const rates = (await list.locator('article.merchant .rate').allTextContents()).map(
        (t) => parseInt(t.replace('好评率 ', '')) || -1,
      );
      return rates.length > 3 && rates.every((r, i) => i === 0 || rates[i - 1] >= r);
    })
    .toBe(true);

  // the back arrow returns to the home tab
  await top.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('section.window[data-window="wash_car_list_header"]')).toHaveCount(0);
  await expect(home.getByRole('heading', { name: '全部' })).toBeVisible();
  expect(signFailures).toEqual([]);
});
