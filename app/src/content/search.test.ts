/*
 * Runs the search screen's model on a fake page: a case sets the text or picks an entry, then
 * checks the window on top, the history held in the model and the string left in storage. The open
 * helper puts the page into a shared variable that the stored helper and the assertions read, so
 * it has to run first; the page is closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { search } from './search';

let page: FakePage;
afterEach(() => page.close());

function open(storage: Record<string, string> = {}) {
  page = createFakePage({ name: 'search', params: { type: 0 }, storage });
  return search(page.ctx);
}

/**
 * A key that was never written is parsed as the text null, so no history reads as null and not as
 * an empty list.
 */
const stored = () => JSON.parse(page.storage().searchHistory ?? 'null');

describe('search screen', () => {
  it('A, B, A leaves the history as A, B and opens the results each time', () => {
    const m = open();
    for (const text of ['A', 'B', 'A']) {
      m.state.text = text;
      m.submit();
      expect(page.navigator.top()).toMatchObject({ name: 'search_result', params: { searchKey: text, type: 0 } });
    }
    // The third search appends nothing: addToHistory goes through A, B, A and skips a title it has
    // already seen, so A keeps its first place.
    expect(stored()).toEqual([{ title: 'A' }, { title: 'B' }]);
    expect(m.state.history).toEqual([{ title: 'A' }, { title: 'B' }]);
  });

  it.each(['', '   '])('an input of %j does nothing', (text) => {
    const m = open();
    m.state.text = text;
    m.submit();
    expect(page.windows()).toEqual(['root', 'search']);
    expect(page.storage().searchHistory).toBeUndefined();
  });

  // The words null and undefined fail isNotEmpty, so they are searched but not stored, while 0
  // passes. Blanks around a word stay, because hasText trims only for its own check.
  it.each([
    ['null', [{ title: 'A' }]],
    ['undefined', [{ title: 'A' }]],
    ['0', [{ title: 'A' }, { title: '0' }]],
    [' 洗车 ', [{ title: 'A' }, { title: ' 洗车 ' }]],
  ])('searching %j opens the results and leaves the history as %j', (text, kept) => {
    const m = open({ searchHistory: '[{"title":"A"}]' });
    m.state.text = text;
    m.submit();
    expect(page.navigator.top()).toMatchObject({ name: 'search_result', params: { searchKey: text } });
    expect(m.state.history).toEqual(kept);
    expect(stored()).toEqual(kept);
  });

  it('shows the stored history and a chosen entry searches without changing it', () => {
    const m = open({ searchHistory: '[{"title":"洗车"},{"title":"打蜡"}]' });
    expect(m.state.history.map((h) => h.title)).toEqual(['洗车', '打蜡']);
    m.choose(m.state.history[1]);
    expect(m.state.text).toBe('打蜡');
    expect(page.navigator.top()).toMatchObject({ name: 'search_result', params: { searchKey: '打蜡' } });
    // Comparing the raw string shows that choose leaves storage alone; submit would have written
    // the list anew.
    expect(page.storage().searchHistory).toBe('[{"title":"洗车"},{"title":"打蜡"}]');
  });

  it('a stored history that cannot be read counts as none, and the next search starts it afresh', () => {
    // JSON.parse throws on this text and parseHistory turns that into an empty list, so the next
    // search stores a list of one.
    const m = open({ searchHistory: '{broken' });
    expect(m.state.history).toEqual([]);
    m.state.text = '洗';
    m.submit();
    expect(stored()).toEqual([{ title: '洗' }]);
  });

  it.each([
    ['确定 clears it', 1, [], undefined],
    ['取消 keeps it', 2, [{ title: 'A' }], '[{"title":"A"}]'],
  ])('"清除记录": %s', async (_case, answer, shown, kept) => {
    const m = open({ searchHistory: '[{"title":"A"}]' });
    m.clearHistory();
    expect(page.confirms[0].options).toMatchObject({ title: '提示', msg: '您确定要清空所有历史记录吗' });
    await page.answerConfirm(answer);
    expect(m.state.history).toEqual(shown);
    expect(page.storage().searchHistory).toBe(kept);
  });
});
