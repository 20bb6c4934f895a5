/*
 * Checks the pure functions behind a merchant's card and list with fixed inputs, so no database or
 * real clock is involved. The hours and queue cases pass the minute of the day as a plain number,
 * and the clock cases pass fixed UTC instants. Most groups are tables in which a row holds the
 * input and the exact answer, chosen at the edges where a result switches.
 */
import { describe, expect, it } from 'vitest';
import { localClock } from '../../base/clock';
import {
  businessState,
  goodShareText,
  likePattern,
  minutesUntilClosing,
  sortMerchants,
  type BusinessInput,
  type SortKeys,
} from './merchants';

// The opening minute counts as open and the closing minute does not, hence null at both 07:59 and
// 20:00. With 18:00-06:00, 23:00 leaves 360 + 1440 - 1380 = 420 minutes.
describe('minutesUntilClosing', () => {
  it.each([
    ['08:00:00', '20:00:00', 7 * 60 + 59, null],
    ['08:00:00', '20:00:00', 8 * 60, 12 * 60],
    ['08:00:00', '20:00:00', 20 * 60, null],
    // past midnight
    ['18:00:00', '06:00:00', 23 * 60, 7 * 60],
    ['18:00:00', '06:00:00', 5 * 60, 60],
    ['18:00:00', '06:00:00', 12 * 60, null],
    // open all day
    ['00:00:00', '00:00:00', 3 * 60, Infinity],
    ['garbage', '20:00:00', 10 * 60, null],
  ])('%s-%s at minute %d leaves %s', (startTime, endTime, minute, left) => {
    expect(minutesUntilClosing({ startTime, endTime }, minute)).toBe(left);
  });
});

describe('businessState', () => {
  // With two bays and 30 minutes a wash, the wait is floor(queue / 2) * 30: one car waits 0, four
  // wait 60, six wait 90.
  const base: BusinessInput = { startTime: '08:00:00', endTime: '20:00:00', washMinutes: 30, washBays: 2, queue: 0 };
  const at = (hh: number, mm = 0) => ({ day: '2026-12-23', minute: hh * 60 + mm });

  // A wait of exactly 60 minutes still counts as busy. Four cars at 19:00 need 60 + 30 minutes
  // with 60 left, so the day is full; at 19:45 even an empty queue fails, as 30 exceeds 15.
  it.each([
    ['a free bay', { queue: 1 }, at(10), 1, '随到随洗'],
    ['a wait of an hour', { queue: 4 }, at(10), 2, '预计11:00可洗'],
    ['a wait over an hour', { queue: 6 }, at(10), 3, '预计11:30可洗'],
    ['before opening', {}, at(7, 10), 4, '今日08:00营业'],
    ['after closing', {}, at(21), 4, '明日08:00营业'],
    ['a queue past closing', { queue: 4 }, at(19), 4, '今日已约满'],
    ['too late for one wash', {}, at(19, 45), 4, '今日已约满'],
    ['overnight hours after midnight', { startTime: '18:00:00', endTime: '06:00:00' }, at(1), 1, '随到随洗'],
  ])('should judge %s', (_case, change, clock, statusId, appointStr) => {
    expect(businessState({ ...base, ...change }, clock)).toEqual({
      statusId,
      statusStr: { 1: '空闲', 2: '忙碌', 3: '极度忙碌', 4: '无法接待' }[statusId],
      appointStr,
    });
  });
});

describe('localClock', () => {
  it('should count the day and minute in China Standard Time', () => {
    // 2026-12-22 16:30 UTC is 2026-12-23 00:30 in 西宁
    expect(localClock(Date.UTC(2026, 11, 22, 16, 30))).toEqual({ day: '2026-12-23', minute: 30 });
  });

  it('should give the right minute when asked in any order, across a minute and a day', () => {
    const at = (h: number, m: number, s: number, ms = 0) => Date.UTC(2026, 11, 22, h, m, s, ms);
    // The fourth instant steps back across midnight after the third, so a result carried over from
    // the previous call would show up here.
    const asked: [number, { day: string; minute: number }][] = [
      [at(15, 59, 0), { day: '2026-12-22', minute: 23 * 60 + 59 }],
      [at(15, 59, 59, 999), { day: '2026-12-22', minute: 23 * 60 + 59 }],
      [at(16, 0, 0), { day: '2026-12-23', minute: 0 }],
      [at(15, 59, 30), { day: '2026-12-22', minute: 23 * 60 + 59 }],
      [at(16, 0, 59, 999), { day: '2026-12-23', minute: 0 }],
      [at(16, 1, 0), { day: '2026-12-23', minute: 1 }],
    ];
    for (const [now, clock] of asked) expect(localClock(now)).toEqual(clock);
  });
});

describe('goodShareText', () => {
  // A total of zero gets its own text, since dividing by it would give NaN.
  it.each([
    [3, 4, '75%'],
    [2, 3, '67%'],
    [0, 5, '0%'],
    [0, 0, '暂无'],
  ])('%d good of %d is %s', (good, total, text) => expect(goodShareText(good, total)).toBe(text));
});

describe('sortMerchants', () => {
  const m = (id: number, keys: Partial<SortKeys>): SortKeys => ({
    id,
    distance: 1000,
    rebateFen: 0,
    washMinutes: 30,
    ...keys,
  });
  // Values repeat on purpose to reach the tie-breaks: 1 and 4 share goodShare and rebateFen, 2 and
  // 3 share washMinutes, 2 and 4 share an empty queue. Order 1 splits 4 from 1 by evaluations; the
  // other ties fall to distance.
  const list = [
    m(1, { distance: 900, rebateFen: 500, washMinutes: 40, goodShare: 0.9, evaluations: 10, queue: 3 }),
    m(2, { distance: 300, rebateFen: 0, washMinutes: 20, goodShare: null, evaluations: 0, queue: 0 }),
    m(3, { distance: 600, rebateFen: 800, washMinutes: 20, goodShare: 1, evaluations: 2, queue: 5 }),
    m(4, { distance: 100, rebateFen: 500, washMinutes: 60, goodShare: 0.9, evaluations: 30, queue: 0 }),
  ];

  it.each([
    [1, [3, 4, 1, 2]],
    [2, [3, 4, 1, 2]],
    [3, [4, 2, 3, 1]],
    [4, [2, 3, 1, 4]],
    [5, [4, 2, 1, 3]],
  ] as const)('order %d should list %j', (sorting, ids) => {
    // The same list serves all five cases, which works because sortMerchants sorts a copy.
    expect(sortMerchants(list, sorting).map((x) => x.id)).toEqual(ids);
  });
});

describe('likePattern', () => {
  it('should match the typed wildcards only as themselves', () => {
    // In plain characters 50%_a\ becomes %50\%\_a\\%: the outer wildcards stay bare, and the typed
    // backslash is doubled so it cannot escape the closing one.
    expect(likePattern('50%_a\\')).toBe('%50\\%\\_a\\\\%');
  });
});
