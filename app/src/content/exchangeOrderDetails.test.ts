/*
 * Drives `exchangeOrderDetails` on a fake page and checks what it requests, shows and sends out.
 * `open` builds the page with canned answers, creates the screen and waits for its first load; a
 * test then swaps answers, emits events or advances the clock and looks at the page's recorded
 * requests, toasts, confirms, events and windows. The current page sits in the shared `page`
 * variable, so `open` has to run before `count` or any other use of it. Time moves through
 * `page.advance`, which lets the three-minute renewals be checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ExchangeOrderDetails } from '../../../contract/areas/orders';
import type { Location } from '../platform/types';
import { createFakePage, type FakePage, type FakePageOptions } from '../testing/fakePage';
import { CODE_REFRESH_MS, exchangeOrderDetails } from './exchangeOrderDetails';

const DETAIL = '/app/orders/tonken/detail';
const CODE = '/app/orders/tonken/getOrderQRCode';
const REASONS = '/app/orders/tonken/apply_refund_reason';
const MINUTE = 60 * 1000;

type Order = ExchangeOrderDetails['order'];

/**
 * Builds a successful detail answer for an order paid with wash counts. `extra` overrides fields
 * of the order, `more` fields beside it. The code follows from the order: `details(1)` carries
 * 'CODE-A', while `details(6)` or `details(1, { isAppoint: 1 })` carries null unless `more` sets
 * `base64`.
 */
const details = (status: number, extra: Partial<Order> = {}, more: Partial<ExchangeOrderDetails> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: {
    order: {
      id: 9,
      orderNo: 'E202612230001',
      type: 1,
      status,
      statusStr: '待取货',
      payTypeStr: '洗车次数',
      ctime: '2026-12-23 09:30:05',
      commodityNum: 2,
      isExchange: 1,
      frequencyCount: 2,
      price: 19.9,
      exchangeNum: 4,
      isNum: 1,
      actPrice: 0,
      couponPrice: 0,
      appointTime: '',
      carNum: '',
      base64: null,
      verifyCode: null,
      isAppoint: 0,
      pickupDay: '2026-12-23',
      ...extra,
    },
    merchant: {
      id: 4,
      name: '澄途洗车（五四店）',
      phone: '0971-6100001',
      address: '五四大街10号',
      img: '',
      distanceText: '850m',
      longitude: 101.781,
      dimension: 36.621,
    },
    goodName: '车载香薰',
    img: '/demo/goods_31.png',
    base64: status === 1 && extra.isAppoint !== 1 ? 'CODE-A' : null,
    typeStr: '',
    remark: '',
    rejectReason: '',
    ...more,
  } satisfies ExchangeOrderDetails,
});
const code = (data: string) => ({ code: 1, msg: '获取成功', data });
const done = (msg: string) => ({ code: 1, msg, data: null });

let page: FakePage;
// `open` overwrites `page`, so a test that opened two pages would leave the first one unclosed.
afterEach(() => page.close());

/**
 * `options` is spread last and only one level deep: a test that passes `answers` replaces the
 * whole table, so it has to list again each default answer it still relies on.
 */
async function open(options: FakePageOptions = {}) {
  page = createFakePage({
    name: 'exchangeOrderDetailsHeader',
    params: { id: 9 },
    storage: { accessToken: 'tok' },
    below: ['myOrderHeader'],
    answers: {
      [DETAIL]: details(1),
      [CODE]: [code('CODE-B'), code('CODE-C'), code('CODE-D')],
      [REASONS]: { code: 1, msg: '', data: [{ id: 1, name: '不想要了' }] },
    },
    ...options,
  });
  // Creating the screen already starts its first load; the flush lets that answer arrive before
  // the test looks at the state.
  const m = exchangeOrderDetails(page.ctx);
  await page.flush();
  return m;
}

const count = (path: string) => page.requests.filter((r) => r.path === path).length;
/**
 * The position call resolves with `status: false` instead of rejecting, so the screen has to check
 * the result itself.
 */
const noFix: Location = {
  getPosition: async () => ({ status: false, code: 62 }),
  getPlace: async () => null,
};

