/*
 * Runs `order_details` on a fake page with canned answers and checks what it asks for, shows,
 * sends and closes. `open` builds the page, starts the screen and waits until its first load has
 * settled, so a test begins with that load already counted among the requests. From there a test
 * swaps or holds answers, taps through the returned methods, and moves the fake clock past toasts
 * and delays. The current page sits in one shared variable that `open` replaces and `afterEach`
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderDetails } from '../../../contract/areas/orders';
import type { Location } from '../platform/types';
import { createFakePage, type FakePage, type FakePageOptions } from '../testing/fakePage';
import { order_details } from './order_details';

const DETAIL = '/app/orders/tonken/detail';
const REASONS = '/app/orders/tonken/apply_refund_reason';

/**
 * Builds a detail answer: `extra` overrides fields of the order, `more` the fields beside it. Both
 * spreads are shallow, so an `order` given in `more` would replace the whole order. The code
 * fields are filled in state 1 and null otherwise, which is what the code and button checks build
 * on.
 */
const details = (status: number, extra: Partial<OrderDetails['order']> = {}, more: Partial<OrderDetails> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: {
    order: {
      id: 7,
      orderNo: 'W202612230001',
      type: 0,
      status,
      statusStr: '已支付',
      price: 35,
      couponPrice: 10,
      actPrice: 25,
      ctime: '2026-12-22 09:30:05',
      appointTime: '2026-12-23 10:00-11:00',
      carNum: '青A8B866',
      payTypeStr: '微信支付',
      base64: status === 1 ? 'iVBORw0KGgo' : null,
      verifyCode: status === 1 ? '0123456789' : null,
      isNum: 0,
      ...extra,
    },
    merchant: {
      id: 3,
      img: '/demo/merchant_01.svg',
      name: '澄途洗车（五四大街店）',
      address: '西宁市城西区五四大街10号',
      phone: '0971-1234567',
      distanceText: '850m',
      longitude: 101.781,
      dimension: 36.621,
    },
    goodName: '普通洗车',
    img: '/demo/wash.svg',
    typeStr: '',
    remark: '',
    rejectReason: '',
    ...more,
  } satisfies OrderDetails,
});
/**
 * The id 3 is the one the refund test chooses and finds again as `type: '3'` in the request.
 */
const reasons = { code: 1, msg: '', data: [{ id: 3, name: '其他' }] };
const done = (msg: string) => ({ code: 1, msg, data: null });

let page: FakePage;
afterEach(() => page.close());

/**
 * The options are spread last and replace whole keys. A test that passes its own `answers` loses
 * the default ones, so it must name `REASONS` again when its order state loads the refund reasons.
 */
async function open(options: FakePageOptions = {}) {
  page = createFakePage({
    name: 'order_details_header',
    params: { id: 7 },
    storage: { accessToken: 'tok' },
    below: ['myOrderHeader'],
    answers: { [DETAIL]: details(1), [REASONS]: reasons },
    ...options,
  });
  // The screen starts loading while it is being built. The flush lets the position, the details
  // and what follows from them arrive before the test looks.
  const m = order_details(page.ctx);
  await page.flush();
  return m;
}

const detailRequests = () => page.requests.filter((r) => r.path === DETAIL);
/**
 * A failed fix: `status: false` stands in place of coordinates, and the place lookup finds
 * nothing.
 */
const noFix: Location = {
  getPosition: async () => ({ status: false, code: 62 }),
  getPlace: async () => null,
};

