/*
 * Runs the wash count screen through its paging on a fake page: first load, scrolling, tab change,
 * pull to refresh and refusal. The answers of a case form one sequence across pages and tabs,
 * because they share a single path. `sent` then shows which filter and page each request carried,
 * and the state shows whether records were appended or replaced.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { myNumber } from './myNumber';

let page: FakePage;
afterEach(() => page?.close());

const PATH = '/app/user/tonken/frequency_list';
const record = (id: number, type = 0) => ({ id, remark: '购买会员卡', ctimeStr: '2027-01-01 10:00:00', type, num: 10 });
const answer = (list: unknown[], frequency = 12) => ({ code: 1, data: { frequency, list } });
/**
 * Pairs of filter and page number in request order, both as text.
 */
const sent = () => page.requests.filter((r) => r.path === PATH).map((r) => [r.params.type, r.params.pageNum]);

function open(answers: unknown[]) {
  page = createFakePage({ name: 'myNumber', storage: { accessToken: 'tok' }, answers: { [PATH]: answers } });
  return myNumber(page.ctx);
}

describe('myNumber', () => {
  it('should load page 1 of all records on start, then the next pages, and stop at the first empty one', async () => {
    const m = open([answer([record(1), record(2)]), answer([record(3)]), answer([])]);
    await page.flush();
    expect(page.lastRequest(PATH)).toMatchObject({
      method: 'GET',
      params: { accessToken: 'tok', type: '', pageNum: '1' },
    });
    expect(page.loading().shown).toBe(1);
    expect(m.state).toMatchObject({ frequency: 12, isHasMore: true, loaded: true });
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(m.state.freqList.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(m.state.isHasMore).toBe(false);
    // The empty third page ended the list, so this scroll brings only the toast and no request for
    // page 4.
    await page.notice('scrolltobottom');
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
    expect(sent()).toEqual([
      ['', '1'],
      ['', '2'],
      ['', '3'],
    ]);
  });

  it('should send "0" for 收入 and "1" for 支出 from page 1, keep the count on an empty filter, and refresh without repeats', async () => {
    const m = open([
      answer([record(1), record(2)]),
      answer([record(3)]),
      answer([], 7),
      answer([record(4, 1)]),
      answer([record(1), record(2)]),
    ]);
    await page.flush();
    await page.notice('scrolltobottom');
    m.chooseTab('0');
    await page.flush();
    // The list is empty but its answer still carries a count, so 12 becomes 7.
    expect(m.state).toMatchObject({ type: '0', freqList: [], frequency: 7 });
    m.chooseTab('1');
    await page.flush();
    expect(m.state.freqList.map((r) => r.id)).toEqual([4]);
    // Pulling keeps the chosen filter and starts at page 1 again; its answer replaces record 4
    // instead of following it.
    await page.pull();
    expect(m.state.freqList.map((r) => r.id)).toEqual([1, 2]);
    expect(sent()).toEqual([
      ['', '1'],
      ['', '2'],
      ['0', '1'],
      ['1', '1'],
      ['1', '1'],
    ]);
    // The records are already there, but the header stays for the 1000 ms of `endDelay`.
    expect(page.refreshing()).toBe(true);
    await page.advance(1000);
    expect(page.refreshing()).toBe(false);
  });

  it('should keep count and records on a refusal and show its msg', async () => {
    const m = open([answer([record(1)]), { code: 0, msg: '系统繁忙' }]);
    await page.flush();
    await page.pull();
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    // A refusal carries no count, and the model leaves before reading one, so 12 stays.
    expect(m.state).toMatchObject({ frequency: 12, freqList: [{ id: 1 }] });
  });
});
