/*
 * Runs the cashier screen in a fake page, from its start parameters through the choice of channel
 * and the six-digit pad to the payment result or back to root. `open` waits for the cashier's
 * answer, so a case starts with amount and refund percentage already in the state. payOrder then
 * requests the pay order, and a flush brings up the pad or the result. The digits are handed on by
 * a timer, so pad cases also have to advance the clock before they look for the balance request.
 */
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import type { PageParams } from '../core/navigation';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { pay } from './pay';

let page: FakePage;
afterEach(() => page?.close());

const CASHIER = '/app/orders/tonken/goCashier';
const PAY = '/app/pay/tonken/pay';
const BALANCE = '/app/pay_call/tonken/balance';

/**
 * `price` becomes the amount to pay, and `ishasbalance` says whether a wash order may be paid from
 * the wallet.
 */
const cashier = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'ok',
  data: { price: 39.5, refundBate: 80, ishasbalance: 1, ...fields },
});
const payOrder = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'ok',
  data: { objectId: 'P9', payMoney: 39.5, title: '标准洗车', type: 0, uid: 8, ...fields },
});

/**
 * `below` lists the windows between root and the cashier, for cases about what gets closed.
 */
async function open(params: PageParams, answers: Record<string, unknown> = {}, below: string[] = []) {
  page = createFakePage({
    name: 'pay',
    params,
    below,
    storage: { accessToken: 'token-1' },
    answers: { [CASHIER]: cashier(), [PAY]: payOrder(), [BALANCE]: { code: 1, msg: '支付成功' }, ...answers },
  });
  const m = pay(page.ctx);
  // Without this flush the state would still lack the cashier's answer when the case goes on.
  await page.flush();
  return m;
}

/**
 * Carries no amount, so any payMoney in the state must have come from the cashier.
 */
const WASH = { oderNo: 501, payForm: 1, fromType: 0 };

describe('cashier start', () => {
  it('should close the order form below it, so that back never returns there', async () => {
    await open(WASH, {}, ['business_details', 'place_order']);
    // Only place_order is taken out of the stack; business_details under it stays.
    expect(page.windows()).toEqual(['root', 'business_details', 'pay']);
  });

  it.each([
    [1, 0],
    [2, 0],
    [5, 1],
    [6, 1],
  ])('should ask the cashier for origin %i and take its amount', async (payForm, fromType) => {
    const m = await open({ oderNo: 501, payForm, fromType });
    expect(page.lastRequest(CASHIER)).toMatchObject({
      method: 'GET',
      params: { orderId: '501', accessToken: 'token-1' },
    });
    expect(m.state).toMatchObject({ payId: 501, payMoney: 39.5, oderData: { refundBate: 80 } });
  });

  it('should not ask the cashier for a membership card: the card type is paid at the price passed', async () => {
    // The `type: 3` here decides neither kind nor channel: the request below carries type '2',
    // from fromType, and payType '1', the channel preset when nothing was chosen.
    const m = await open({ id: 12, type: 3, payMoney: 298, vehicleId: 4, payForm: 3, fromType: 2 });
    expect(page.requests).toEqual([]);
    expect(m.state).toMatchObject({ payId: 12, payMoney: 298, vehicleId: 4 });
    m.payOrder();
    await page.flush();
    expect(page.lastRequest(PAY)!.params).toMatchObject({
      id: '12',
      type: '2',
      payType: '1',
      payMoney: '298',
      vehicleId: '4',
    });
  });

  it('should show the msg of a refused cashier request and keep the amount passed', async () => {
    const m = await open(WASH, { [CASHIER]: { code: 0, msg: '订单不存在' } });
    expect(page.toastTexts()).toEqual(['订单不存在']);
    // WASH passes no amount, so the amount kept is undefined.
    expect(m.state.payMoney).toBeUndefined();
  });

  it.each([
    [1, true],
    [2, true],
    [3, false],
    [5, false],
    [6, false],
  ])('should show the refund tip for origin %i: %s', async (payForm, shown) => {
    // Origins 1 and 3 both run with kind 0 and still differ in the tip, so the kind alone can't
    // decide it.
    const m = await open({ oderNo: 501, payForm, fromType: payForm > 4 ? 1 : 0 });
    expect(m.refundTip()).toBe(shown);
  });
});

