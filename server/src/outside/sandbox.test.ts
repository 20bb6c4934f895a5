/*
 * Runs the sandbox end to end: a case acts through the app's outside services, then reads the
 * result back over the /sandbox/ routes as a tester's tool would. The cases of the first block
 * share one app and so one outbox, which gathers records from case to case. Their order therefore
 * matters: the binding case expects its record to be the only push record, so it has to run before
 * the case that sends notices. The second block builds its own app with the sandbox off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';

describe('sandbox outbox', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('should show the last code sent to a number with its purpose', async () => {
    await t.app.deps.outside.sms.send('13900000009', '111111', 0);
    await t.app.deps.outside.sms.send('13900000009', '222222', 1);
    await t.app.deps.outside.sms.send('13900000008', '333333', 2);
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/sms?account=13900000009' });
    expect(res.json()).toMatchObject({ code: 1, data: { account: '13900000009', code: '222222', sendType: 1 } });
    const none = await t.app.inject({ method: 'GET', url: '/sandbox/sms?account=13900000007' });
    expect(none.json()).toMatchObject({ code: 0 });
  });

  it('should let a tester decide a waiting payment once, telling the payment side', async () => {
    const decided: string[] = [];
    // The status is copied into text at the moment of the call, so the single entry expected at
    // the end shows that neither the bad outcome nor the second decision reached this listener.
    t.app.deps.outside.outbox!.onPaymentDecided((p) => void decided.push(`${p.objectId}:${p.status}`));
    const pay = await t.app.deps.outside.payments.createOrder({
      objectId: 'P100000001',
      channel: 'wechat',
      amountFen: 2500,
      subject: '洗车',
    });
    expect(pay.wechat).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) });

    const listed = await t.app.inject({ method: 'GET', url: '/sandbox/payments' });
    expect(listed.json().data).toEqual([
      expect.objectContaining({ objectId: 'P100000001', status: 'waiting', amountFen: 2500, notification: null }),
    ]);

    // The route refuses an outcome outside PAYMENT_OUTCOMES before it touches the payment, which
    // stays waiting and can still be decided below.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/sandbox/payments/P100000001',
      payload: { outcome: 'maybe' },
    });
    expect(bad.json()).toMatchObject({ code: 0 });
    const first = await t.app.inject({
      method: 'POST',
      url: '/sandbox/payments/P100000001',
      payload: { outcome: 'success' },
    });
    expect(first.json()).toMatchObject({
      code: 1,
      data: { status: 'success', notification: { path: '/app/pay_call/weixinPay' } },
    });
    // The payment has left the waiting state, so a different outcome is refused rather than
    // overwriting the success.
    const again = await t.app.inject({
      method: 'POST',
      url: '/sandbox/payments/P100000001',
      payload: { outcome: 'cancel' },
    });
    expect(again.json()).toMatchObject({ code: 0 });
    expect(decided).toEqual(['P100000001:success']);
  });

  it('should record push bindings', async () => {
    await t.app.deps.outside.push.bind('7', ['0']);
    const res = await t.app.inject({ method: 'GET', url: '/sandbox/push' });
    expect(res.json().data).toEqual([expect.objectContaining({ kind: 'bind', alias: '7', tags: ['0'] })]);
  });

  it("should hand a device the notices of its alias and everyone's, newer than it last saw", async () => {
    const { push } = t.app.deps.outside;
    await push.notify('7', { title: '订单支付成功', extras: { msgType: '1' } });
    await push.notify('8', { title: '别人的', extras: { msgType: '1' } });
    await push.broadcast({ title: '公告', extras: { msgType: '0' } });
    const first = (await t.app.inject({ method: 'GET', url: '/sandbox/push?alias=7' })).json().data;
    expect(first.notices.map((n: { payload: unknown }) => n.payload)).toEqual([
      { title: '订单支付成功', msgType: '1' },
      { title: '公告', msgType: '0' },
    ]);
    await push.notify('7', { title: '预约提醒', extras: { msgType: '1' } });
    // `last` is the number of the newest record of whatever kind, so passing it back as `after`
    // leaves out both notices already handed over.
    const next = (await t.app.inject({ method: 'GET', url: `/sandbox/push?alias=7&after=${first.last}` })).json().data;
    expect(next.notices.map((n: { payload: { title: string } }) => n.payload.title)).toEqual(['预约提醒']);
  });
});

describe('without the sandbox', () => {
  it('should have no /sandbox/ endpoints and refuse outside services it has no credentials for', async () => {
    const t = await buildTestApp({ sandbox: false });
    try {
      for (const url of ['/sandbox/sms?account=13800138000', '/sandbox/payments', '/sandbox/push']) {
        expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      expect(t.app.deps.outside.outbox).toBeNull();
      // The service object exists without credentials too; it fails when used, not when the app is
      // built.
      await expect(t.app.deps.outside.sms.send('13800138000', '123456', 0)).rejects.toThrow('not configured');
    } finally {
      await t.close();
    }
  });
});
