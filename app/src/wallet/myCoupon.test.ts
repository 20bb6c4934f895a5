/*
 * Exercises the discount coupon list on a fake page: loading by state, reloading on return, and
 * deletion behind a confirmation. Each case opens the model with canned answers, flushes the start
 * request, then plays the user through events, confirm buttons or the back key. Where a case loads
 * more than once, its answers stand in an array in load order. The recorded requests show whether
 * an action reloaded the list or left it alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { myCoupon } from './myCoupon';

let page: FakePage;
afterEach(() => page?.close());

const LIST = '/app/user_coupon/tonken/my_coupon_list';
const DEL = '/app/user_coupon/tonken/del_coupon';
const coupon = (id: number, status = 0) => ({
  id,
  name: '新客立减',
  isCash: 0,
  fullPrice: 100,
  price: 10,
  merchantId: 7,
  merchantName: '澄途洗车（旗舰店）',
  stime: '2027-01-01',
  validityDate: '2027-02-01',
  status,
});
/**
 * The status of each list request in order, as text, which makes an extra or a missing reload
 * visible.
 */
const listed = () => page.requests.filter((r) => r.path === LIST).map((r) => r.params.status);

function open(answers: Record<string, unknown>) {
  page = createFakePage({ name: 'myCoupon', storage: { accessToken: 'tok' }, answers });
  return myCoupon(page.ctx);
}

describe('myCoupon', () => {
  it('should load the unused coupons of every merchant at start through the refresh indicator', async () => {
    const m = open({ [LIST]: { code: 1, data: [coupon(1), coupon(2, 1)] } });
    // Starting only sets off the refresh header, and the load hangs on that, so the indicator is
    // on before the first answer.
    expect(page.refreshing()).toBe(true);
    await page.flush();
    expect(page.lastRequest(LIST)).toMatchObject({
      method: 'GET',
      params: { accessToken: 'tok', merchantId: '', status: '0' },
    });
    expect(page.refreshing()).toBe(false);
    // Coupon 2 has status 1 and is listed all the same: the model shows what the server sends and
    // does no filtering itself.
    expect(m.state.couponList.map((c) => c.id)).toEqual([1, 2]);
    m.use(m.state.couponList[0]);
    expect(page.navigator.top()).toMatchObject({ name: 'business_details', params: { id: 7 } });
  });

  it('should take the state from yhqScreening, reload on return for the same tab, and keep the list on a refusal', async () => {
    const m = open({
      [LIST]: [
        { code: 1, data: [coupon(1)] },
        { code: 1, data: [coupon(2, 3)] },
        { code: 0, msg: '系统繁忙' },
      ],
    });
    await page.flush();
    await page.emit('yhqScreening', { yhqKey: 3 });
    expect(m.state).toMatchObject({ statusId: 3, couponList: [{ id: 2 }] });
    await page.notice('viewappear');
    // Start with 0, the event with 3, then the return, which repeats 3 instead of falling back to
    // the first tab.
    expect(listed()).toEqual(['0', '3', '3']);
    expect(page.toastTexts()).toEqual(['系统繁忙']);
    expect(m.state.couponList.map((c) => c.id)).toEqual([2]);
    expect(page.refreshing()).toBe(false);
  });

  it('should on "确定要删除吗？" cancelled only slide the entry back', async () => {
    const m = open({ [LIST]: { code: 1, data: [coupon(1)] } });
    await page.flush();
    // Stands for the callback that slides the swiped entry back; it must run once per answered
    // dialog, or the entry stays open.
    const settled = vi.fn();
    m.remove(m.state.couponList[0], settled);
    expect(page.confirms[0].options.msg).toBe('确定要删除吗？');
    // Button 2 is the cancelling one, 1 confirms.
    await page.answerConfirm(2);
    expect(settled).toHaveBeenCalledTimes(1);
    m.remove(m.state.couponList[0], settled);
    // Leaving the dialog with the back key counts as cancelling, so the entry slides back then
    // too.
    await page.back();
    expect(settled).toHaveBeenCalledTimes(2);
    expect(page.requests.map((r) => r.path)).toEqual([LIST]);
  });

  it('should delete a confirmed entry and reload, or keep it with the refusal', async () => {
    const m = open({
      [LIST]: [
        { code: 1, data: [coupon(1), coupon(2)] },
        { code: 1, data: [coupon(2)] },
      ],
      [DEL]: [
        { code: 1, msg: 'ok' },
        { code: 0, msg: '优惠券不存在' },
      ],
    });
    await page.flush();
    const settled = vi.fn();
    m.remove(m.state.couponList[0], settled);
    await page.answerConfirm(1);
    // Confirming also settles the entry, before the server has decided on the deletion.
    expect(settled).toHaveBeenCalledTimes(1);
    expect(page.lastRequest(DEL)).toMatchObject({ method: 'POST', params: { accessToken: 'tok', couponId: '1' } });
    expect(m.state.couponList.map((c) => c.id)).toEqual([2]);
    m.remove(m.state.couponList[0], settled);
    await page.answerConfirm(1);
    expect(page.toastTexts()).toEqual(['删除成功', '优惠券不存在']);
    expect(m.state.couponList.map((c) => c.id)).toEqual([2]);
    // The start and the successful deletion make two loads; the refused one adds none.
    expect(listed()).toHaveLength(2);
  });
});
