// The outbox as tools read it: present only when the sandbox is on.
import type { FastifyInstance } from 'fastify';
import { fail, success } from '../http/envelope';
import { PAYMENT_OUTCOMES, type Outbox, type PaymentOutcome } from './outbox';
import type { SandboxPayments } from './sandbox_payments';

function field(source: unknown, name: string): string | undefined {
  if (!source || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerSandbox(app: FastifyInstance, outbox: Outbox, payments: SandboxPayments): void {
  // a success is told to the server the way the service tells it: its notification, delivered
  outbox.onPaymentDecided(async (payment) => {
    const notification = await payments.notificationFor(payment);
    if (!notification) return;
    payment.notification = { ...notification, answer: null };
    const res = await app.inject({
      method: 'POST',
      url: notification.path,
      headers: notification.headers,
      payload: notification.body,
    });
    payment.notification.answer = { status: res.statusCode, body: res.body };
  });

  app.get('/sandbox/sms', async (req) => {
    const account = field(req.query, 'account');
    if (!account) return fail('缺少参数account');
    const sms = outbox.lastSms(account);
    return sms ? success(sms) : fail('没有发给该号码的验证码');
  });

  app.get('/sandbox/payments', async () => success(outbox.listPayments()));

  app.post<{ Params: { objectId: string } }>('/sandbox/payments/:objectId', async (req) => {
    const outcome = field(req.body, 'outcome') ?? field(req.query, 'outcome');
    if (!outcome || !(PAYMENT_OUTCOMES as readonly string[]).includes(outcome)) {
      return fail(`参数outcome应为${PAYMENT_OUTCOMES.join('、')}之一`);
    }
    const payment = await outbox.decidePayment(req.params.objectId, outcome as PaymentOutcome);
    return payment ? success(payment) : fail('没有等待处理的该支付订单');
  });

  // with an alias: what a device bound to it received after record `after` (the app's sandbox polls it)
  app.get('/sandbox/push', async (req) => {
    const alias = field(req.query, 'alias');
    if (alias === undefined) return success(outbox.push);
    const after = Number(field(req.query, 'after') ?? 0);
    return success({
      last: outbox.push.at(-1)?.seq ?? 0,
      notices: outbox.pushNoticesFor(alias, Number.isSafeInteger(after) ? after : 0),
    });
  });
}
