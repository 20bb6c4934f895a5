/*
 * Runs the order list against a fake page with canned server answers and checks what leaves it:
 * requests, toasts, events, confirms and opened windows. `open` builds the page, calls `myOrder`
 * and waits for the opening answers, so a test must go through it (or `openDialog`, which calls
 * it) before touching the shared `page`. Tests then act through the handlers `myOrder` returns, or
 * through page events such as `tabClick` and `scrolltobottom`. Time moves by hand with `advance`,
 * which lets the delays be checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderListed, OrdersCount } from '../../../contract/areas/orders';
import { createFakePage, type FakePage, type FakePageOptions } from '../testing/fakePage';
import { myOrder } from './myOrder';

const LIST = '/app/orders/tonken/orderList';
const REASONS = '/app/orders/tonken/apply_refund_reason';
const APPLY = '/app/orders/tonken/apply_refund';
/**
 * `myOrder` does not name this path itself: the request goes out through `pay_num_order` of the
 * pay channels.
 */
const PAY_NUM = '/app/orders/tonken/pay_num_order';

/**
 * The base is a paid wash order settled with money; `extra` is spread last, so a test names just
 * the fields that matter to it, such as `status: 0` for an unpaid one.
 */
const order = (orderId: number, extra: Partial<OrderListed> = {}): OrderListed => ({
  orderId,
  orderNo: `W${orderId}`,
  type: 0,
  status: 1,
  statusStr: '已支付',
  merchantName: '澄途洗车（五四大街店）',
  img: '/demo/wash.svg',
  commodityName: '普通洗车',
  carNum: '青A8B866',
  actPrice: 25,
  commodityNum: 1,
  isExchange: 0,
  exchangeNum: 0,
  isNum: 0,
  ...extra,
});
/**
 * The `ordersCount` event carries a spread copy of these counts, so it is compared by content and
 * not by identity.
 */
const counts: OrdersCount = { countAll: 9, countPay: 2, countComplete: 3, countRefund: 1 };
/**
 * Serves later pages too, despite its name: `page1(3)` stands in for a second page with one order,
 * and `page1()` gives the empty list that ends paging.
 */
const page1 = (...ids: number[]) => ({
  code: 1,
  msg: '获取成功',
  data: { ordersList: ids.map((id) => order(id)), ordersCount: counts },
});
const reasons = {
  code: 1,
  msg: '获取成功',
  data: [
    { id: 1, name: '不想洗了' },
    { id: 2, name: '时间冲突' },
    { id: 3, name: '其他' },
  ],
};
const done = (msg: string) => ({ code: 1, msg, data: null });
const refused = (msg: string) => ({ code: 0, msg });

/**
 * Replaced by every `open`; closing it after each test keeps timers and listeners of one page out
 * of the next.
 */
let page: FakePage;
afterEach(() => page.close());

/**
 * `options` is spread last and shallowly: a test that passes `answers` replaces the whole map,
 * which is why such tests repeat the list and reasons answers.
 */
async function open(options: FakePageOptions = {}) {
  page = createFakePage({
    // the frame lives in its header window
    name: 'myOrderHeader',
    storage: { accessToken: 'tok' },
    answers: { [LIST]: page1(1, 2), [REASONS]: reasons },
    ...options,
  });
  // Calling `myOrder` already starts it: it closes windows, adds its listeners and asks for the
  // list and the reasons. The flush lets both answers arrive before the test goes on.
  const m = myOrder(page.ctx);
  await page.flush();
  return m;
}

/**
 * A function, so it reads the current `page` and counts afresh at every call; the opening load is
 * always entry 0.
 */
const listRequests = () => page.requests.filter((r) => r.path === LIST);

