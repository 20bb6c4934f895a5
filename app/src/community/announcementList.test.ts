/*
 * Follows the announcement list through its first load, scrolling and pulling to refresh, with
 * server answers queued per test. Creating the list already starts the first refresh, so each test
 * flushes once before it scrolls or pulls, and later notices ask for the following pages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { announcementList } from './announcementList';

let page: FakePage;
afterEach(() => page?.close());

const PATH = '/app/notice/list';
const notice = (id: number) => ({ id, title: `公告${id}`, ctimeStr: '2026-12-20 10:00' });
const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });
const titles = (m: ReturnType<typeof announcementList>) => m.state.noticeList.map((n) => n.title);
const pagesSent = () => page.requests.filter((r) => r.path === PATH).map((r) => r.params.pageNum);

function open(answers: unknown[], storage?: Record<string, string>) {
  // The answers are used in order, one per request, so their position in the array decides which
  // page or refresh they serve.
  page = createFakePage({ name: 'announcementList', storage, answers: { [PATH]: answers } });
  return announcementList(page.ctx);
}

describe('announcementList', () => {
  it('should show the refresh indicator at start and ask page 1 without a session token', async () => {
    const m = open([ok([notice(1), notice(2)])], { accessToken: 'tok' });
    expect(page.refreshing()).toBe(true);
    await page.flush();
    expect(page.requests[0]).toMatchObject({ path: PATH, method: 'GET', params: { pageNum: '1' } });
    // A token is in storage, yet this request must go out without it.
    expect(page.requests[0].params).not.toHaveProperty('accessToken');
    expect(titles(m)).toEqual(['公告1', '公告2']);
    // A page with rows leaves `isHasMore` true however few they are; the end is known from an
    // empty page.
    expect(m.state).toMatchObject({ isHasMore: true, loaded: true });
    expect(page.refreshing()).toBe(false);
  });

  it('should append later pages and, after the first empty one, only say "没有更多数据了"', async () => {
    const m = open([ok([notice(1)]), ok([notice(2)]), ok([])]);
    await page.flush();
    // Four scrolls but only two further requests: the second brings the empty page 3, after which
    // the last two send nothing and the toast count is two.
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(titles(m)).toEqual(['公告1', '公告2']);
    expect(m.state.isHasMore).toBe(false);
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(pagesSent()).toEqual(['1', '2', '3']);
    expect(page.toastTexts()).toEqual(['没有更多数据了', '没有更多数据了']);
  });

  // The rows of both loaded pages must survive, although the refresh asked for page 1 again; the
  // indicator has to stop in either case.
  it.each([
    ['an empty first page', ok([])],
    ['a refused first page', { code: 0, msg: '服务器繁忙，请稍后再试' }],
  ])('should keep the rows shown when a refresh brings %s', async (_, refreshed) => {
    const m = open([ok([notice(1), notice(2)]), ok([notice(3)]), refreshed]);
    await page.flush();
    await page.notice('scrolltobottom');
    await page.pull();
    expect(page.lastRequest(PATH)?.params.pageNum).toBe('1');
    expect(titles(m)).toEqual(['公告1', '公告2', '公告3']);
    expect(page.refreshing()).toBe(false);
  });

  it('should replace the rows with a refreshed first page that has entries', async () => {
    const m = open([ok([notice(1)]), ok([notice(2)]), ok([notice(9)])]);
    await page.flush();
    await page.notice('scrolltobottom');
    await page.pull();
    // The row of page 2 goes as well, and the page number falls back to 1, so the next scroll
    // would ask for page 2.
    expect(titles(m)).toEqual(['公告9']);
    expect(m.state.pageNum).toBe(1);
  });

  it('should show the server msg of a refused page and open an announcement by its id', async () => {
    const m = open([{ code: 0, msg: '服务器繁忙，请稍后再试' }]);
    await page.flush();
    expect(page.toastTexts()).toEqual(['服务器繁忙，请稍后再试']);
    expect(m.state.noticeList).toEqual([]);
    m.openDetails(notice(7));
    expect(page.navigator.top()).toMatchObject({ name: 'announcementDetails', params: { id: 7 } });
  });
});
