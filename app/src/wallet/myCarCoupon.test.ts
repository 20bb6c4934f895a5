/*
 * Drives the car-wash coupon screen against a fake page, which answers its requests, fires its
 * events and records toasts, layers and windows. The cases call `open`, let the start request
 * settle with `flush`, then act on the returned model and compare its state with what the page
 * recorded. An array of answers is used up in request order, so its length and order mirror the
 * list loads a case causes. `page` is shared by the helpers, and a case has to open its own before
 * reading it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { myCarCoupon } from './myCarCoupon';

let page: FakePage;
afterEach(() => page?.close());

const LIST = '/app/user_coupon/tonken/coupon_carwash_list';
const GIVE = '/app/user_coupon/tonken/user_give_coupon';
const coupon = (id: number) => ({ id, name: '普洗券', stime: '2027-01-01', validityDate: '2027-02-01', status: 0 });
const list = (ids: number[], description = '洗车券可在任一门店使用') => ({
  code: 1,
  data: { coupList: ids.map(coupon), description },
});
/**
 * The tabs asked for, in request order and as text: the model sends the number 0 and the recorded
 * parameter reads '0'.
 */
const listed = () => page.requests.filter((r) => r.path === LIST).map((r) => r.params.status);

function open(answers: Record<string, unknown>) {
  page = createFakePage({ name: 'myCarCoupon', storage: { accessToken: 'tok' }, answers });
  return myCarCoupon(page.ctx);
}

describe('myCarCoupon', () => {
  it('should load the unused tab at start, follow xcqScreening, and keep entries and explanation on a refusal', async () => {
    // One answer per load: the start, the tab event, and the return to the window, which is
    // refused.
    const m = open({ [LIST]: [list([1, 2]), list([3], '说明二'), { code: 0, msg: '系统繁忙' }] });
    // The answer arrives only with the flush, so the initial empty text is still visible here.
    expect(m.state.description).toBe('');
    await page.flush();
    expect(page.lastRequest(LIST)).toMatchObject({ method: 'GET', params: { accessToken: 'tok', status: '0' } });
    expect(m.state).toMatchObject({ description: '洗车券可在任一门店使用', couponList: [{ id: 1 }, { id: 2 }] });
    await page.emit('xcqScreening', { yhqKey: 2 });
    await page.notice('viewappear');
    expect(listed()).toEqual(['0', '2', '2']);
    // The refusal came last, yet coupon 3 and its explanation stay: a failed answer touches
    // neither field.
    expect(m.state).toMatchObject({ statusId: 2, description: '说明二', couponList: [{ id: 3 }] });
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    // The refresh header must end on a refusal too, or it would keep spinning.
    expect(page.refreshing()).toBe(false);
  });

  it('should open the merchant list for every category with "使用", and the explanation as a layer', async () => {
    const m = open({ [LIST]: list([1]) });
    await page.flush();
    m.use();
    expect(page.navigator.top()).toMatchObject({ name: 'wash_car_list_header', params: { id: 0 } });
    // The merchant window goes first, so that the back key below meets the explanation layer and
    // not that window.
    page.navigator.closeWin(page.navigator.top()!.id);
    m.openExplanation();
    expect(page.layers()).toHaveLength(1);
    await page.back();
    expect(m.state.explainOpen).toBe(false);
    // Back was spent on the layer: the coupon window itself is still open.
    expect(page.windows()).toEqual(['root', 'myCarCoupon']);
  });

  // Empty input and a number one digit short (10 instead of 11) each have their own message.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '请输入正确的手机号'],
  ])('should keep the gifting dialog with %j and show "%s", sending nothing', async (text, message) => {
    const m = open({ [LIST]: list([1]) });
    await page.flush();
    m.openGift(m.state.couponList[0]);
    m.state.giftText = text;
    m.confirmGift();
    expect(page.toastTexts()).toEqual([message]);
    // The dialog and its text survive, so the user can correct the number without choosing the
    // coupon again.
    expect(m.state).toMatchObject({ giftOpen: true, giftText: text, couponId: 1 });
    expect(page.requests.map((r) => r.path)).toEqual([LIST]);
  });

  it('should give the coupon to the number typed and reload the unused tab, or show the refusal', async () => {
    const m = open({
      [LIST]: [list([1, 2]), list([2])],
      [GIVE]: [
        { code: 1, msg: '赠送成功' },
        { code: 0, msg: '该手机号未注册' },
      ],
    });
    await page.flush();
    m.openGift(m.state.couponList[0]);
    m.state.giftText = '13900139000';
    m.confirmGift();
    // The first call clears `giftOpen` before any answer arrives, so this one returns early; the
    // count of one gift request below proves it.
    m.confirmGift();
    expect(m.state).toMatchObject({ giftOpen: false, phone: '13900139000' });
    await page.flush();
    expect(page.lastRequest(GIVE)).toMatchObject({
      method: 'POST',
      params: { accessToken: 'tok', phone: '13900139000', couponId: '1' },
    });
    expect(m.state.couponList.map((c) => c.id)).toEqual([2]);
    expect(page.requests.filter((r) => r.path === GIVE)).toHaveLength(1);
    m.openGift(m.state.couponList[0]);
    // Opening the dialog again must not offer the previous recipient's number.
    expect(m.state.giftText).toBe('');
    m.state.giftText = '13700137000';
    m.confirmGift();
    await page.flush();
    expect(page.toastTexts()).toEqual(['赠送成功', '该手机号未注册']);
    // Only the successful gift reloads: one load from the start, one after it, none after the
    // refusal.
    expect(listed()).toEqual(['0', '0']);
  });

  it('should close the gifting dialog with the back key or "取消" without sending', async () => {
    const m = open({ [LIST]: list([1]) });
    await page.flush();
    m.openGift(m.state.couponList[0]);
    // The back key runs the handler registered for the open dialog, so it closes that and leaves
    // the window alone.
    await page.back();
    expect(m.state.giftOpen).toBe(false);
    expect(page.windows()).toEqual(['root', 'myCarCoupon']);
    m.openGift(m.state.couponList[0]);
    m.closeGift();
    expect(page.layers()).toHaveLength(0);
    expect(page.requests.map((r) => r.path)).toEqual([LIST]);
  });
});
