/*
 * Checks how a paged list reacts to answers that come in order, late, empty or failed. A fake page
 * serves the prepared answers in the order of the requests; pulling asks for page 1 and scrolling
 * to the bottom asks for the next page. Where order matters, a path is put on hold and its answers
 * are released one by one, so that an older request can answer after a newer one. The cases then
 * compare the list, the refresh indicator, the toasts and the page numbers sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, httpError, type FakePage } from '../testing/fakePage';
import { usePaging } from './paging';

let page: FakePage;
afterEach(() => page?.close());

const pageOf = (...ids: number[]) => ({ code: 1, msg: '', data: ids.map((id) => ({ id })) });

/**
 * Sets the shared page as a side effect, so a case must call this before it touches page. The
 * answers are used up one per request, whatever page number was asked.
 */
function list(answers: unknown[], endDelay?: number) {
  page = createFakePage({ answers: { '/app/notice/list': answers } });
  const paging = usePaging<{ id: number }>(page.ctx, {
    request: (pageNum, done, failed) => page.ctx.my_ajax('/app/notice/list', { pageNum }, done, 'get', failed),
    endDelay,
  });
  return paging;
}

const ids = (paging: ReturnType<typeof list>) => paging.state.list.map((e) => e.id);

describe('paged lists', () => {
  it('replace on page 1, append later pages, and end at the first empty page', async () => {
    const paging = list([pageOf(1, 2), pageOf(3), pageOf()]);
    await page.pull();
    expect(ids(paging)).toEqual([1, 2]);
    expect(page.refreshing()).toBe(false);
    await page.notice('scrolltobottom');
    expect(ids(paging)).toEqual([1, 2, 3]);
    await page.notice('scrolltobottom');
    expect(paging.state.more).toBe(false);
    expect(ids(paging)).toEqual([1, 2, 3]);
    // Counted after the empty page ended the list: the next scroll may show the toast but must not
    // send anything.
    const sent = page.requests.length;
    await page.notice('scrolltobottom');
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
    expect(page.requests).toHaveLength(sent);
    expect(page.requests.map((r) => r.params.pageNum)).toEqual(['1', '2', '3']);
  });

  it('pull-to-refresh goes back to page 1, and an empty first page empties the list', async () => {
    const paging = list([pageOf(1), pageOf(2), pageOf()]);
    paging.startRefresh();
    await page.flush();
    await page.notice('scrolltobottom');
    expect(ids(paging)).toEqual([1, 2]);
    await page.pull();
    // Two pages were loaded before, so a refresh that kept counting would ask for page 3 here.
    expect(page.lastRequest('/app/notice/list')!.params.pageNum).toBe('1');
    expect(ids(paging)).toEqual([]);
  });

  it('a failure answer shows its msg and keeps the list; the indicator ends after the delay', async () => {
    const paging = list([pageOf(1), { code: 0, msg: '服务器繁忙' }], 1000);
    await page.pull();
    // Lets the end delay of the first refresh run out, so that the indicator checked below belongs
    // to the second one.
    await page.advance(1000);
    await page.pull();
    expect(page.toastTexts()).toEqual(['服务器繁忙']);
    expect(ids(paging)).toEqual([1]);
    // The failed answer is already in, yet the indicator stays on until its 1000 ms have passed.
    expect(page.refreshing()).toBe(true);
    await page.advance(1000);
    expect(page.refreshing()).toBe(false);
  });
});