describe('myOrder: start and paging', () => {
  it('should close what led here, load page 1 of every order and the refund reasons', async () => {
    const m = await open({ below: ['business_details', 'place_order', 'pay', 'payment_result'] });
    expect(page.windows()).toEqual(['root', 'myOrderHeader']);
    // `myOrder` passes a numeric page and no token; the expected params show both as they leave
    // the page, as text and with the stored token added.
    expect(listRequests()).toEqual([
      expect.objectContaining({ method: 'GET', params: { status: '', pageNum: '1', accessToken: 'tok' } }),
    ]);
    expect(page.lastRequest(REASONS)).toMatchObject({ method: 'GET', params: { accessToken: 'tok' } });
    expect(m.state.orderList.map((o) => o.orderId)).toEqual([1, 2]);
    expect(m.refund.state.cancleList).toHaveLength(3);
    expect(page.refreshing()).toBe(false);
  });

  it('should ask for the status of its page parameter', async () => {
    await open({ params: { status: 1, pageFrom: 'me' } });
    expect(listRequests()[0].params.status).toBe('1');
  });

  // The last row is the filter for all orders: an empty index stays an empty status.
  it.each([
    [5, '5'],
    [4, '4'],
    [1, '1'],
    ['', ''],
  ])('should reload page 1 with status %o on tabClick', async (index, sent) => {
    const m = await open();
    page.ctx.onScrollToBottom(() => undefined);
    await page.notice('scrolltobottom');
    // Page 2 must be reached first, otherwise the return to page 1 below would prove nothing.
    expect(m.state.pageNum).toBe(2);
    await page.emit('tabClick', { index });
    expect(listRequests().at(-1)?.params).toMatchObject({ status: sent, pageNum: '1' });
    expect(m.state.pageNum).toBe(1);
    // The filter keeps the index as it came, a number here, while the request carries its text.
    expect(m.filter.status).toBe(index);
  });

  it('should send the counts for a first page with orders only', async () => {
    await open();
    const sent = () => page.events.filter((e) => e.name === 'ordersCount');
    expect(sent()).toEqual([{ name: 'ordersCount', payload: counts }]);

    // a later page does not, nor does an empty first page
    await page.notice('scrolltobottom');
    // This answer has orders and counts as well, so it is the page number alone that holds the
    // event back.
    expect(listRequests().at(-1)?.params.pageNum).toBe('2');
    page.answer(LIST, { code: 1, msg: '', data: { ordersList: [], ordersCount: { ...counts, countAll: 0 } } });
    await page.emit('tabClick', { index: 4 });
    // Still the one event from opening: page 2 failed the page check, and the empty first page
    // failed the check for orders.
    expect(sent()).toHaveLength(1);
  });

  it('should show the no-data state for an empty filter and keep the badges as they were', async () => {
    const m = await open();
    page.answer(LIST, { code: 1, msg: '', data: { ordersList: [], ordersCount: counts } });
    await page.emit('tabClick', { index: 4 });
    expect(m.state.orderList).toEqual([]);
    // `loaded` is set by the answer whatever it holds; without it the screen could not tell an
    // empty filter from one still loading.
    expect(m.state.loaded).toBe(true);
    expect(m.state.isHasMore).toBe(false);
    expect(page.eventNames().filter((n) => n === 'ordersCount')).toHaveLength(1);
  });

  it('should append later pages and end at the first empty one', async () => {
    // The list answers are used up in turn: orders 1 and 2 on opening, order 3 on the first
    // scroll, then an empty page that ends the list at three.
    const m = await open({ answers: { [LIST]: [page1(1, 2), page1(3), page1()], [REASONS]: reasons } });
    await page.notice('scrolltobottom');
    expect(m.state.orderList.map((o) => o.orderId)).toEqual([1, 2, 3]);
    await page.notice('scrolltobottom');
    expect(m.state.isHasMore).toBe(false);
    expect(m.state.orderList).toHaveLength(3);
    const asked = listRequests().length;
    await page.notice('scrolltobottom');
    // Once the end is known, a further scroll costs no request and just shows the toast.
    expect(listRequests()).toHaveLength(asked);
    expect(page.toastTexts()).toContain('没有更多数据了');
  });

  it('should keep the list and show msg when a page is refused', async () => {
    const m = await open();
    page.answer(LIST, refused('服务繁忙'));
    // The pull asks for page 1 again; its refusal must neither empty the list nor leave the
    // refresh indicator turning.
    await page.pull();
    expect(m.state.orderList.map((o) => o.orderId)).toEqual([1, 2]);
    expect(page.toastTexts()).toContain('服务繁忙');
    expect(page.refreshing()).toBe(false);
  });

  it('should reload page 1 on refreshOrder', async () => {
    await open();
    await page.emit('refreshOrder');
    expect(listRequests()).toHaveLength(2);
    expect(listRequests()[1].params.pageNum).toBe('1');
  });
});

