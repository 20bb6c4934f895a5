import { afterEach, describe, expect, it } from 'vitest';
import { createFakePage, type FakePage } from '../testing/fakePage';
import { usePayChannels, type PaymentContext } from './channels';

const PAY_ZERO = '/app/orders/tonken/pay_zore_order';
const PAY_NUM = '/app/orders/tonken/pay_num_order';

let page: FakePage;
afterEach(() => page.close());

function open(answers: Record<string, unknown> = {}) {
  page = createFakePage({
    name: 'place_order',
    below: ['business_details'],
    storage: { accessToken: 'token-1' },
    answers: { [PAY_ZERO]: { code: 1, msg: '支付成功' }, [PAY_NUM]: { code: 1, msg: '支付成功' }, ...answers },
  });
  const context: PaymentContext = { payForm: 1, payId: 901, oderData: { refundBate: 0 } };
  return usePayChannels(page.ctx, context);
}

const top = () => page.navigator.windows.at(-1)!;

describe('payment outcomes', () => {
  it.each([
    ['a wash order, with its refund percentage', 0, { payRes: true, payForm: 1, id: 901, refundBate: 0 }],
    ['a goods exchange', 1, { payRes: true, payForm: 1, id: 901 }],
    ['a membership card, kind as text', '2', { payRes: true, payForm: 1, id: 901 }],
    ['a recharge', 3, { payRes: true, payForm: 1, id: 901 }],
  ])('paid: %s opens the payment result', (_case, kind, params) => {
    open().successCall(kind);
    expect(top()).toMatchObject({ name: 'payment_result' });
    expect(top().params).toEqual(params);
  });

  it('not paid opens the payment result as failed, without the refund percentage', () => {
    open().errCall(0);
    expect(top().params).toEqual({ payRes: false, payForm: 1, id: 901 });
  });

  it.each([
    ['paid', 'successCall'],
    ['not paid', 'errCall'],
  ] as const)('%s with an unknown kind goes back to the tabs', (_case, routine) => {
    open()[routine](7);
    expect(page.windows()).toEqual(['root']);
  });
});

describe('settlements', () => {
  it.each([0, '0', '0.00'])('a zero amount (%j) is settled without the outside services', async (amount) => {
    const channels = open();
    channels.carwash_pay(901, 0, 0, amount, 0);
    await page.flush();
    expect(page.lastRequest(PAY_ZERO)).toMatchObject({
      method: 'POST',
      params: { accessToken: 'token-1', ordersId: '901' },
    });
    expect(page.loading().shown).toBe(1);
    expect(top().params).toMatchObject({ payRes: true, id: 901 });
  });

  it('a wash-count settlement reports a wash order', async () => {
    open().pay_num_order(903);
    await page.flush();
    expect(page.lastRequest(PAY_NUM)!.params).toEqual({ accessToken: 'token-1', ordersId: '903' });
    expect(top().params).toEqual({ payRes: true, payForm: 1, id: 901, refundBate: 0 });
  });

  it.each([
    ['zero amount', PAY_ZERO, (c: ReturnType<typeof open>) => c.pay_zore_order(901, { type: 0 })],
    ['wash counts', PAY_NUM, (c: ReturnType<typeof open>) => c.pay_num_order(901)],
  ])('a refused %s settlement shows the message and stays', async (_case, path, settle) => {
    const channels = open({ [path]: { code: 0, msg: '次数不足' } });
    settle(channels);
    await page.flush();
    expect(page.toastTexts()).toEqual(['次数不足']);
    expect(top().name).toBe('place_order');
  });
});