describe('order_details: loading', () => {
  it('should close the payment windows, then load with one position fix and keep the place', async () => {
    const m = await open({ below: ['myOrderHeader', 'pay', 'payment_result'] });
    // The two payment windows between the list and the details are gone, while the list stays as
    // the target of back.
    expect(page.windows()).toEqual(['root', 'myOrderHeader', 'order_details_header']);
    // Parameters travel as text, so order 7 is sent as '7', whereas the state checked below keeps
    // numbers.
    expect(page.lastRequest(DETAIL)).toMatchObject({
      method: 'GET',
      params: { ordersId: '7', longitude: '101.78', dimension: '36.62', accessToken: 'tok' },
    });
    expect(m.state).toMatchObject({ orderId: 7, longitude: 101.78, dimension: 36.62, goodName: '普通洗车' });
    expect(m.state.merchant?.distanceText).toBe('850m');
    expect(m.view.code).toBe('iVBORw0KGgo');
    expect(m.view.buttons).toEqual(['refund']);
    expect(page.refreshing()).toBe(false);
    // The city comes from a separate place lookup that the details do not wait for; it is stored
    // together with the coordinates of the same fix, again as text.
    expect(page.storage()).toMatchObject({ dhCity: '西宁市', dhLat: '36.62', dhLon: '101.78' });
  });

  // States on both sides of `needsReasons`: 1 and 7 fetch the reasons, 0 and 5 do not. The list
  // length is 1 or 0 because `reasons` holds a single entry.
  it.each([
    [0, false],
    [1, true],
    [5, false],
    [7, true],
  ])('in state %i loads the refund reasons: %s', async (status, loaded) => {
    const m = await open({ answers: { [DETAIL]: details(status), [REASONS]: reasons } });
    expect(!!page.lastRequest(REASONS)).toBe(loaded);
    expect(m.refund.state.cancleList).toHaveLength(loaded ? 1 : 0);
  });

  // The details need coordinates in their request, so a failed fix ends the load before anything
  // is sent. The indicator must still stop, or the pull would appear to run on.
  it('should end the indicator and ask nothing without a position', async () => {
    const m = await open({ platform: { location: noFix } });
    expect(page.requests).toEqual([]);
    expect(page.refreshing()).toBe(false);
    expect(m.state.order).toBeNull();
  });

  it('should ask for the location permission first when it is missing', async () => {
    await open({ permissions: { location: false } });
    expect(page.toastTexts()).toEqual(['请开启权限，以便更好为您服务']);
    expect(detailRequests()).toHaveLength(0);
    // The system is asked within a second of the toast, so the user can read why first. The load
    // goes out after that answer, hence the flush behind the clock step.
    await page.advance(1000);
    await page.flush();
    expect(page.permissionRequests).toEqual(['location']);
    expect(detailRequests()).toHaveLength(1);
  });

  it('should keep what it shows when a reload is refused', async () => {
    const m = await open();
    // Code 0 is a refusal that does arrive: its message is shown, and the fields of the first load
    // must survive it.
    page.answer(DETAIL, { code: 0, msg: '订单不存在' });
    await page.pull();
    expect(page.toastTexts()).toContain('订单不存在');
    expect(m.state.goodName).toBe('普通洗车');
    expect(page.refreshing()).toBe(false);
  });

  it('should take only the newest of two loads, whatever order they answer in', async () => {
    const m = await open();
    page.hold(DETAIL);
    // The array gives one answer per request in the order they are sent: the pull gets state 1,
    // the `refreshOrder` event state 3.
    page.answer(DETAIL, [details(1), details(3, { statusStr: '退款中' })]);
    await page.pull();
    await page.emit('refreshOrder');
    // The newer request is released first and the older one last. Without the guard the late state
    // 1 would overwrite state 3 and bring the refund button back.
    await page.release(DETAIL, 1);
    await page.release(DETAIL, 0);
    expect(m.state.order?.status).toBe(3);
    expect(m.view.buttons).toBeNull();
  });

  it("should show the refund reason of state 4 given in the user's words", async () => {
    // The order carries both a reason name, '其他', and a remark; the remark is the text that must
    // be shown.
    const m = await open({
      answers: { [DETAIL]: details(4, { statusStr: '已退款' }, { typeStr: '其他', remark: '临时出差' }) },
    });
    expect(m.view.reason).toEqual({ title: '退款原因', text: '临时出差' });
    expect(m.view.buttons).toEqual(['delete']);
    expect(m.view.code).toBeNull();
  });
});

