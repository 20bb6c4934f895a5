/*
 * Runs the results model on a fake page whose answers are fixed per path. The open helper builds
 * the page, keeps it in a shared variable and returns the model, which starts its first search by
 * itself when the text is not blank. A flush lets waiting answers arrive, so what is checked
 * before it shows the synchronous part of a call and what is checked after it the result. Several
 * cases change the tab while an answer is still under way, to show that it no longer reaches the
 * lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PositionFix } from '../platform/types';
import { createFakePage, type FakePage, type SentRequest } from '../testing/fakePage';
import { search_result } from './search_result';

/**
 * Code 1 is what isOk accepts; the refusal case further down answers with code 0 instead.
 */
const ok = (data: unknown, msg = '获取成功') => ({ code: 1, msg, data });
const article = (id: number, isCollect = 0) => ({
  id,
  articleCover: '',
  title: `洗车文章${id}`,
  time: '2026-05-01',
  isCollect,
  webUrl: `http://h/a/${id}`,
  viewCount: 1,
});
const activity = (id: number) => ({
  id,
  attachPath: '',
  status: 0,
  title: `洗车活动${id}`,
  time: '5月',
  registeredNumber: 1,
  number: 9,
});
const merchant = (id: number) => ({ id, name: `洗车店${id}`, statusId: 1, statusStr: '空闲', appointStr: '' });

/** The search answers by type and page: two pages of articles, one of activities. */
function searchAnswers(req: SentRequest) {
  // The model passes type and pageNum as numbers, but the recorded request holds them as strings,
  // hence the comparison with '0' and '1'.
  const { type, pageNum } = req.params;
  if (type === '0') return ok(pageNum === '1' ? [article(1), article(2, 1)] : pageNum === '2' ? [article(3)] : []);
  // Merchants have a path of their own, so the only other type that arrives here is '1', the
  // activities.
  return ok(pageNum === '1' ? [activity(7)] : []);
}

let page: FakePage;
afterEach(() => page.close());

function open(
  options: {
    params?: Record<string, unknown>;
    answers?: Record<string, unknown>;
    fix?: PositionFix;
    storage?: Record<string, string>;
  } = {},
) {
  page = createFakePage({
    name: 'search_result',
    params: options.params ?? { searchKey: '洗', type: 0 },
    below: ['search'],
    storage: options.storage ?? { accessToken: 'tok' },
    answers: {
      '/app/common/search': searchAnswers,
      '/app/merchant/get_list': ok({ list: [merchant(4), merchant(5)] }),
      '/app/collection/tonken/collection_object': ok(null, '收藏成功'),
      '/app/collection/tonken/cancel_collection_object': ok(null, ''),
      ...options.answers,
    },
    platform: options.fix
      ? {
          location: {
            // The same fix answers every attempt, so locating again cannot turn a failure into a
            // success. Without this option the page's default position applies.
            getPosition: async () => options.fix!,
            getPlace: async () => null,
          },
        }
      : undefined,
  });
  return search_result(page.ctx);
}

const ids = (list: { id: number }[]) => list.map((e) => e.id);

