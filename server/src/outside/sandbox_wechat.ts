// The sandbox's WeChat Pay API v3: the APP order, close, query by out-trade-no, refunds and their
// query, the trade bill and its download, answered as WeChat Pay answers them and signed with the
// sandbox's platform key, after the merchant's Authorization is checked on every one of them.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { yuanText } from '../base/money';
import type { FaultApi, Outbox, SandboxPayment, SandboxRefund } from './outbox';
import type { SandboxKeys } from './sandbox_payments';
import {
  answerMessage,
  encryptResource,
  nonce,
  parseAuthorization,
  requestMessage,
  rsaSign,
  rsaVerify,
  WECHAT_APP_ORDER_PATH,
  WECHAT_CLOCK_SKEW_MS,
  WECHAT_REFUND_PATH,
  WECHAT_TRADE_BILL_PATH,
  type HttpAnswer,
  type HttpExchange,
  type WechatAppOrderBody,
  type WechatRefund,
  type WechatRefundResource,
  type WechatTransaction,
} from './wechat_pay';

/**
 * Only the download_url of a bill is built from this. Routing compares method and path, so a
 * request is not refused for its host.
 */
export const SANDBOX_WECHAT_API = 'https://api.mch.weixin.qq.com';
const BILL_DOWNLOAD_PATH = '/v3/billdownload/file';
/** how long a bill's download address lasts */
const BILL_TOKEN_MS = 5 * 60 * 1000;
const HOUR_MS = 3600_000;

type WechatKeys = SandboxKeys['wechat'];
/** A notification as the service sends it. */
export type SentNotification = { path: string; headers: Record<string, string>; body: string };

/**
 * The upper bound of randomInt is exclusive, so each digit is 0 to 9. The result stays a string
 * because it may start with a zero and 20 or 27 digits would not fit a number exactly.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');

/** "2026-12-26T10:34:56+08:00", as WeChat Pay writes times. */
export function wechatTime(ms: number): string {
  // toISOString writes UTC, so the moment is moved eight hours ahead first and the UTC reading
  // then shows local time. 02:34:56Z becomes 10:34:56; the slice drops the milliseconds and the
  // "Z", which would contradict the offset appended here.
  return `${new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 19)}+08:00`;
}

/** "2026-12-26 10:34:56", as the bill writes times. */
function billTime(ms: number): string {
  return new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The local day (UTC+8) of a moment: "2026-12-26". */
function localDay(ms: number): string {
  // A local day starts at 16:00 UTC of the day before, so a payment at 16:30Z on the 25th belongs
  // to the 26th.
  return new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 10);
}

/** The transaction_id of a paid trade, given the first time anyone asks. */
export function wechatTradeNo(payment: SandboxPayment): string {
  // The number is written onto the payment object itself, so the query, the notifications, the
  // refunds and the bill agree on it as long as they hold that same object. Asking is therefore a
  // write.
  return (payment.tradeNo ??= `4200${digits(20)}`);
}

/**
 * Derived from the order number and not stored, so the query and the bill name the same payer for
 * one order. Two orders get different payers, as nothing but the order number goes in.
 */
function openIdOf(objectId: string): string {
  return `o${createHash('sha256').update(objectId).digest('base64url').slice(0, 27)}`;
}

const TRADE_STATE_DESC: Record<string, string> = {
  SUCCESS: '支付成功',
  REFUND: '转入退款',
  NOTPAY: '订单未支付',
  CLOSED: '订单已关闭',
};

/** A trade as WeChat Pay writes it: the notification's resource, the query's answer. */
export function wechatTransaction(
  wechat: WechatKeys,
  payment: SandboxPayment,
  state: 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED',
  now: number,
): WechatTransaction {
  // A refunded trade was paid first, so it keeps its transaction number, payer and payment time.
  // For the other two states wechatTradeNo isn't called, so an unpaid order gets no number by
  // being queried.
  const paid = state === 'SUCCESS' || state === 'REFUND';
  // The time given is when the payment was decided; now only stands in when that is not set.
  return {
    appid: wechat.appId,
    mchid: wechat.mchId,
    out_trade_no: payment.objectId,
    ...(paid
      ? {
          transaction_id: wechatTradeNo(payment),
          trade_type: 'APP',
          bank_type: 'OTHERS',
          success_time: wechatTime(payment.decidedAt ?? now),
          payer: { openid: openIdOf(payment.objectId) },
        }
      : {}),
    trade_state: state,
    trade_state_desc: TRADE_STATE_DESC[state],
    attach: payment.attach ?? '',
    amount: paid
      ? { total: payment.amountFen, payer_total: payment.amountFen, currency: 'CNY', payer_currency: 'CNY' }
      : { total: payment.amountFen, currency: 'CNY' },
  };
}

