/*
 * Runs the collection list model against a fake page with scripted answers, covering paging,
 * cancelling one or all entries, pull-to-refresh, opening and sharing. Cancelling one entry only
 * changes its `isShow` flag, while cancelling all empties the list, so the tests look both at the
 * loaded rows in `listData` and at the visible ones through `shown`. Events are checked as well,
 * because they carry a cancellation to the feed. `open` must run first in each test, since it sets
 * the shared `page`, and the first rows are there only after a `flush`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { my_collection } from './my_collection';

let page: FakePage;
afterEach(() => page?.close());

const LIST = '/app/collection/tonken/collection_list';
const CANCEL = '/app/collection/tonken/cancel_collection_object';
const CANCEL_ALL = '/app/collection/tonken/all_cancel_collection';
/**
 * `isCollection` 0 makes an entry that `cancel` ignores; the default 1 makes one it acts on.
 */
const entry = (id: number, isCollection = 1) => ({
  id,
  attachPath: `/a/${id}.png`,
  title: `文章${id}`,
  ctime: '2027-01-01 09:00',
  isCollection,
  webUrl: `http://test.local/share/article/${id}`,
  articleCover: `/a/${id}.png`,
  viewCount: 3,
});
const listOf = (...entries: ReturnType<typeof entry>[]) => ({ code: 1, data: entries });
/**
 * The ids of the visible rows. The flag reads the other way round from its name: 0 is shown, 1 is
 * hidden.
 */
const shown = (m: ReturnType<typeof my_collection>) => m.state.listData.filter((e) => e.isShow === 0).map((e) => e.id);

function open(answers: Record<string, unknown>) {
  page = createFakePage({ name: 'my_collection', storage: { accessToken: 'tok' }, answers });
  return my_collection(page.ctx);
}

