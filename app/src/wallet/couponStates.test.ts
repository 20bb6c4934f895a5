/*
 * Checks what stands beside a coupon in the user's lists, and what the gifting dialog says about a
 * typed number. Discount coupons are judged by their own state, car-wash coupons by the tab they
 * are listed under. Number and text forms of the same state or tab must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { carWashSide, carWashValidity, checkGiftPhone, myCouponSide } from './couponStates';

describe('discount coupons by their state', () => {
  // State 9 has no label of its own: the lookup gives undefined, yet the coupon is still greyed
  // and offers no action.
  it.each([
    [0, { look: 'normal', action: '去使用' }],
    ['0', { look: 'normal', action: '去使用' }],
    [1, { look: 'greyed', label: '未生效' }],
    [2, { look: 'greyed', label: '已过期' }],
    [3, { look: 'greyed', label: '已使用' }],
    [9, { look: 'greyed', label: undefined }],
  ])('state %j is drawn %o', (status, side) => {
    expect(myCouponSide(status)).toEqual(side);
  });
});

describe('car-wash coupons by the tab, not by the coupon', () => {
  // Only tabs 0 and 2 are told apart by value; tab 1 shows that whatever else comes falls to
  // "已使用".
  it.each([
    [0, { look: 'normal', buttons: true }],
    ['0', { look: 'normal', buttons: true }],
    [3, { look: 'greyed', buttons: false, label: '已使用' }],
    [2, { look: 'greyed', buttons: false, label: '已过期' }],
    ['2', { look: 'greyed', buttons: false, label: '已过期' }],
    [1, { look: 'greyed', buttons: false, label: '已使用' }],
  ])('tab %j draws %o', (statusId, side) => {
    expect(carWashSide(statusId)).toEqual(side);
  });

  it('writes the validity with an ASCII colon and no spaces', () => {
    expect(carWashValidity({ stime: '2027-01-01', validityDate: '2027-02-01' })).toBe('有效期:2027-01-01至2027-02-01');
  });
});

describe('the gifting dialog checks', () => {
  // Empty text gets its own toast before the number is looked at. "12800138000" has the right
  // length and fails on its second digit, the next one is a digit too long, and the leading space
  // shows that the text is not trimmed.
  it.each([
    ['', { ok: false, toast: '请输入手机号' }],
    ['1380013800', { ok: false, toast: '请输入正确的手机号' }],
    ['12800138000', { ok: false, toast: '请输入正确的手机号' }],
    ['138001380001', { ok: false, toast: '请输入正确的手机号' }],
    [' 13800138000', { ok: false, toast: '请输入正确的手机号' }],
    ['13800138000', { ok: true, phone: '13800138000' }],
    ['19912345678', { ok: true, phone: '19912345678' }],
  ])('%j gives %o', (text, check) => {
    expect(checkGiftPhone(text)).toEqual(check);
  });
});