describe('myOrder: cancel and delete', () => {
  // `as const` keeps the handler names as literals, so that `m[op]` type-checks as a call of that
  // handler.
  it.each([
    ['cancelOrder', '/app/orders/tonken/cancelOrder', '确认要取消该订单吗', '取消成功'],
    ['deleteOrder', '/app/orders/tonken/delete', '确认要删除该订单吗', '删除成功'],
  ] as const)('%s asks first, then reloads page 1 a second after the toast', async (op, path, question, msg) => {
    const m = await open({ answers: { [LIST]: page1(1, 2), [REASONS]: reasons, [path]: done(msg) } });
    m[op](order(2, { status: 0 }));
    expect(page.confirms[0].options.msg).toBe(question);
    // Button 2 declines, so nothing may be sent; button 1 further down confirms.
    await page.answerConfirm(2);
    expect(page.lastRequest(path)).toBeUndefined();

    m[op](order(2, { status: 0 }));
    await page.answerConfirm(1);
    expect(page.lastRequest(path)).toMatchObject({ method: 'POST', params: { orderId: '2', accessToken: 'tok' } });
    expect(page.toastTexts()).toContain(msg);
    // The reload is due at `RELOAD_DELAY`, 1000 ms: at 999 there is still just the opening
    // request, and one more millisecond brings the second.
    await page.advance(999);
    expect(listRequests()).toHaveLength(1);
    await page.advance(1);
    expect(listRequests()).toHaveLength(2);
    expect(listRequests()[1].params.pageNum).toBe('1');
  });

  it('should only show msg when the server refuses', async () => {
    const m = await open({
      answers: { [LIST]: page1(1), [REASONS]: reasons, '/app/orders/tonken/cancelOrder': refused('订单已支付') },
    });
    m.cancelOrder(order(1, { status: 0 }));
    await page.answerConfirm(1);
    // Well past the 1000 ms delay, so a reload scheduled in spite of the refusal would show up in
    // the count.
    await page.advance(2000);
    expect(page.toastTexts()).toContain('订单已支付');
    expect(listRequests()).toHaveLength(1);
  });
});

describe('myOrder: windows opened from a card', () => {
  // The two pay rows differ in type alone: type 0 goes to the cashier with `payForm` 2, type 1
  // with 5. Both have `isNum` 0, as a wash order with 1 would be settled without the cashier.
  it.each([
    ['pay', 'an unpaid wash order', order(1, { status: 0 }), 'pay', { oderNo: 1, payForm: 2, fromType: 0 }],
    ['pay', 'an unpaid exchange', order(2, { type: 1, status: 0 }), 'pay', { oderNo: 2, payForm: 5, fromType: 1 }],
    ['openDetails', 'a wash order', order(3), 'order_details_header', { id: 3 }],
    ['openDetails', 'an exchange', order(4, { type: 1 }), 'exchangeOrderDetailsHeader', { id: 4 }],
    ['evaluate', 'a served order', order(5, { status: 5 }), 'evaluate', { id: 5 }],
    ['myEvaluate', 'an evaluated order', order(6, { status: 6 }), 'my_evaluate', { id: 6 }],
  ] as const)('%s of %s opens %s', async (op, _what, entry, window, params) => {
    const m = await open();
    m[op](entry);
    expect(page.navigator.top()).toMatchObject({ name: window, params });
  });
});

describe('myOrder: 去支付 of a wash-count order', () => {
  // `isNum` 1 on a wash order is what sends `pay` to the settlement by counts; the zero price
  // plays no part in that choice.
  const countOrder = order(8, { status: 0, actPrice: 0, isNum: 1 });

  it('should settle it by its counts and open the payment result, never the cashier', async () => {
    const m = await open({ answers: { [LIST]: page1(8), [REASONS]: reasons, [PAY_NUM]: done('支付成功') } });
    m.pay(countOrder);
    await page.flush();
    expect(page.lastRequest(PAY_NUM)).toMatchObject({ method: 'POST', params: { ordersId: '8', accessToken: 'tok' } });
    expect(page.windows()).not.toContain('pay');
    // The id comes from `payment.payId`, which must be set before the settlement is sent, or the
    // result window would name no order.
    expect(page.navigator.top()).toMatchObject({
      name: 'payment_result',
      params: { payRes: true, payForm: 2, id: 8, refundBate: 0 },
    });
  });

  it('should stay on the list with msg when the server refuses, and may be tapped again', async () => {
    const m = await open({ answers: { [LIST]: page1(8), [REASONS]: reasons, [PAY_NUM]: refused('订单已取消') } });
    m.pay(countOrder);
    await page.flush();
    expect(page.toastTexts()).toContain('订单已取消');
    expect(page.windows()).toEqual(['root', 'myOrderHeader']);
    // This second tap gets through because the callback handed to `pay_num_order` clears
    // `settling` after a refusal too.
    m.pay(countOrder);
    await page.flush();
    expect(page.requests.filter((r) => r.path === PAY_NUM)).toHaveLength(2);
  });

  it('should send one settlement for two taps while the server answers', async () => {
    const m = await open({ answers: { [LIST]: page1(8), [REASONS]: reasons, [PAY_NUM]: done('支付成功') } });
    // Holding the answer keeps `settling` true between the two taps; with an immediate answer the
    // guard would not be tested.
    page.hold(PAY_NUM);
    m.pay(countOrder);
    m.pay(countOrder);
    await page.flush();
    expect(page.held(PAY_NUM)).toHaveLength(1);
    await page.release(PAY_NUM);
    expect(page.navigator.top()?.name).toBe('payment_result');
  });
});

