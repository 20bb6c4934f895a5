/*
 * Checks three small rules of the article details: the step taken for an answer's code, the split
 * of the goods list and the header title by scroll position.
 */
import { describe, expect, it } from 'vitest';
import { exchangeStep, goodsBlock, headerTitle } from './exchangeRules';

describe('the exchange answer', () => {
  // Codes are compared as text, so 1 and '1' agree, and a missing code falls to the plain toast.
  it.each([
    [1, { kind: 'open', articleType: 0 }],
    ['1', { kind: 'open', articleType: 0 }],
    [-3, { kind: 'confirmBuy', message: '次数不足，确定要购买此商品吗?', articleType: 1 }],
    ['-3', { kind: 'confirmBuy', message: '次数不足，确定要购买此商品吗?', articleType: 1 }],
    [-1, { kind: 'withdrawn', message: '该商品已经下架，停止兑换' }],
    [0, { kind: 'toast' }],
    [-4, { kind: 'toast' }],
    [undefined, { kind: 'toast' }],
  ])('code %j', (code, step) => expect(exchangeStep(code)).toEqual(step));
});

describe('the goods block', () => {
  // Six items give 1, then 2 to 4; the last two are dropped.
  it.each([
    [[], null, []],
    [[1], 1, []],
    [[1, 2, 3, 4], 1, [2, 3, 4]],
    [[1, 2, 3, 4, 5, 6], 1, [2, 3, 4]],
  ])('%j: first %j, then %j', (list, first, more) => expect(goodsBlock(list)).toEqual({ first, more }));
});

describe('the header title', () => {
  // The limit itself is excluded: 60 is still empty, 61 shows the title.
  it.each([
    [0, ''],
    [60, ''],
    [61, '标题'],
  ])('scrolled %i reads %j', (top, title) => expect(headerTitle(top, '标题')).toBe(title));
});