describe('search results', () => {
  it('searches the start tab with the token, the text and page 1; pages on until an empty page', async () => {
    const m = open();
    await page.flush();
    expect(page.requests[0]).toMatchObject({
      path: '/app/common/search',
      method: 'GET',
      params: { accessToken: 'tok', type: '0', title: '洗', pageNum: '1' },
    });
    expect(ids(m.state.articleList)).toEqual([1, 2]);
    // The first scroll loads page 2 with article 3. The second meets an empty page, which ends the
    // paging and sets more to false.
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(ids(m.state.articleList)).toEqual([1, 2, 3]);
    expect(m.state.more).toBe(false);
    const sent = page.requests.length;
    await page.notice('scrolltobottom');
    // With more at false a further scroll sends no request, and the toast has appeared once over
    // all three scrolls.
    expect(page.requests).toHaveLength(sent);
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
  });

  it('a tab switch empties all three lists and searches that tab from page 1', async () => {
    const m = open();
    await page.flush();
    await page.notice('scrolltobottom');
    m.selectTab(2);
    // Checked before the flush: selectTab empties the lists at once, without waiting for the
    // merchants.
    expect(m.state.empty).toBe(true);
    await page.flush();
    // The exact comparison also shows that the latitude travels as dimension and that no page
    // number is sent, since merchants come in one answer.
    expect(page.lastRequest('/app/merchant/get_list')?.params).toEqual({
      longitude: '101.78',
      dimension: '36.62',
      accessToken: 'tok',
      merchantName: '洗',
    });
    expect(ids(m.state.merchantList)).toEqual([4, 5]);
    expect(m.state.articleList).toEqual([]);

    m.selectTab(1);
    expect(m.state.merchantList).toEqual([]);
    await page.flush();
    // The articles had been paged to page 2 before, so page 1 here shows that emptying the lists
    // also resets the paging.
    expect(page.lastRequest('/app/common/search')?.params).toMatchObject({ type: '1', pageNum: '1' });
    expect(ids(m.state.activityList)).toEqual([7]);
    // Articles and activities share one paged list. It holds activity 7 now, and articleList reads
    // as empty because it is computed from the tab.
    expect(m.state.articleList).toEqual([]);
  });

  it('an article answer arriving after the switch to the merchants adds nothing to any list', async () => {
    // the start's article search is still under way when the tab changes
    const m = open();
    // No flush comes before this switch, so the article request of the start is still unanswered
    // when the lists are emptied.
    m.selectTab(2);
    await page.flush();
    expect(m.state.articleList).toEqual([]);
    expect(m.state.activityList).toEqual([]);
    expect(ids(m.state.merchantList)).toEqual([4, 5]);
    // the merchants are not paged
    await page.notice('scrolltobottom');
    await page.flush();
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
    // The one request is that of the start: the scroll on the merchants tab ended in the toast
    // without searching.
    expect(page.requests.filter((r) => r.path === '/app/common/search')).toHaveLength(1);
  });

  it('a merchant answer arriving after the switch away is dropped', async () => {
    const m = open({ params: { searchKey: '洗', type: 2 } });
    // The merchant request goes out only after locating, which is asynchronous, so it is sent
    // during the flush below. The hold has to be in place before that.
    page.hold('/app/merchant/get_list');
    await page.flush();
    m.selectTab(0);
    await page.flush();
    // The switch cancelled the merchant search, so its guarded callback does nothing when the
    // answer finally comes, and the articles stay as loaded.
    await page.release('/app/merchant/get_list');
    expect(m.state.merchantList).toEqual([]);
    expect(ids(m.state.articleList)).toEqual([1, 2]);
  });

  it('a new search after changing the text starts from page 1 with empty lists', async () => {
    const m = open();
    await page.flush();
    await page.notice('scrolltobottom');
    m.state.text = '打蜡';
    m.submit();
    expect(m.state.articleList).toEqual([]);
    await page.flush();
    expect(page.lastRequest('/app/common/search')?.params).toMatchObject({ title: '打蜡', pageNum: '1' });
    // The fixed answers ignore the title, so the same ids come back; the new text shows only in
    // the request above.
    expect(ids(m.state.articleList)).toEqual([1, 2]);
  });

  it.each([
    ['a new search', (m: ReturnType<typeof open>) => m.submit()],
    ['the 店铺 tab', (m: ReturnType<typeof open>) => m.selectTab(2)],
  ])('%s with an empty input: "请输入搜索内容" and empty lists', async (_case, act) => {
    const m = open();
    await page.flush();
    m.state.text = '';
    const sent = page.requests.length;
    act(m);
    await page.flush();
    expect(page.toastTexts()).toEqual(['请输入搜索内容']);
    expect(page.requests).toHaveLength(sent);
    // Only selectTab empties the lists before it looks at the text. A submit without a text
    // returns first and leaves the loaded articles in place.
    if (m.state.tab === 2) expect(m.state.empty).toBe(true);
  });

  // Code 62 is LOCATION_OFF and always gets its toast. Any other code gets one only when the fix
  // says it was retried, which is not so for the search at the start.
  it.each([
    ['location switched off: "请打开手机定位"', { status: false, code: 62 } as PositionFix, ['请打开手机定位']],
    ['no fix for another reason: nothing', { status: false, code: 63 } as PositionFix, []],
  ])('%s', async (_case, fix, toasts) => {
    const m = open({ params: { searchKey: '洗', type: 2 }, fix });
    await page.flush();
    expect(page.toastTexts()).toEqual(toasts);
    // A failed fix returns before the merchants are asked for, so the request must be missing
    // altogether, not merely unanswered.
    expect(page.lastRequest('/app/merchant/get_list')).toBeUndefined();
    expect(m.state.merchantList).toEqual([]);
    expect(m.position.state.noPosition).toBe(true);
  });

  it('without a fix searches the merchants from a picked city', async () => {
    const m = open({
      params: { searchKey: '洗', type: 2 },
      fix: { status: false, code: 62 },
      answers: { '/platform/location/cities': ok([{ city: '海东市', lon: 102.2, lat: 36.6 }]) },
    });
    await page.flush();
    // Opening the picker asks for the cities, so the flush has to come before the first of them
    // can be picked.
    m.position.picker.open();
    await page.flush();
    m.position.picker.pickCity(m.position.picker.state.cities[0]);
    await page.flush();
    // The phone still gives no fix, so these coordinates can only come from the picked city: lon
    // 102.2 becomes longitude and lat 36.6 becomes dimension.
    expect(page.lastRequest('/app/merchant/get_list')?.params).toMatchObject({
      longitude: '102.2',
      dimension: '36.6',
      merchantName: '洗',
    });
    expect(ids(m.state.merchantList)).toEqual([4, 5]);
    // The pick is also stored, with the coordinates as strings.
    expect(page.storage()).toMatchObject({ dhCity: '海东市', dhLat: '36.6', dhLon: '102.2' });
  });

  it('a refused search shows its msg and keeps the lists', async () => {
    const m = open();
    await page.flush();
    // Set after page 1 has loaded, so the refusal meets the request for page 2 and the two
    // articles already listed must survive it.
    page.answer('/app/common/search', { code: 0, msg: '搜索内容过长' });
    await page.notice('scrolltobottom');
    expect(page.toastTexts()).toEqual(['搜索内容过长']);
    expect(ids(m.state.articleList)).toEqual([1, 2]);
  });
});

