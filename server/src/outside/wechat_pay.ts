// WeChat Pay API v3, APP payments: the order, close, query, refund and bill requests signed
// RSA-SHA256 with the merchant key, the answers and the notifications verified with the platform
// key, the notifications' resources decrypted (AES-256-GCM) with the API v3 key. Only node:crypto;
// the HTTP exchange is a seam, so the sandbox answers the very requests production sends.
import { createCipheriv, createDecipheriv, createHash, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WechatAppPay } from '../../../contract/areas/pay';
import { yuanToFen } from '../base/money';
import { ok, refused, type Result } from '../base/result';
import type { WechatPayCredentials } from '../settings';
import type { BillLine, CloseAnswer, RefundAnswer, RefundNotice, RefundRequest, TradeAnswer } from './index';

/**
 * The body is the exact text that was signed; a transport must pass it on unchanged.
 */
export interface HttpExchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface HttpAnswer {
  status: number;
  /** header names in lower case */
  headers: Record<string, string>;
  body: string;
  /** the body's bytes, for answers that are files (bills) */
  bytes?: Buffer;
}

/**
 * Resolves for error statuses too, since WechatPay.call judges the status itself, and rejects only
 * when no answer came. An implementation must give header names in lower case.
 */
export type HttpTransport = (request: HttpExchange) => Promise<HttpAnswer>;

/** The HTTP exchange over the network, given up after `timeoutMs` (a timeout throws, as any failure). */
export function fetchWithin(timeoutMs: number): HttpTransport {
  return (request) => fetchOnce(request, timeoutMs);
}

export const fetchTransport: HttpTransport = (request) => fetchOnce(request, 10_000);

async function fetchOnce(request: HttpExchange, timeoutMs: number): Promise<HttpAnswer> {
  const res = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'POST' ? request.body : undefined,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers, body: bytes.toString('utf8'), bytes };
}

/**
 * Opens the Authorization header that authorizationHeader writes and that parseAuthorization
 * demands.
 */
export const WECHAT_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
export const WECHAT_APP_ORDER_PATH = '/v3/pay/transactions/app';
/** how far a signed timestamp may lie from the server's clock */
export const WECHAT_CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * Throws when the key cannot be read, unlike rsaVerify: a server that cannot sign has nothing to
 * send.
 */
export function rsaSign(message: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

/**
 * A public key that cannot be read makes verify throw. That becomes false, so callers have one way
 * to refuse.
 */
export function rsaVerify(message: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The text a request's Authorization signs. */
export function requestMessage(method: string, urlPath: string, timestamp: string, nonce: string, body: string) {
  // Each part ends with a line break, the body too, so an empty body still adds one. urlPath
  // includes the query string but not the host.
  return `${method}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text the Wechatpay-Signature of an answer or a notification signs. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

/**
 * 16 random bytes as 32 hex characters, which need no escaping inside a quoted header value.
 */
export function nonce(): string {
  return randomBytes(16).toString('hex');
}

/**
 * The property names are written into the header as they stand, so renaming one changes what is
 * sent.
 */
export interface AuthorizationFields {
  mchid: string;
  nonce_str: string;
  signature: string;
  timestamp: string;
  serial_no: string;
}

export function authorizationHeader(fields: AuthorizationFields): string {
  // Values are not escaped and must hold no double quote, since parseAuthorization ends a value at
  // the next one.
  const parts = (Object.keys(fields) as (keyof AuthorizationFields)[]).map((name) => `${name}="${fields[name]}"`);
  return `${WECHAT_AUTH_SCHEMA} ${parts.join(',')}`;
}

/**
 * Returns null unless all five fields are present and not empty; other names are dropped. The
 * order of the fields does not matter.
 */
export function parseAuthorization(header: string | undefined): AuthorizationFields | null {
  if (!header?.startsWith(`${WECHAT_AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  // Taking everything up to the next quote keeps the =, + and / of a base64 signature intact.
  for (const match of header.slice(WECHAT_AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) {
    fields[match[1]] = match[2];
  }
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields;
  if (!mchid || !nonce_str || !signature || !timestamp || !serial_no) return null;
  return { mchid, nonce_str, signature, timestamp, serial_no };
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  original_type?: string;
  nonce: string;
}

/** AEAD_AES_256_GCM as WeChat Pay uses it: the tag follows the ciphertext, base64 over both. */
export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string, iv: string): string {
  // The key must be 32 bytes long or createCipheriv throws.
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  // The order is fixed: the tag exists only after final(), and decryptResource looks for it in the
  // last 16 bytes.
  const encrypted = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return encrypted.toString('base64');
}

/**
 * Gives null for whatever goes wrong, be it a wrong key, altered data or a bad nonce, so
 * readNotice can refuse without catching.
 */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    // Sixteen bytes of tag plus at least one of ciphertext.
    if (data.length < 17) return null;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce, 'utf8'),
    );
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    // Of 100 bytes, the first 84 are ciphertext and the last 16 the tag. The tag must be set
    // before final(), which throws on a mismatch, so altered text is not returned.
    decipher.setAuthTag(data.subarray(data.length - 16));
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The body of WeChat Pay's APP order request. */
export interface WechatAppOrderBody {
  appid: string;
  mchid: string;
  description: string;
  out_trade_no: string;
  notify_url: string;
  attach?: string;
  /**
   * A whole number of fen, not yuan: 2500 is 25.00 yuan.
   */
  amount: { total: number; currency: 'CNY' };
}

/** The decrypted resource of a TRANSACTION notification. */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  /** given once paid */
  transaction_id?: string;
  trade_type?: string;
  trade_state: string;
  trade_state_desc?: string;
  bank_type?: string;
  attach?: string;
  success_time?: string;
  payer?: { openid: string };
  amount: { total: number; payer_total?: number; currency: string; payer_currency?: string };
}

