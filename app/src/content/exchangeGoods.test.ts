/*
 * These tests drive the exchange screen through its returned methods on a fake page with canned
 * server answers. What they check is the state, the requests sent, and the windows, toasts and
 * questions that result. `open` builds the page, creates the screen and waits for the goods to
 * load. It must come first in a test, because `withMerchant` and `sent` work on the shared `page`
 * it assigns. Confirmation tests then hand over a merchant, tap confirm and flush, so that the
 * answer has arrived before anything is asserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { exchangeGoods } from './exchangeGoods';

const INFO = '/app/article/tonken/exchange_info';
const SURE = '/app/article/tonken/exchange_sure';

/**
 * Code 1 is acceptance. For a confirmation `data` is the new order's id, which a money order
 * carries on to the cashier or the payment channel.
 */
const ok = (data: unknown, msg = '操作成功') => ({ code: 1, msg, data });
// 5 counts left, 2 counts or 19.9 yuan a piece
const goods = (over: Record<string, unknown> = {}) => ({
  id: 31,
  name: '车载香薰',
  logoImg: '/demo/goods_31.png',
  frequencyCount: 2,
  price: 19.9,
  userFrequency: 5,
  ...over,
});
const merchant = (over: Record<string, unknown> = {}) => ({
  merchantId: 4,
  merchantName: '澄途洗车（五四店）',
  phone: '0971-6100001',
  address: '西宁市城西区五四大街10号',
  distanceTex: '850m',
  distanceValue: 850,
  stockCount: 3,
  stockId: 12,
  subscribeCount: 0,
  logoImg: '',
  isAppointment: 0,
  ...over,
});

/**
 * One variable serves all tests. Calling `open` twice in a test would drop the first page without
 * closing it.
 */
let page: FakePage;
afterEach(() => page.close());

/**
 * `answers` is spread after the default goods answer, so a test can replace the load itself. The
 * flush matters: until the goods are there, `setCount` changes only the count and leaves totals
 * and `pageStatus` alone.
 */
async function open(articleType: 0 | 1, answers: Record<string, unknown> = {}, info = goods()) {
  page = createFakePage({
    name: 'exchangeGoods',
    params: { articleId: 31, articleType },
    below: ['article_details'],
    storage: { accessToken: 'tok' },
    answers: { [INFO]: ok(info), ...answers },
  });
  const m = exchangeGoods(page.ctx);
  await page.flush();
  return m;
}

/**
 * Emits the event the screen listens for, in place of a visit to the merchant window. The name
 * must match the listener's spelling exactly.
 */
async function withMerchant(m: ReturnType<typeof exchangeGoods>, over: Record<string, unknown> = {}) {
  await page.emit('choseEerchantId', merchant(over));
}

/**
 * The confirmations in the order they were sent; their numbers are compared as strings.
 */
const sent = () => page.requests.filter((r) => r.path === SURE).map((r) => r.params);

