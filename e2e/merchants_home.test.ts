/*
 * Drives the home tab and the merchant list in a browser, from the category grid to sorted and
 * paged results. The first test takes the merchants the server returns and checks only their
 * relative order, by distance and then by rating. The second rewrites the list answers in a route
 * handler to get pages of known size; the handler also records each query, and the later checks on
 * paging and sorting read that record.
 */
import { expect, test, watchSignFailures } from './fixtures';

/**
 * parseFloat stops at the unit, so "850m" gives 850 and "1.2km" gives 1200; without the factor 1.2
 * km would sort ahead of 850 m.
 */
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
  await expect(home.getByRole('img', { name: '报名截止' }).first()).toBeAttached();

  await grid.getByRole('button', { name: '普通洗车' }).click();
  const top = page.locator('section.window.top:not(.win-leave-active)');
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');
  await expect(top.getByRole('heading')).toHaveText(/^当前位置：.*西宁市.+/);

  const list = top.locator('[data-frame="wash_car_list"]');
  await expect(list.getByText('离我最近')).toBeVisible();
  const entries = list.locator('article.merchant');
  await expect(entries.first()).toBeInViewport();
  const distances = await list.locator('article.merchant .distance').allTextContents();
  // The order check below would pass on an empty or one-entry list, hence the minimum length.
  expect(distances.length).toBeGreaterThan(3);
  // Each map call builds a new array, so the in-place sort leaves the compared one in page order.
  expect(distances.map(metres)).toEqual(distances.map(metres).sort((a, b) => a - b));
  await expect(entries.first()).toContainText('洗车时长：');
  await expect(entries.first()).toContainText('好评率 ');

  // another order from the selector
  await list.getByText('离我最近').click();
  await list.locator('.van-dropdown-item').getByText('评分最高').click();
  await expect(list.locator('.van-dropdown-menu__title')).toHaveText('评分最高');
  // Polled because the title can change before the reordered list arrives. A text without a
  // leading number parses to NaN and becomes -1, as does 0, so such merchants must come last: 98,
  // 95, -1 passes, 98, -1, 95 does not.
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

test('the merchant list goes on page after page as it scrolls, in the same order, under a sort bar that stays at the top', async ({
  page,
}) => {
  // the demo city has fewer merchants than a page holds: the pages are drawn from its real list
  const asked: URLSearchParams[] = [];
  await page.route('**/app/merchant/get_list?**', async (route) => {
    const query = new URL(route.request().url()).searchParams;
    asked.push(query);
    const response = await route.fetch();
    const body = (await response.json()) as { data: { list: { id: number; name: string }[] } };
    const real = body.data.list;
    const pageNum = Number(query.get('pageNum'));
    const size = pageNum === 1 ? 30 : pageNum === 2 ? 5 : 0;
    const first = pageNum === 1 ? 0 : 30;
    // Real merchants repeat in turn under new ids and names, which keeps the entries distinct.
    // Page 2 with i = 4 gives n = 34, so id 9034 and name 第35家. Page 3 is empty and marks the end.
    body.data.list = Array.from({ length: size }, (_, i) => {
      const n = first + i;
      return { ...real[n % real.length], id: 9000 + n, name: `第${n + 1}家` };
    });
    await route.fulfill({ response, json: body });
  });

  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  const list = page.locator('section.window.top:not(.win-leave-active) [data-frame="wash_car_list"]');
  const entries = list.locator('article.merchant');
  await expect(entries).toHaveCount(30);
  const scroller = list.locator('.page').first();
  const bar = list.locator('.van-dropdown-menu');
  const frameTop = (await list.boundingBox())!.y;

  // as a finger does: up a little, then down to the end
  const toBottom = async () => {
    // The step up makes the jump down a real change of position; a list already at its end would
    // otherwise fire no scroll event.
    await scroller.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollTop - 200)));
    await page.waitForTimeout(50);
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  };
  await toBottom();
  await expect(entries).toHaveCount(35);
  await expect(entries.last()).toContainText('第35家');
  // the sort bar stays where the frame begins however far the list has scrolled
  expect((await scroller.evaluate((el) => el.scrollTop)) > 1000).toBe(true);
  // Zero digits of precision accepts a difference of less than half a pixel.
  expect((await bar.boundingBox())!.y).toBeCloseTo(frameTop, 0);
  await expect(bar).toBeInViewport();

  await toBottom();
  await expect.poll(() => asked.length).toBe(3);
  // A request is counted before its answer is delivered; the pause gives the empty third page time
  // to arrive before the next scroll.
  await page.waitForTimeout(100);
  await toBottom();
  await expect(page.locator('.van-toast').filter({ hasText: '没有更多数据了' })).toBeVisible();
  expect(asked).toHaveLength(3);
  expect(asked.map((q) => [q.get('pageNum'), q.get('sorting'), q.get('longitude'), q.get('dimension')])).toEqual(
    [1, 2, 3].map((n) => [String(n), '3', asked[0].get('longitude'), asked[0].get('dimension')]),
  );

  // another order starts again from page 1
  await bar.getByText('离我最近').click();
  await list.locator('.van-dropdown-item').getByText('排队人数').click();
  await expect.poll(() => asked.length).toBe(4);
  expect([asked[3].get('pageNum'), asked[3].get('sorting')]).toEqual(['1', '5']);
  // Page 1 holds 30 entries again, so this count shows that the new order replaced the 35 instead
  // of adding to them.
  await expect(entries).toHaveCount(30);
});
