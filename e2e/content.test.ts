/*
 * Drives the discover tab, the article details, the search, the audio players and the opening of a
 * push notice in a browser. Journeys that need a user put the demo user's token and uid into
 * localStorage and reload, while the others run signed out. Articles are taken from the current
 * month, by the clock of the machine running the tests, so the server must have some for it. State
 * is checked from both sides where it matters: a mark on the screen against the article list of
 * the API, and a playing disc against the audio element itself.
 */
import type { Page } from '@playwright/test';
import { baseUrl, call, expect, loginThroughApi, test, watchSignFailures } from './fixtures';

/**
 * isCollect is 1 for an article the asking user has collected and 0 otherwise, so the list has to
 * be fetched with that user's token to check it.
 */
interface ArticleMonth {
  list: { id: number; title: string; articleCover: string; isCollect: number }[];
}
/**
 * In this file type 1 marks the audio articles: the route handler below uses it to decide which
 * answers get a goods item.
 */
interface ArticleInfo {
  id: number;
  type: number;
  commodityList: { id: number; articleId: number; name: string }[];
}

// a window sliding out keeps its class for a moment
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
/**
 * The feed is a frame of the root window, so it is located from the page and not through the top
 * window.
 */
const feed = (page: Page) => page.locator('[data-frame="index"]');
const tabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** The app signed in as the demo user, on the discover tab. */
async function openFeedSignedIn(page: Page, token: string, uid: string) {
  // localStorage belongs to an origin, so the page must be opened once before anything can be
  // written to it.
  await page.goto('/');
  await page.evaluate(
    ({ token, uid }) => {
      localStorage.setItem('accessToken', token);
      localStorage.setItem('uid', uid);
      localStorage.setItem('userType', '0');
    },
    { token, uid },
  );
  // The app has already started signed out. Only the reload lets it start again with the three
  // values in place.
  await page.reload();
  await tabs(page).getByRole('button', { name: '发现' }).click();
  await expect(feed(page).locator('article.article').first()).toBeVisible();
}

/**
 * The uid is returned as a string because localStorage holds strings, and the push alias is
 * compared with it later.
 */
async function demoUser(page: Page, request: Parameters<typeof loginThroughApi>[0]) {
  const token = await loginThroughApi(request);
  const info = await call<{ uid: number }>(request, '/app/user/tonken/user_info', 'get', {}, token);
  return { token, uid: String(info.data!.uid) };
}

/** A finger swiping from right to left across the element. */
async function swipeLeft(page: Page, target: ReturnType<Page['locator']>) {
  // The finger stays at most 150 pixels below the top edge, since a feed can be much taller than
  // the screen. A height of 600 gives 150, a height of 200 gives its middle, 100.
  const box = (await target.boundingBox())!;
  const y = box.y + Math.min(150, box.height / 2);
  // A swipe needs raw touch events with moves in between, which are sent here over the DevTools
  // protocol. This works in Chromium browsers only.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so the x passed with it has no effect and the finger
  // lifts where the last move left it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  // Eight even moves make a drag out of what would otherwise be a jump. With a box 390 wide at x 0
  // the finger starts at 360, moves 41.25 each time and ends at 30.
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width - 30 - (i * (box.width - 60)) / 8);
  await touch('touchEnd', box.x + 30);
  await cdp.detach();
}

/** What the audio element is doing. */
const audioState = (page: Page) =>
  page.evaluate(() => {
    // Without a player element the result is null. The polls read it with "?.", so they get
    // undefined, which is not false, and keep waiting until the element appears.
    const el = document.querySelector<HTMLAudioElement>('audio[data-player]');
    return el ? { paused: el.paused, time: el.currentTime, src: el.currentSrc } : null;
  });