describe('my_collection', () => {
  it('should append pages with isShow 0, and only switch paging off on an empty page', async () => {
    const m = open({ [LIST]: [listOf(entry(1), entry(2)), listOf(entry(3)), listOf()] });
    await page.flush();
    expect(page.lastRequest(LIST)).toMatchObject({
      method: 'GET',
      params: { type: '0', pageNum: '1', accessToken: 'tok' },
    });
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(m.state.listData.map((e) => [e.id, e.isShow])).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
    expect(m.state.isHasMore).toBe(false);
    await page.notice('scrolltobottom');
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
    // Three requests for three scrolls: the first load and two scrolls each sent one, and the last
    // scroll only toasted.
    expect(page.requests.filter((r) => r.path === LIST)).toHaveLength(3);
  });

  it('should hide a row whose collection was cancelled, keep it loaded, and tell the feed', async () => {
    const m = open({ [LIST]: listOf(entry(1), entry(2)), [CANCEL]: { code: 1, msg: '取消收藏成功' } });
    await page.flush();
    // Cancelling a single entry asks for no confirmation, so a `flush` is enough to bring the
    // answer.
    m.cancel(m.state.listData[0]);
    await page.flush();
    expect(page.lastRequest(CANCEL)?.params).toMatchObject({ objectId: '1' });
    expect(shown(m)).toEqual([2]);
    // The event carries the numeric id of the entry, while the request above was recorded with the
    // string '1'.
    expect(page.events).toContainEqual({ name: 'article_collect', payload: { id: 1, status: false } });

    // every row hidden: a blank list, no empty picture, and cancel-all still asks
    m.cancel(m.state.listData[1]);
    await page.flush();
    expect(shown(m)).toEqual([]);
    expect(m.state.empty).toBe(false);
    await page.emit('allCancel');
    expect(page.confirms[0].options.msg).toBe('确定删除所有收藏？');
  });

  it('should keep the row when the cancellation is refused, and do nothing for an entry not collected', async () => {
    const m = open({ [LIST]: listOf(entry(1), entry(2, 0)), [CANCEL]: { code: 0, msg: '系统繁忙' } });
    await page.flush();
    m.cancel(m.state.listData[0]);
    await page.flush();
    // Entry 2 was built with `isCollection` 0, so `cancel` returns before any request. The single
    // CANCEL request counted below is the refused one for entry 1.
    m.cancel(m.state.listData[1]);
    await page.flush();
    expect(shown(m)).toEqual([1, 2]);
    expect(page.requests.filter((r) => r.path === CANCEL)).toHaveLength(1);
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    expect(page.eventNames()).not.toContain('article_collect');
  });

  it('should cancel all after the confirmation: the list empties, the empty picture shows, the feed is told', async () => {
    const m = open({ [LIST]: listOf(entry(1)), [CANCEL_ALL]: { code: 1, msg: '删除所有收藏成功' } });
    await page.flush();
    await page.emit('allCancel');
    await page.answerConfirm(1);
    expect(page.lastRequest(CANCEL_ALL)?.params).toMatchObject({ type: '0' });
    // The list is emptied on the client with no new load. `loaded` stays true from the first
    // answer, so an empty list now counts as `empty`.
    expect(m.state.listData).toEqual([]);
    expect(m.state.empty).toBe(true);
    expect(page.eventNames()).toContain('article_collect_all');
    expect(page.toastTexts()).toEqual(['删除所有收藏成功']);
  });

  // Each row gives the test name, the list answers, the confirm button to press and the expected
  // toasts. Button 0 stands for no dialog at all: an empty list toasts and returns before asking,
  // so there is nothing to answer.
  it.each([
    ['an empty list only says so', [listOf()], 0, ['没有可以删除的信息']],
    ['"取消" sends nothing', [listOf(entry(1))], 2, []],
  ])('cancel-all: %s', async (_, answers, button, toasts) => {
    const m = open({ [LIST]: answers });
    await page.flush();
    await page.emit('allCancel');
    if (button) await page.answerConfirm(button);
    expect(page.lastRequest(CANCEL_ALL)).toBeUndefined();
    expect(page.toastTexts()).toEqual(toasts);
    // Nothing was removed, so the length is still that of the first page: 0 in the first row, 1 in
    // the second.
    expect(m.state.listData).toHaveLength(answers[0].data.length);
  });

  it('should keep the rows and show the msg when cancel-all is refused', async () => {
    const m = open({ [LIST]: listOf(entry(1)), [CANCEL_ALL]: { code: 0, msg: '系统繁忙' } });
    await page.flush();
    await page.emit('allCancel');
    await page.answerConfirm(1);
    expect(m.state.listData).toHaveLength(1);
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    expect(page.eventNames()).not.toContain('article_collect_all');
  });

  it('should bring back on pull-to-refresh only what the server still lists', async () => {
    // The first list answer serves the opening load, the second the pull, by which time article 1
    // is no longer listed.
    const m = open({
      [LIST]: [listOf(entry(1), entry(2)), listOf(entry(2))],
      [CANCEL]: { code: 1, msg: '取消收藏成功' },
    });
    await page.flush();
    m.cancel(m.state.listData[0]);
    await page.flush();
    await page.pull();
    // The pull clears the list and builds new entries with `isShow` 0, so the hidden row of
    // article 1 goes away together with its flag.
    expect(m.state.listData.map((e) => [e.id, e.isShow])).toEqual([[2, 0]]);
    expect(page.refreshing()).toBe(false);
  });

  it('should open the article from its picture and share it with an empty brief', async () => {
    const m = open({ [LIST]: listOf(entry(4)) });
    await page.flush();
    m.open(m.state.listData[0]);
    expect(page.navigator.top()).toMatchObject({ name: 'article_details', params: { id: 4 } });
    m.shareEntry(m.state.listData[0]);
    // `toMatchObject` still compares the fields named here exactly, so the brief has to be the
    // empty string and not undefined.
    expect(m.share.state.content).toMatchObject({
      title: '文章4',
      webUrl: 'http://test.local/share/article/4',
      description: '',
    });
  });
});