describe('paged lists with answers out of order', () => {
  const PATH = '/app/notice/list';

  it.each([
    ['with entries', pageOf(3)],
    ['empty', pageOf()],
  ])('a page 2 %s that answers after a pull-to-refresh neither joins the new list nor ends it', async (_what, late) => {
    // In request order: page 1, the late page 2, page 1 of the refresh, and page 2 of the new
    // list.
    const paging = list([pageOf(1, 2), late, pageOf(7, 8), pageOf(9)]);
    await page.pull();
    page.hold(PATH);
    await page.notice('scrolltobottom');
    await page.pull();
    // Index 1 is the refresh, sent after the held page 2; it answers first.
    await page.release(PATH, 1);
    expect(ids(paging)).toEqual([7, 8]);
    expect(page.refreshing()).toBe(false);
    await page.release(PATH, 0);
    expect(ids(paging)).toEqual([7, 8]);
    // A late page 2 that was let through would show here or in the list: an empty one would set
    // more to false, one with entries would add 3 after 7 and 8.
    expect(paging.state).toMatchObject({ more: true, pageNum: 1 });
    expect(page.toasts).toEqual([]);

    // the new list goes on with its own page 2
    await page.notice('scrolltobottom');
    await page.release(PATH);
    expect(ids(paging)).toEqual([7, 8, 9]);
    expect(page.requests.map((r) => r.params.pageNum)).toEqual(['1', '2', '1', '2']);
  });

  it('an earlier refresh answering last is dropped, failure included; the indicator ends with the newest', async () => {
    const paging = list([{ code: 0, msg: '服务器繁忙' }, pageOf(2)]);
    page.hold(PATH);
    await page.pull();
    await page.pull();
    await page.release(PATH, 0);
    expect(page.toasts).toEqual([]);
    // The failed first refresh is outdated, so it neither shows its message nor ends the
    // indicator, which now belongs to the second.
    expect(page.refreshing()).toBe(true);
    await page.release(PATH, 1);
    expect(ids(paging)).toEqual([2]);
    expect(page.refreshing()).toBe(false);
  });

  it('an earlier refresh whose request failed leaves the indicator to the newest one', async () => {
    // Here the request itself fails with status 500, which takes the failed callback instead of an
    // answer with code 0; the indicator must follow the same rule.
    const paging = list([httpError(500), pageOf(4)]);
    page.hold(PATH);
    await page.pull();
    await page.pull();
    await page.release(PATH, 0);
    expect(page.refreshing()).toBe(true);
    await page.release(PATH, 1);
    expect(ids(paging)).toEqual([4]);
    expect(page.refreshing()).toBe(false);
  });

  it('asks for one page at a time, and asks again for a later page that failed', async () => {
    const paging = list([pageOf(1), { code: 0, msg: '服务器繁忙' }, pageOf(2), pageOf(3)]);
    await page.pull();
    page.hold(PATH);
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    // The second scroll came while page 2 was still under way and sent nothing.
    expect(page.held(PATH)).toHaveLength(1);
    await page.release(PATH);
    expect(page.toastTexts()).toEqual(['服务器繁忙']);
    await page.notice('scrolltobottom');
    await page.release(PATH);
    expect(ids(paging)).toEqual([1, 2]);
    // The page number moves on only with a good answer: after the failure page 2 is asked again,
    // not page 3.
    expect(page.requests.map((r) => r.params.pageNum)).toEqual(['1', '2', '2']);
  });
});

describe('paged lists emptied by their screen', () => {
  const PATH = '/app/notice/list';

  it('clear empties the list, drops the answer under way and asks for nothing until refresh', async () => {
    const paging = list([pageOf(1, 2), pageOf(3), pageOf(5)]);
    await page.pull();
    page.hold(PATH);
    await page.notice('scrolltobottom');
    paging.clear();
    // This is the answer to page 2, asked before the clear; its entry 3 must not turn up in the
    // emptied list.
    await page.release(PATH);
    expect(ids(paging)).toEqual([]);
    expect(paging.state).toMatchObject({ more: false, pageNum: 1 });
    await page.notice('scrolltobottom');
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
    // Page 1 and the dropped page 2; the scroll after the clear added none.
    expect(page.requests).toHaveLength(2);

    paging.refresh();
    // The refresh takes the third prepared answer, which shows that a cleared list can be filled
    // again.
    await page.release(PATH);
    expect(ids(paging)).toEqual([5]);
  });

  it('a list without pull-to-refresh leaves the header off', () => {
    page = createFakePage();
    usePaging(page.ctx, { request: () => undefined, pullToRefresh: false });
    expect(page.runtime.refresh.enabled).toBe(false);
  });
});
