/*
 * Holds the hand-assembled bytes of listAnswerJson against the same list put through entryOf and
 * JSON.stringify, so the two ways of writing an entry cannot drift apart. Entries are spread from
 * one base merchant. In the first and last tests they carry no `fixed` holder and are encoded
 * afresh; the second test shares a holder between entries to run the paths that reuse kept pieces.
 */
import { describe, expect, it } from 'vitest';
import { localClock } from '../base/clock';
import type { ListedMerchant } from './listed';
import { success } from '../http/envelope';
import { entryOf, listAnswerJson } from './list_answer';

const base: ListedMerchant = {
  id: 7,
  name: '澄途洗车（旗舰店）',
  img_path: '/demo/merchant_01.svg',
  quick_text: '快洗',
  address: '青海省西宁市城西区七一路146号',
  longitude: 101.783697,
  dimension: 36.618785,
  start_time: '08:00:00',
  end_time: '20:00:00',
  wash_minutes: 20,
  wash_bays: 2,
  queue: 3,
  wantWash: 6,
  goodEvaluations: 6,
  evaluations: 7,
  distance: 357.4,
};

const expected = (list: ListedMerchant[], now: number) =>
  JSON.stringify(success({ list: list.map((m) => entryOf(m, localClock(now))) }, '获取成功'));

const noon = new Date('2026-12-24T04:00:00Z').getTime();

describe('the list answer written from kept parts', () => {
  it.each([
    ['an ordinary entry', [base]],
    ['no entries', []],
    [
      'no position, no evaluations, closed',
      [{ ...base, distance: null, evaluations: 0, goodEvaluations: 0, start_time: '22:00' }],
    ],
    [
      'texts that JSON escapes',
      [{ ...base, name: '引号"反斜杠\\换行\n', address: '表情😀\u2028', quick_text: '</script>' }],
    ],
    ['hours it cannot read, far away', [{ ...base, start_time: 'x', end_time: '', distance: 1_234_567.8 }]],
    [
      'numbers of every length',
      [
        { ...base, wash_minutes: 0, queue: 10, wantWash: 1_000_000_007 },
        { ...base, wash_minutes: 9, queue: 99, wantWash: 100 },
      ],
    ],
    ['a whole page', Array.from({ length: 30 }, (_, k) => ({ ...base, id: k + 1, queue: k, distance: k * 101.3 }))],
  ])('should answer byte for byte what JSON.stringify answers: %s', (_, list) => {
    // toString() copies the text out at once, because the returned buffer is a view that the next
    // call overwrites.
    expect(listAnswerJson(list, localClock(noon)).toString()).toBe(expected(list, noon));
  });

  it('should keep a merchant’s own fields while the numbers of the moment change, and follow a new copy', () => {
    // A spread copies the reference, so what the first call stores in `fixed.kept` is found again
    // by the entries made from `first`.
    const fixed = { kept: undefined };
    const first = { ...base, fixed };
    expect(listAnswerJson([first], localClock(noon)).toString()).toBe(expected([first], noon));
    const later = { ...first, queue: 9, wantWash: 1, distance: 12_000 };
    expect(listAnswerJson([later], localClock(noon + 3_600_000)).toString()).toBe(expected([later], noon + 3_600_000));
    // each of what the state and the numbers are worked out from, alone
    const changes: [Partial<ListedMerchant>, number][] = [
      [{}, noon + 60_000],
      [{ queue: 4 }, noon],
      [{ wantWash: 7 }, noon],
      [{ wash_minutes: 25 }, noon],
      [{ wash_bays: 1 }, noon],
      [{}, noon],
    ];
    // Each round starts from `first`, so it also undoes the change before it: the last goes from
    // one bay back to two and must not get the entry kept for one.
    for (const [change, now] of changes) {
      const entry = { ...first, ...change };
      expect(listAnswerJson([entry], localClock(now)).toString()).toBe(expected([entry], now));
    }
    // renamed: the copy in memory gives a new object, so the kept parts are not used
    const renamed = { ...base, name: '新名字', fixed: { kept: undefined } };
    expect(listAnswerJson([renamed], localClock(noon)).toString()).toBe(expected([renamed], noon));
  });

  it('should grow past its buffer for very long texts', () => {
    // 5000 characters of three bytes each, 30 times, come to about 450 KB, so the writer's 64 KB
    // buffer has to double three times and carry over what is already written.
    const list = Array.from({ length: 30 }, (_, k) => ({ ...base, id: k, address: '长'.repeat(5000) }));
    const json = listAnswerJson(list, localClock(noon));
    expect(json.length).toBeGreaterThan(64 * 1024);
    expect(json.toString()).toBe(expected(list, noon));
  });
});
