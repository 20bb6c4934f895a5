/*
 * Checks the pure activity rules as tables, without a page. Several rows satisfy more than one
 * rule on purpose, so they pin the order of the rules as well as their results.
 */
import { describe, expect, it } from 'vitest';
import { activityButton, placesText, signUpRefusal } from './activityRules';

describe('the bottom button of an activity', () => {
  it.each([
    [
      'a card type leads to the card, whatever else holds',
      { carTypeId: 3, relation: 0, status: 1 },
      '立即参与',
      'card',
    ],
    ['open and not signed up', { carTypeId: null, relation: null, status: 0 }, '立即报名', 'signUp'],
    ['open and signed up', { carTypeId: null, relation: 0, status: 0 }, '已报名', null],
    [
      'signed up and since closed',
      { carTypeId: null, relation: 0, status: 1, statusStr: '活动已结束' },
      '已报名',
      null,
    ],
    [
      'closed and not signed up',
      { carTypeId: null, relation: null, status: 2, statusStr: '名额已满' },
      '名额已满',
      null,
    ],
    ['status as text "0"', { relation: null, status: '0' as never }, '立即报名', 'signUp'],
    ['no status at all', { relation: null, statusStr: '' }, '', null],
  ] as const)('%s', (_, activity, text, action) => {
    expect(activityButton(activity)).toEqual({ text, action });
  });
});

describe('the sign-up checks, in order', () => {
  // The 17-character name comes with an empty phone, so its toast proves that length is checked
  // before the phone. The text 'null' counts as an empty name.
  it.each([
    ['', '', '用户名不能为空'],
    ['null', '13912345678', '用户名不能为空'],
    ['一二三四五六七八九十一二三四五六七', '', '用户名不能超过16字'],
    ['张三', '', '手机号不能为空'],
    ['张三', '1391234567', '请输入正确的手机号'],
    ['张三', '12912345678', '请输入正确的手机号'],
  ])('name %j and phone %j: %s', (name, phone, toast) => {
    expect(signUpRefusal(name, phone)).toBe(toast);
  });

  it('passes sixteen characters, an emoji counted once, and a mobile number', () => {
    // Fifteen characters and one emoji with a skin tone make 16 graphemes, though the string's
    // `length` is 19.
    expect(signUpRefusal('一二三四五六七八九十一二三四五👍🏽', '13912345678')).toBeNull();
  });
});

it('shows 0 places taken when the count is missing', () => {
  expect(placesText(null, 20)).toBe('0/20');
  expect(placesText(7, 20)).toBe('7/20');
});
