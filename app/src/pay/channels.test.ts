/*
 * Drives the payment channels in a fake page whose server answers and payment services are
 * scripted, then reads back the recorded requests, started payments, toasts and windows. A payment
 * case builds page and channels with `open`, calls carwash_pay, and flushes so that the pay order
 * and whatever follows it can arrive before the assertions. The balance takes one step more:
 * carwash_pay only parks the pay order, and a later myPay with six digits sends it. The outcome
 * routines and the two direct settlements are called without a pay order from the server. `page`
 * is shared module state, so a case has to create its page before it reads anything from it.
 */
import { md5 } from 'js-md5';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { usePayChannels, type PayChannels as Channels, type PaymentContext } from './channels';

let page: FakePage;
// The `?.` covers a first case that fails before any page has been created.
afterEach(() => page?.close());

const PAY = '/app/pay/tonken/pay';
const BALANCE = '/app/pay_call/tonken/balance';

/**
 * `fields` is spread last, so a case overrides only what it is about. The default title has nine
 * characters, long enough for the cut to six to show.
 */
const payOrder = (fields: Record<string, unknown> = {}) => ({
  code: 1,
  msg: 'ok',
  data: { objectId: 'P1001', payMoney: 19.9, title: '精致洗车·标准套餐', type: 0, uid: 8, ...fields },
});

/**
 * Both arguments are merged over the defaults: an answer replaces the default one for the same
 * path, and a context field replaces the same field. `page` is set here as a side effect, and
 * services are scripted on it afterwards, before the payment call.
 */
function open(answers: Record<string, unknown> = {}, context: Partial<PaymentContext> = {}) {
  page = createFakePage({
    name: 'pay',
    storage: { accessToken: 'token-1' },
    answers: {
      [PAY]: payOrder(),
      [BALANCE]: { code: 1, msg: '支付成功' },
      '/app/orders/tonken/pay_zore_order': { code: 1, msg: 'ok' },
      '/app/orders/tonken/pay_num_order': { code: 1, msg: 'ok' },
      ...answers,
    },
  });
  // Counts the calls of the screen's pad function; the channels draw no pad themselves, they only
  // ask for it.
  let padShown = 0;
  const channels = usePayChannels(page.ctx, {
    payForm: 1,
    payId: 77,
    oderData: { refundBate: 80 },
    myPay: () => void padShown++,
    ...context,
  });
  // Handed out as a function because a plain number would be copied now and stay 0.
  return { channels, padShown: () => padShown };
}

/** the windows opened above the paying screen, with their parameters */
function resultParams() {
  const top = page.navigator.top()!;
  // Null means that no payment result is on top, which a result with wrong parameters can't be
  // mistaken for.
  return top.name === 'payment_result' ? top.params : null;
}

describe('carwash_pay', () => {
  it('should ask the server for the pay order with what the screen passed; the token comes from the request layer', async () => {
    const { channels } = open();
    channels.carwash_pay(77, 0, 1, 19.9, undefined);
    await page.flush();
    // Parameters are compared as text: 77 is recorded as '77' and the undefined vehicleId as
    // 'undefined'.
    expect(page.lastRequest(PAY)).toMatchObject({
      method: 'POST',
      params: { id: '77', type: '0', payMoney: '19.9', payType: '1', vehicleId: 'undefined', accessToken: 'token-1' },
    });
    expect(page.loading().shown).toBeGreaterThan(0);
  });

  it.each([0, 1, 2])('should settle a pay order of "0.00" without a service on channel %i', async (channel) => {
    // The amount is tested before the channel, so the outcome is the same for 0, 1 and 2, and the
    // balance shows no pad. "0.00" is a non-empty string and therefore truthy, so zero has to be
    // judged by its number.
    const { channels, padShown } = open({ [PAY]: payOrder({ payMoney: '0.00' }) });
    channels.carwash_pay(77, 0, channel, 0, 0);
    await page.flush();
    // The settlement names the order by the id given to carwash_pay (77), not by the pay order's
    // objectId.
    expect(page.lastRequest('/app/orders/tonken/pay_zore_order')!.params).toMatchObject({ ordersId: '77' });
    expect(page.paymentsStarted).toEqual({ wechat: [], alipay: [] });
    expect(padShown()).toBe(0);
    expect(resultParams()).toEqual({ payRes: true, payForm: 1, id: 77, refundBate: 80 });
  });

  it.each([0, 1, 2])(
    'should lead to the payment password on -1 (channel %i) once the toast has passed',
    async (channel) => {
      const { channels } = open({ [PAY]: { code: -1, msg: '请先设置支付密码' } });
      channels.carwash_pay(77, 0, channel, 10);
      await page.flush();
      expect(page.toastTexts()).toEqual(['你还没设置支付密码']);
      // set_password is opened by the toast's callback, so a flush alone leaves the windows as
      // they were; the clock has to move on as well.
      expect(page.windows()).toEqual(['root', 'pay']);
      await page.advance(2000);
      expect(page.navigator.top()).toMatchObject({ name: 'set_password', params: { type: 1 } });
    },
  );

  it('should show the server’s msg when it refuses the pay order, and start nothing', async () => {
    // Code 0 is neither success nor the -1 of a missing password, so the server's own msg is
    // shown. Channel 2 is used so that a pad opened by mistake would be counted.
    const { channels, padShown } = open({ [PAY]: { code: 0, msg: '订单已支付' } });
    channels.carwash_pay(77, 0, 2, 10);
    await page.flush();
    expect(page.toastTexts()).toEqual(['订单已支付']);
    expect(padShown()).toBe(0);
    expect(page.windows()).toEqual(['root', 'pay']);
  });
});