describe('channel choice', () => {
  // The balance is turned down only for a wash order (fromType 0) whose cashier answer doesn't
  // allow it; '0' as text and a missing field count as no. Channel 0 passes untouched, and
  // fromType 1 may use the balance even with 0.
  it.each([
    // fromType, ishasbalance, chosen channel, channel then, toast
    [0, 1, 2, 2, null],
    [0, 0, 2, 1, '该订单不支持余额支付'],
    [0, '0', 2, 1, '该订单不支持余额支付'],
    [0, undefined, 2, 1, '该订单不支持余额支付'],
    [0, 0, 0, 0, null],
    [1, 0, 2, 2, null],
  ])('fromType %j with ishasbalance %j choosing %i gives %i', async (fromType, ishasbalance, chosen, after, toast) => {
    const m = await open(
      { oderNo: 501, payForm: fromType === 0 ? 2 : 5, fromType },
      { [CASHIER]: cashier({ ishasbalance }) },
    );
    // Channel 1 is preset, so a refused balance leaves the choice at 1.
    expect(m.state.type).toBe(1);
    m.payType(chosen);
    expect(m.state.type).toBe(after);
    expect(page.toastTexts()).toEqual(toast ? [toast] : []);
  });

  it('should let a membership card pay from the balance though no cashier answer allows it', async () => {
    const m = await open({ id: 12, payMoney: 298, vehicleId: 4, payForm: 3, fromType: 2 });
    m.payType(2);
    expect(m.state.type).toBe(2);
  });

  it('should pay with the chosen channel and the cashier’s amount on "确认支付"', async () => {
    const m = await open(WASH);
    m.payType(0);
    m.payOrder();
    await page.flush();
    // The two zeros are unrelated: `type` is the order kind from fromType, `payType` the channel
    // just chosen.
    expect(page.lastRequest(PAY)!.params).toMatchObject({ id: '501', type: '0', payType: '0', payMoney: '39.5' });
  });
});