test('an article collected in its details is marked in the feed; uncollected in the feed, in the details too', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const { token, uid } = await demoUser(page, request);
  await openFeedSignedIn(page, token, uid);

  // the month shown and the user's wash count in the header; the push alias is the signed-in user
  const now = new Date();
  // Months count from 0 in a Date, hence the 1 added, and the header pads them to two digits:
  // March is shown as 03月.
  await expect(feed(page).locator('[data-month-shown]')).toContainText(
    `${String(now.getMonth() + 1).padStart(2, '0')}月 / ${now.getFullYear()}`,
  );
  await expect(feed(page).getByText(/\d+次$/)).toBeVisible();
  const bindings = await page.evaluate(() => JSON.parse(localStorage.getItem('sandbox.pushBindings') ?? '[]'));
  // The newest binding is the last one in the array. With nothing stored the fallback is an empty
  // array, at(-1) is undefined and the check fails.
  expect(bindings.at(-1)).toMatchObject({ alias: uid, tags: ['0'] });

  const card = feed(page).locator('article.article').nth(1);
  const id = await card.getAttribute('data-article');
  const before = await card.locator('button.collect').getAttribute('data-collect');
  // The test takes the article as it finds it and works out the opposite state. One click in the
  // details and one in the feed flip it twice, so the demo user's collection ends as it began.
  const after = before === 'on' ? 'off' : 'on';

  await card.locator('button.cover').click();
  const details = top(page);
  await expect(details).toHaveAttribute('data-window', 'article_details');
  const star = details.locator('.sticky button[data-collect]');
  await expect(star).toHaveAttribute('data-collect', before!);
  await star.click();
  await expect(toast(page, after === 'on' ? '收藏成功' : '取消收藏成功')).toBeVisible();
  // The toast tells that the request succeeded, the attribute that the star followed it. Both
  // depend on the state the article started in.
  await expect(star).toHaveAttribute('data-collect', after);

  // the share panel offers the three targets and closes again
  await details.getByRole('button', { name: '分享' }).click();
  await expect(details.locator('[data-panel="share"]').getByText('分享到')).toBeVisible();
  await details.locator('[data-panel="share"]').getByRole('button', { name: '关闭' }).click();
  await expect(details.locator('[data-panel="share"]')).toBeHidden();

  await details.getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'root');
  // The card is found again by its article id, not by its place, so a feed that loads anew cannot
  // make this look at another article.
  const same = feed(page).locator(`article.article[data-article="${id}"] button.collect`);
  await expect(same).toHaveAttribute('data-collect', after);

  // and back again from the feed: the server keeps it, the details show it
  await same.click();
  await expect(same).toHaveAttribute('data-collect', before!);
  const month = await call<ArticleMonth>(
    request,
    '/app/article/list',
    'get',
    { year: now.getFullYear(), month: now.getMonth() + 1 },
    token,
  );
  // The attribute is a string and the API id a number, hence the conversion. An article that was
  // on at the start must be back at 1, any other at 0.
  expect(month.data!.list.find((a) => String(a.id) === id)?.isCollect).toBe(before === 'on' ? 1 : 0);
  expect(signFailures).toEqual([]);
});

test('the share services get pictures they can fetch: the logo and the covers are PNG files on the server', async ({
  request,
}) => {
  const logo = await request.get(`${baseUrl()}/icon/logo.png`);
  expect(logo.status()).toBe(200);
  expect(logo.headers()['content-type']).toBe('image/png');
  const now = new Date();
  const month = await call<ArticleMonth>(request, '/app/article/list', 'get', {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
  });
  // The cover is appended directly to the base address, so the list has to deliver a path from the
  // root of the server. It also needs at least one article this month.
  const cover = await request.get(`${baseUrl()}${month.data!.list[0].articleCover}`);
  expect(cover.status()).toBe(200);
  // The pattern is anchored at both ends, so a type with parameters after it fails. Covers may
  // also be JPEG.
  expect(cover.headers()['content-type']).toMatch(/^image\/(png|jpeg)$/);
});

