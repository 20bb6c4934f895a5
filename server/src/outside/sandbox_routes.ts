// The outbox as tools read it: present only when the sandbox is on.
import type { FastifyInstance } from 'fastify';
import { fail, success } from '../http/envelope';
import {
  FAULT_APIS,
  PAYMENT_OUTCOMES,
  REFUND_OUTCOMES,
  type FaultApi,
  type Outbox,
  type PaymentOutcome,
  type RefundOutcome,
} from './outbox';
import type { SandboxPayments } from './sandbox_payments';
import type { SandboxSocial } from './sandbox_social';

function field(source: unknown, name: string): string | undefined {
  if (!source || typeof source !== 'object') return undefined;
  const value = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

export function registerSandbox(
  app: FastifyInstance,
  outbox: Outbox,
  payments: SandboxPayments,
  social: SandboxSocial | null = null,
): void {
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

  // a refund decided later is told the way WeChat Pay tells it: its refund notification
  outbox.onRefundDecided(async (refund) => {
    const notification = await payments.refundNotificationFor(refund);
    if (!notification) return;
    refund.notification = { ...notification, answer: null };
    const res = await app.inject({
      method: 'POST',
      url: notification.path,
      headers: notification.headers,
      payload: notification.body,
    });
    refund.notification.answer = { status: res.statusCode, body: res.body };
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
    // afterClose: the service took the payment while the merchant's close was on its way
    if (field(req.body, 'afterClose') ?? field(req.query, 'afterClose')) {
      if (outcome !== 'success') return fail('afterClose只能与success一起使用');
      const late = await outbox.payAfterClose(req.params.objectId);
      return late ? success(late) : fail('没有已关闭的该支付订单');
    }
    const payment = await outbox.decidePayment(req.params.objectId, outcome as PaymentOutcome);
    return payment ? success(payment) : fail('没有等待处理的该支付订单');
  });

  // what the sandbox's WeChat and QQ were asked (secrets, codes and tokens masked), and the next
  // call of one made to fail with a provider error (40029, 40163, 100016, 5xx, timeout, otherApp…)
  app.get('/sandbox/social', async () => success(social?.received ?? []));
  app.post('/sandbox/social/fail', async (req) => {
    const provider = field(req.body, 'provider') ?? field(req.query, 'provider');
    const error = field(req.body, 'error') ?? field(req.query, 'error');
    if ((provider !== 'wechat' && provider !== 'qq') || !error || !social)
      return fail('参数provider应为wechat、qq之一，并给出error');
    social.failNext(provider, error);
    return success({ provider, error });
  });

  app.get('/sandbox/refunds', async () => success(outbox.listRefunds()));

  // the clock moved for one subject's jobs ("order:12"): what its time brings, and nothing of any other
  app.post('/sandbox/jobs', async (req) => {
    const subject = field(req.body, 'subject') ?? field(req.query, 'subject');
    const at = Number(field(req.body, 'at') ?? field(req.query, 'at'));
    if (!subject || !/^[a-z_]+:\d+$/.test(subject)) return fail('参数subject应为 order:<id> 之类');
    if (!Number.isSafeInteger(at) || at <= 0) return fail('参数at应为毫秒时间');
    let ran = await app.jobs.runDueOf(subject, at);
    // what those jobs wrote at that time (an order's refund) is due then too, and runs with them
    const orderId = /^order:(\d+)$/.exec(subject)?.[1];
    if (orderId) {
      const refunds = await app.deps.db
        .selectFrom('refunds')
        .select('id')
        .where('order_id', '=', Number(orderId))
        .execute();
      for (const refund of refunds) ran += await app.jobs.runDueOf(`refund:${refund.id}`, at);
    }
    return success({ subject, at, ran });
  });

  // what the next refunds come to: success at once, processing (decided below), or fail
  app.post('/sandbox/refunds/mode', async (req) => {
    const outcome = field(req.body, 'outcome') ?? field(req.query, 'outcome');
    if (!outcome || !(REFUND_OUTCOMES as readonly string[]).includes(outcome)) {
      return fail(`参数outcome应为${REFUND_OUTCOMES.join('、')}之一`);
    }
    // with objectId: the refunds of that trade only, so that testers sharing a server keep theirs
    const objectId = field(req.body, 'objectId') ?? field(req.query, 'objectId');
    outbox.setRefundMode(outcome as RefundOutcome, objectId);
    return success({ refundMode: outcome, objectId: objectId ?? null });
  });

  app.post<{ Params: { outRefundNo: string } }>('/sandbox/refunds/:outRefundNo', async (req) => {
    const outcome = field(req.body, 'outcome') ?? field(req.query, 'outcome');
    if (outcome !== 'success' && outcome !== 'fail') return fail('参数outcome应为success、fail之一');
    const refund = await outbox.decideRefund(req.params.outRefundNo, outcome);
    return refund ? success(refund) : fail('没有处理中的该退款');
  });

  // the next `times` calls of an api answer 500 (times 0 heals it)
  app.post('/sandbox/faults', async (req) => {
    const api = field(req.body, 'api') ?? field(req.query, 'api');
    const times = Number(field(req.body, 'times') ?? field(req.query, 'times') ?? 1);
    if (!api || !(FAULT_APIS as readonly string[]).includes(api))
      return fail(`参数api应为${FAULT_APIS.join('、')}之一`);
    if (!Number.isSafeInteger(times) || times < 0 || times > 1000) return fail('参数times应为0到1000的整数');
    outbox.setFault(api as FaultApi, times);
    return success({ api, times });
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