describe('order_details: actions', () => {
  it('should reload itself only a second after a cancellation, without telling the list', async () => {
    const m = await open({
      answers: { [DETAIL]: details(0), '/app/orders/tonken/cancelOrder': done('取消成功') },
    });
    m.cancelOrder();
    expect(page.confirms[0].options.msg).toBe('确认要取消该订单吗');
    await page.answerConfirm(1);
    expect(page.lastRequest('/app/orders/tonken/cancelOrder')?.params).toMatchObject({ orderId: '7' });
    // The first detail request is the opening load, the second the reload that `cancelOrder`
    // schedules after its toast. The missing `refreshOrder` shows that it calls `reload` directly
    // instead of going through the event.
    await page.advance(1000);
    await page.flush();
    expect(detailRequests()).toHaveLength(2);
    expect(page.eventNames()).not.toContain('refreshOrder');
  });

  it('should tell the list and close when the toast of a deletion has passed', async () => {
    const m = await open({ answers: { [DETAIL]: details(6), '/app/orders/tonken/delete': done('删除成功') } });
    m.deleteOrder();
    expect(page.confirms[0].options.msg).toBe('确认要删除该订单吗');
    await page.answerConfirm(1);
    expect(page.toastTexts()).toContain('删除成功');
    // The server has already deleted the order here, but the window stays until the toast ends,
    // because the event and the close sit in the toast's callback.
    expect(page.windows()).toContain('order_details_header');
    await page.advance(2000);
    expect(page.eventNames()).toContain('refreshOrder');
    expect(page.windows()).toEqual(['root', 'myOrderHeader']);
  });

  it('should stay when a deletion is refused', async () => {
    const m = await open({
      answers: { [DETAIL]: details(6), '/app/orders/tonken/delete': { code: 0, msg: '该订单不可删除' } },
    });
    m.deleteOrder();
    await page.answerConfirm(1);
    // A refusal shows its toast without a callback. Waiting as long as in the successful case
    // proves that no late close is pending.
    await page.advance(2000);
    expect(page.toastTexts()).toContain('该订单不可删除');
    expect(page.eventNames()).not.toContain('refreshOrder');
    expect(page.windows()).toContain('order_details_header');
  });

  it('should apply for the shown order and reload itself with the others', async () => {
    const m = await open({
      answers: { [DETAIL]: details(1), [REASONS]: reasons, '/app/orders/tonken/apply_refund': done('申请成功') },
    });
    m.jumpApply();
    await page.flush();
    // Opening the refund dialog announces itself with `show_mark`; its counterpart `hide_mark` is
    // expected once the application is done.
    expect(page.eventNames()).toContain('show_mark');
    m.refund.choose(3);
    m.refund.setText('临时出差');
    m.refund.cancleDone();
    await page.flush();
    // The order id is not passed to the dialog by the test: it has to come from the order the
    // screen shows.
    expect(page.lastRequest('/app/orders/tonken/apply_refund')?.params).toMatchObject({
      type: '3',
      remark: '临时出差',
      ordersId: '7',
    });
    await page.advance(2001);
    await page.flush();
    expect(page.eventNames()).toEqual(expect.arrayContaining(['hide_mark', 'refreshOrder']));
    expect(detailRequests()).toHaveLength(2);
  });

  // The row's first entry is the method to call, then the window and its parameters. `as const`
  // keeps the method names literal so that `m[op]` type-checks. The order is in state 1, whose bar
  // offers just the refund, so `pay` is called directly and not through a button.
  it.each([
    ['pay', 'pay', { oderNo: 7, payForm: 2, fromType: 0 }],
    ['evaluate', 'evaluate', { id: 7 }],
    ['myEvaluate', 'my_evaluate', { id: 7 }],
  ] as const)('%s opens %s', async (op, window, params) => {
    const m = await open();
    m[op]();
    expect(page.navigator.top()).toMatchObject({ name: window, params });
  });

  describe('去支付 of an unpaid order', () => {
    const PAY_NUM = '/app/orders/tonken/pay_num_order';
    // Against the money order of the last case it differs in `isNum: 1`, an amount of 0 and the
    // payment text; both are unpaid, state 0.
    const countOrder = details(0, { statusStr: '待支付', actPrice: 0, payTypeStr: '未支付', isNum: 1 });

    it('should settle a wash-count order by its counts and open the payment result, not the cashier', async () => {
      const m = await open({ answers: { [DETAIL]: countOrder, [PAY_NUM]: done('支付成功') } });
      expect(m.view.buttons).toEqual(['pay', 'cancel', 'delete']);
      m.act('pay');
      await page.flush();
      expect(page.lastRequest(PAY_NUM)).toMatchObject({
        method: 'POST',
        params: { ordersId: '7', accessToken: 'tok' },
      });
      expect(page.windows()).not.toContain('pay');
      // `refundBate: 0` comes from the `oderData` that the screen hands to the pay channels, since
      // the settlement answer itself carries no data.
      expect(page.navigator.top()).toMatchObject({
        name: 'payment_result',
        params: { payRes: true, payForm: 2, id: 7, refundBate: 0 },
      });
    });

    it('should stay with msg when the settlement is refused, and send one for two taps', async () => {
      const m = await open({ answers: { [DETAIL]: countOrder, [PAY_NUM]: { code: 0, msg: '订单已取消' } } });
      // Holding the answer keeps the first settlement open, so the second tap meets the `settling`
      // flag and sends nothing. With an immediate answer the two taps might not overlap.
      page.hold(PAY_NUM);
      m.act('pay');
      m.act('pay');
      await page.flush();
      expect(page.held(PAY_NUM)).toHaveLength(1);
      await page.release(PAY_NUM);
      expect(page.toastTexts()).toContain('订单已取消');
      expect(page.navigator.top()?.name).toBe('order_details_header');
    });

    it('should open the cashier for a money order', async () => {
      const m = await open({ answers: { [DETAIL]: details(0, { statusStr: '待支付' }) } });
      m.act('pay');
      await page.flush();
      expect(page.lastRequest(PAY_NUM)).toBeUndefined();
      expect(page.navigator.top()).toMatchObject({ name: 'pay', params: { oderNo: 7, payForm: 2, fromType: 0 } });
    });
  });

  it('should open the map with the merchant as received and its picture', async () => {
    const m = await open();
    m.openMap();
    const top = page.navigator.top();
    expect(top?.name).toBe('map');
    // `toEqual` compares the full parameters, so a merchant field dropped, renamed or added on the
    // way to the map fails here.
    expect(top?.params).toEqual({
      mapImfo: details(1).data.merchant,
      imgList: ['/demo/merchant_01.svg'],
    });
  });
});