describe('myOrder: the refund-reason dialog', () => {
  async function openDialog(answer: unknown = done('申请成功')) {
    const m = await open({ answers: { [LIST]: page1(1, 2), [REASONS]: reasons, [APPLY]: answer } });
    // `jumpApply` stores the order's id before it opens the dialog, and the dialog reads that id
    // through a getter when it needs it.
    m.jumpApply(order(2, { status: 1 }));
    await page.flush();
    return m;
  }

  it('should open for the tapped order, dim the header and close on the back key', async () => {
    const m = await openDialog();
    expect(m.cancle.cancleId).toBe(2);
    expect(m.refund.shown.value).toBe(true);
    expect(page.eventNames()).toContain('show_mark');
    expect(page.layers()).toHaveLength(1);

    // The back key is taken by the open layer: the dialog closes with a single `hide_mark`, and
    // the window beneath stays.
    await page.back();
    expect(m.refund.shown.value).toBe(false);
    expect(page.eventNames().filter((n) => n === 'hide_mark')).toHaveLength(1);
    expect(page.windows()).toContain('myOrderHeader');
  });

  // Reason 3 needs a text, and blanks do not count as one; with no reason chosen, that refusal
  // comes first.
  it.each([
    ['', '', '请选择退款原因'],
    [3, '', '请填写退款原因'],
    [3, '   ', '请填写退款原因'],
  ])('should refuse reason %o with text %o: %s', async (type, text, refusal) => {
    const m = await openDialog();
    if (type !== '') m.refund.choose(type);
    m.refund.setText(text);
    m.refund.cancleDone();
    await page.flush();
    // Comparing the whole list proves that one refusal is shown and nothing else.
    expect(page.toastTexts()).toEqual([refusal]);
    expect(page.lastRequest(APPLY)).toBeUndefined();
    expect(m.refund.shown.value).toBe(true);
  });

  it('should send reason 3 with its text, cut at 100 characters', async () => {
    const m = await openDialog();
    m.refund.choose(3);
    // 120 characters go in and the request carries the first 100.
    m.refund.setText('临'.repeat(120));
    m.refund.cancleDone();
    await page.flush();
    expect(page.lastRequest(APPLY)).toMatchObject({
      method: 'POST',
      params: { type: '3', remark: '临'.repeat(100), ordersId: '2', accessToken: 'tok' },
    });
  });

  it('should empty the text for another reason, then close after the toast and tell the order screens', async () => {
    const m = await openDialog();
    m.refund.choose(3);
    m.refund.setText('临时出差');
    // Leaving reason 3 drops its text, so the request goes out with an empty remark.
    m.refund.choose(1);
    m.refund.cancleDone();
    await page.flush();
    expect(page.lastRequest(APPLY)?.params).toMatchObject({ type: '1', remark: '' });
    expect(m.refund.state.cancleRes).toBe('');
    expect(page.toastTexts()).toContain('申请成功');

    // a second tap while the toast shows sends nothing
    m.refund.cancleDone();
    // The dialog stays for 2000 ms after the success: still open at 1999, closed one millisecond
    // later.
    await page.advance(1999);
    expect(page.requests.filter((r) => r.path === APPLY)).toHaveLength(1);
    expect(m.refund.shown.value).toBe(true);
    await page.advance(1);
    expect(m.refund.shown.value).toBe(false);
    expect(page.eventNames()).toEqual(expect.arrayContaining(['hide_mark', 'refreshOrder']));
    // events sent from a timer arrive a tick later
    await page.advance(1);
    // `refreshOrder` comes back to the list's own listener: the opening request plus this reload
    // make two.
    expect(listRequests()).toHaveLength(2);
  });

  it('should stay open with the choice when the server refuses, and keep the choice across openings', async () => {
    const m = await openDialog(refused('该订单不可退款'));
    m.refund.choose(3);
    m.refund.setText('临时出差');
    m.refund.cancleDone();
    await page.flush();
    expect(page.toastTexts()).toContain('该订单不可退款');
    expect(m.refund.shown.value).toBe(true);

    m.refund.close();
    m.jumpApply(order(1));
    // The choice belongs to the dialog and not to an order: opening it for order 1 changes
    // `cancleId` from 2 to 1 and leaves reason and text as they were.
    expect(m.refund.state).toMatchObject({ cancleType: 3, cancleRes: '临时出差' });
    expect(m.cancle.cancleId).toBe(1);
  });
});