describe('password pad', () => {
  // Ends with the pad shown and the pay order P9 waiting for its digits.
  async function padOpen() {
    const m = await open(WASH);
    m.payType(2);
    m.payOrder();
    await page.flush();
    return m;
  }

  it('should show the pad for the balance, and leave four boxes after five digits and a delete', async () => {
    const m = await padOpen();
    expect(m.pad.myInput).toBe(true);
    for (const key of [1, 2, 3, 4, 5]) m.press(key);
    m.clearPayPwd();
    expect(m.pad.count).toBe(4);
    m.press(9);
    m.press(0);
    await page.advance(10);
    // 1 to 5 less the deleted 5 leaves 1234; 9 and 0 then fill the last two boxes, giving 123490.
    expect(page.lastRequest(BALANCE)!.params.payPassword).toBe(md5('123490'));
  });

  it('should start the payment 10 ms after the sixth digit, without a further tap, and empty the boxes', async () => {
    const m = await padOpen();
    // Iterating a string yields one-character strings, which the pad takes just like numbers.
    for (const key of '987654') m.press(key);
    expect(m.pad.count).toBe(6);
    // Stops one millisecond short of the hand-off, so the next step pins the delay at exactly 10
    // ms.
    await page.advance(9);
    expect(page.lastRequest(BALANCE)).toBeUndefined();
    await page.advance(1);
    // Read before any flush: the pad closes and empties itself before the payment is answered.
    expect(m.pad).toMatchObject({ myInput: false, count: 0 });
    expect(page.lastRequest(BALANCE)!.params).toMatchObject({ id: 'P9', payPassword: md5('987654') });
    await page.flush();
    expect(page.navigator.top()).toMatchObject({
      name: 'payment_result',
      params: { payRes: true, payForm: 1, id: 501, refundBate: 80 },
    });
  });

  it('should ignore the blank key and a seventh digit', async () => {
    const m = await padOpen();
    m.press('');
    expect(m.pad.count).toBe(0);
    // Six ones and then a 0 that arrives while the hand-off is still pending; the digest of 111111
    // shows that it neither replaced a digit nor was added.
    for (const key of '1111110') m.press(key);
    expect(m.pad.count).toBe(6);
    await page.advance(10);
    expect(page.lastRequest(BALANCE)!.params.payPassword).toBe(md5('111111'));
  });

  it('should do nothing on delete with empty boxes', async () => {
    const m = await padOpen();
    m.clearPayPwd();
    expect(m.pad.count).toBe(0);
  });

  it('should close on the back key before the window hears it, and pay nothing', async () => {
    const m = await padOpen();
    m.press(1);
    // The open pad is a layer and uses up this first back key; only the next one reaches the
    // window and asks.
    await page.back();
    expect(m.pad).toMatchObject({ myInput: false, count: 0 });
    expect(page.confirms).toEqual([]);
    expect(page.windows()).toEqual(['root', 'pay']);
    await page.back();
    expect(page.confirms.map((c) => c.options.msg)).toEqual(['你确定要放弃支付吗？']);
  });

  it('should close on the close icon with empty boxes, and open with empty boxes next time', async () => {
    const m = await padOpen();
    for (const key of '12345') m.press(key);
    m.closeInput();
    expect(m.pad).toMatchObject({ myInput: false, count: 0 });
    // Well past the 10 ms, to show that five digits never start a hand-off.
    await page.advance(100);
    expect(page.lastRequest(BALANCE)).toBeUndefined();
    m.payOrder();
    await page.flush();
    expect(m.pad).toMatchObject({ myInput: true, count: 0 });
    // Showing the pad a second time must not leave two layers for the back key to close.
    expect(page.layers()).toHaveLength(1);
  });

  it('should open the pad again with the server’s words after a wrong password; "忘记密码" opens set_password with type 1', async () => {
    const m = await open(WASH, { [BALANCE]: { code: 0, msg: '支付密码错误，还可输入4次' } });
    m.payType(2);
    m.payOrder();
    await page.flush();
    expect(m.pad.msg).toBe('');
    for (const key of '000000') m.press(key);
    // The clock fires the hand-off and the flush then brings the refusal; both are needed before
    // the pad opens again.
    await page.advance(10);
    await page.flush();
    expect(m.pad).toMatchObject({ myInput: true, count: 0, msg: '支付密码错误，还可输入4次' });
    expect(page.toastTexts()).toEqual([]);

    m.forgetPassword();
    expect(m.pad).toMatchObject({ myInput: false, msg: '' });
    // The pad gives up its layer before set_password opens, so none is left behind over the
    // cashier.
    expect(page.layers()).toHaveLength(0);
    expect(page.navigator.top()).toMatchObject({ name: 'set_password', params: { type: 1 } });
    expect(page.windows()).toEqual(['root', 'pay', 'set_password']);
  });

  it('should not show the pad when the server answers a zero amount: the order is settled', async () => {
    // The cashier still says 39.5; the zero in the pay order decides, though the balance was
    // chosen.
    const m = await open(WASH, {
      [PAY]: payOrder({ payMoney: 0 }),
      '/app/orders/tonken/pay_zore_order': { code: 1, msg: 'ok' },
    });
    m.payType(2);
    m.payOrder();
    await page.flush();
    expect(m.pad.myInput).toBe(false);
    expect(page.navigator.top()!.name).toBe('payment_result');
  });
});

describe('leaving the cashier', () => {
  it.each([
    ['the back arrow', (m: Awaited<ReturnType<typeof open>>) => m.goBack()],
    ['the back key', () => void page.back()],
  ])('should ask first on %s and close down to root on "确定"', async (_how, leave) => {
    const m = await open(WASH, {}, ['business_details']);
    leave(m);
    await page.flush();
    expect(page.confirms.map((c) => c.options.msg)).toEqual(['你确定要放弃支付吗？']);
    // Button 2 keeps the user at the cashier, and the question comes again on the next attempt;
    // button 1 leaves.
    await page.answerConfirm(2);
    expect(page.windows()).toEqual(['root', 'business_details', 'pay']);
    leave(m);
    await page.flush();
    await page.answerConfirm(1);
    expect(page.windows()).toEqual(['root']);
  });
});