describe('collecting and opening from the results', () => {
  it('the marker collects or uncollects by how it is drawn, and the feed hears of it', async () => {
    const m = open();
    await page.flush();
    // The fixed page 1 holds article 1 not collected and article 2 collected, so the same call
    // takes both branches of toggleCollect.
    const [first, second] = m.state.articleList;
    m.toggleCollect(first);
    m.toggleCollect(second);
    await page.flush();
    // The entries change in place and only once the server has answered, which is why the flush
    // comes first.
    expect([first.isCollect, second.isCollect]).toEqual([1, 0]);
    // Each event carries the new state as a boolean, which the feed's listener hands to
    // markCollected together with the id.
    expect(page.events.filter((e) => e.name === 'article_collect').map((e) => e.payload)).toEqual([
      { id: 1, status: true },
      { id: 2, status: false },
    ]);
  });

  it('shares an article with its title, webUrl, cover and an empty description', async () => {
    const m = open();
    await page.flush();
    m.shareArticle(m.state.articleList[0]);
    expect(m.share.shown()).toBe(true);
    expect(m.share.state.content).toMatchObject({ title: '洗车文章1', webUrl: 'http://h/a/1', description: '' });
  });

  it.each([
    ['openArticle', 0, 'article_details'],
    ['openActivity', 1, 'eventDetails'],
    ['openMerchant', 2, 'business_details'],
    ['openOrder', 2, 'place_order'],
  ] as const)('%s opens %s with the id', async (op, tab, name) => {
    const m = open({ params: { searchKey: '洗', type: tab } });
    await page.flush();
    // The tab number doubles as the index into the three lists, so their order here must match 0
    // articles, 1 activities, 2 merchants.
    const entry = [m.state.articleList, m.state.activityList, m.state.merchantList][tab][0];
    // The four openers take different entry types, so the chosen one is cast to accept whichever
    // entry the row yields.
    (m[op] as (e: unknown) => void)(entry);
    expect(page.navigator.top()).toMatchObject({ name, params: { id: entry.id } });
  });

  it('back and the back key close down to root, the search screen too', async () => {
    const m = open();
    m.back();
    // The results lie above the search screen, so closeToWin has two windows to close before root
    // is alone.
    expect(page.windows()).toEqual(['root']);
    // The first page is already down to root, so the back key needs a fresh one.
    open();
    await page.back();
    expect(page.windows()).toEqual(['root']);
  });
});