describe('the end of a payment call', () => {
  // The rows end in different places: refusals in carwash_pay itself, the zero amount in its
  // settlement's answer, the outside services in `finally`, and the balance as soon as the pad is
  // asked for.
  it.each([
    ['a refused pay order', { [PAY]: { code: 0, msg: '订单已支付' } }, 1],
    ['a missing payment password', { [PAY]: { code: -1, msg: '' } }, 2],
    ['a zero amount settled', { [PAY]: payOrder({ payMoney: 0 }) }, 1],
    ['a WeChat Pay outcome', {}, 1],
    ['an Alipay outcome', {}, 0],
    ['the pad shown for the balance', {}, 2],
  ])('should report %s once', async (_case, answers, channel) => {
    const { channels } = open(answers);
    // A counter rather than a flag, so that a second report from the same call fails the case too.
    let ended = 0;
    // `answered` is the sixth parameter; the undefined before it fills the place of vehicleId.
    channels.carwash_pay(77, 0, channel, 19.9, undefined, () => void ended++);
    await page.flush();
    expect(ended).toBe(1);
  });
});

describe('WeChat Pay', () => {
  it('should hand over the title cut to 6 characters, the fee in whole fen and the pay order as attach', async () => {
    const { channels } = open();
    channels.carwash_pay(77, 0, 1, 19.9);
    await page.flush();
    const [started] = page.paymentsStarted.wechat;
    // The title is shortened on the pay order before it is serialized, so `attach` carries the
    // short one in its old position; the key order matters because text is compared. payReq is
    // undefined for this pay order, and toEqual ignores undefined properties.
    expect(started).toEqual({
      description: '精致洗车·标',
      totalFee: 1990,
      tradeNo: 'P1001',
      attach: JSON.stringify({ objectId: 'P1001', payMoney: 19.9, title: '精致洗车·标', type: 0, uid: 8 }),
    });
    expect(resultParams()).toEqual({ payRes: true, payForm: 1, id: 77, refundBate: 80 });
  });

  // Several of these amounts have no exact binary form: 0.29 * 100 gives 28.999999999999996 and
  // 4.35 * 100 gives 434.99999999999994. Cutting off the decimals would charge 28 and 434, one fen
  // too little.
  it.each([
    ['19.9', 1990],
    [0.29, 29],
    ['1.15', 115],
    [4.35, 435],
    [100, 10000],
  ])('should pay %j yuan as %i fen', async (payMoney, fee) => {
    const { channels } = open({ [PAY]: payOrder({ payMoney }) });
    channels.carwash_pay(77, 0, 1, payMoney);
    await page.flush();
    expect(page.paymentsStarted.wechat[0].totalFee).toBe(fee);
    expect(Number.isInteger(page.paymentsStarted.wechat[0].totalFee)).toBe(true);
  });

  // A known msg picks its own text; without one, code -2 reads as cancelled and -1 as plain
  // failure.
  it.each([
    [{ status: false, code: -1, msg: 'NOTENOUGH' }, '余额不足'],
    [{ status: false, code: -1, msg: 'ORDERPAID' }, '商户订单已支付'],
    [{ status: false, code: -1, msg: 'ORDERCLOSED' }, '订单已关闭'],
    [{ status: false, code: -2 }, '取消支付'],
    [{ status: false, code: -1 }, '支付失败'],
  ] as const)('should toast after %j and open no result window', async (failure, toast) => {
    const { channels } = open();
    page.payServices({ wechat: failure });
    channels.carwash_pay(77, 0, 1, 19.9);
    await page.flush();
    expect(page.toastTexts()).toEqual([toast]);
    // A failed WeChat payment leaves the user on the paying screen to try again, whereas a failed
    // Alipay payment opens the result as failed.
    expect(page.windows()).toEqual(['root', 'pay']);
  });

  it('should start nothing and say nothing when the service refuses its configuration', async () => {
    const { channels } = open();
    page.payServices({ wechatConfig: { status: false } });
    channels.carwash_pay(77, 0, 1, 19.9);
    await page.flush();
    expect(page.paymentsStarted.wechat).toEqual([]);
    // The silence is particular to WeChat Pay; a refused Alipay configuration does show a toast.
    expect(page.toastTexts()).toEqual([]);
    expect(page.windows()).toEqual(['root', 'pay']);
  });
});

