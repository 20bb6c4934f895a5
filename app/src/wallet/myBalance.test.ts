/*
 * Drives the wallet's balance screen through its filters, paging and reloads, and checks how
 * single records are shown. A scripted server answers by page number and filter, so a case can
 * tell from the records which request they came from. Loads that start over (a tab change, a
 * return to the window, a pull) ask for page 1 and replace the list, while scrolling to the bottom
 * adds the next page to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage, type SentRequest } from '../testing/fakePage';
import { recordAmount, isIncome } from './balanceRecords';
import { myBalance } from './myBalance';

let page: FakePage;
afterEach(() => page?.close());

const BALANCE = '/app/user/tonken/balance';
const record = (n: number, type = '1') => ({ remark: `充值${n}`, ctime: '2024-05-01 10:00', type, price: `${n}.00` });

/** page 1 has two records per filter, page 2 one, page 3 none; the balance is 120.5 */
function answer(req: SentRequest) {
  // Parameters arrive as text, so the page number is converted before the strict comparisons
  // below.
  const pageNum = Number(req.params.pageNum);
  // The "全部" filter sends an empty type; the records still need one, so they count as income then.
  const type = req.params.type || '1';
  const list = pageNum === 1 ? [record(1, type), record(2, type)] : pageNum === 2 ? [record(3, type)] : [];
  return { code: 1, msg: 'ok', data: { balance: 120.5, list } };
}

async function open(balance: unknown = answer) {
  page = createFakePage({ name: 'myBalance', storage: { accessToken: 't' }, answers: { [BALANCE]: balance } });
  const m = myBalance(page.ctx);
  // Flushing here means that a case starts with page 1 already in the state.
  await page.flush();
  return m;
}

/**
 * Lists the balance requests sent so far as [type, pageNum] pairs in order, so that paging can be
 * compared as one sequence.
 */
const sent = () => page.requests.filter((r) => r.path === BALANCE).map((r) => [r.params.type, r.params.pageNum]);

describe('myBalance', () => {
  it('should load page 1 of all records with the loading animation and show the balance', async () => {
    const m = await open();
    expect(page.lastRequest(BALANCE)).toMatchObject({
      method: 'GET',
      params: { type: '', pageNum: '1', accessToken: 't' },
    });
    expect(page.loading().shown).toBe(1);
    expect(m.state.balanceMoney).toBe(120.5);
    expect(m.state.balanceInfo.map((r) => r.remark)).toEqual(['充值1', '充值2']);
  });

  it('should end at the first empty page and then say so without asking again', async () => {
    const m = await open();
    // Page 2 adds one record to the first two, and page 3 comes back empty. That ends the list at
    // 3, and the third scroll only raises the toast.
    await page.notice('scrolltobottom');
    await page.notice('scrolltobottom');
    expect(m.state.balanceInfo).toHaveLength(3);
    expect(m.state.isHasMore).toBe(false);
    await page.notice('scrolltobottom');
    expect(sent()).toEqual([
      ['', '1'],
      ['', '2'],
      ['', '3'],
    ]);
    expect(page.toastTexts()).toEqual(['没有更多数据了']);
  });

  it('should start again at page 1 and replace the list when the tab changes from "收入" to "支出"', async () => {
    const m = await open();
    m.selectTab('1');
    await page.flush();
    await page.notice('scrolltobottom');
    m.selectTab('0');
    await page.flush();
    // The slice drops the load made on opening, leaving what the tabs and the scroll sent.
    expect(sent().slice(1)).toEqual([
      ['1', '1'],
      ['1', '2'],
      ['0', '1'],
    ]);
    expect(m.state.type).toBe('0');
    // Two records, both expenditure: the three income records listed before are gone, not added
    // to.
    expect(m.state.balanceInfo.map((r) => r.type)).toEqual(['0', '0']);
    // Opening and the two tab changes show the animation; loading page 2 by scrolling does not,
    // though four requests were sent.
    expect(page.loading().shown).toBe(3);
  });

  it('should reload page 1 with the current filter when it shows again, without repeating records', async () => {
    const m = await open();
    m.selectTab('1');
    await page.flush();
    await page.notice('scrolltobottom');
    expect(m.state.balanceInfo).toHaveLength(3);
    // `record(1)` was already listed before the reload, so appending instead of replacing would
    // show "充值1" twice.
    page.answer(BALANCE, { code: 1, msg: 'ok', data: { balance: 170.5, list: [record(50), record(1)] } });
    await page.notice('viewappear');
    // Two pages had been loaded, yet the return asks for page 1 again and keeps the "收入" filter.
    expect(page.lastRequest(BALANCE)!.params).toMatchObject({ type: '1', pageNum: '1' });
    expect(m.state.balanceMoney).toBe(170.5);
    expect(m.state.balanceInfo.map((r) => r.remark)).toEqual(['充值50', '充值1']);
  });

  it('should show the msg of a refused load and keep the balance and list shown', async () => {
    const m = await open();
    page.answer(BALANCE, { code: 0, msg: '系统繁忙，请稍后再试' });
    // The pull starts a load that is refused. The balance and both records must survive it, and
    // the indicator must still end.
    await page.pull();
    expect(page.toastTexts()).toEqual(['系统繁忙，请稍后再试']);
    expect(m.state.balanceMoney).toBe(120.5);
    expect(m.state.balanceInfo).toHaveLength(2);
    expect(page.refreshing()).toBe(false);
  });

  it('should open the recharge window', async () => {
    const m = await open();
    m.openRecharge();
    expect(page.navigator.top()!.name).toBe('recharge');
  });
});

describe('balance records', () => {
  // The sign comes from the type alone, as number or text, and the price is printed as given: 8
  // becomes "+8", not "+8.00".
  it.each([
    [{ type: '0', price: '30.00' }, false, '-30.00'],
    [{ type: '1', price: '50.00' }, true, '+50.00'],
    [{ type: '2', price: '8.00' }, true, '+8.00'],
    [{ type: 2, price: 8 }, true, '+8'],
  ])('%j is income: %s, shown as %s', (r, income, shown) => {
    expect(isIncome(r)).toBe(income);
    expect(recordAmount(r)).toBe(shown);
  });
});
