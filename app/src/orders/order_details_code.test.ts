/*
 * Checks how a details screen notices that its code was used at the counter, for a wash order and
 * for exchanged goods, and how the full-screen code follows. The fake clock moves in steps of
 * `WATCH_MS`, and the tests count requests per path: the paid list is what the watch asks, a
 * further detail request means it reloaded. Swapping the list answer for one without the order
 * plays the staff's scan, and the detail answer is swapped with it so that the reload finds the
 * new state.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { AppIntent, PushService } from '../platform/types';
import { exchangeOrderDetails } from '../content/exchangeOrderDetails';
import { createFakePage, httpError, type FakePage, type FakePageOptions } from '../testing/fakePage';
import { order_details } from './order_details';
import { paidStanding, WATCH_MS } from './order_details_code';

const DETAIL = '/app/orders/tonken/detail';
const LIST = '/app/orders/tonken/orderList';
const REASONS = '/app/orders/tonken/apply_refund_reason';

/**
 * The code exists in state 1 and is null otherwise. That null ends the watch after a reload, since
 * the watch runs while a code is shown.
 */
const washOrder = (status: number) => ({
  code: 1,
  msg: '获取成功',
  data: {
    order: {
      id: 7,
      orderNo: 'W202612230001',
      type: 0,
      status,
      statusStr: status === 1 ? '已支付' : '待评价',
      price: 35,
      couponPrice: 0,
      actPrice: 35,
      ctime: '2026-12-22 09:30:05',
      appointTime: '2026-12-23 10:00-11:00',
      carNum: '青A8B866',
      payTypeStr: '微信支付',
      base64: status === 1 ? 'CODE-W' : null,
      verifyCode: status === 1 ? '0123456789' : null,
      isNum: 0,
    },
    merchant: { id: 3, img: '', name: '澄途洗车', address: '五四大街10号', phone: '', distanceText: '850m' },
    goodName: '普通洗车',
    img: '',
    typeStr: '',
    remark: '',
    rejectReason: '',
  },
});

/**
 * The goods' code sits beside the order, in `data.base64`, while `order.base64` stays null. It
 * needs state 1 and no next-day pick-up, so `isAppoint` 1 gives a waiting order without a code.
 */
const exchangeOrder = (status: number, isAppoint = 0) => ({
  code: 1,
  msg: '获取成功',
  data: {
    order: {
      id: 9,
      orderNo: 'E202612230001',
      type: 1,
      status,
      statusStr: status === 1 ? '待取货' : '已完成',
      payTypeStr: '洗车次数',
      ctime: '2026-12-23 09:30:05',
      commodityNum: 1,
      isExchange: 1,
      frequencyCount: 2,
      price: 19.9,
      exchangeNum: 2,
      isNum: 1,
      actPrice: 0,
      couponPrice: 0,
      appointTime: '',
      carNum: '',
      base64: null,
      verifyCode: null,
      isAppoint,
    },
    merchant: { id: 4, name: '澄途洗车', phone: '', address: '五四大街10号', img: '', distanceText: '' },
    goodName: '车载香薰',
    img: '',
    base64: status === 1 && isAppoint !== 1 ? 'CODE-P' : null,
    typeStr: '',
    remark: '',
    rejectReason: '',
  },
});

/** A page of the user's paid orders holding these ids. */
const paid = (...ids: number[]) => ({
  code: 1,
  msg: '',
  data: {
    ordersList: ids.map((orderId) => ({ orderId })),
    ordersCount: { countAll: ids.length, countPay: ids.length, countComplete: 0, countRefund: 0 },
  },
});

let page: FakePage;

function openPage(options: FakePageOptions) {
  page = createFakePage(options);
  // Each page is closed by the test that opened it; the `paidStanding` cases open none and have
  // nothing to close.
  onTestFinished(() => page.close());
}

/** A push service whose notices the test delivers. */
function fakePush() {
  const listeners = new Set<(intent: AppIntent) => void>();
  const push: PushService = {
    bindAliasAndTags: () => undefined,
    onAppIntent(fn) {
      listeners.add(fn);
      // `void` drops the boolean that `Set.delete` returns, as the caller expects a plain
      // unsubscribe function.
      return () => void listeners.delete(fn);
    },
  };
  // The listeners run at once, but the requests they cause are answered later, so a test has to
  // flush after delivering.
  return { push, deliver: (intent: AppIntent) => listeners.forEach((fn) => fn(intent)) };
}

/**
 * By default the paid list holds order 7, so the watch keeps finding it waiting. Options replace
 * `answers` as a whole, which is why tests that pass their own repeat all three paths.
 */