/** A payment a service reports as paid, after every check of its signature and merchant. */
export interface PaidNotice {
  channel: 'wechat' | 'alipay';
  objectId: string;
  amountFen: number;
  tradeNo: string;
  /** Alipay's notify_id: a notification seen before is not acted on again */
  noticeId?: string;
}

/**
 * objectId is sent as out_trade_no and comes back in the notice, which ties a payment to its
 * order. The sandbox accepts 6 to 32 characters for it.
 */
export interface AppOrder {
  objectId: string;
  amountFen: number;
  description: string;
  attach?: string;
}

/** A header of a request as Fastify or inject hands it over. */
type Headers = Record<string, string | string[] | undefined>;

/**
 * Only the name asked for is put in lower case; the keys of `headers` must already be. Of a
 * repeated header the first value counts.
 */
function header(headers: Headers, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export const WECHAT_REFUND_PATH = '/v3/refund/domestic/refunds';
export const WECHAT_TRADE_BILL_PATH = '/v3/bill/tradebill';

/** "/v3/pay/transactions/out-trade-no/{no}", the trade's own path (close and query hang below it). */
export function wechatTradePath(objectId: string): string {
  return `/v3/pay/transactions/out-trade-no/${encodeURIComponent(objectId)}`;
}

export function wechatRefundPath(outRefundNo: string): string {
  return `${WECHAT_REFUND_PATH}/${encodeURIComponent(outRefundNo)}`;
}

/** A refund as WeChat Pay answers it (refund request and refund query). */
export interface WechatRefund {
  refund_id: string;
  out_refund_no: string;
  transaction_id: string;
  out_trade_no: string;
  channel: string;
  user_received_account: string;
  success_time?: string;
  create_time: string;
  status: 'SUCCESS' | 'CLOSED' | 'PROCESSING' | 'ABNORMAL';
  funds_account?: string;
  amount: {
    total: number;
    refund: number;
    payer_total: number;
    payer_refund: number;
    settlement_refund?: number;
    settlement_total?: number;
    discount_refund?: number;
    currency: string;
  };
}

/** The decrypted resource of a REFUND notification. */
export interface WechatRefundResource {
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  out_refund_no: string;
  refund_id: string;
  refund_status: 'SUCCESS' | 'CLOSED' | 'ABNORMAL';
  success_time?: string;
  user_received_account: string;
  amount: { total: number; refund: number; payer_total: number; payer_refund: number };
}

/** The answer of the trade bill request: where the file lies and what its bytes hash to. */
export interface WechatBillTicket {
  hash_type: string;
  hash_value: string;
  download_url: string;
}

/** The columns of the trade bill that are read; the others are left as they are. */
const BILL_COLUMNS = {
  mchId: '商户号',
  tradeNo: '微信订单号',
  objectId: '商户订单号',
  state: '交易状态',
  settled: '应结订单金额',
  total: '订单金额',
  outRefundNo: '商户退款单号',
  refund: '退款金额',
} as const;

/**
 * WeChat's trade bill of a day: a header line, a line per trade or refund with every value led by
 * a back-tick, then the summary's header (总交易单数,…) and its line. Amounts are in yuan; fen are
 * read from the text, never through a float. Throws on a bill it cannot read whole.
 */
export function parseTradeBill(text: string, mchId: string): BillLine[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  if (lines.length === 0) return [];
  const names = lines[0].split(',').map((name) => name.trim());
  const at = {} as Record<keyof typeof BILL_COLUMNS, number>;
  for (const [key, name] of Object.entries(BILL_COLUMNS) as [keyof typeof BILL_COLUMNS, string][]) {
    at[key] = names.indexOf(name);
  }
  if (at.objectId < 0 || at.tradeNo < 0 || at.state < 0 || at.refund < 0 || (at.total < 0 && at.settled < 0)) {
    throw new Error('WeChat Pay bill: columns missing');
  }
  const bill: BillLine[] = [];
  for (const line of lines.slice(1)) {
    if (line.startsWith('总交易单数')) break;
    // every value starts with a back-tick, so a comma inside a product name does not split it
    const values = line.replace(/^`/, '').split(',`');
    if (values.length !== names.length) throw new Error('WeChat Pay bill: a line of another width');
    const value = (index: number) => (index < 0 ? '' : values[index].trim());
    if (at.mchId >= 0 && value(at.mchId) !== mchId) throw new Error('WeChat Pay bill: a line of another merchant');
    const state = value(at.state);
    if (state !== 'SUCCESS' && state !== 'REFUND') continue;
    const refund = state === 'REFUND';
    const amountText = refund ? value(at.refund) : value(at.total) || value(at.settled);
    const amountFen = yuanToFen(amountText);
    if (amountFen === null) throw new Error('WeChat Pay bill: an amount unreadable');
    const outRefundNo = refund ? value(at.outRefundNo) : null;
    if (refund && !outRefundNo) throw new Error('WeChat Pay bill: a refund without its number');
    bill.push({
      channel: 'wechat',
      kind: refund ? 'refund' : 'payment',
      objectId: value(at.objectId),
      tradeNo: value(at.tradeNo),
      outRefundNo,
      amountFen,
    });
  }
  return bill;
}

/** What an answer came to before it is read: the status, WeChat's error code, the body. */
interface Answered {
  status: number;
  code: string | null;
  body: string;
  bytes?: Buffer;
}

function errorCode(body: string): string | null {
  try {
    const code = (JSON.parse(body) as { code?: unknown }).code;
    return typeof code === 'string' && /^[A-Z0-9_]{1,64}$/.test(code) ? code : null;
  } catch {
    return null;
  }
}

/** The trade_state an error answer names, if any (a close that came after the payment). */
function tradeState(body: string): unknown {
  try {
    const answer = JSON.parse(body) as { trade_state?: unknown; detail?: { trade_state?: unknown } };
    return answer.trade_state ?? answer.detail?.trade_state;
  } catch {
    return undefined;
  }
}

/** An answer that settles nothing: the call is to be tried again later. */
function failure(what: string, answer: { status: number; code: string | null }): Error {
  return new Error(`WeChat Pay ${what} answered ${answer.status} ${answer.code ?? '(no code)'}`);
}

/** Codes of a 4xx that say "not now" rather than "no": the call is tried again later. */
const RETRY_CODES = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'SIGN_ERROR', 'BANK_ERROR']);

