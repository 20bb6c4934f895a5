/*
 * Checks that typed text is counted and cut by visible characters, not code units.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, graphemeSlice } from './text';

describe('graphemeCount and graphemeSlice', () => {
  it.each([
    ['', 0],
    ['洗车达人', 4],
    ['👍🏽', 1],
    ['👨‍👩‍👧‍👦', 1],
    ['🇨🇳🇨🇳', 2],
    ['é', 1],
    ['a👍🏽b', 3],
  ])('%j counts %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  // The limit counts graphemes: the joined family is the third and stays whole, the flag after it
  // goes.
  it.each([
    ['一二三四五', 3, '一二三'],
    ['小王👨‍👩‍👧‍👦🇨🇳', 3, '小王👨‍👩‍👧‍👦'],
    ['👍🏽👍🏽', 1, '👍🏽'],
    ['短', 12, '短'],
  ])('%j cut to %i keeps %j', (text, max, kept) => {
    expect(graphemeSlice(text, max)).toBe(kept);
  });
});