async function openWash(options: FakePageOptions = {}) {
  openPage({
    name: 'order_details_header',
    params: { id: 7 },
    storage: { accessToken: 'tok' },
    below: ['myOrderHeader'],
    answers: { [DETAIL]: washOrder(1), [LIST]: paid(7), [REASONS]: { code: 1, msg: '', data: [] } },
    ...options,
  });
  const m = order_details(page.ctx);
  await page.flush();
  return m;
}

const asked = (path: string) => page.requests.filter((r) => r.path === path).length;

describe('paidStanding', () => {
  // Ten entries, ids 100 to 109, make a full page. If `PAGE_SIZE.orders` grew beyond ten, this
  // page would count as the last one and the answer would be 'left'.
  const full = Array.from({ length: 10 }, (_, i) => ({ orderId: 100 + i }));
  // The row with '7' covers ids that come from page parameters: both sides are compared as text,
  // so it matches the number 7. An empty page is shorter than a full one and therefore the last,
  // which makes the order 'left'.
  it.each([
    ['listed', 'waiting', [{ orderId: 3 }, { orderId: 7 }], 7],
    ['listed, its id a page parameter text', 'waiting', [{ orderId: 7 }], '7'],
    ['missing from a last page', 'left', [{ orderId: 3 }], 7],
    ['missing from an empty page', 'left', [], 7],
    ['missing from a full page', 'further', full, 7],
  ])('an order %s: %s', (_, standing, list, orderId) => {
    expect(paidStanding(list, orderId)).toBe(standing);
  });
});

describe('the wash order served at the counter', () => {
  it('should ask the paid orders, never the details, until the order leaves them, then reload into 待评价', async () => {
    const m = await openWash();
    await page.advance(WATCH_MS * 3);
    // One ask per interval, at 3, 6 and 9 seconds, because each answer finds the order waiting and
    // sets the next timer.
    expect(asked(LIST)).toBe(3);
    expect(page.lastRequest(LIST)?.params).toMatchObject({ status: '1', pageNum: '1' });
    // each details answer hands out a new code: the scanned one must stay the one that works
    expect(asked(DETAIL)).toBe(1);
    expect(m.view.code).toBe('CODE-W');

    // The order has left the paid list. The fourth ask finds a short page without it and reloads
    // the details, which now come without a code.
    page.answer(LIST, paid());
    page.answer(DETAIL, washOrder(5));
    await page.advance(WATCH_MS);
    await page.flush();
    expect(asked(DETAIL)).toBe(2);
    expect(m.state.order?.status).toBe(5);
    expect(m.view.code).toBeNull();
    expect(m.view.buttons).toEqual(['evaluate']);

    await page.advance(WATCH_MS * 3);
    // Still four asks: three while waiting and the one that found the order gone. With the code
    // null the watch is no longer active.
    expect(asked(LIST)).toBe(4);
  });

  it('should walk on to the next page while the pages are full', async () => {
    const full = paid(...Array.from({ length: 10 }, (_, i) => 100 + i));
    // The first page holds ten other orders, so the order may be on the next one; that page is
    // asked straight from the answer, without waiting another interval. Hence two requests after a
    // single `WATCH_MS`.
    await openWash({ answers: { [DETAIL]: washOrder(1), [LIST]: [full, paid(7)], [REASONS]: paid() } });
    await page.advance(WATCH_MS);
    expect(page.requests.filter((r) => r.path === LIST).map((r) => r.params.pageNum)).toEqual(['1', '2']);
    expect(asked(DETAIL)).toBe(1);
  });

  it('should ask at once on a push notice, and not on other intents', async () => {
    const { push, deliver } = fakePush();
    await openWash({ platform: { push } });
    // An intent that carries a link and no push data does not pass `pushNotice`, so no ask
    // follows.
    deliver({ url: 'chengtu://home' });
    await page.flush();
    expect(asked(LIST)).toBe(0);
    page.answer(LIST, paid());
    page.answer(DETAIL, washOrder(5));
    deliver({ ajpush: { extra: { msgType: '0' } } });
    // The clock has not moved, so the ask comes from the notice and not from the timer. The first
    // flush brings the list answer, the second the reload it sets off.
    await page.flush();
    await page.flush();
    expect(asked(LIST)).toBe(1);
    expect(asked(DETAIL)).toBe(2);
  });

  it('should not ask while the window is covered, and ask again once it is back in view', async () => {
    await openWash();
    // Covering the window clears the pending timer. Coming back starts a full interval, so the
    // first ask falls `WATCH_MS` after the return and the time spent covered is not made up.
    await page.notice('viewdisappear');
    await page.advance(WATCH_MS * 3);
    expect(asked(LIST)).toBe(0);
    await page.notice('viewappear');
    await page.advance(WATCH_MS);
    expect(asked(LIST)).toBe(1);
  });

  it('should stop for good when the window closes', async () => {
    await openWash();
    // The watch registers no close handler of its own: its timer is set through the page context
    // and has to end with the page.
    page.runtime.dispose();
    await page.advance(WATCH_MS * 3);
    expect(asked(LIST)).toBe(0);
  });

  it('should wait while the refund dialog is open', async () => {
    const m = await openWash();
    m.refund.open();
    // The timer keeps running while the dialog is open, but each round finds the screen busy and
    // sets the next one without asking. A reload in that time would change the order under the
    // dialog.
    await page.advance(WATCH_MS * 2);
    expect(asked(LIST)).toBe(0);
    m.refund.close();
    await page.advance(WATCH_MS);
    expect(asked(LIST)).toBe(1);
  });

  it('should not watch an order without a code', async () => {
    await openWash({ answers: { [DETAIL]: washOrder(5), [LIST]: paid() } });
    await page.advance(WATCH_MS * 3);
    expect(asked(LIST)).toBe(0);
  });

  it('should stop after a failed ask with one alert, and start again on a pull', async () => {
    await openWash({ answers: { [DETAIL]: washOrder(1), [LIST]: httpError(502), [REASONS]: paid() } });
    // Four intervals bring one request and one alert: the failure sets `stalled`, so a broken
    // connection does not raise an alert every three seconds.
    await page.advance(WATCH_MS * 4);
    expect(asked(LIST)).toBe(1);
    expect(page.alerts).toHaveLength(1);
    page.answer(LIST, paid(7));
    // The pull loads the details, finds the code still shown and calls `resume`, which clears
    // `stalled`. The next ask is then due one interval later, making two in total.
    await page.pull();
    await page.advance(WATCH_MS);
    expect(asked(LIST)).toBe(2);
  });
});