function refundState(status: unknown): RefundAnswer['state'] | null {
  if (status === 'SUCCESS') return 'succeeded';
  if (status === 'PROCESSING') return 'processing';
  if (status === 'ABNORMAL' || status === 'CLOSED') return 'failed';
  return null;
}

const REFUND_EVENTS: Record<string, { state: RefundNotice['state']; status: string }> = {
  'REFUND.SUCCESS': { state: 'succeeded', status: 'SUCCESS' },
  'REFUND.ABNORMAL': { state: 'failed', status: 'ABNORMAL' },
  'REFUND.CLOSED': { state: 'failed', status: 'CLOSED' },
};

export class WechatPay {
  constructor(
    readonly config: WechatPayCredentials,
    /** where WeChat Pay sends its payment and refund notifications */
    readonly urls: { wechat: string; wechatRefund: string },
    private readonly transport: HttpTransport = fetchTransport,
  ) {}

  /** Registers the order with WeChat Pay and signs what the app hands to the WeChat SDK. */
  async createAppOrder(order: AppOrder, now = Date.now()): Promise<WechatAppPay> {
    const { appId, mchId } = this.config;
    const body: WechatAppOrderBody = {
      appid: appId,
      mchid: mchId,
      description: order.description,
      out_trade_no: order.objectId,
      notify_url: this.urls.wechat,
      ...(order.attach ? { attach: order.attach } : {}),
      amount: { total: order.amountFen, currency: 'CNY' },
    };
    const answer = await this.call('order', 'POST', WECHAT_APP_ORDER_PATH, JSON.stringify(body), now);
    if (answer.status !== 200) throw failure('order', answer);
    const prepayId = (JSON.parse(answer.body) as { prepay_id?: unknown }).prepay_id;
    if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay answered no prepay_id');
    const timestamp = String(Math.floor(now / 1000));
    const noncestr = nonce();
    return {
      appid: appId,
      partnerid: mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: rsaSign(`${appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, this.config.privateKey),
    };
  }

  /** Closes an unpaid trade: closed (or never known there), or paid before the close came. */
  async closeTrade(objectId: string, now = Date.now()): Promise<CloseAnswer> {
    const body = JSON.stringify({ mchid: this.config.mchId });
    const answer = await this.call('close', 'POST', `${wechatTradePath(objectId)}/close`, body, now);
    if (answer.status === 204 || answer.status === 200) return 'closed';
    if (answer.code === 'ORDERPAID' || tradeState(answer.body) === 'SUCCESS') return 'paid';
    if (answer.code === 'ORDER_NOT_EXIST' || answer.code === 'ORDER_CLOSED') return 'closed';
    throw failure('close', answer);
  }

  /** Where a trade stands at WeChat Pay. */
  async queryTrade(objectId: string, now = Date.now()): Promise<TradeAnswer> {
    const urlPath = `${wechatTradePath(objectId)}?mchid=${encodeURIComponent(this.config.mchId)}`;
    const answer = await this.call('query', 'GET', urlPath, '', now);
    if (answer.status === 404 && answer.code === 'ORDER_NOT_EXIST') return { state: 'closed' };
    if (answer.status !== 200) throw failure('query', answer);
    const trade = JSON.parse(answer.body) as Partial<WechatTransaction>;
    if (trade.mchid !== this.config.mchId || trade.appid !== this.config.appId) {
      throw new Error('WeChat Pay query answered a trade of another merchant');
    }
    if (trade.out_trade_no !== objectId) throw new Error('WeChat Pay query answered another trade');
    switch (trade.trade_state) {
      // a trade refunded was paid first
      case 'SUCCESS':
      case 'REFUND': {
        const total = trade.amount?.total;
        if (!Number.isSafeInteger(total) || typeof trade.transaction_id !== 'string' || !trade.transaction_id) {
          throw new Error('WeChat Pay query answered a paid trade without its amount or number');
        }
        return { state: 'paid', amountFen: total as number, tradeNo: trade.transaction_id };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'open' };
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      default:
        throw new Error(`WeChat Pay query answered trade_state ${String(trade.trade_state).slice(0, 20)}`);
    }
  }

  /**
   * Asks WeChat Pay to refund all or part of a trade. A definite refusal is a failed refund; an
   * answer that settles nothing throws, and the same out_refund_no is asked again later.
   */
  async refund(request: RefundRequest, now = Date.now()): Promise<RefundAnswer> {
    const body = JSON.stringify({
      out_trade_no: request.objectId,
      out_refund_no: request.outRefundNo,
      reason: request.reason,
      notify_url: this.urls.wechatRefund,
      amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
    });
    const answer = await this.call('refund', 'POST', WECHAT_REFUND_PATH, body, now);
    if (answer.status >= 400) {
      if (answer.code === null || RETRY_CODES.has(answer.code)) throw failure('refund', answer);
      return { state: 'failed', refundId: null, detail: answer.code };
    }
    return this.readRefund('refund', answer, request.outRefundNo);
  }

  /** Where a refund stands at WeChat Pay; one it never took is failed (nothing was paid back). */
  async queryRefund(outRefundNo: string, now = Date.now()): Promise<RefundAnswer> {
    const answer = await this.call('refund query', 'GET', wechatRefundPath(outRefundNo), '', now);
    if (answer.status === 404 && answer.code === 'RESOURCE_NOT_EXISTS') {
      return { state: 'failed', refundId: null, detail: answer.code };
    }
    return this.readRefund('refund query', answer, outRefundNo);
  }

  private readRefund(what: string, answer: Answered, outRefundNo: string): RefundAnswer {
    if (answer.status !== 200) throw failure(what, answer);
    const refund = JSON.parse(answer.body) as Partial<WechatRefund>;
    if (refund.out_refund_no !== outRefundNo) throw new Error(`WeChat Pay ${what} answered another refund`);
    const state = refundState(refund.status);
    if (!state || typeof refund.refund_id !== 'string' || !refund.refund_id) {
      throw new Error(`WeChat Pay ${what} answered a refund it does not place`);
    }
    return { state, refundId: refund.refund_id, detail: refund.status as string };
  }

  /**
   * Reads a refund notification: refused unless signed by the platform and meant for this
   * merchant; null for a verified notice of no refund outcome.
   */
  readRefundNotice(headers: Headers, body: string, now = Date.now()): Result<RefundNotice | null> {
    const opened = this.openNotice(headers, body, now);
    if (!opened.ok) return opened;
    let refund: Partial<WechatRefundResource>;
    try {
      refund = JSON.parse(opened.value.plain) as typeof refund;
    } catch {
      return refused('resource is not JSON');
    }
    if (refund.mchid !== this.config.mchId) return refused('merchant mismatch');
    const event = REFUND_EVENTS[String(opened.value.eventType)];
    if (!event) return ok(null);
    if (refund.refund_status !== event.status) return refused('refund_status does not match the event');
    const refundFen = refund.amount?.refund;
    if (!Number.isSafeInteger(refundFen)) return refused('amount unreadable');
    if (typeof refund.out_refund_no !== 'string' || typeof refund.refund_id !== 'string') {
      return refused('refund numbers missing');
    }
    return ok({
      outRefundNo: refund.out_refund_no,
      state: event.state,
      refundFen: refundFen as number,
      refundId: refund.refund_id,
    });
  }

  /** The trade bill of a local day ("2027-01-03"): its payments and refunds; [] when there were none. */
  async bill(day: string, now = Date.now()): Promise<BillLine[]> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Error('WeChat Pay bill: the day is written YYYY-MM-DD');
    const urlPath = `${WECHAT_TRADE_BILL_PATH}?bill_date=${day}&bill_type=ALL`;
    const answer = await this.call('bill', 'GET', urlPath, '', now);
    if (answer.status === 400 && answer.code === 'NO_STATEMENT_EXIST') return [];
    if (answer.status !== 200) throw failure('bill', answer);
    const ticket = JSON.parse(answer.body) as Partial<WechatBillTicket>;
    if (
      ticket.hash_type !== 'SHA1' ||
      typeof ticket.hash_value !== 'string' ||
      typeof ticket.download_url !== 'string'
    ) {
      throw new Error('WeChat Pay bill answered no file');
    }
    const url = new URL(ticket.download_url);
    if (url.protocol !== 'https:') throw new Error('WeChat Pay bill: the file is not on https');
    // the file's answer is not signed: its bytes are held against the signed hash instead
    const file = await this.send('GET', url.origin, url.pathname + url.search, '', now);
    if (file.status !== 200) throw failure('bill download', { status: file.status, code: errorCode(file.body) });
    const bytes = file.bytes ?? Buffer.from(file.body, 'utf8');
    const sha1 = createHash('sha1').update(bytes).digest('hex');
    if (sha1 !== ticket.hash_value.toLowerCase())
      throw new Error('WeChat Pay bill: the file does not hash to its SHA1');
    return parseTradeBill(bytes.toString('utf8'), this.config.mchId);
  }

  /** Signs and sends a request to WeChat Pay; the answer as it came. */
  private async send(
    method: 'GET' | 'POST',
    origin: string,
    urlPath: string,
    body: string,
    now: number,
  ): Promise<HttpAnswer> {
    const timestamp = String(Math.floor(now / 1000));
    const nonceStr = nonce();
    const signature = rsaSign(requestMessage(method, urlPath, timestamp, nonceStr, body), this.config.privateKey);
    const authorization = authorizationHeader({
      mchid: this.config.mchId,
      nonce_str: nonceStr,
      signature,
      timestamp,
      serial_no: this.config.serialNo,
    });
    return this.transport({
      method,
      url: `${origin}${urlPath}`,
      headers: {
        authorization,
        accept: 'application/json',
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        'user-agent': 'chengtu-server',
      },
      body,
    });
  }

  /**
   * A signed call of the API. A 5xx, 429 or 401 throws; a success must carry the platform's
   * signature, and an error answer that carries one must have it right (WeChat does not sign every
   * error answer). What is left is a definite answer: its status and WeChat's code.
   */
  private async call(
    what: string,
    method: 'GET' | 'POST',
    urlPath: string,
    body: string,
    now: number,
  ): Promise<Answered> {
    const answer = await this.send(method, this.config.apiBase, urlPath, body, now);
    const answered: Answered = { status: answer.status, code: null, body: answer.body };
    if (answer.status >= 300) answered.code = errorCode(answer.body);
    if (answer.status >= 500 || answer.status === 429 || answer.status === 401) throw failure(what, answered);
    const signed = answer.status < 300 || header(answer.headers, 'Wechatpay-Signature') !== undefined;
    if (signed) {
      const checked = this.verifySigned(answer.headers, answer.body, now);
      if (!checked.ok) throw new Error(`WeChat Pay ${what} answer refused: ${checked.msg}`);
    }
    if (answer.status >= 300 && answered.code === null) throw failure(what, answered);
    return answered;
  }

  /** The platform's signature over a body, with its serial and a timestamp near the server's clock. */
  verifySigned(headers: Headers, body: string, now: number): Result {
    const serial = header(headers, 'Wechatpay-Serial');
    const signature = header(headers, 'Wechatpay-Signature');
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonceStr = header(headers, 'Wechatpay-Nonce');
    if (!serial || !signature || !timestamp || !nonceStr) return refused('signature headers missing');
    // One platform key is configured, so an answer signed under another serial could not be
    // verified with it.
    if (serial !== this.config.platformSerial) return refused(`unknown platform serial ${serial.slice(0, 40)}`);
    // The digit test has to come first: text that is not a number would give NaN, and NaN > limit
    // is false, which would let it through.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > WECHAT_CLOCK_SKEW_MS) {
      return refused('timestamp too far from now');
    }
    if (!rsaVerify(answerMessage(timestamp, nonceStr, body), signature, this.config.platformPublicKey)) {
      return refused('signature does not match');
    }
    return ok();
  }

  /** A notification's signature checked and its resource decrypted: the event and the plain resource. */
  private openNotice(headers: Headers, body: string, now: number): Result<{ eventType: unknown; plain: string }> {
    const signed = this.verifySigned(headers, body, now);
    if (!signed.ok) return signed;
    let event: { event_type?: unknown; resource?: EncryptedResource };
    try {
      event = JSON.parse(body) as typeof event;
    } catch {
      return refused('body is not JSON');
    }
    const resource = event.resource;
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string') {
      return refused('no encrypted resource');
    }
    const plain = decryptResource(this.config.apiV3Key, resource);
    if (plain === null) return refused('resource does not decrypt');
    return ok({ eventType: event.event_type, plain });
  }

  /**
   * Reads a payment notification: refused unless signed by the platform and meant for this
   * merchant and app; null for a verified notice that reports no payment.
   */
  readNotice(headers: Headers, body: string, now = Date.now()): Result<PaidNotice | null> {
    const opened = this.openNotice(headers, body, now);
    if (!opened.ok) return opened;
    let trade: WechatTransaction;
    try {
      trade = JSON.parse(opened.value.plain) as WechatTransaction;
    } catch {
      return refused('resource is not JSON');
    }
    if (trade.mchid !== this.config.mchId || trade.appid !== this.config.appId) return refused('merchant mismatch');
    if (opened.value.eventType !== 'TRANSACTION.SUCCESS' || trade.trade_state !== 'SUCCESS') return ok(null);
    const total = trade.amount?.total;
    if (!Number.isSafeInteger(total) || trade.amount.currency !== 'CNY') return refused('amount unreadable');
    if (typeof trade.out_trade_no !== 'string' || typeof trade.transaction_id !== 'string') {
      return refused('trade numbers missing');
    }
    return ok({ channel: 'wechat', objectId: trade.out_trade_no, amountFen: total, tradeNo: trade.transaction_id });
  }
}
