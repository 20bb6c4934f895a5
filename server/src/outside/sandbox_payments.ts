// The sandbox's WeChat Pay and Alipay. They hold test keys made at first use and kept in the
// database (never in the repository), take the server's signed requests exactly as the real
// services would, and on a tester's success send the notification the real service would send:
// same fields, same headers, signed with the sandbox's platform keys.
import { generateKeyPair, randomBytes, randomInt } from 'node:crypto';
import { promisify } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { yuanText } from '../base/money';
import type { AlipayCredentials, WechatPayCredentials } from '../settings';
import { ALIPAY_APP_PAY_METHOD } from './alipay';
import type { Outbox, SandboxPayment, SandboxRefund } from './outbox';
import { alipayGateway } from './sandbox_alipay';
import { SANDBOX_WECHAT_API, SandboxWechat, wechatNotification, wechatTransaction } from './sandbox_wechat';
import { rsaSign, rsaVerify, type HttpAnswer, type HttpExchange } from './wechat_pay';
import type { WechatAppPay, AlipayAppPay } from '../../../contract/areas/pay';

const KEYS_META = 'sandbox_payment_keys';

/** Every key and identifier of both sandbox services: the merchant's side and the service's own. */
export interface SandboxKeys {
  /**
   * The merchant pair signs requests and the app's payment parameters, the platform pair signs
   * answers and notifications. apiV3Key is symmetric: the sandbox encrypts a notification's
   * resource with it and the server decrypts with the same value.
   */
  wechat: {
    appId: string;
    mchId: string;
    serialNo: string;
    merchantPrivateKey: string;
    merchantPublicKey: string;
    apiV3Key: string;
    platformSerial: string;
    platformPrivateKey: string;
    platformPublicKey: string;
  };
  /**
   * The app pair signs the order string on its way to the service, the alipay pair signs the
   * notification on its way back.
   */
  alipay: {
    appId: string;
    sellerId: string;
    appPrivateKey: string;
    appPublicKey: string;
    alipayPrivateKey: string;
    alipayPublicKey: string;
  };
}

const generate = promisify(generateKeyPair);

/**
 * Uses the asynchronous generator, so the four pairs of makeKeys can be computed side by side
 * without blocking the event loop.
 */
async function rsaPair(): Promise<{ privateKey: string; publicKey: string }> {
  const pair = await generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { privateKey: pair.privateKey.trim(), publicKey: pair.publicKey.trim() };
}

/**
 * Builds text, not a number, so leading zeros survive and the length is exactly n; randomInt
 * leaves out its upper bound, giving 0 to 9.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');
const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Each character is one byte in UTF-8. That makes alnum(32) a 32-byte AES-256 key and alnum(12) a
 * 12-byte GCM nonce.
 */
const alnum = (n: number) => Array.from({ length: n }, () => ALNUM[randomInt(0, ALNUM.length)]).join('');

/**
 * Each call yields an unrelated set, so the result is of use only once stored: signatures made
 * with one set do not verify with another.
 */
async function makeKeys(): Promise<SandboxKeys> {
  const [merchant, platform, app, alipay] = await Promise.all([rsaPair(), rsaPair(), rsaPair(), rsaPair()]);
  return {
    wechat: {
      appId: `wx${randomBytes(8).toString('hex')}`,
      mchId: `1${digits(9)}`,
      serialNo: randomBytes(20).toString('hex').toUpperCase(),
      merchantPrivateKey: merchant.privateKey,
      merchantPublicKey: merchant.publicKey,
      apiV3Key: alnum(32),
      platformSerial: `PUB_KEY_ID_${digits(30)}`,
      platformPrivateKey: platform.privateKey,
      platformPublicKey: platform.publicKey,
    },
    alipay: {
      appId: `2021${digits(12)}`,
      sellerId: `2088${digits(12)}`,
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
      alipayPrivateKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
    },
  };
}

/**
 * Holds the promise rather than the finished keys, so callers that arrive while the first load is
 * running share it instead of generating their own. Weak keys let an entry go together with its
 * database object.
 */
const loading = new WeakMap<object, Promise<SandboxKeys>>();

