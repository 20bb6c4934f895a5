/*
 * Drives the help list through first load, pull-to-refresh, refusal and overlapping refreshes on a
 * fake page. `open` scripts one answer per request in order and creates the model, which sends its
 * first request at once; `flush` then delivers the answer. Tests that need an answer delayed use
 * `hold` and `release`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { help_center, REFRESH_END_MS } from './help_center';

let page: FakePage;
afterEach(() => page?.close());

const PATH = '/app/help/get_list';
const entry = (id: number) => ({ id, title: `帮助${id}` });
const ok = (data: unknown) => ({ code: 1, msg: '获取成功', data });
const titles = (m: ReturnType<typeof help_center>) => m.state.helpList.map((h) => h.title);

function open(answers: unknown[]) {
  page = createFakePage({ name: 'help_center', storage: { accessToken: 'tok' }, answers: { [PATH]: answers } });
  return help_center(page.ctx);
}

describe('help_center', () => {
  it('should load the list for client 0 with the loading animation and open an entry by its id', async () => {
    const m = open([ok([entry(1), entry(2)])]);
    expect(page.loading().visible).toBe(true);
    await page.flush();
    expect(page.requests).toEqual([expect.objectContaining({ path: PATH, method: 'GET', params: { client: '0' } })]);
    expect(titles(m)).toEqual(['帮助1', '帮助2']);
    m.openInfo(entry(2));
    expect(page.navigator.top()).toMatchObject({ name: 'helpInfo', params: { id: 2 } });
  });

  it('should show the empty-state only once an empty list has come', async () => {
    page = createFakePage({ name: 'help_center', answers: { [PATH]: ok([]) } });
    // The hold must be in place before the model is created, because creation already sends the
    // request. `loaded` can then be seen false while the answer is pending.
    page.hold(PATH);
    const m = help_center(page.ctx);
    await page.flush();
    expect(m.state.loaded).toBe(false);
    await page.release(PATH);
    expect(m.state).toMatchObject({ loaded: true, helpList: [] });
  });

  it('should replace the rows on a refresh and end the indicator 1000 ms after the answer', async () => {
    const m = open([ok([entry(1)]), ok([entry(3), entry(4)])]);
    await page.flush();
    await page.pull();
    expect(titles(m)).toEqual(['帮助3', '帮助4']);
    expect(page.refreshing()).toBe(true);
    await page.advance(REFRESH_END_MS - 1);
    expect(page.refreshing()).toBe(true);
    await page.advance(1);
    expect(page.refreshing()).toBe(false);
  });

  it('should keep the rows when a refresh is refused, with the server msg', async () => {
    const m = open([ok([entry(1)]), { code: 0, msg: '服务器繁忙，请稍后再试' }]);
    await page.flush();
    await page.pull();
    expect(titles(m)).toEqual(['帮助1']);
    expect(page.toastTexts()).toEqual(['服务器繁忙，请稍后再试']);
    // A refused refresh still ends the indicator, since `endRefresh` runs after the toast as well
    // as after new rows.
    await page.advance(REFRESH_END_MS);
    expect(page.refreshing()).toBe(false);
  });

  it('should let only the newest of two refreshes fill the list, whatever order they answer in', async () => {
    const m = open([ok([entry(1)]), ok([entry(2)]), ok([entry(3)])]);
    await page.flush();
    page.hold(PATH);
    await page.pull();
    await page.pull();
    // The second refresh, carrying entry 3, answers first and fills the list. The first one,
    // carrying entry 2, arrives late and is dropped because a newer load has begun; otherwise the
    // list would end as 帮助2.
    await page.release(PATH, 1);
    await page.release(PATH, 0);
    expect(titles(m)).toEqual(['帮助3']);
  });
});
