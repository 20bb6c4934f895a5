/*
 * Checks where the payment result's two buttons lead and how the screen behaves while it is open.
 * The first group calls the route functions directly with an origin, an id and a list of window
 * names, and compares the plain route they return: a window to open or one to close down to. The
 * second group runs the screen on a fake page, where the same choices show up as changes in the
 * window stack, next to its refund tip, event and status bar style.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageParams } from '../core/navigation';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { payment_result } from './payment_result';
import { goBackRoute, showOrderRoute } from './resultRoutes';

let page: FakePage;
afterEach(() => page?.close());

describe('where the payment result leads', () => {
  // Not an empty stack: it lacks only the order, member and wallet windows that a route could
  // close down to.
  const NONE: string[] = ['root', 'pay', 'payment_result'];
  const withOrders = ['root', 'myOrderHeader', 'order_details_header', 'pay', 'payment_result'];
  const withMember = ['root', 'myMember', 'memberDetails', 'pay', 'payment_result'];
  const withWallet = ['root', 'myBalance_header', 'recharge', 'payment_result'];

  // Origin 1 opens the order list even when one is already below, while origin 2 closes down to it
  // and falls back to root. Origin 5 does either, depending on whether the list is open. An
  // unknown or absent origin goes to root even with the list below.
  it.each([
    [1, NONE, { open: 'myOrderHeader' }],
    [1, withOrders, { open: 'myOrderHeader' }],
    [2, withOrders, { closeTo: 'myOrderHeader' }],
    [2, NONE, { closeTo: 'root' }],
    [3, withMember, { closeTo: 'myMember' }],
    [3, NONE, { closeTo: 'root' }],
    [4, withWallet, { closeTo: 'myBalance_header' }],
    [4, ['root', 'recharge', 'payment_result'], { closeTo: 'root' }],
    [5, withOrders, { closeTo: 'myOrderHeader' }],
    [5, NONE, { open: 'myOrderHeader' }],
    [6, NONE, { open: 'exchangeOrderDetailsHeader', params: { id: 42 } }],
    [7, withOrders, { closeTo: 'root' }],
    [undefined, withOrders, { closeTo: 'root' }],
  ])('"我知道了" after origin %j with %j: %j', (payForm, open, route) => {
    expect(goBackRoute(payForm, 42, open)).toEqual(route);
  });

  // An unknown origin such as 9 opens the order details here, whereas "我知道了" sends an unknown
  // origin to root. Origins 3 and 4 open no details and only close down.
  it.each([
    [1, NONE, { open: 'order_details_header', params: { id: 42 } }],
    [2, withOrders, { open: 'order_details_header', params: { id: 42 } }],
    [3, withMember, { closeTo: 'myMember' }],
    [3, NONE, { closeTo: 'root' }],
    [4, withWallet, { closeTo: 'myBalance_header' }],
    [4, NONE, { closeTo: 'root' }],
    [5, NONE, { open: 'exchangeOrderDetailsHeader', params: { id: 42 } }],
    [6, NONE, { open: 'exchangeOrderDetailsHeader', params: { id: 42 } }],
    [9, NONE, { open: 'order_details_header', params: { id: 42 } }],
  ])('"查看结果" after origin %j with %j: %j', (payForm, open, route) => {
    expect(showOrderRoute(payForm, 42, open)).toEqual(route);
  });

  // The route carries the full name found, `myOrderHeader2`, not the one asked for. Containment
  // works one way: a window called `my` does not count as `myMember`. The origins are passed as
  // text here.
  it('should count a window as open when its name contains the name asked for', () => {
    expect(goBackRoute('2', 1, ['root', 'myOrderHeader2', 'payment_result'])).toEqual({ closeTo: 'myOrderHeader2' });
    expect(goBackRoute('3', 1, ['root', 'my', 'payment_result'])).toEqual({ closeTo: 'root' });
  });
});

describe('payment_result', () => {
  // `styles` is handed back as the live array, so style changes made after opening still show up
  // in it.
  function open(params: PageParams, below: string[] = []) {
    const styles: string[] = [];
    page = createFakePage({
      name: 'payment_result',
      params,
      below,
      platform: { statusBar: { setStyle: (style) => void styles.push(style) } },
    });
    const m = payment_result(page.ctx);
    return { m, styles };
  }

  it('should send refreshOrder on opening and keep the status bar light while it is shown', async () => {
    const { styles } = open({ payRes: true, payForm: 1, id: 5, refundBate: 80 });
    await page.flush();
    expect(page.eventNames()).toEqual(['refreshOrder']);
    expect(styles).toEqual(['light']);
    await page.notice('viewdisappear');
    expect(styles).toEqual(['light', 'dark']);
    await page.notice('viewappear');
    expect(styles).toEqual(['light', 'dark', 'light']);
  });

  // The tip is text, and a missing percentage gives '0' rather than no tip. It is null when the
  // payment failed or the origin is not a wash order. `payRes` and `payForm` may also arrive as
  // text.
  it.each([
    [{ payRes: true, payForm: 1, refundBate: 80 }, '80'],
    [{ payRes: 'true', payForm: '2', refundBate: 50 }, '50'],
    [{ payRes: true, payForm: 2 }, '0'],
    [{ payRes: false, payForm: 1, refundBate: 80 }, null],
    [{ payRes: true, payForm: 3 }, null],
    [{ payRes: true, payForm: 4 }, null],
  ])('should show the refund tip for %j: %j', (params, tip) => {
    const { m } = open({ id: 5, ...params });
    expect(m.tip).toBe(tip);
    expect(m.state.payRes).toBe(params.payRes === true || params.payRes === 'true');
  });

  it('should open the order list on "我知道了" and the order details on "查看结果" after a new wash order', async () => {
    const { m } = open({ payRes: true, payForm: 1, id: 5, refundBate: 80 }, ['pay']);
    m.goBack();
    expect(page.navigator.top()).toMatchObject({ name: 'myOrderHeader' });
    // The first button opened a window instead of closing this one, so the same screen object can
    // still take the second button.
    m.showOrder();
    expect(page.navigator.top()).toMatchObject({ name: 'order_details_header', params: { id: 5 } });
  });

  it('should go back to the wallet on both buttons and on the back key after a recharge from it', async () => {
    open({ payRes: false, payForm: 4, id: '' }, ['myBalance_header', 'recharge']);
    await page.back();
    expect(page.windows()).toEqual(['root', 'myBalance_header']);
    // The next `open` replaces the shared page and `afterEach` closes only the latest, so the
    // first must be closed by hand.
    page.close();
    const again = open({ payRes: true, payForm: 4, id: '' }, ['recharge']);
    again.m.showOrder();
    // This stack has no `myBalance_header`, so the route falls back to root and `recharge` is
    // closed too.
    expect(page.windows()).toEqual(['root']);
  });
});
