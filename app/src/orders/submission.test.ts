/*
 * Feeds plain values to the submission helpers and compares what comes back: a toast text or null,
 * a refusal or a coupon count, a date text, or a whole set of request parameters. The parameter
 * cases share one form and vary it by spreading, so a changed form value shows up in several
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import { appointDate, beforeSubmit, carWashCouponCheck, couponOrderParams, washOrderParams } from './submission';

// The first row lacks all three choices and still expects only the vehicle toast, which pins the
// order of the checks.
describe('checks before an order', () => {
  it.each([
    ['nothing chosen stops at the vehicle', { carSelected: '', timeSelected: '', washIdList: [] }, '请选择车辆'],
    ['a vehicle without slot', { carSelected: 3, timeSelected: '', washIdList: [1] }, '请选择时间'],
    ['vehicle and slot without wash type', { carSelected: 3, timeSelected: 2, washIdList: [] }, '请选择清洗类型'],
    ['everything chosen', { carSelected: 3, timeSelected: 2, washIdList: [1] }, null],
  ])('%s', (_case, choice, toast) => {
    expect(beforeSubmit(choice)).toBe(toast);
  });
});

// The wash types need 1 + 2 = 3 coupons. The first row brings exactly 3 and is refused all the
// same, so membership is checked before the count.
describe('car-wash coupons at submission', () => {
  const washTypeList = [
    { id: 1, price: 20, isMul: 1, isSize: 1, couponCount: 1 },
    { id: 2, price: 5, isMul: 1, isSize: 0, couponCount: 2 },
  ];
  it.each([
    ['a vehicle that is no member vehicle', 0, 3, { refusal: '洗车券只可以会员车辆使用' }],
    ['wash types needing 1 and 2 with 2 chosen', 1, 2, { refusal: '所选清洗类型需要3张洗车券' }],
    ['the right number', 1, 3, { couponNum: 3 }],
  ])('%s', (_case, isCard, giveCoupon, expected) => {
    expect(carWashCouponCheck({ isCard, giveCoupon, washTypeList, washIdList: [1, 2] })).toEqual(expected);
  });
});

// Date months start at 0, so month 5 has to come out as 6 and month 11 as 12.
describe('order parameters', () => {
  it.each([
    [new Date(2019, 5, 5, 9, 30), '2019-6-5'],
    [new Date(2020, 11, 31), '2020-12-31'],
    [new Date(2021, 0, 1), '2021-1-1'],
  ])('%s is sent as %s', (day, text) => {
    expect(appointDate(day)).toBe(text);
  });

  const form = {
    carSelected: 3,
    merchantId: '7',
    timeSelected: 4,
    dateTime: new Date(2019, 5, 5, 10),
    washIdList: [12, 15],
    selectCarType: 2,
    memberId: 'm9',
    isCard: 1,
    isNum: 0,
    couponSelected: 31,
  };

  // toEqual ignores keys whose value is undefined, so the separate check on goodsId also catches a
  // key that is present but undefined.
  it('a money or count order always ends its wash types with the size code and never sends goodsId', () => {
    const params = washOrderParams(form);
    expect(params).toEqual({
      carId: 3,
      merchantId: '7',
      appointTimeId: 4,
      appointDate: '2019-6-5',
      goodsIdds: '12,15,2',
      memberId: 'm9',
      isMember: 1,
      isNum: 0,
      couponId: 31,
    });
    expect(params).not.toHaveProperty('goodsId');
  });

  // isMember passes isCard on, while memberId is emptied; the coupon request has no isMember to
  // compare.
  it('a vehicle that does not count as a member vehicle sends no membership', () => {
    expect(washOrderParams({ ...form, isCard: 0 })).toMatchObject({ memberId: '', isMember: 0 });
    expect(couponOrderParams({ ...form, isCard: 0 }, 8, 3)).toMatchObject({ memberId: '' });
  });

  // The form still holds discount coupon 31; an exact comparison fails if it leaks in as couponId.
  it('a car-wash-coupon order sends the wash types without the size and no discount coupon', () => {
    const params = couponOrderParams(form, 8, 3);
    expect(params).toEqual({
      carId: 3,
      merchantId: '7',
      appointTimeId: 4,
      appointDate: '2019-6-5',
      goodsId: '12,15',
      memberId: 'm9',
      couponIds: 8,
      couponNum: 3,
    });
  });
});