test('signed out the feed shows 0次 and goes back month by month as the user swipes', async ({ page }) => {
  await page.goto('/');
  await tabs(page).getByRole('button', { name: '发现' }).click();
  await expect(feed(page).getByText('0次')).toBeVisible();
  const months = feed(page).locator('.van-swipe-item');
  // The feed starts with two month panes, and one swipe must add a third. The count alone would
  // not show which month is in view, so the header text is compared too.
  await expect(months).toHaveCount(2);
  const shown = feed(page).locator('[data-month-shown]');
  const first = await shown.textContent();
  // a swipe to the left: one month back
  await swipeLeft(page, feed(page).locator('.months'));
  // Only a change from the remembered text is asked for, so the test holds in whatever month it
  // runs.
  await expect(shown).not.toHaveText(first!);
  await expect(months).toHaveCount(3);
});

test('search "洗" across the three tabs, then a merchant found opens its details', async ({ page }) => {
  const signFailures = watchSignFailures(page);
  await page.goto('/');
  // The history is emptied first so that the entry found at the end comes from this search.
  await page.evaluate(() => localStorage.removeItem('searchHistory'));
  await page.locator('[data-frame="all_contients"]').getByRole('button', { name: '搜索' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'search');
  const input = top(page).getByRole('searchbox', { name: '搜索内容' });
  await expect(input).toHaveAttribute('placeholder', '在此输入您想寻找的');
  await input.fill('洗');
  await input.press('Enter');

  const results = top(page);
  await expect(results).toHaveAttribute('data-window', 'search_result');
  await expect(results.getByRole('tab', { name: '文章', selected: true })).toBeVisible();
  const articles = results.locator('section.articles article.article');
  // allTextContents on the next line does not wait. Without this check it could read an empty
  // list, and the loop would pass without comparing a single title.
  await expect(articles.first()).toBeVisible();
  for (const title of await articles.locator('.title').allTextContents()) expect(title).toContain('洗');

  await results.getByRole('tab', { name: '活动' }).click();
  // The articles must be gone before the next list is looked at, which shows that the tab replaced
  // its content and did not add to it.
  await expect(articles).toHaveCount(0);
  const activities = results.locator('section.activities .activity');
  await expect(activities.first()).toBeVisible();
  await expect(activities.first()).toContainText('洗');

  await results.getByRole('tab', { name: '店铺' }).click();
  await expect(activities).toHaveCount(0);
  const merchants = results.locator('section.merchants article.merchant');
  await expect(merchants.first()).toBeVisible();
  // The name is read before the click because the result list is no longer on top afterwards. It
  // then has to appear as the heading of the details window.
  const name = (await merchants.first().locator('.name').textContent())!;
  expect(name).toContain('洗');
  await merchants.first().locator('button.picture').click();
  await expect(top(page)).toHaveAttribute('data-window', 'business_details');
  await expect(top(page).getByRole('heading', { name })).toBeVisible();

  // back to the results, then back down to the tabs; the search keeps "洗" in its history
  await top(page).getByRole('button', { name: '返回' }).first().click();
  await expect(top(page)).toHaveAttribute('data-window', 'search_result');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'root');
  await page.locator('[data-frame="all_contients"]').getByRole('button', { name: '搜索' }).click();
  await expect(top(page).getByRole('region', { name: '历史搜索' }).getByRole('button', { name: '洗' })).toBeVisible();
  expect(signFailures).toEqual([]);
});

