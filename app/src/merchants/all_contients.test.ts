/*
 * Runs the home tab on a fake page whose answers are set per path, and checks what it sends, shows
 * and opens. Opening the tab already sends the three start requests, and they stay unanswered
 * until the page is flushed, so a check placed before the flush sees the waiting state. Pulls, the
 * clock and events are then driven by hand, and the page's request list keeps growing over a test,
 * so later counts include the first three.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, httpError, type FakePage } from '../testing/fakePage';
import { all_contients } from './all_contients';

const categories = [
  { id: 1, name: '普通洗车', imgPath: '/demo/category_1.svg', takenum: 2 },
  { id: 2, name: '精细洗车', imgPath: '/demo/category_2.svg', takenum: 2 },
];
const notices = [
  { id: 7, title: '新店开业', ctimeStr: '2026-12-20 10:00' },
  { id: 6, title: '会员日', ctimeStr: '2026-12-18 10:00' },
];
const activities = [
  {
    id: 3,
    attachPath: '/demo/activity_1.svg',
    status: 0,
    title: '新春洗车节',
    time: '12月20日 - 1月10日',
    registeredNumber: 12,
    number: 30,
  },
];
const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });

let page: FakePage;
afterEach(() => page.close());

/**
 * Answers given by a test are spread last and so replace the default for the same path. Storage
 * starts without a token unless one is passed.
 */
function open(answers: Record<string, unknown> = {}, storage: Record<string, string> = {}) {
  page = createFakePage({
    name: 'all_contients',
    storage,
    answers: {
      '/app/merchant/type_list': ok(categories),
      '/app/notice/list': ok(notices),
      '/app/activity/list': ok(activities),
      ...answers,
    },
  });
  return all_contients(page.ctx);
}

describe('all_contients', () => {
  it('should load the three lists side by side at start', async () => {
    const m = open({}, { accessToken: 'tok' });
    // Checked before the flush: all three requests are out although none has been answered, and in
    // the order in which load sends them. Parameters are recorded as texts, so pageNum 0 reads
    // '0'.
    expect(page.requests.map((r) => [r.path, r.method, r.params])).toEqual([
      ['/app/merchant/type_list', 'GET', {}],
      ['/app/notice/list', 'GET', { pageNum: '0' }],
      ['/app/activity/list', 'GET', { accessToken: 'tok', pageNum: '0' }],
    ]);
    expect(page.loading()).toEqual({ shown: 1, visible: true });
    // an activity list not yet answered is not an empty one: no no-data picture meanwhile
    expect(m.state.activityLoaded).toBe(false);
    await page.flush();
    expect(page.loading().visible).toBe(false);
    expect(m.state.typeList).toEqual(categories);
    expect(m.state.noticeList).toEqual(notices);
    expect(m.state.activityList).toEqual(activities);
    expect(m.state.typeLoaded).toBe(true);
    expect(m.state.activityLoaded).toBe(true);
  });

  it('should end the pull-to-refresh indicator 1000 ms after the activities answer', async () => {
    open();
    await page.flush();
    await page.pull();
    // Three requests from the start and three from the pull.
    expect(page.requests).toHaveLength(6);
    expect(page.refreshing()).toBe(true);
    // The delay runs from the activities answer, which the pull has already delivered: at 999 ms
    // the indicator still turns, and the next millisecond ends it.
    await page.advance(999);
    expect(page.refreshing()).toBe(true);
    await page.advance(1);
    expect(page.refreshing()).toBe(false);
  });

  it('should end the indicator also when the activities request fails', async () => {
    const m = open({ '/app/activity/list': httpError(502) });
    await page.flush();
    // The failure callback sets the flag too; otherwise the tab would wait forever for an answer
    // before showing its no-data picture.
    expect(m.state.activityLoaded).toBe(true);
    await page.pull();
    await page.advance(1000);
    expect(page.refreshing()).toBe(false);
    // One alert for the failed request of the start and one for that of the pull.
    expect(page.alerts).toHaveLength(2);
  });

  it('should keep each list and toast the msg of a failure answer', async () => {
    const m = open();
    await page.flush();
    // Changed only after the first load has filled the lists, so the checks below can tell a kept
    // list from one that was never loaded.
    page.answer('/app/merchant/type_list', { code: 0, msg: '分类加载失败' });
    page.answer('/app/notice/list', httpError(500));
    page.answer('/app/activity/list', { code: 0, msg: '活动加载失败' });
    await page.pull();
    // The notice request fails without an envelope, so its answer callback has no msg to toast;
    // only the two answers with code 0 do.
    expect(page.toastTexts()).toEqual(['分类加载失败', '活动加载失败']);
    expect(m.state.typeList).toEqual(categories);
    expect(m.state.noticeList).toEqual(notices);
    expect(m.state.activityList).toEqual(activities);
  });

  it('should reload all three on userUpdata with the token stored by then', async () => {
    open();
    await page.flush();
    // Nothing is stored yet: the key store returns null, and the request carries it as the text
    // "null".
    expect(page.lastRequest('/app/activity/list')?.params.accessToken).toBe('null');
    page.ctx.storage.set('accessToken', 'fresh');
    await page.emit('userUpdata');
    expect(page.requests.map((r) => r.path).slice(3)).toEqual([
      '/app/merchant/type_list',
      '/app/notice/list',
      '/app/activity/list',
    ]);
    // The token is read from storage inside load, on each run, so a reload after sign-in sends the
    // new one.
    expect(page.lastRequest('/app/activity/list')?.params.accessToken).toBe('fresh');
  });

  // Each row holds a label, the handler to call, and the window name and parameters expected from
  // it.
  it.each([
    ['the search icon', (m: ReturnType<typeof all_contients>) => m.openSearch(), 'search', { type: 0 }],
    [
      'a category tile',
      (m: ReturnType<typeof all_contients>) => m.openCategory(categories[1]),
      'wash_car_list_header',
      { id: 2 },
    ],
    [
      'a title of the strip',
      (m: ReturnType<typeof all_contients>) => m.openNotice(notices[0]),
      'announcementDetails',
      { id: 7 },
    ],
    [
      'the arrow of the strip',
      (m: ReturnType<typeof all_contients>) => m.openNoticeList(),
      'announcementListHeader',
      {},
    ],
    ['an activity', (m: ReturnType<typeof all_contients>) => m.openActivity(activities[0]), 'eventDetails', { id: 3 }],
  ])('should open the right window for %s', async (_control, act, name, params) => {
    const m = open();
    await page.flush();
    act(m);
    // The window opened last is the top of the stack.
    const top = page.navigator.windows[page.navigator.windows.length - 1];
    expect([top.name, top.params]).toEqual([name, params]);
  });
});