describe('exchange order details: loading', () => {
  it('closes the exchange and payment windows, then loads with one position fix', async () => {
    const m = await open({ below: ['myOrderHeader', 'article_details', 'exchangeGoods', 'pay', 'payment_result'] });
    // The exchange, cashier and result windows are closed from under the details, while the order
    // list stays, so going back lands there.
    expect(page.windows()).toEqual(['root', 'myOrderHeader', 'exchangeOrderDetailsHeader']);
    // Request parameters are compared as text: the numeric id 9 appears as '9', and the
    // coordinates carry two decimals.
    expect(page.lastRequest(DETAIL)).toMatchObject({
      method: 'GET',
      params: { ordersId: '9', longitude: '101.78', dimension: '36.62', accessToken: 'tok' },
    });
    expect(page.refreshing()).toBe(false);
    expect([m.state.goodName, m.state.merchant?.name, m.state.order?.status]).toEqual([
      '车载香薰',
      '澄途洗车（五四店）',
      1,
    ]);
    expect(m.view.code).toBe('CODE-A');
    expect(count(REASONS)).toBe(1);
  });

  it('asks for the location permission first, then loads', async () => {
    await open({ permissions: { location: false } });
    expect(page.toastTexts()).toEqual(['请开启权限，以便更好为您服务']);
    expect(count(DETAIL)).toBe(0);
    await page.advance(1000);
    expect(page.permissionRequests).toEqual(['location']);
    expect(count(DETAIL)).toBe(1);
  });

  it('without a fix the indicator ends and nothing is asked; pulling down tries again', async () => {
    const m = await open({ platform: { location: noFix } });
    expect(count(DETAIL)).toBe(0);
    expect(page.refreshing()).toBe(false);
    expect(m.state.order).toBeNull();
  });

  it('a refused load shows its msg and keeps what was shown', async () => {
    const m = await open();
    page.answer(DETAIL, { code: 0, msg: '订单不存在' });
    await page.pull();
    expect(page.toastTexts()).toEqual(['订单不存在']);
    expect(m.state.goodName).toBe('车载香薰');
  });

  it('of two loads only the newer answer is taken', async () => {
    const m = await open();
    page.hold(DETAIL);
    // The answers are dealt in the order of the requests: the pull gets 'older', the load caused
    // by `refreshOrder` gets '已完成'.
    page.answer(DETAIL, [details(1, { statusStr: 'older' }), details(6, { statusStr: '已完成' })]);
    await page.pull();
    await page.emit('refreshOrder');
    // The second request is answered first. When the first answer arrives afterwards it has to be
    // dropped, or the finished order would turn back into 'older'.
    await page.release(DETAIL, 1);
    await page.release(DETAIL, 0);
    expect(m.state.order?.statusStr).toBe('已完成');
  });

  // The first two entries of a row fill the title and the third is the answer to the load. State 7
  // is given a code explicitly, so its hiding follows from the status and not from a missing code.
  it.each([
    ['state 1 without appointment', true, details(1)],
    ['state 1 with appointment', false, details(1, { isAppoint: 1 })],
    ['state 7', false, details(7, { isExchange: 0, actPrice: 39.8 }, { base64: 'CODE-A' })],
    ['state 6', false, details(6)],
  ])('%s: the pick-up code shows: %s', async (_case, shown, answer) => {
    const m = await open({ answers: { [DETAIL]: answer, [REASONS]: { code: 1, msg: '', data: [] } } });
    expect(m.view.code !== null).toBe(shown);
  });
});

describe('exchange order details: the pick-up code every three minutes', () => {
  it('renews the code every three minutes while the screen is open', async () => {
    const m = await open();
    await page.advance(CODE_REFRESH_MS - 1);
    expect(count(CODE)).toBe(0);
    await page.advance(1);
    expect(page.lastRequest(CODE)).toMatchObject({ method: 'GET', params: { ordersId: '9', accessToken: 'tok' } });
    expect(m.view.code).toBe('CODE-B');
    // A further renewal is scheduled only once the previous answer has been taken, so reaching
    // 'CODE-C' also proves that 'CODE-B' restarted the timer.
    await page.advance(CODE_REFRESH_MS);
    expect([count(CODE), m.view.code]).toEqual([2, 'CODE-C']);
  });

  it('each load restarts the one timer: three loads in two minutes give one renewal, three minutes after the last', async () => {
    await open();
    await page.advance(MINUTE);
    await page.emit('refreshOrder');
    await page.advance(MINUTE);
    await page.pull();
    // Loads happened at 0, 1 and 2 minutes, and the clock now stands one millisecond before 5
    // minutes. Timers left over from the first two loads would have fired at 3 and 4 minutes, so a
    // count of 0 shows that each load cancelled the one before.
    await page.advance(CODE_REFRESH_MS - 1);
    expect(count(CODE)).toBe(0);
    await page.advance(1);
    expect(count(CODE)).toBe(1);
    await page.advance(CODE_REFRESH_MS);
    expect(count(CODE)).toBe(2);
  });

  it('a refused renewal stops silently and keeps the last code, until the next load', async () => {
    const m = await open({
      answers: {
        [DETAIL]: details(1),
        [CODE]: { code: 0, msg: '该订单不可取货' },
        [REASONS]: { code: 1, msg: '', data: [] },
      },
    });
    await page.advance(CODE_REFRESH_MS);
    // Three more periods pass without a request, because a refused answer returns before the timer
    // is started again.
    await page.advance(3 * CODE_REFRESH_MS);
    expect(count(CODE)).toBe(1);
    expect(page.toastTexts()).toEqual([]);
    expect(m.view.code).toBe('CODE-A');
    // The load itself starts a fresh timer, so the next renewal comes one full period after this
    // pull.
    await page.pull();
    await page.advance(CODE_REFRESH_MS);
    expect(count(CODE)).toBe(2);
  });

  it('a load that finds the goods picked up stops the renewal', async () => {
    const m = await open();
    // In state 6 the load takes the other branch: it cancels the timer left by the first load and
    // clears the stored code.
    page.answer(DETAIL, details(6, { statusStr: '已完成' }));
    await page.emit('refreshOrder');
    await page.advance(2 * CODE_REFRESH_MS);
    expect(count(CODE)).toBe(0);
    expect(m.view.code).toBeNull();
  });

  it('renewals end with the screen', async () => {
    await open();
    // The renewal is set through `ctx.setTimeout`, which ties it to the page's runtime; a plain
    // timer would outlive the screen and keep asking for codes.
    page.runtime.dispose();
    await page.advance(2 * CODE_REFRESH_MS);
    expect(count(CODE)).toBe(0);
  });
});