/** The sandbox keys of this database, made and stored the first time they are needed. */
export function sandboxKeys(db: Kysely<Database>): Promise<SandboxKeys> {
  let keys = loading.get(db);
  if (!keys) {
    keys = (async () => {
      const stored = await db.selectFrom('app_meta').select('value').where('key', '=', KEYS_META).executeTakeFirst();
      if (stored) return JSON.parse(stored.value) as SandboxKeys;
      const made = await makeKeys();
      // another process may have stored its keys meanwhile: the stored ones count
      await db
        .insertInto('app_meta')
        .values({ key: KEYS_META, value: JSON.stringify(made) })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      // Reads the row back instead of returning `made`. If two processes both found nothing, the
      // second insert does nothing, and both must end up with the first one's keys or their
      // signatures would not match.
      const row = await db
        .selectFrom('app_meta')
        .select('value')
        .where('key', '=', KEYS_META)
        .executeTakeFirstOrThrow();
      return JSON.parse(row.value) as SandboxKeys;
    })();
    loading.set(db, keys);
    // A failed load is forgotten so that the next call tries again; otherwise the rejected promise
    // would be handed out for as long as the database object lives. Callers already waiting still
    // see the failure.
    keys.catch(() => loading.delete(db));
  }
  return keys;
}

/** The merchant's credentials as a deployment would configure them, here the sandbox's. */
export function sandboxWechatCredentials(keys: SandboxKeys): WechatPayCredentials {
  // Hands over the merchant's private key but just the public half of the platform pair: the
  // server can verify what the platform signs, not produce it.
  const w = keys.wechat;
  return {
    appId: w.appId,
    mchId: w.mchId,
    privateKey: w.merchantPrivateKey,
    serialNo: w.serialNo,
    apiV3Key: w.apiV3Key,
    platformPublicKey: w.platformPublicKey,
    platformSerial: w.platformSerial,
    apiBase: SANDBOX_WECHAT_API,
  };
}

export function sandboxAlipayCredentials(keys: SandboxKeys): AlipayCredentials {
  // The same split as for WeChat: the app's private key to sign with, Alipay's public key to
  // verify with.
  const a = keys.alipay;
  return { appId: a.appId, privateKey: a.appPrivateKey, alipayPublicKey: a.alipayPublicKey, sellerId: a.sellerId };
}

