/*
 * Checks the feed's pure rules: stepping back through months, where the cursor stands after an
 * older month's answer, the collect marks and the reading of push launch data. The month tests
 * chain previousMonth with olderMonthOutcome as paging does: the cursor gives the month to ask
 * for, and the answer gives the next cursor. The mark functions change the pages they are given,
 * so those tests build new ones.
 */
import { describe, expect, it } from 'vitest';
import {
  clearCollected,
  collectAction,
  frequencyText,
  markCollected,
  monthOf,
  olderMonthOutcome,
  previousMonth,
  pushNotice,
  twoDigits,
} from './feedRules';

describe('months', () => {
  it.each([
    [2026, 5, 2026, 4],
    [2026, 12, 2026, 11],
    [2026, 1, 2025, 12],
    [2000, 1, 1999, 12],
  ])('the month before %i-%i is %i-%i', (year, month, y, m) => {
    expect(previousMonth({ year, month })).toEqual({ year: y, month: m });
  });

  it('reads the device month counted from 1', () => {
    // JavaScript counts months from 0, so 0 must read as 1 and 11 as 12.
    expect(monthOf(new Date(2026, 0, 31))).toEqual({ year: 2026, month: 1 });
    expect(monthOf(new Date(2026, 11, 1))).toEqual({ year: 2026, month: 12 });
  });

  it.each([
    [1, '01'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
  ])('month %i shows as %s', (month, text) => expect(twoDigits(month)).toBe(text));

  // Zero is a real count and is shown; a negative number or a missing value, which converts to
  // NaN, gives an empty text.
  it.each([
    [0, '0次'],
    [7, '7次'],
    ['3', '3次'],
    [-1, ''],
    [undefined, ''],
  ])('wash count %j reads %j', (n, text) => expect(frequencyText(n)).toBe(text));
});

describe('the cursor after an older month', () => {
  const may = { year: 2026, month: 5 };
  const apr = { year: 2026, month: 4 };
  const mar = { year: 2026, month: 3 };
  const articles = [{ id: 1 }];

  // March is asked for in each row while May and April are already pages, so going back to the
  // last page means April.
  it.each([
    [
      'articles: a page for the month the answer names, the cursor stays',
      { ok: true, list: articles, year: 2026, month: 3 },
      { page: mar, cursor: mar },
    ],
    ['an empty month: no page, back to the last page', { ok: true, list: [] }, { page: null, cursor: apr }],
    ['a failure: no page, back to the last page', { ok: false, list: undefined }, { page: null, cursor: apr }],
    [
      'a month already shown adds no second page',
      { ok: true, list: articles, year: 2026, month: 4 },
      { page: null, cursor: apr },
    ],
    ['an answer without its month is taken as the asked one', { ok: true, list: articles }, { page: mar, cursor: mar }],
  ])('%s', (_case, answer, expected) => {
    expect(olderMonthOutcome(answer, mar, [may, apr])).toEqual(expected);
  });

  it('after an empty month the same month is asked for again, never the one before it', () => {
    const pages = [may, apr];
    // The empty March puts the cursor back on April, whose previous month is March again. Had the
    // cursor stayed on March, the next request would be for February and March would be skipped
    // for good.
    let cursor = olderMonthOutcome({ ok: true, list: [] }, mar, pages).cursor;
    expect(previousMonth(cursor)).toEqual(mar);
    cursor = olderMonthOutcome({ ok: true, list: [] }, previousMonth(cursor), pages).cursor;
    expect(previousMonth(cursor)).toEqual(mar);
  });

  it('going back from January asks for December of the year before and names it', () => {
    const jan = { year: 2026, month: 1 };
    const dec = previousMonth(jan);
    expect(olderMonthOutcome({ ok: true, list: articles, year: 2025, month: 12 }, dec, [jan])).toEqual({
      page: { year: 2025, month: 12 },
      cursor: { year: 2025, month: 12 },
    });
  });
});

describe('collect marks', () => {
  // The icon counts as collected for a number above 0, so 3 does and -1 does not; a missing field
  // converts to NaN and counts as not collected.
  it.each([
    [{ isCollect: 1 }, 'uncollect'],
    [{ isCollect: 3 }, 'uncollect'],
    [{ isCollect: '1' }, 'uncollect'],
    [{ isCollect: 0 }, 'collect'],
    [{ isCollect: -1 }, 'collect'],
    [{}, 'collect'],
  ] as const)('an icon drawn from %j is tapped to %s', (article, action) => {
    expect(collectAction(article)).toBe(action);
  });

  const pages = () => [
    {
      list: [
        { id: 1, isCollect: 0 },
        { id: 2, isCollect: 1 },
      ],
    },
    { list: [{ id: 3, isCollect: 0 }] },
  ];

  it('marks the article on whichever page it is, and nothing for one not loaded', () => {
    const p = pages();
    expect(markCollected(p, 3, true)).toBe(1);
    // Ids are compared as text, so '2' finds the article with id 2. The result is the number of
    // articles matched, hence 0 for the unknown id 9.
    expect(markCollected(p, '2', false)).toBe(1);
    expect(markCollected(p, 9, false)).toBe(0);
    expect(p.flatMap((x) => x.list.map((a) => a.isCollect))).toEqual([0, 0, 1]);
  });

  it('clears every mark', () => {
    const p = pages();
    clearCollected(p);
    expect(p.flatMap((x) => x.list.map((a) => a.isCollect))).toEqual([0, 0, 0]);
  });
});

describe('a tapped push notice', () => {
  // Null means there is no usable push data, while an object with an undefined msgType means a
  // push that lacks the field; callers can tell the two apart.
  it.each([
    ['an object', { ajpush: { extra: { msgType: '1' } } }, { msgType: '1' }],
    ['JSON text', { ajpush: '{"extra":{"msgType":0}}' }, { msgType: 0 }],
    ['extra as JSON text', { ajpush: { extra: '{"msgType":"0"}' } }, { msgType: '0' }],
    ['push data without msgType', { ajpush: { title: 'x' } }, { msgType: undefined }],
    ['no push data', { sourceAppId: 'x' }, null],
    ['nothing', undefined, null],
    ['unreadable push data', { ajpush: '{' }, null],
  ])('%s', (_case, intent, expected) => {
    expect(pushNotice(intent)).toEqual(expected);
  });
});
