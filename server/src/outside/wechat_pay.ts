// WeChat Pay API v3, APP payments: the order request signed RSA-SHA256 with the merchant key, the
// answer and the notifications verified with the platform key, the notification's resource
// decrypted (AES-256-GCM) with the API v3 key. Only node:crypto; the HTTP exchange is a seam, so
// the sandbox answers the very requests production sends.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { WechatAppPay } from '../../../contract/areas/pay';
import { ok, refused, type Result } from '../base/result';
import type { WechatPayCredentials } from '../settings';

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

export type HttpTransport = (request: HttpExchange) => Promise<HttpAnswer>;

export const fetchTransport: HttpTransport = async (request) => {
  const res = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.method === 'POST' ? request.body : undefined,
    signal: AbortSignal.timeout(10_000),
  });
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers, body: bytes.toString('utf8'), bytes };
};

export const WECHAT_AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
export const WECHAT_APP_ORDER_PATH = '/v3/pay/transactions/app';
/** how far a signed timestamp may lie from the server's clock */
export const WECHAT_CLOCK_SKEW_MS = 5 * 60 * 1000;

export function rsaSign(message: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

export function rsaVerify(message: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** The text a request's Authorization signs. */
export function requestMessage(method: string, urlPath: string, timestamp: string, nonce: string, body: string) {
  return `${method}\n${urlPath}\n${timestamp}\n${nonce}\n${body}\n`;
}

/** The text the Wechatpay-Signature of an answer or a notification signs. */
export function answerMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`;
}

export function nonce(): string {
  return randomBytes(16).toString('hex');
}

export interface AuthorizationFields {
  mchid: string;
  nonce_str: string;
  signature: string;
  timestamp: string;
  serial_no: string;
}

export function authorizationHeader(fields: AuthorizationFields): string {
  const parts = (Object.keys(fields) as (keyof AuthorizationFields)[]).map((name) => `${name}="${fields[name]}"`);
  return `${WECHAT_AUTH_SCHEMA} ${parts.join(',')}`;
}

export function parseAuthorization(header: string | undefined): AuthorizationFields | null {
  if (!header?.startsWith(`${WECHAT_AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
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
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const encrypted = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return encrypted.toString('base64');
}

export function decryptResource(apiV3Key: string, resource: EncryptedResource): string | null {
  try {
    const data = Buffer.from(resource.ciphertext, 'base64');
    if (data.length < 17) return null;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce, 'utf8'),
    );
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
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
  amount: { total: number; currency: 'CNY' };
}

/** The decrypted resource of a TRANSACTION notification. */
export interface WechatTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_type: string;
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

export interface AppOrder {
  objectId: string;
  amountFen: number;
  description: string;
  attach?: string;
}

/** A header of a request as Fastify or inject hands it over. */
type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
}

export class WechatPay {
  constructor(
    readonly config: WechatPayCredentials,
    readonly notifyUrl: string,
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
      notify_url: this.notifyUrl,
      ...(order.attach ? { attach: order.attach } : {}),
      amount: { total: order.amountFen, currency: 'CNY' },
    };
    const answer = await this.call('POST', WECHAT_APP_ORDER_PATH, JSON.stringify(body), now);
    const prepayId = (JSON.parse(answer) as { prepay_id?: unknown }).prepay_id;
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

  private async call(method: 'GET' | 'POST', urlPath: string, body: string, now: number): Promise<string> {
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
    const answer = await this.transport({
      method,
      url: `${this.config.apiBase}${urlPath}`,
      headers: {
        authorization,
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'chengtu-server',
      },
      body,
    });
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`WeChat Pay answered ${answer.status}: ${answer.body.slice(0, 200)}`);
    }
    const checked = this.verifySigned(answer.headers, answer.body, now);
    if (!checked.ok) throw new Error(`WeChat Pay answer refused: ${checked.msg}`);
    return answer.body;
  }

  /** The platform's signature over a body, with its serial and a timestamp near the server's clock. */
  verifySigned(headers: Headers, body: string, now: number): Result {
    const serial = header(headers, 'Wechatpay-Serial');
    const signature = header(headers, 'Wechatpay-Signature');
    const timestamp = header(headers, 'Wechatpay-Timestamp');
    const nonceStr = header(headers, 'Wechatpay-Nonce');
    if (!serial || !signature || !timestamp || !nonceStr) return refused('signature headers missing');
    if (serial !== this.config.platformSerial) return refused(`unknown platform serial ${serial.slice(0, 40)}`);
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > WECHAT_CLOCK_SKEW_MS) {
      return refused('timestamp too far from now');
    }
    if (!rsaVerify(answerMessage(timestamp, nonceStr, body), signature, this.config.platformPublicKey)) {
      return refused('signature does not match');
    }
    return ok();
  }

  /**
   * Reads a payment notification: refused unless signed by the platform and meant for this
   * merchant and app; null for a verified notice that reports no payment.
   */
  readNotice(headers: Headers, body: string, now = Date.now()): Result<PaidNotice | null> {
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
    let trade: WechatTransaction;
    try {
      trade = JSON.parse(plain) as WechatTransaction;
    } catch {
      return refused('resource is not JSON');
    }
    if (trade.mchid !== this.config.mchId || trade.appid !== this.config.appId) return refused('merchant mismatch');
    if (event.event_type !== 'TRANSACTION.SUCCESS' || trade.trade_state !== 'SUCCESS') return ok(null);
    const total = trade.amount?.total;
    if (!Number.isSafeInteger(total) || trade.amount.currency !== 'CNY') return refused('amount unreadable');
    if (typeof trade.out_trade_no !== 'string' || typeof trade.transaction_id !== 'string') {
      return refused('trade numbers missing');
    }
    return ok({ channel: 'wechat', objectId: trade.out_trade_no, amountFen: total, tradeNo: trade.transaction_id });
  }
}