describe('the goods handed over at the counter', () => {
  // The same watch under another screen: order 9 is in the paid list, and the tests vary just the
  // detail answer.
  async function openExchange(detail: unknown) {
    openPage({
      name: 'exchangeOrderDetailsHeader',
      params: { id: 9 },
      storage: { accessToken: 'tok' },
      below: ['myOrderHeader'],
      answers: { [DETAIL]: detail, [LIST]: paid(9), [REASONS]: { code: 1, msg: '', data: [] } },
    });
    const m = exchangeOrderDetails(page.ctx);
    await page.flush();
    return m;
  }

  it('should reload into the picked-up order and stop renewing its code', async () => {
    const m = await openExchange(exchangeOrder(1));
    // The first interval finds the order waiting and keeps its code; the second, after the answers
    // are swapped, finds it gone.
    await page.advance(WATCH_MS);
    expect(m.view.code).toBe('CODE-P');
    page.answer(LIST, paid());
    page.answer(DETAIL, exchangeOrder(6));
    await page.advance(WATCH_MS);
    await page.flush();
    expect(m.state.order?.status).toBe(6);
    expect(m.view.code).toBeNull();
    expect(m.view.buttons).toEqual(['delete']);
    // Three minutes give a renewal timer left behind time to show itself. The renewal count covers
    // the whole test, including the two intervals before the hand-over.
    await page.advance(3 * 60 * 1000);
    expect(asked('/app/orders/tonken/getOrderQRCode')).toBe(0);
    expect(asked(LIST)).toBe(2);
  });

  it('should not watch a next-day pick-up, which shows no code', async () => {
    // State 1 alone does not start the watch: with `isAppoint` 1 there is no code to use at the
    // counter.
    await openExchange(exchangeOrder(1, 1));
    await page.advance(WATCH_MS * 3);
    expect(asked(LIST)).toBe(0);
  });
});

describe('the code full screen', () => {
  it('should open on a tap and close on back before the window does', async () => {
    const m = await openWash();
    m.viewer.show();
    await page.flush();
    expect(m.viewer.state.open).toBe(true);
    expect(page.layers()).toHaveLength(1);
    // The viewer is registered as a back layer, so the first back is spent on it and the window
    // below stays open.
    await page.back();
    expect(m.viewer.state.open).toBe(false);
    expect(page.layers()).toHaveLength(0);
    expect(page.windows()).toContain('order_details_header');
  });

  it('should close itself when the order is served while it shows', async () => {
    const m = await openWash();
    m.viewer.show();
    page.answer(LIST, paid());
    page.answer(DETAIL, washOrder(5));
    await page.advance(WATCH_MS);
    await page.flush();
    // Nobody calls `hide` here: the reload turns the code null, and the viewer watches that value.
    expect(m.viewer.state.open).toBe(false);
    expect(page.layers()).toHaveLength(0);
    // `show` checks the code first, so a late tap cannot open an empty viewer.
    m.viewer.show();
    expect(m.viewer.state.open).toBe(false);
  });
});