describe('Alipay', () => {
  // The 9000 may come in either field, as number or text, and a code of 0 beside a statusCode of
  // '9000' doesn't spoil it.
  it.each([{ statusCode: 9000 }, { code: 9000 }, { code: '9000' }, { statusCode: '9000', code: 0 }])(
    'should count %j as paid',
    async (outcome) => {
      const { channels } = open({}, { payForm: 4, payId: '', oderData: {} });
      page.payServices({ alipay: outcome });
      channels.carwash_pay(3, 3, 0, 45);
      await page.flush();
      // Alipay gets the whole title and the amount in yuan as text: neither the cut to six
      // characters nor the conversion to fen applies here.
      expect(page.paymentsStarted.alipay[0]).toMatchObject({
        subject: '精致洗车·标准套餐',
        amount: '19.9',
        tradeNo: 'P1001',
      });
      expect(JSON.parse(page.paymentsStarted.alipay[0].body)).toMatchObject({ objectId: 'P1001' });
      expect(page.toastTexts()).toEqual([]);
      // the pay order's kind (0 here) decides, with the context's refund percentage
      expect(resultParams()).toEqual({ payRes: true, payForm: 4, id: '', refundBate: undefined });
    },
  );

  // Codes without a text of their own, and an empty outcome, share the general failure text.
  it.each([
    [{ code: 4000 }, '系统异常'],
    [{ statusCode: 6001 }, '取消支付'],
    [{ code: '4006' }, '订单支付失败'],
    [{ code: 6002 }, '订单支付失败'],
    [{}, '订单支付失败'],
  ])('should toast after %j and open the result as failed', async (outcome, toast) => {
    const { channels } = open();
    page.payServices({ alipay: outcome });
    channels.carwash_pay(77, 0, 0, 19.9);
    await page.flush();
    expect(page.toastTexts()).toEqual([toast]);
    // No refundBate although the kind is 0: it is added only to a paid result.
    expect(resultParams()).toEqual({ payRes: false, payForm: 1, id: 77 });
  });

  it('should say why when the service refuses its configuration, and stop', async () => {
    const { channels } = open();
    page.payServices({ alipayConfig: { status: false, error: { code: 7, msg: 'no partner' } } });
    channels.carwash_pay(77, 0, 0, 19.9);
    await page.flush();
    expect(page.toastTexts()).toEqual(['配置失败：{"code":7,"msg":"no partner"}']);
    expect(page.paymentsStarted.alipay).toEqual([]);
    expect(page.windows()).toEqual(['root', 'pay']);
  });
});

describe('balance', () => {
  it('should wait for the pad, then pay the pending pay order with the digest of the six digits', async () => {
    const { channels, padShown } = open();
    channels.carwash_pay(77, 0, 2, 19.9);
    await page.flush();
    expect(padShown()).toBe(1);
    // Nothing may be charged before the digits are in; so far the pay order only waits in the
    // channels.
    expect(page.lastRequest(BALANCE)).toBeUndefined();
    channels.myPay('135790');
    await page.flush();
    // Type, id and amount come from the parked pay order, so the id is 'P1001' and not the 77 of
    // the call.
    expect(page.lastRequest(BALANCE)!.params).toEqual({
      type: '0',
      id: 'P1001',
      payMoney: '19.9',
      payPassword: md5('135790'),
      accessToken: 'token-1',
    });
    expect(resultParams()).toEqual({ payRes: true, payForm: 1, id: 77, refundBate: 80 });
    // neither the digits nor their digest reach a log line
    const log = page.logs.join('\n');
    // Proves that the balance request was logged at all; without it the check below would also
    // pass on an empty log.
    expect(log).toContain(BALANCE);
    expect(log).not.toMatch(new RegExp(`135790|${md5('135790')}`));
  });

  it.each(['支付密码错误，还可输入4次', '支付密码错误次数过多，请1小时后再试'])(
    'should open the pad again with "%s" and try the same pay order with the next six digits',
    async (msg) => {
      const shown: (string | undefined)[] = [];
      const { channels } = open(
        {
          [BALANCE]: [
            { code: 0, msg },
            { code: 1, msg: '支付成功' },
          ],
        },
        { myPay: (why) => void shown.push(why) },
      );
      channels.carwash_pay(77, 0, 2, 19.9);
      await page.flush();
      channels.myPay('000000');
      await page.flush();
      // The first opening has no reason to give; the second carries the server's msg, which
      // therefore isn't shown as a toast as well.
      expect(shown).toEqual([undefined, msg]);
      expect(page.toastTexts()).toEqual([]);
      channels.myPay('135790');
      await page.flush();
      expect(page.requests.filter((r) => r.path === BALANCE).map((r) => r.params.id)).toEqual(['P1001', 'P1001']);
      expect(resultParams()).toMatchObject({ payRes: true });
    },
  );

  it('should keep the user on the screen when the server refuses anything else, and need a new pay order for the next try', async () => {
    const { channels, padShown } = open({ [BALANCE]: { code: 0, msg: '余额不足' } });
    channels.carwash_pay(77, 0, 2, 19.9);
    await page.flush();
    channels.myPay('000000');
    await page.flush();
    expect(page.toastTexts()).toEqual(['余额不足']);
    expect(padShown()).toBe(1);
    expect(page.windows()).toEqual(['root', 'pay']);
    // myPay takes the parked pay order away before it sends, and only a refused password puts it
    // back. This second call finds nothing waiting and returns without a request.
    channels.myPay('000000');
    await page.flush();
    expect(page.requests.filter((r) => r.path === BALANCE)).toHaveLength(1);
  });

  it('should pay the newest pay order when a second one replaced the first', async () => {
    // One pay order waits at a time, so parking P2 overwrites P1 and the digits can't pay the
    // older one.
    const { channels } = open({ [PAY]: [payOrder({ objectId: 'P1' }), payOrder({ objectId: 'P2' })] });
    channels.carwash_pay(77, 0, 2, 19.9);
    await page.flush();
    channels.carwash_pay(77, 0, 2, 19.9);
    await page.flush();
    channels.myPay('123456');
    await page.flush();
    expect(page.lastRequest(BALANCE)!.params.id).toBe('P2');
  });
});