/** "2026-12-26 10:34:56", as Alipay writes times. */
function alipayTime(ms: number): string {
  // The same shift as wechatTime. The first ten characters are the date, which notificationFor
  // turns into the start of an Alipay trade number.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** The sandbox services of one server. */
export class SandboxPayments {
  private readonly wechat: SandboxWechat;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly outbox: Outbox,
  ) {
    this.wechat = new SandboxWechat(outbox);
  }

  keys(): Promise<SandboxKeys> {
    return sandboxKeys(this.db);
  }

  /** WeChat Pay's API as the server reaches it: checks the merchant's signature, answers signed. */
  async wechatApi(request: HttpExchange, now = Date.now()): Promise<HttpAnswer> {
    const { wechat } = await this.keys();
    return this.wechat.api(wechat, request, now);
  }

  /** Alipay's openapi gateway as the server reaches it: checks the app's RSA2 sign, answers signed. */
  async alipayGateway(request: HttpExchange, now = Date.now()): Promise<HttpAnswer> {
    return alipayGateway(await this.keys(), this.outbox, request, now);
  }

  /** The notification WeChat Pay sends for a refund decided later; null for Alipay's (it sends none). */
  async refundNotificationFor(
    refund: SandboxRefund,
    now = Date.now(),
  ): Promise<Omit<SandboxRefund['notification'] & object, 'answer'> | null> {
    if (refund.channel !== 'wechat') return null;
    const { wechat } = await this.keys();
    return this.wechat.refundNotification(wechat, refund, now);
  }

  /** What the WeChat SDK checks before it starts a payment: the merchant's signature of the PayReq. */
  async checkWechatAppPay(pay: WechatAppPay): Promise<boolean> {
    // The signed text must match the one in WechatPay.createAppOrder, down to the final line
    // break. partnerid is not part of that text, so it is compared separately.
    const { wechat } = await this.keys();
    const message = `${pay.appid}\n${pay.timestamp}\n${pay.noncestr}\n${pay.prepayid}\n`;
    return (
      pay.appid === wechat.appId &&
      pay.partnerid === wechat.mchId &&
      rsaVerify(message, pay.sign, wechat.merchantPublicKey)
    );
  }

  /** What Alipay does with the order string the app hands over: checks the RSA2 sign, opens the trade. */
  async receiveAlipayOrder(pay: AlipayAppPay, now = Date.now()): Promise<SandboxPayment> {
    const { alipay } = await this.keys();
    // Parsing undoes the URL encoding, since the signature covers the plain values.
    const fields = new URLSearchParams(pay.orderString);
    const values: Record<string, string> = {};
    for (const [name, value] of fields) values[name] = value;
    // Only `sign` is taken out: in an order string sign_type belongs to the signed text, unlike in
    // the notification built below.
    const { sign, ...signed } = values;
    // Sorting by name makes the text independent of the order in the string; app_id, for instance,
    // comes before biz_content.
    const content = Object.keys(signed)
      .sort()
      .map((name) => `${name}=${signed[name]}`)
      .join('&');
    if (!sign || !rsaVerify(content, sign, alipay.appPublicKey))
      throw new Error('sandbox Alipay: order string sign does not match');
    if (signed.app_id !== alipay.appId || signed.method !== ALIPAY_APP_PAY_METHOD) {
      throw new Error('sandbox Alipay: order string for another app or method');
    }
    const biz = JSON.parse(signed.biz_content) as {
      out_trade_no: string;
      total_amount: string;
      subject: string;
      body?: string;
    };
    // Yuan text to whole fen. Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in
    // floating point, which must become 1999.
    const amountFen = Math.round(Number(biz.total_amount) * 100);
    if (this.outbox.findPayment(biz.out_trade_no)) throw new Error('sandbox Alipay: trade number used before');
    return this.outbox.recordPayment({
      objectId: biz.out_trade_no,
      channel: 'alipay',
      amountFen,
      subject: biz.subject,
      notifyUrl: signed.notify_url,
      attach: biz.body,
      createdAt: now,
    });
  }

  /** The notification the service sends for a payment that succeeded; null for any other outcome. */
  async notificationFor(
    payment: SandboxPayment,
    now = Date.now(),
  ): Promise<Omit<SandboxPayment['notification'] & object, 'answer'> | null> {
    if (payment.status !== 'success') return null;
    const keys = await this.keys();
    const path = new URL(payment.notifyUrl).pathname;
    payment.tradeNo ??= `${payment.channel === 'wechat' ? '4200' : `${alipayTime(now).slice(0, 10).replace(/-/g, '')}2200`}${digits(20)}`;
    if (payment.channel === 'wechat') {
      const { wechat } = keys;
      return wechatNotification(
        wechat,
        path,
        { type: 'TRANSACTION.SUCCESS', summary: '支付成功', originalType: 'transaction' },
        wechatTransaction(wechat, payment, 'SUCCESS', now),
        now,
      );
    }
    const { alipay } = keys;
    const amount = yuanText(payment.amountFen);
    const fields: Record<string, string> = {
      gmt_create: alipayTime(payment.createdAt),
      charset: 'utf-8',
      gmt_payment: alipayTime(payment.decidedAt ?? now),
      notify_time: alipayTime(now),
      subject: payment.subject,
      ...(payment.attach ? { body: payment.attach } : {}),
      buyer_id: `2088${digits(12)}`,
      invoice_amount: amount,
      version: '1.0',
      notify_id: randomBytes(16).toString('hex'),
      fund_bill_list: JSON.stringify([{ amount, fundChannel: 'ALIPAYACCOUNT' }]),
      notify_type: 'trade_status_sync',
      out_trade_no: payment.objectId,
      total_amount: amount,
      trade_status: 'TRADE_SUCCESS',
      trade_no: payment.tradeNo,
      auth_app_id: alipay.appId,
      receipt_amount: amount,
      point_amount: '0.00',
      buyer_pay_amount: amount,
      app_id: alipay.appId,
      seller_id: alipay.sellerId,
    };
    const content = Object.keys(fields)
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&');
    const signed = { ...fields, sign_type: 'RSA2', sign: rsaSign(content, alipay.alipayPrivateKey) };
    return {
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(signed).toString(),
    };
  }
}