test('an audio article plays at once and stops when another window covers it', async ({ page, request }) => {
  const signFailures = watchSignFailures(page);
  const { token, uid } = await demoUser(page, request);
  // this audio article shows a goods item, so "兑换" opens a window over it
  const now = new Date();
  const month = await call<ArticleMonth>(request, '/app/article/list', 'get', {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
  });
  let goods: ArticleInfo['commodityList'] = [];
  // Articles are asked one at a time, and the search ends at the first with goods. If none has
  // any, the array stays empty and the length check stops the test before the browser opens.
  for (const a of month.data!.list) {
    const info = await call<ArticleInfo>(request, '/app/article/info', 'get', { id: a.id });
    if (info.data!.commodityList.length) {
      goods = info.data!.commodityList.slice(0, 1);
      break;
    }
  }
  expect(goods).toHaveLength(1);
  // The route has to be in place before the details are opened. It changes only what the page
  // receives: the loop above used the API request fixture, and nothing is altered on the server.
  await page.route('**/app/article/info?**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // The answer is real except for the goods list of audio articles, which gets the borrowed item
    // so that the exchange button has something to open.
    if (body.data?.type === 1) body.data.commodityList = goods;
    await route.fulfill({ response, json: body });
  });

  await openFeedSignedIn(page, token, uid);
  await feed(page).locator('article.article').filter({ hasText: '【音频】' }).first().locator('button.cover').click();
  const details = top(page);
  await expect(details).toHaveAttribute('data-window', 'article_details');
  // The button's name changes with its state: 停止播放 while it plays, 播放音频 while it is stopped. This
  // locator therefore finds nothing after a pause, and the stopped disc is looked up by its other
  // name.
  const disc = details.getByRole('button', { name: '停止播放' });
  await expect(disc).toHaveAttribute('data-playing', 'on');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
  // An element can be unpaused and still be waiting for data. A time above 0 shows that the sound
  // is really moving on.
  await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0);
  expect((await audioState(page))!.src).toContain('/media/');

  // the disc stops and starts it again
  await disc.click();
  await expect(details.getByRole('button', { name: '播放音频' })).toHaveAttribute('data-playing', 'off');
  expect((await audioState(page))!.paused).toBe(true);
  await details.getByRole('button', { name: '播放音频' }).click();
  await expect(disc).toHaveAttribute('data-playing', 'on');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);

  await details.getByRole('button', { name: '兑换' }).click();
  const dialog = page.locator('.van-dialog');
  // The question may or may not appear, so it is answered only if present. isVisible replies at
  // once and does not wait for the dialog.
  if (await dialog.isVisible().catch(() => false)) await dialog.getByRole('button', { name: '确定' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'exchangeGoods');
  // Nothing here presses stop: the pause must come from the details window being covered.
  await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
  expect(signFailures).toEqual([]);
});

test('the playlist plays its first track at once and goes back to the discover tab', async ({ page }) => {
  await page.goto('/');
  await tabs(page).getByRole('button', { name: '发现' }).click();
  await feed(page).getByRole('button', { name: '音乐' }).click();
  const list = top(page);
  await expect(list).toHaveAttribute('data-window', 'musicList');
  await expect(list.getByRole('heading', { name: '音乐' })).toBeVisible();
  await expect(list.locator('[data-track="0"]')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await audioState(page))?.paused).toBe(false);

  // a tap pauses the track and marks it with the play symbol
  await list.locator('[data-track="0"]').click();
  await expect(list.locator('[data-track="0"]')).toHaveAttribute('aria-pressed', 'false');
  // The label names what the next tap will do, so a paused track is labelled 播放.
  await expect(list.locator('[data-track="0"] .mark')).toHaveAttribute('aria-label', '播放');
  expect((await audioState(page))!.paused).toBe(true);

  await list.getByRole('button', { name: '返回' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'root');
  await expect(feed(page)).toBeVisible();
  await expect(tabs(page).getByRole('button', { name: '发现' })).toHaveAttribute('aria-current', 'page');
});

test('a tapped push notice opens the messages on its kind', async ({ page }) => {
  // The notice travels as JSON in the query. Its braces and quotes have to be encoded, or the
  // parameter would not arrive as one intact value.
  await page.goto(`/?ajpush=${encodeURIComponent(JSON.stringify({ extra: { msgType: '0' } }))}`);
  await expect(top(page)).toHaveAttribute('data-window', 'message_header');
  await expect(top(page).getByRole('tab', { name: '系统通知', selected: true })).toBeVisible();
  // The parameter must be gone from the address once it is handled, so reloading that address does
  // not carry the notice again.
  expect(new URL(page.url()).searchParams.has('ajpush')).toBe(false);
});