describe('exchange goods: the quantity and the amounts', () => {
  it('loads the goods with the stored token and shows one piece in counts', async () => {
    const m = await open(0);
    // The screen passes only the id and type itself; the token expected here is the one in
    // storage.
    expect(page.requests[0]).toMatchObject({
      path: INFO,
      method: 'GET',
      params: { accessToken: 'tok', id: '31', type: '0' },
    });
    expect(m.state.exchangeInfo?.name).toBe('车载香薰');
    expect(m.face()).toEqual({ label: '兑换次数', amount: '2 次', pays: '2 次' });
    expect(m.state.pageStatus).toBe(false);
  });

  it('5 counts at 2 a piece: 2 pieces take 4 次, 3 pieces turn the amounts into money with the hint', async () => {
    const m = await open(0);
    m.plus();
    expect([m.state.count, m.face().amount, m.state.pageStatus]).toEqual([2, '4 次', false]);
    // 3 pieces need 6 counts and only 5 are left, so `pageStatus` turns true. The money is 3 ×
    // 1990 cents, shown as 59.70.
    m.plus();
    expect([m.state.count, m.state.pageStatus]).toEqual([3, true]);
    expect(m.face()).toEqual({ label: '兑换金额', amount: '59.70元', pays: '59.70 元' });
    // the screen shows money, yet the order would still be asked in counts until the server says 2
    expect(m.state.articleType).toBe(0);
    // Back at 4 counts the shortage is worked out afresh, so the earlier true does not stick.
    m.minus();
    expect([m.state.count, m.face().amount, m.state.pageStatus]).toEqual([2, '4 次', false]);
  });

  it('minus at 1 keeps 1; typing 0 or nothing turns into 1', async () => {
    const m = await open(0);
    m.minus();
    expect(m.state.count).toBe(1);
    m.setCount('0');
    // The totals come from the corrected count, not the typed one: 1 piece at 2 counts.
    expect([m.state.count, m.state.frequencyCount]).toEqual([1, 2]);
    m.setCount('');
    expect(m.state.count).toBe(1);
  });

  it('opened for money: money and the hint from the start, whatever the quantity', async () => {
    const m = await open(1);
    expect(page.requests[0].params.type).toBe('1');
    expect([m.state.pageStatus, m.face().amount]).toEqual([true, '19.90元']);
    // In counts mode 1 piece would clear the flag, since 2 counts are within the 5 left. Money
    // mode returns the current value instead.
    m.setCount(1);
    expect(m.state.pageStatus).toBe(true);
  });

  it('a refused load shows the msg and no goods', async () => {
    const m = await open(0, { [INFO]: { code: 0, msg: '商品不存在' } });
    expect(page.toastTexts()).toEqual(['商品不存在']);
    expect(m.state.exchangeInfo).toBeNull();
  });
});

describe('exchange goods: the pick-up merchant', () => {
  it('the pick-up row opens the merchants of these goods; the choice made there is taken', async () => {
    const m = await open(0);
    m.chooseMerchant();
    expect(page.windows().at(-1)).toBe('sincePlance');
    expect(page.navigator.top()?.params).toEqual({ id: 31 });
    // The screen takes the appointment from the payload and does not look at `stockCount`.
    await withMerchant(m, { isAppointment: 1, stockCount: 0 });
    expect(m.state.merchant?.merchantName).toBe('澄途洗车（五四店）');
    expect(m.state.isAppointment).toBe(1);
    // a second visit replaces it
    await withMerchant(m, { merchantId: 5, merchantName: '澄途洗车（海湖店）' });
    // The second payload has no appointment, so the flag must drop to 0; a leftover 1 would ask
    // for a next-day pick-up at the new merchant.
    expect([m.state.merchant?.merchantId, m.state.isAppointment]).toEqual([5, 0]);
  });

  it('"确认支付" without a merchant says "请选择自提点" and sends nothing', async () => {
    const m = await open(0);
    m.confirm();
    await page.flush();
    expect(page.toastTexts()).toEqual(['请选择自提点']);
    expect(sent()).toEqual([]);
  });
});