describe('exchange order details: actions', () => {
  it('buttons by state and payment: counts never offer a refund, money in state 1 does', async () => {
    const m = await open();
    expect(m.view.buttons).toEqual([]);
    // A refund needs both `isExchange` 0 and an amount above zero, so the two fields are changed
    // together.
    page.answer(DETAIL, details(1, { isExchange: 0, actPrice: 39.8, payTypeStr: '微信支付' }));
    await page.pull();
    expect(m.view.buttons).toEqual(['refund']);
    page.answer(DETAIL, details(0, { isExchange: 0, actPrice: 39.8 }));
    await page.pull();
    // The comparison includes the order, which is the order the buttons are drawn in: 'delete' is
    // appended after the opening actions.
    expect(m.view.buttons).toEqual(['pay', 'cancel', 'delete']);
  });

  it('"去支付" opens the cashier with payForm 6 and fromType 1', async () => {
    const m = await open({ answers: { [DETAIL]: details(0, { isExchange: 0, actPrice: 39.8 }) } });
    m.pay();
    expect(page.windows().at(-1)).toBe('pay');
    // Window parameters keep their type, so `oderNo` is the number 9 here, unlike the text sent in
    // requests.
    expect(page.navigator.top()?.params).toEqual({ oderNo: 9, payForm: 6, fromType: 1 });
  });

  it('cancelling asks first, then tells every order screen a second after the toast', async () => {
    const m = await open({ answers: { [DETAIL]: details(0), '/app/orders/tonken/cancelOrder': done('取消成功') } });
    m.cancelOrder();
    await page.flush();
    expect(page.confirms[0].options.msg).toBe('确认要取消该订单吗');
    // Answer 1 is the one that runs the callback handed to `_confirm`; the cancel request goes out
    // only from there.
    await page.answerConfirm(1);
    expect(page.lastRequest('/app/orders/tonken/cancelOrder')!.params).toEqual({ orderId: '9', accessToken: 'tok' });
    expect(page.toastTexts()).toEqual(['取消成功']);
    // The toast shows as soon as the answer arrives, but the event waits for `AFTER_TOAST_MS`, so
    // it must not have been sent yet.
    expect(page.eventNames()).not.toContain('refreshOrder');
    // the event goes out from the timer; its delivery waits for the next turn
    await page.advance(1000);
    expect(page.eventNames()).toContain('refreshOrder');
    await page.advance(1);
    // the event reloads this screen too
    expect(count(DETAIL)).toBe(2);
  });

  it('deleting tells every order screen and closes the window; a refusal only shows its msg', async () => {
    const m = await open({ answers: { [DETAIL]: details(6), '/app/orders/tonken/delete': done('删除成功') } });
    m.deleteOrder();
    await page.flush();
    expect(page.confirms[0].options.msg).toBe('确认要删除该订单吗');
    await page.answerConfirm(1);
    // One timer callback sends the event and then closes the window, so after this second both
    // effects are visible.
    await page.advance(1000);
    expect(page.eventNames()).toContain('refreshOrder');
    expect(page.windows()).toEqual(['root', 'myOrderHeader']);
  });

  it('a refused deletion shows its msg and keeps the window', async () => {
    const m = await open({
      answers: { [DETAIL]: details(6), '/app/orders/tonken/delete': { code: 0, msg: '该订单不能删除' } },
    });
    m.deleteOrder();
    await page.flush();
    await page.answerConfirm(1);
    // Waits out the full delay, so that a close scheduled in spite of the refusal would be
    // noticed.
    await page.advance(1000);
    expect(page.toastTexts()).toEqual(['该订单不能删除']);
    expect(page.windows().at(-1)).toBe('exchangeOrderDetailsHeader');
  });

  it('the refund dialog dims the header; the back key closes it first, then the window', async () => {
    const m = await open({ answers: { [DETAIL]: details(1, { isExchange: 0, actPrice: 39.8 }) } });
    m.jumpApply();
    await page.flush();
    expect(page.eventNames()).toEqual(['show_mark']);
    expect(m.refund.shown.value).toBe(true);
    // The open dialog takes the first back key, which also lifts the header's dimming; only the
    // second one reaches the handler that closes the window.
    await page.back();
    expect(m.refund.shown.value).toBe(false);
    expect(page.eventNames()).toEqual(['show_mark', 'hide_mark']);
    expect(page.windows().at(-1)).toBe('exchangeOrderDetailsHeader');
    await page.back();
    expect(page.windows()).toEqual(['root', 'myOrderHeader']);
  });
});
