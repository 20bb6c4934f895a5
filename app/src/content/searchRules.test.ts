/*
 * Feeds the search rules tables of inputs and results, with no screen or storage involved. The
 * history half covers adding a text and reading the stored form; the other half covers the start
 * tab and what counts as a search text.
 */
import { describe, expect, it } from 'vitest';
import { addToHistory, hasText, parseHistory, startTab } from './searchRules';

const h = (...titles: string[]) => titles.map((title) => ({ title }));

describe('search history', () => {
  it.each([
    ['a new text goes to the end', h('A'), 'B', h('A', 'B')],
    ['A, B, A gives A, B', h('A', 'B'), 'A', h('A', 'B')],
    ['a text keeps its first place', h('A', 'B', 'C'), 'B', h('A', 'B', 'C')],
    ['into an empty history', [], '洗', h('洗')],
    ['duplicates already stored go too', h('A', 'A', 'B'), 'C', h('A', 'B', 'C')],
  ])('%s', (_case, history, text, expected) => {
    expect(addToHistory(history, text)).toEqual(expected);
  });

  it('has no limit', () => {
    let history = h();
    for (let i = 0; i < 50; i++) history = addToHistory(history, `t${i}`);
    expect(history).toHaveLength(50);
  });

  // A list is filtered entry by entry: in the last row null and the object without a title drop
  // out, while the number 1 becomes the text "1".
  it.each([
    [null, []],
    ['', []],
    ['[{"title":"洗车"},{"title":"打蜡"}]', h('洗车', '打蜡')],
    ['{"title":"x"}', []],
    ['not json', []],
    ['[{"title":1},null,{"other":2}]', h('1')],
  ])('reads %j', (stored, expected) => expect(parseHistory(stored)).toEqual(expected));
});

describe('result tabs and texts', () => {
  // The type passes through Number, so "1" opens tab 1; 3 and undefined (NaN) match neither 1 nor
  // 2 and fall back to 0.
  it.each([
    [0, 0],
    ['1', 1],
    [2, 2],
    [3, 0],
    [undefined, 0],
  ])('type %j starts on tab %i', (type, tab) => expect(startTab(type)).toBe(tab));

  it.each([
    ['洗', true],
    [' 洗 ', true],
    ['', false],
    ['   ', false],
    [null, false],
  ])('%j counts as a text: %s', (text, counts) => expect(hasText(text)).toBe(counts));
});