/** The headers WeChat Pay signs its answers and notifications with. */
export function wechatSignature(wechat: WechatKeys, body: string, now: number): Record<string, string> {
  // WeChat Pay signs time in whole seconds. The timestamp and nonce in the headers must be the
  // very ones inside the signed message, and body must be the exact string that is sent:
  // serialising it again could change a byte and break the signature.
  const timestamp = String(Math.floor(now / 1000));
  const nonceStr = nonce();
  return {
    'wechatpay-nonce': nonceStr,
    'wechatpay-serial': wechat.platformSerial,
    'wechatpay-signature': rsaSign(answerMessage(timestamp, nonceStr, body), wechat.platformPrivateKey),
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    'wechatpay-timestamp': timestamp,
  };
}

/**
 * For the refusals given before the merchant is verified: unknown route, planned fault, bad
 * Authorization. Once the check has passed, errors go through Answers.error, which signs them.
 */
function unsigned(status: number, code: string, message: string): HttpAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, message }) };
}

/** A notification of WeChat Pay: the resource encrypted with the API v3 key, the whole signed. */
export function wechatNotification(
  wechat: WechatKeys,
  path: string,
  event: { type: string; summary: string; originalType: string },
  resource: unknown,
  now: number,
): SentNotification {
  // Nine bytes make exactly 12 base64url characters, and those characters are the 12-byte nonce
  // AES-GCM expects. It must be fresh for each message, since repeating a nonce under one key
  // breaks GCM.
  const iv = randomBytes(9).toString('base64url');
  // The associated_data sent must equal what was passed to encryptResource, or the receiver's GCM
  // check fails; both are event.originalType. The body is serialised once here, and the same
  // string is signed and returned.
  const body = JSON.stringify({
    id: randomBytes(18).toString('hex'),
    create_time: wechatTime(now),
    resource_type: 'encrypt-resource',
    event_type: event.type,
    summary: event.summary,
    resource: {
      original_type: event.originalType,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: encryptResource(wechat.apiV3Key, JSON.stringify(resource), event.originalType, iv),
      associated_data: event.originalType,
      nonce: iv,
    },
  });
  return { path, headers: { 'content-type': 'application/json', ...wechatSignature(wechat, body, now) }, body };
}

/**
 * Maps the outbox's refund states to the words of the API. A failed refund is reported as
 * ABNORMAL, which matches the REFUND.ABNORMAL notification.
 */
const REFUND_STATUS = { success: 'SUCCESS', processing: 'PROCESSING', fail: 'ABNORMAL' } as const;

/** A refund's number, as WeChat Pay gives them. */
function refundId(): string {
  return `50${digits(27)}`;
}

/**
 * Each value starts with a backtick, which keeps long numbers as text in a spreadsheet. Backticks
 * and line breaks inside become spaces, so "A`B" is written as "`A B". Commas stay, so a reader
 * has to split at a comma followed by a backtick, a pair no value can contain.
 */