describe('exchange goods: the confirmation', () => {
  it('in counts: sends the choice once however often it is tapped, then the order list', async () => {
    const m = await open(0, { [SURE]: ok(501) });
    await withMerchant(m);
    m.plus();
    m.confirm();
    // The first tap sets `sending` before its request goes out, so this one returns early. No
    // flush may come between the two taps, as the answer clears the flag.
    m.confirm();
    expect(page.loading().visible).toBe(true);
    await page.flush();
    expect(sent()).toEqual([
      { accessToken: 'tok', id: '31', merchantId: '4', num: '2', type: '0', isAppointment: '0' },
    ]);
    expect(page.windows().at(-1)).toBe('myOrderHeader');
  });

  it('in money with an amount: the cashier for the new order, payForm 5, fromType 1', async () => {
    const m = await open(1, { [SURE]: ok(502) });
    await withMerchant(m);
    m.confirm();
    await page.flush();
    expect(page.windows().at(-1)).toBe('pay');
    expect(page.navigator.top()?.params).toEqual({ oderNo: 502, payForm: 5, fromType: 1 });
  });

  it('in money at zero: settled through the payment channel without the cashier', async () => {
    // A piece price of 0 makes the total 0, so the accepted money order is settled by
    // `carwash_pay` instead of opening the cashier.
    const m = await open(
      1,
      {
        [SURE]: ok(503),
        '/app/pay/tonken/pay': ok({ objectId: '', payMoney: 0, title: '车载香薰', type: 1, uid: 8, payType: 0 }),
        '/app/orders/tonken/pay_zore_order': ok(null),
      },
      goods({ price: 0 }),
    );
    await withMerchant(m);
    m.confirm();
    await page.flush();
    expect(page.lastRequest('/app/pay/tonken/pay')!.params).toMatchObject({
      id: '503',
      type: '1',
      payType: '0',
      payMoney: '0',
      vehicleId: '0',
    });
    expect(page.lastRequest('/app/orders/tonken/pay_zore_order')!.params).toMatchObject({ ordersId: '503' });
    expect(page.windows()).not.toContain('pay');
    expect(page.windows().at(-1)).toBe('payment_result');
    expect(page.navigator.top()?.params).toEqual({ payRes: true, payForm: 5, id: 503 });
  });

  it('-1 (stock short), confirmed: sent again for a next-day pick-up', async () => {
    // A list answers successive requests in turn: the first confirmation gets -1, the repeated one
    // gets order 504.
    const m = await open(0, { [SURE]: [{ code: -1, msg: '库存不足' }, ok(504)] });
    await withMerchant(m);
    m.confirm();
    await page.flush();
    expect(page.confirms[0].options.msg).toBe('库存不足，是否预约明天自提？');
    // 1 accepts the question and 2 declines it. Accepting sets the appointment flag and sends
    // again with the same merchant and quantity.
    await page.answerConfirm(1);
    expect(sent().map((p) => p.isAppointment)).toEqual(['0', '1']);
    expect(page.windows().at(-1)).toBe('myOrderHeader');
  });

  it('-1 (stock short), cancelled: nothing more is sent', async () => {
    const n = await open(0, { [SURE]: { code: -1, msg: '库存不足' } });
    await withMerchant(n);
    n.confirm();
    await page.flush();
    await page.answerConfirm(2);
    expect(sent()).toHaveLength(1);
    // The flag changes only inside the accepted question, so declining leaves the order as it was.
    expect(n.state.isAppointment).toBe(0);
  });

  it('2 (counts short), confirmed: sent again buying with money, which then goes to the cashier', async () => {
    const m = await open(0, { [SURE]: [{ code: 2, msg: '次数不足' }, ok(505)] });
    await withMerchant(m);
    m.confirm();
    await page.flush();
    expect(page.confirms[0].options.msg).toBe('次数不足，确定要购买此商品吗?');
    await page.answerConfirm(1);
    // `articleType` switches before the second send. Its answer is therefore judged as a money
    // order, and 19.9 to pay leads to the cashier.
    expect(sent().map((p) => p.type)).toEqual(['0', '1']);
    expect(m.state.articleType).toBe(1);
    // The label follows `articleType` alone here: `pageStatus` is still false, as 2 counts are
    // within the 5 left.
    expect(m.face().label).toBe('兑换金额');
    expect(page.navigator.top()?.params).toEqual({ oderNo: 505, payForm: 5, fromType: 1 });
  });

  it('any other answer shows its msg and stays; the next tap sends again', async () => {
    const m = await open(0, { [SURE]: { code: 0, msg: '该商品已经下架' } });
    await withMerchant(m);
    m.confirm();
    await page.flush();
    expect(page.toastTexts()).toEqual(['该商品已经下架']);
    expect(page.windows().at(-1)).toBe('exchangeGoods');
    // The refusal has cleared `sending`; if it stayed set, this tap would be swallowed and only
    // one request counted.
    m.confirm();
    await page.flush();
    expect(sent()).toHaveLength(2);
  });
});
