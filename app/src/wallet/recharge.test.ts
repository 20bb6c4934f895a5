/*
 * Takes the recharge screen from loading the amounts to the payment result, with a fake page
 * standing in for server and payment channels. `open` flushes the amounts before returning, so the
 * first one is already selected when a case begins. The cases then choose, pay, and compare the
 * recorded payment request with the selection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { recharge, NO_RECHARGE_TYPES } from './recharge';

let page: FakePage;
afterEach(() => page?.close());

const TYPES = '/app/common/recharge_type';
const PAY = '/app/pay/tonken/pay';
/**
 * `actPrice` and `price` differ in both entries, so charging the face value would show up at once.
 */
const types = [
  { id: 31, actPrice: 45, price: 50 },
  { id: 32, actPrice: 90, price: 100 },
];

async function open(answer: unknown = { code: 1, msg: 'ok', data: types }, below: string[] = ['myBalance_header']) {
  page = createFakePage({
    name: 'recharge',
    below,
    storage: { accessToken: 't' },
    answers: {
      [TYPES]: answer,
      [PAY]: { code: 1, msg: 'ok', data: { objectId: 'R1', payMoney: 45, title: '钱包充值', type: 3 } },
    },
  });
  const m = recharge(page.ctx);
  await page.flush();
  return m;
}

describe('recharge', () => {
  it('should load the amounts without the session and select the first one and WeChat Pay', async () => {
    const m = await open();
    expect(page.lastRequest(TYPES)).toMatchObject({ method: 'GET', params: {} });
    expect(m.state).toMatchObject({ index_: 0, orderId: 31, payMoney: 45, payStatus: 1, payForm: 4 });
    expect(m.usable.value).toBe(true);
  });

  it('should pay the first amount’s actPrice with WeChat Pay when nothing was touched, then lead back to the wallet', async () => {
    const m = await open();
    m.pay();
    await page.flush();
    // An exact match: parameters are recorded as text, so the vehicle that a recharge does not
    // have appears as 'undefined'.
    expect(page.lastRequest(PAY)!.params).toEqual({
      id: '31',
      type: '3',
      payType: '1',
      payMoney: '45',
      vehicleId: 'undefined',
      accessToken: 't',
    });
    // The channel gets the amount times 100: 45 becomes 4500. The trade number is the `objectId`
    // of the pay answer.
    expect(page.paymentsStarted.wechat[0]).toMatchObject({ totalFee: 4500, tradeNo: 'R1' });
    expect(page.navigator.top()).toMatchObject({
      name: 'payment_result',
      params: { payRes: true, payForm: 4, id: '' },
    });
  });

  it('should pay the chosen amount’s actPrice, never its face value, with Alipay when chosen', async () => {
    const m = await open();
    m.choose(1);
    m.choosePayment(0);
    // 2 is neither of the two channels on offer, so the choice stays at 0.
    m.choosePayment(2);
    expect(m.state).toMatchObject({ index_: 1, orderId: 32, payMoney: 90, payStatus: 0 });
    m.pay();
    await page.flush();
    expect(page.lastRequest(PAY)!.params).toMatchObject({ id: '32', payType: '0', payMoney: '90' });
  });

  // Both ways leave `orderId` undefined: an empty list has no entry 0 to choose, and a refusal
  // returns before choosing.
  it.each([
    ['an empty list', { code: 1, msg: 'ok', data: [] }, []],
    ['a refusal', { code: 0, msg: '系统繁忙' }, ['系统繁忙']],
  ])('should select nothing after %s and keep "确认充值" from paying', async (_what, answer, toasts) => {
    const m = await open(answer);
    expect(page.toastTexts()).toEqual(toasts);
    expect(m.state.orderId).toBeUndefined();
    expect(m.usable.value).toBe(false);
    m.pay();
    await page.flush();
    // The toast replaces the request, so nothing reaches the server without a selected amount.
    expect(page.lastRequest(PAY)).toBeUndefined();
    expect(page.toastTexts()).toEqual([...toasts, NO_RECHARGE_TYPES]);
  });
});