describe('outcome routines', () => {
  // Kinds count the same as number or text. refundBate goes along only when a wash order (kind 0)
  // was paid.
  it.each([
    ['successCall', 0, { payRes: true, payForm: 2, id: 77, refundBate: 80 }],
    ['successCall', '0', { payRes: true, payForm: 2, id: 77, refundBate: 80 }],
    ['successCall', 1, { payRes: true, payForm: 2, id: 77 }],
    ['successCall', 2, { payRes: true, payForm: 2, id: 77 }],
    ['successCall', '3', { payRes: true, payForm: 2, id: 77 }],
    ['errCall', 0, { payRes: false, payForm: 2, id: 77 }],
    ['errCall', 3, { payRes: false, payForm: 2, id: 77 }],
  ] as const)('%s with kind %j opens the result with %j', async (routine, kind, params) => {
    const { channels } = open({}, { payForm: 2 });
    channels[routine](kind);
    await page.flush();
    expect(page.navigator.top()).toMatchObject({ name: 'payment_result' });
    expect(resultParams()).toEqual(params);
  });

  it.each([
    ['successCall', 7],
    ['errCall', 7],
    ['successCall', ''],
    ['errCall', 'x'],
  ] as const)('%s with the unknown kind %j closes down to root', async (routine, kind) => {
    // Built without `open` to put a window between root and pay, which shows that the windows in
    // between are closed too.
    page = createFakePage({ name: 'pay', below: ['myOrderHeader'] });
    const channels = usePayChannels(page.ctx, { payForm: 2, payId: 77, oderData: {} });
    channels[routine](kind);
    await page.flush();
    expect(page.windows()).toEqual(['root']);
  });

  it('should settle a wash-count order as a wash order, with the context’s refund percentage', async () => {
    // A percentage of 0 has to reach the result as 0 and not be dropped as falsy. The settled
    // order is 91, while the result names the context's payId, 77.
    const { channels } = open({}, { oderData: { refundBate: 0 } });
    channels.pay_num_order(91);
    await page.flush();
    expect(page.lastRequest('/app/orders/tonken/pay_num_order')!.params).toMatchObject({ ordersId: '91' });
    expect(resultParams()).toEqual({ payRes: true, payForm: 1, id: 77, refundBate: 0 });
  });

  // The settlements take different arguments, so each row brings its own call; the zero amount
  // needs an object with the kind, the wash counts need none.
  it.each([
    ['zero amount', '/app/orders/tonken/pay_zore_order', (c: Channels) => c.pay_zore_order(91, { type: 0 })],
    ['wash counts', '/app/orders/tonken/pay_num_order', (c: Channels) => c.pay_num_order(91)],
  ])('should show the msg of a refused %s settlement and stay', async (_case, path, settle) => {
    const { channels } = open({ [path]: { code: 0, msg: '次数不足' } });
    settle(channels);
    await page.flush();
    expect(page.toastTexts()).toEqual(['次数不足']);
    expect(page.windows()).toEqual(['root', 'pay']);
  });
});