function csvValue(value: string | number): string {
  return `\`${String(value).replace(/[`\r\n]/g, ' ')}`;
}

/**
 * These 27 columns must stay in the order in which billText lists a row's values; nothing checks
 * that the two agree.
 */
const BILL_HEADER =
  '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,' +
  '应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,' +
  '手续费,费率,订单金额,申请退款金额,费率备注';
const BILL_SUMMARY_HEADER =
  '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额';

/**
 * A row with refund null is the payment itself. A refund row still carries its payment, because it
 * repeats the order's number, payer and subject. The time in at is when the payment or refund was
 * decided, and rows are sorted by it.
 */
interface BillRow {
  at: number;
  payment: SandboxPayment;
  refund: SandboxRefund | null;
}

/** The sandbox's WeChat Pay: its memory is the outbox, but for the bills handed out to download. */
export class SandboxWechat {
  /**
   * Finished bills by download token. The bytes are kept as they were hashed, and a download
   * doesn't use up its token, so it can be repeated until the time runs out.
   */
  private readonly bills = new Map<string, { bytes: Buffer; until: number }>();

  constructor(private readonly outbox: Outbox) {}

  /** WeChat Pay's API as the server reaches it: checks the merchant's signature, answers signed. */
  async api(wechat: WechatKeys, request: HttpExchange, now: number): Promise<HttpAnswer> {
    // request.url must be absolute: new URL throws on a bare path, and the call would reject
    // instead of answering.
    const url = new URL(request.url);
    const route = this.route(request.method, url.pathname);
    if (!route) return unsigned(404, 'NOT_FOUND', '无可用的平台证书或接口不存在');
    // A planned fault comes before the signature check, so it is answered even to a badly signed
    // call. The bill download has no fault of its own (api is null), and an unknown path never
    // asks for one.
    if (route.api && this.outbox.takeFault(route.api)) return unsigned(500, 'SYSTEM_ERROR', '系统错误');
    const refusedAuth = checkMerchant(wechat, request, url, now);
    if (refusedAuth) return refusedAuth;
    // From here on the merchant is verified, and the answers built with this object are signed
    // with one and the same time.
    const answer = new Answers(wechat, now);
    switch (route.name) {
      case 'create':
        return this.create(answer, request.body, now);
      case 'close':
        return this.close(answer, route.number, request.body, now);
      case 'query':
        return this.query(answer, route.number, url.searchParams.get('mchid'), now);
      case 'refund':
        return this.refund(answer, request.body, now);
      case 'refundQuery': {
        // A refund of another channel is answered as if it didn't exist.
        const refund = this.outbox.findRefund(route.number);
        if (!refund || refund.channel !== 'wechat') return answer.error(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
        return answer.json(200, this.refundJson(refund));
      }
      case 'bill':
        return this.bill(answer, url.searchParams, now);
      case 'download': {
        const bill = this.bills.get(url.searchParams.get('token') ?? '');
        // The token still works at the exact millisecond of until and is refused after it. An
        // unknown token gets the same answer as an expired one.
        if (!bill || bill.until < now) return answer.error(400, 'INVALID_REQUEST', '下载地址已过期');
        // the file's answer is not signed: the merchant holds it against the signed SHA1
        return {
          status: 200,
          headers: { 'content-type': 'text/plain;charset=utf-8' },
          body: bill.bytes.toString('utf8'),
          bytes: bill.bytes,
        };
      }
    }
  }

  /**
   * Matches method and path together; null becomes a 404. Only the routes with an order or refund
   * number in their path return number, and the union type lets the switch in api rely on it.
   */
  private route(
    method: string,
    path: string,
  ):
    | { name: 'create' | 'refund' | 'bill' | 'download'; api: FaultApi | null }
    | { name: 'close' | 'query' | 'refundQuery'; api: FaultApi; number: string }
    | null {
    if (method === 'POST' && path === WECHAT_APP_ORDER_PATH) return { name: 'create', api: 'create' };
    if (method === 'POST' && path === WECHAT_REFUND_PATH) return { name: 'refund', api: 'refund' };
    if (method === 'GET' && path === WECHAT_TRADE_BILL_PATH) return { name: 'bill', api: 'bill' };
    if (method === 'GET' && path === BILL_DOWNLOAD_PATH) return { name: 'download', api: null };
    // The number is a single path segment, and the second group tells a close from a query:
    // ".../out-trade-no/T100001/close" gives "T100001" and "/close", while without the ending the
    // group is undefined.
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    // Numbers may hold characters that are escaped in a path, such as "|" as %7C, so they are
    // decoded before lookup. Null covers both a path that matched neither pattern and a broken
    // escape.
    const number = decoded((trade ?? refund)?.[1]);
    if (number === null) return null;
    // A POST without /close, or a GET with it, matches none of these and falls through to null.
    if (trade && method === 'POST' && trade[2]) return { name: 'close', api: 'close', number };
    if (trade && method === 'GET' && !trade[2]) return { name: 'query', api: 'query', number };
    if (refund && method === 'GET') return { name: 'refundQuery', api: 'refundQuery', number };
    return null;
  }

  private create(answer: Answers, body: string, now: number): HttpAnswer {
    const order = parseBody<WechatAppOrderBody>(body);
    if (!order) return answer.error(400, 'PARAM_ERROR', '请求体不是JSON');
    if (order.appid !== answer.wechat.appId || order.mchid !== answer.wechat.mchId) {
      return answer.error(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    }
    const total = order.amount?.total;
    // Amounts are whole fen. A missing amount leaves total undefined, which isSafeInteger refuses,
    // and a missing order number becomes '' and fails the pattern, so both end as a 400 and not as
    // an exception.
    if (!Number.isSafeInteger(total) || total <= 0 || !/^[0-9A-Za-z_\-|*]{6,32}$/.test(order.out_trade_no ?? '')) {
      return answer.error(400, 'PARAM_ERROR', '参数错误');
    }
    // A used number is refused whatever the channel or state of the payment found, closed ones
    // included. Repeating a create is thus an error, unlike repeating a refund.
    if (this.outbox.findPayment(order.out_trade_no)) return answer.error(400, 'OUT_TRADE_NO_USED', '商户订单号重复');
    this.outbox.recordPayment({
      objectId: order.out_trade_no,
      channel: 'wechat',
      amountFen: total,
      subject: order.description,
      notifyUrl: order.notify_url,
      attach: order.attach,
      createdAt: now,
    });
    // The prepay_id is not recorded with the payment; later calls find the order by its
    // out_trade_no.
    return answer.json(200, { prepay_id: `wx${randomBytes(15).toString('hex')}` });
  }

  /**
   * Close, query and refund look up orders through this, so a payment of another channel counts as
   * missing for them.
   */
  private wechatPayment(objectId: string): SandboxPayment | null {
    const payment = this.outbox.findPayment(objectId);
    return payment?.channel === 'wechat' ? payment : null;
  }

  private close(answer: Answers, objectId: string, body: string, now: number): HttpAnswer {
    const asked = parseBody<{ mchid?: string }>(body);
    // A close names the merchant in its body, a query in its query string. A body that isn't a
    // JSON object makes asked null and ends here too.
    if (asked?.mchid !== answer.wechat.mchId) return answer.error(400, 'PARAM_ERROR', 'mchid有误');
    const payment = this.wechatPayment(objectId);
    if (!payment) return answer.error(404, 'ORDER_NOT_EXIST', '订单不存在');
    if (payment.status === 'success') return answer.error(400, 'ORDERPAID', '订单已支付');
    // The outbox closes the payment first, and the status is read again after that. The block
    // below changes only what is still not closed, so closing a closed order answers 204 again
    // without giving it a new time.
    this.outbox.closePayment(objectId, now);
    // a trade the user gave up on (cancel, fail, …) is still open at WeChat Pay until closed
    if (payment.status !== 'closed') {
      payment.status = 'closed';
      payment.decidedAt = now;
    }
    return answer.empty();
  }

  private query(answer: Answers, objectId: string, mchid: string | null, now: number): HttpAnswer {
    if (mchid !== answer.wechat.mchId) return answer.error(400, 'PARAM_ERROR', 'mchid有误');
    const payment = this.wechatPayment(objectId);
    if (!payment) return answer.error(404, 'ORDER_NOT_EXIST', '订单不存在');
    // NOTPAY is the state for everything that is neither success nor closed, including a payment
    // the user cancelled or that failed, because such an order can still be closed.
    let state: 'SUCCESS' | 'REFUND' | 'NOTPAY' | 'CLOSED' = 'NOTPAY';
    if (payment.status === 'success') {
      // One successful refund is enough, even a partial one: 1 fen back on an order of 1000
      // already reads REFUND. Refunds that are processing or failed leave the trade at SUCCESS.
      state = this.outbox.refundsOf(objectId).some((r) => r.status === 'success') ? 'REFUND' : 'SUCCESS';
    } else if (payment.status === 'closed') {
      state = 'CLOSED';
    }
    return answer.json(200, wechatTransaction(answer.wechat, payment, state, now));
  }

  private refund(answer: Answers, body: string, now: number): HttpAnswer {
    const asked = parseBody<{
      out_trade_no?: string;
      out_refund_no?: string;
      reason?: string;
      notify_url?: string;
      amount?: { refund?: number; total?: number; currency?: string };
    }>(body);
    const refundFen = asked?.amount?.refund;
    const totalFen = asked?.amount?.total;
    // The order total is only checked to be an integer here, as it is compared with the payment
    // below. The compiler doesn't narrow refundFen through isSafeInteger, hence the casts.
    if (
      !asked ||
      !/^[0-9A-Za-z_\-|*@]{1,64}$/.test(asked.out_refund_no ?? '') ||
      typeof asked.out_trade_no !== 'string' ||
      !Number.isSafeInteger(refundFen) ||
      !Number.isSafeInteger(totalFen) ||
      (refundFen as number) <= 0 ||
      asked.amount?.currency !== 'CNY'
    ) {
      return answer.error(400, 'PARAM_ERROR', '参数错误');
    }
    const outRefundNo = asked.out_refund_no as string;
    // the same out_refund_no asked again is the same refund
    const before = this.outbox.findRefund(outRefundNo);
    // This must come before the payment and limit checks. Once an order of 1000 fen is fully
    // refunded, a repeat would count as 1000 + 1000 and be refused, though it asks for nothing
    // new. Only order and amount must match; a changed reason or notify_url is ignored, and the
    // answer shows the refund's present status.
    if (before) {
      if (before.objectId !== asked.out_trade_no || before.amountFen !== refundFen) {
        return answer.error(400, 'INVALID_REQUEST', '同一退款单号的退款参数须与原请求一致');
      }
      return answer.json(200, this.refundJson(before));
    }
    const payment = this.wechatPayment(asked.out_trade_no);
    if (!payment) return answer.error(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    if (payment.status !== 'success') return answer.error(400, 'INVALID_REQUEST', '订单未支付');
    if (totalFen !== payment.amountFen) return answer.error(400, 'INVALID_REQUEST', '订单金额与原订单不一致');
    // Refunds still processing hold their amount, failed ones give it back. With 1000 fen paid,
    // 600 processing and 300 failed, another 400 is accepted (600 + 400 = 1000) and 500 is
    // refused.
    const refunded = this.outbox
      .refundsOf(payment.objectId)
      .filter((r) => r.status !== 'fail')
      .reduce((sum, r) => sum + r.amountFen, 0);
    if (refunded + (refundFen as number) > payment.amountFen) {
      return answer.error(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
    }
    // The outbox's setting for this order decides how the refund starts, so it may be successful,
    // processing or failed from its first answer.
    const refund = this.outbox.recordRefund({
      outRefundNo,
      objectId: payment.objectId,
      channel: 'wechat',
      amountFen: refundFen as number,
      totalFen: payment.amountFen,
      reason: asked.reason ?? '',
      status: this.outbox.refundModeOf(payment.objectId),
      refundId: refundId(),
      createdAt: now,
      notifyUrl: asked.notify_url ?? null,
    });
    return answer.json(200, this.refundJson(refund));
  }

  /**
   * Used for a new refund, a repeated one and the query, so the three agree. The sandbox has no
   * coupons, which is why the payer and settlement amounts equal the order's and the refund's own.
   */
  private refundJson(refund: SandboxRefund): WechatRefund {
    const payment = this.outbox.findPayment(refund.objectId);
    return {
      refund_id: refund.refundId,
      out_refund_no: refund.outRefundNo,
      transaction_id: payment ? wechatTradeNo(payment) : '',
      out_trade_no: refund.objectId,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      ...(refund.status === 'success' && refund.decidedAt !== null
        ? { success_time: wechatTime(refund.decidedAt) }
        : {}),
      create_time: wechatTime(refund.createdAt),
      status: REFUND_STATUS[refund.status],
      funds_account: 'AVAILABLE',
      amount: {
        total: refund.totalFen,
        refund: refund.amountFen,
        payer_total: refund.totalFen,
        payer_refund: refund.amountFen,
        settlement_refund: refund.amountFen,
        settlement_total: refund.totalFen,
        discount_refund: 0,
        currency: 'CNY',
      },
    };
  }

  /** The REFUND.SUCCESS / REFUND.ABNORMAL notification of a decided refund; null while it is processing. */
  refundNotification(wechat: WechatKeys, refund: SandboxRefund, now: number): SentNotification | null {
    // Null is also returned for a refund of another channel and for one asked without a
    // notify_url.
    if (refund.channel !== 'wechat' || !refund.notifyUrl || refund.status === 'processing') return null;
    const payment = this.outbox.findPayment(refund.objectId);
    const success = refund.status === 'success';
    const resource: WechatRefundResource = {
      mchid: wechat.mchId,
      out_trade_no: refund.objectId,
      transaction_id: payment ? wechatTradeNo(payment) : '',
      out_refund_no: refund.outRefundNo,
      refund_id: refund.refundId,
      refund_status: success ? 'SUCCESS' : 'ABNORMAL',
      ...(success ? { success_time: wechatTime(refund.decidedAt ?? now) } : {}),
      user_received_account: '支付用户零钱',
      amount: {
        total: refund.totalFen,
        refund: refund.amountFen,
        payer_total: refund.totalFen,
        payer_refund: refund.amountFen,
      },
    };
    // Only the path of notify_url goes into the notification; its host and query are dropped. The
    // address must be absolute, or new URL throws.
    return wechatNotification(
      wechat,
      new URL(refund.notifyUrl).pathname,
      success
        ? { type: 'REFUND.SUCCESS', summary: '退款成功', originalType: 'refund' }
        : { type: 'REFUND.ABNORMAL', summary: '退款异常', originalType: 'refund' },
      resource,
      now,
    );
  }

  private bill(answer: Answers, query: URLSearchParams, now: number): HttpAnswer {
    const day = query.get('bill_date') ?? '';
    const type = query.get('bill_type') ?? 'ALL';
    // The pattern checks the form only. A day such as 2026-13-40 passes, matches no row and ends
    // as NO_STATEMENT_EXIST. Any tar_type is refused, as the bill is served as plain text only.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || type !== 'ALL' || query.has('tar_type')) {
      return answer.error(400, 'PARAM_ERROR', '参数错误');
    }
    // The day is that of the decision, not of the order: one created at 23:59 and paid at 00:01 is
    // in the next day's bill.
    const onDay = (at: number | null) => at !== null && localDay(at) === day;
    const rows: BillRow[] = [];
    for (const payment of this.outbox.listPayments()) {
      if (payment.channel === 'wechat' && payment.status === 'success' && onDay(payment.decidedAt)) {
        rows.push({ at: payment.decidedAt as number, payment, refund: null });
      }
    }
    // A refund is listed on the day it succeeded, whatever day its payment was made. The payment
    // keeps its own row as a success, so an order paid and refunded on one day appears twice.
    for (const refund of this.outbox.listRefunds()) {
      const payment = this.outbox.findPayment(refund.objectId);
      if (payment && refund.channel === 'wechat' && refund.status === 'success' && onDay(refund.decidedAt)) {
        rows.push({ at: refund.decidedAt as number, payment, refund });
      }
    }
    if (rows.length === 0) return answer.error(400, 'NO_STATEMENT_EXIST', '当日无交易');
    // The sort is stable and payments were added first, so a payment stays ahead of a refund
    // decided in the same millisecond.
    rows.sort((a, b) => a.at - b.at);
    // Encoded once: the hash is taken over these bytes and the download hands out the same buffer,
    // so the two can't differ.
    const bytes = Buffer.from(billText(answer.wechat, rows), 'utf8');
    // Expired bills are dropped only when a new one is made. Deleting from a Map while iterating
    // over it is allowed.
    for (const [token, bill] of this.bills) if (bill.until < now) this.bills.delete(token);
    const token = randomBytes(24).toString('base64url');
    this.bills.set(token, { bytes, until: now + BILL_TOKEN_MS });
    return answer.json(200, {
      hash_type: 'SHA1',
      hash_value: createHash('sha1').update(bytes).digest('hex'),
      download_url: `${SANDBOX_WECHAT_API}${BILL_DOWNLOAD_PATH}?token=${token}`,
    });
  }
}

/** The trade bill as WeChat Pay writes it: the lines, then the summary. */
function billText(wechat: WechatKeys, rows: BillRow[]): string {
  // Both sums are kept in fen and turned into yuan once at the end. They fill up while the lines
  // are mapped, so the summary has to be built afterwards. Refunds aren't taken off: 1000 paid and
  // 300 refunded gives 1000 and 300, not 700.
  let settled = 0;
  let refunded = 0;
  const lines = rows.map(({ at, payment, refund }) => {
    const total = yuanText(payment.amountFen);
    if (refund) refunded += refund.amountFen;
    else settled += payment.amountFen;
    // Same order as BILL_HEADER. A refund row has zero in the order amount columns and a payment
    // row zero in the refund columns, so adding up a column gives the summary's total.
    return [
      billTime(at),
      wechat.appId,
      wechat.mchId,
      '0',
      '',
      wechatTradeNo(payment),
      payment.objectId,
      openIdOf(payment.objectId),
      'APP',
      refund ? 'REFUND' : 'SUCCESS',
      'OTHERS',
      'CNY',
      refund ? '0.00' : total,
      '0.00',
      refund ? refund.refundId : '0',
      refund ? refund.outRefundNo : '0',
      refund ? yuanText(refund.amountFen) : '0.00',
      '0.00',
      refund ? 'ORIGINAL' : '',
      refund ? 'SUCCESS' : '',
      payment.subject,
      payment.attach ?? '',
      '0.00',
      '0.60%',
      refund ? '0.00' : total,
      refund ? yuanText(refund.amountFen) : '0.00',
      '',
    ]
      .map(csvValue)
      .join(',');
  });
  const summary = [
    rows.length,
    yuanText(settled),
    yuanText(refunded),
    '0.00',
    '0.00',
    yuanText(settled),
    yuanText(refunded),
  ]
    .map(csvValue)
    .join(',');
  // The empty last item ends the summary line with a line break as well.
  return [BILL_HEADER, ...lines, BILL_SUMMARY_HEADER, summary, ''].join('\r\n');
}

/**
 * decodeURIComponent throws on a malformed escape such as "%ZZ"; null turns that into a 404.
 */
function decoded(segment: string | undefined): string | null {
  if (segment === undefined) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * Null for invalid JSON and for bare values such as null, 5 or "x"; an array gets through. T is
 * only a cast, so callers must check each field they use.
 */
function parseBody<T>(body: string): T | null {
  try {
    const parsed = JSON.parse(body) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as T) : null;
  } catch {
    return null;
  }
}

/** The answers of one call, signed with the platform key as WeChat Pay signs them. */
class Answers {
  constructor(
    readonly wechat: WechatKeys,
    private readonly now: number,
  ) {}

  /**
   * The string that is signed is the string that is sent, so value must not be serialised a second
   * time elsewhere.
   */
  json(status: number, value: unknown): HttpAnswer {
    const body = JSON.stringify(value);
    return {
      status,
      headers: { 'content-type': 'application/json', ...wechatSignature(this.wechat, body, this.now) },
      body,
    };
  }

  error(status: number, code: string, message: string): HttpAnswer {
    return this.json(status, { code, message });
  }

  /** 204: no body, and still a signature, over the empty body */
  empty(): HttpAnswer {
    return { status: 204, headers: wechatSignature(this.wechat, '', this.now), body: '' };
  }
}

/**
 * The merchant's Authorization, as WeChat Pay checks it on every call: its merchant and serial,
 * a timestamp near now, and the RSA-SHA256 signature over method, path with query, and body.
 * Null when it holds.
 */
function checkMerchant(wechat: WechatKeys, request: HttpExchange, url: URL, now: number): HttpAnswer | null {
  const auth = parseAuthorization(request.headers.authorization);
  if (!auth || auth.mchid !== wechat.mchId || auth.serial_no !== wechat.serialNo) {
    return unsigned(401, 'SIGN_ERROR', '商户证书序列号或商户号有误');
  }
  // The digit check is needed because Number would also accept '' as 0 or "1e9". The header is in
  // seconds and now in milliseconds: "1700000000" against 1700000120000 is 120000 ms apart. The
  // distance counts in both directions.
  const skewed =
    !/^\d{1,12}$/.test(auth.timestamp) || Math.abs(Number(auth.timestamp) * 1000 - now) > WECHAT_CLOCK_SKEW_MS;
  // Built from the request as received, with the query string and the timestamp's original text,
  // since the merchant signed exactly those. Leaving out url.search would fail every signed call
  // that has a query.
  const message = requestMessage(
    request.method,
    url.pathname + url.search,
    auth.timestamp,
    auth.nonce_str,
    request.body,
  );
  // A stale timestamp and a wrong signature get the same answer, and for a stale one the signature
  // isn't verified at all.
  if (skewed || !rsaVerify(message, auth.signature, wechat.merchantPublicKey)) {
    return unsigned(401, 'SIGN_ERROR', '签名错误');
  }
  return null;
}
