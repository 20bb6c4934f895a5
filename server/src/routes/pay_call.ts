// The balance payment the app asks for, and the notification paths of WeChat Pay and Alipay, which
// speak the services' own wire formats: the raw JSON body WeChat Pay signs, the form Alipay signs.
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { payByBalance, settleNotice } from '../domain/pay/payments';
import { settleRefundNotice } from '../domain/pay/money_back';
import type { Result } from '../base/result';
import { answer } from '../http/envelope';
import { route } from '../http/route';
import type { PaidNotice } from '../outside';
import { ALIPAY_NOTICE_DONE, ALIPAY_NOTICE_FAILED } from '../outside/alipay';
import type { AreaRoutes } from './area';

export const WECHAT_NOTICE_PATH = '/app/pay_call/weixinPay';
export const ALIPAY_NOTICE_PATH = '/app/pay_call/alipay';
export const WECHAT_REFUND_NOTICE_PATH = '/app/pay_call/weixinRefund';

/** Verified or not, what a notice led to; a refusal is logged with its reason and nothing changes. */
async function handleNotice(
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  channel: string,
  read: Result<PaidNotice | null>,
  kick: () => void,
): Promise<boolean> {
  // False makes the calling route answer with the service's failure reply, so a refused notice is
  // never acknowledged as handled.
  if (!read.ok) {
    log.warn({ channel, reason: read.msg }, 'payment notification refused');
    return false;
  }
  // A notice that was read well but holds no payment to settle is accepted without touching the
  // database.
  if (!read.value) return true;
  const settled = await settleNotice(db, read.value, Date.now());
  if (!settled.ok) {
    log.warn({ channel, objectId: read.value.objectId, reason: settled.msg }, 'payment notification refused');
    return false;
  }
  // A payment that now has to be given back stands out as a warning; the other outcomes are
  // ordinary log lines.
  const level = settled.value === 'refundDue' ? 'warn' : 'info';
  log[level]({ channel, objectId: read.value.objectId, outcome: settled.value }, 'payment notification');
  // a payment given back, and the pay orders a paid order no longer needs, go out now
  if (settled.value !== 'already') kick();
  return true;
}

/**
 * WeChat Pay goes by the status code: 204 with no body acknowledges the notice, while 400 with a
 * FAIL body tells it the notice was not taken.
 */
function wechatAnswer(reply: FastifyReply, accepted: boolean) {
  if (accepted) return reply.code(204).send();
  return reply.code(400).send({ code: 'FAIL', message: '失败' });
}

export const register: AreaRoutes = (app) => {
  // Asks for the background jobs to run soon instead of doing their work inside the request, so
  // the reply to the service does not wait for them.
  const kick = () => app.jobs.soon();
  route(app, '/app/pay_call/tonken/balance', 'post', async ({ params, user, db }) => {
    // The password goes on as the digest exactly as the app sent it; nothing is hashed here.
    const paid = await payByBalance(
      db,
      user.id,
      { kind: params.type, objectId: params.id, payMoney: params.payMoney, digest: params.payPassword },
      Date.now(),
    );
    return answer(paid, '支付成功');
  });

  // WeChat Pay signs the body as sent: it is read as text, never re-serialised
  void app.register(async (scope) => {
    // Fastify keeps this parser inside the scope, so JSON routes registered elsewhere still
    // receive parsed objects. A body above 65536 bytes is turned down before either handler runs.
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(WECHAT_NOTICE_PATH, async (req, reply) => {
      // A request without a body leaves no string here; the empty text lets the reader refuse or
      // accept it like any other input instead of failing on undefined.
      const body = typeof req.body === 'string' ? req.body : '';
      const read = await app.deps.outside.payments.readWechatNotice(req.headers, body);
      return wechatAnswer(reply, await handleNotice(app.deps.db, req.log, 'wechat', read, kick));
    });
    scope.post(WECHAT_REFUND_NOTICE_PATH, async (req, reply) => {
      const body = typeof req.body === 'string' ? req.body : '';
      const read = await app.deps.outside.payments.readWechatRefundNotice(req.headers, body);
      if (!read.ok) {
        req.log.warn({ channel: 'wechat', reason: read.msg }, 'refund notification refused');
        return wechatAnswer(reply, false);
      }
      // As with payments, a readable notice with nothing to settle is acknowledged and changes
      // nothing.
      if (!read.value) return wechatAnswer(reply, true);
      const settled = await settleRefundNotice(app.deps.db, read.value, Date.now());
      if (!settled.ok) req.log.warn({ channel: 'wechat', reason: settled.msg }, 'refund notification refused');
      else req.log.info({ outRefundNo: read.value.outRefundNo, state: read.value.state }, 'refund notification');
      // The reply follows the settling and not the reading alone: a notice that was read well but
      // could not be settled still gets 400. Unlike a payment, a refund notice starts no jobs.
      return wechatAnswer(reply, settled.ok);
    });
  });

  app.post(ALIPAY_NOTICE_PATH, async (req, reply) => {
    const form: Record<string, string> = {};
    const received = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    // One value that is not a string, such as the array a repeated field may be parsed into,
    // spoils the whole form. Dropping just that field would hand the reader something other than
    // what was signed, so the reader is not called at all.
    let readable = true;
    for (const [name, value] of Object.entries(received)) {
      if (typeof value === 'string') form[name] = value;
      else readable = false;
    }
    const read = readable
      ? await app.deps.outside.payments.readAlipayNotice(form)
      : ({ ok: false, msg: 'repeated or nested fields' } as const);
    const accepted = await handleNotice(app.deps.db, req.log, 'alipay', read, kick);
    // Both outcomes go out with status 200: Alipay reads the plain text of the body to learn
    // whether the notice was taken.
    return reply.type('text/plain').send(accepted ? ALIPAY_NOTICE_DONE : ALIPAY_NOTICE_FAILED);
  });
};
