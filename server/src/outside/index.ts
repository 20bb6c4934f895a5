// The outside services behind small interfaces. In sandbox mode each one writes to the outbox;
// otherwise a service without credentials refuses, and the answer says it is unavailable.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { AlipayAppPay, WechatAppPay } from '../../../contract/areas/pay';
import type { Database } from '../db/types';
import { refused, type Result } from '../base/result';
import type { Settings } from '../settings';
import { Alipay } from './alipay';
import { Outbox, type PaymentChannel } from './outbox';
import type { SmsSender } from './sms';
import { SandboxPayments, sandboxAlipayCredentials, sandboxWechatCredentials } from './sandbox_payments';
import { jpushService, sandboxPush, type PushService } from './push';
import { SandboxSocial, sandboxSocialApps } from './sandbox_social';
import { socialLogin, transportWithin, type SocialFailure } from './social_login';
import { fetchWithin, WechatPay, type PaidNotice } from './wechat_pay';
import { aliyunSms } from './aliyun_sms';
import { amapGeocoder } from './amap';
import { merchantGeocoder, type Geocoder } from '../domain/merchants/places';

export class OutsideUnavailableError extends Error {
  constructor(service: string) {
    super(`${service} is not configured`);
    this.name = 'OutsideUnavailableError';
  }
}

export { SmsRefusedError, type SmsSender } from './sms';

export interface PayOrderRequest {
  objectId: string;
  channel: PaymentChannel;
  amountFen: number;
  subject: string;
  /** handed back in the notification (WeChat Pay: at most 128 characters) */
  attach?: string;
}

/** What the app hands to the service's SDK: one of them, by channel. */
export interface AppPayment {
  wechat?: WechatAppPay;
  alipay?: AlipayAppPay;
}

/** A header set as a request carries it. */
export type NoticeHeaders = Record<string, string | string[] | undefined>;

/** What the service says of a trade when asked. */
export type TradeAnswer =
  | { state: 'paid'; amountFen: number; tradeNo: string }
  /** made and not (yet) paid */
  | { state: 'open' }
  /** closed, never paid, or unknown to the service */
  | { state: 'closed' };

/** What closing a trade came to: closed (or never known there), or paid meanwhile. */
export type CloseAnswer = 'closed' | 'paid';

export interface RefundRequest {
  channel: PaymentChannel;
  /** the trade refunded */
  objectId: string;
  /** ours, one per refund: the same number asked again is the same refund */
  outRefundNo: string;
  refundFen: number;
  /** what the trade took */
  totalFen: number;
  reason: string;
}

/** Where a refund stands at the service. */
export interface RefundAnswer {
  state: 'succeeded' | 'processing' | 'failed';
  /** the service's own refund number, when it gave one */
  refundId: string | null;
  /** what the service said, short, for the record (no keys, no card data) */
  detail: string;
}

/** A WeChat Pay refund notification, verified. */
export interface RefundNotice {
  outRefundNo: string;
  state: 'succeeded' | 'failed';
  refundFen: number;
  refundId: string;
}

/** One line of a service's bill of a day. */
export interface BillLine {
  channel: PaymentChannel;
  kind: 'payment' | 'refund';
  objectId: string;
  tradeNo: string;
  /** refunds only */
  outRefundNo: string | null;
  amountFen: number;
}

/**
 * The payment services. Every call that reaches a service throws when the service cannot be
 * reached or answers 5xx (the caller retries later); a definite answer of the service is a value.
 */
export interface PaymentService {
  /** Registers the pay order with the service and signs what the app hands to the service's SDK. */
  createOrder(order: PayOrderRequest): Promise<AppPayment>;
  /** A WeChat Pay notification, verified; null when it reports no payment. */
  readWechatNotice(headers: NoticeHeaders, body: string): Promise<Result<PaidNotice | null>>;
  /** An Alipay notification's form fields, verified; null when it reports no payment. */
  readAlipayNotice(form: Record<string, string>): Promise<Result<PaidNotice | null>>;
  /** Closes an unpaid trade (WeChat Pay v3 close, alipay.trade.close). */
  closeTrade(channel: PaymentChannel, objectId: string): Promise<CloseAnswer>;
  /** Asks where a trade stands (WeChat Pay v3 query by out-trade-no, alipay.trade.query). */
  queryTrade(channel: PaymentChannel, objectId: string): Promise<TradeAnswer>;
  /** Refunds all or part of a paid trade (/v3/refund/domestic/refunds, alipay.trade.refund). */
  refund(request: RefundRequest): Promise<RefundAnswer>;
  /** Asks where a refund stands (WeChat Pay v3 refund query, alipay.trade.fastpay.refund.query). */
  queryRefund(channel: PaymentChannel, objectId: string, outRefundNo: string): Promise<RefundAnswer>;
  /** A WeChat Pay refund notification, verified; null when it is of no refund outcome. */
  readWechatRefundNotice(headers: NoticeHeaders, body: string): Promise<Result<RefundNotice | null>>;
  /** The service's bill of a local day ("2027-01-03"): its payments and refunds. */
  bill(channel: PaymentChannel, day: string): Promise<BillLine[]>;
}

export interface SocialAccount {
  unionId: string;
  nickname: string;
  headImgUrl: string;
}

export interface SocialLogin {
  /** The account behind an authorization code, or null for a code the service does not know. */
  resolve(kind: 'wechat' | 'qq', code: string): Promise<SocialAccount | null>;
}

export interface Outside {
  sms: SmsSender;
  payments: PaymentService;
  social: SocialLogin;
  push: PushService;
  /** present only in sandbox mode */
  outbox: Outbox | null;
  /** the sandbox's WeChat Pay and Alipay: present only in sandbox mode */
  sandboxPayments: SandboxPayments | null;
  /** the place of a position from a real geocoder (Amap); null: the merchants' own places */
  geocoder: Geocoder | null;
  /** the sandbox's WeChat and QQ login: present only in sandbox mode */
  sandboxSocial: SandboxSocial | null;
}

/** One log line for a login a provider refused: the provider, the call and its code (never a token). */
function socialHooks(log: FastifyBaseLogger) {
  return {
    onFailure: (failure: SocialFailure) =>
      log.warn({ provider: failure.provider, step: failure.step, code: failure.code }, 'social login refused'),
    unavailable,
  };
}

function maskCode(code: string): string {
  return '*'.repeat(Math.max(0, code.length - 2)) + code.slice(-2);
}

function unavailable(service: string): never {
  throw new OutsideUnavailableError(service);
}

/** Where the services send their notifications: the server's public address and the pay_call paths. */
export function notifyUrls(settings: Settings): { wechat: string; wechatRefund: string; alipay: string } {
  const base = settings.publicUrl ?? `http://${settings.host}:${settings.port}`;
  return {
    wechat: `${base}/app/pay_call/weixinPay`,
    wechatRefund: `${base}/app/pay_call/weixinRefund`,
    alipay: `${base}/app/pay_call/alipay`,
  };
}

interface Services {
  wechat: WechatPay | null;
  alipay: Alipay | null;
}

function paymentService(services: () => Promise<Services>, sandbox: SandboxPayments | null): PaymentService {
  return {
    async createOrder(order) {
      const { wechat, alipay } = await services();
      if (order.channel === 'wechat') {
        if (!wechat) return unavailable('WeChat Pay');
        const pay = await wechat.createAppOrder({
          objectId: order.objectId,
          amountFen: order.amountFen,
          description: order.subject,
          attach: order.attach,
        });
        // the WeChat SDK checks the merchant's signature before it pays; so does the sandbox
        if (sandbox && !(await sandbox.checkWechatAppPay(pay))) throw new Error('sandbox WeChat Pay: PayReq sign');
        return { wechat: pay };
      }
      if (!alipay) return unavailable('Alipay');
      const pay = alipay.createAppOrder({
        objectId: order.objectId,
        amountFen: order.amountFen,
        subject: order.subject,
        body: order.attach,
      });
      if (sandbox) await sandbox.receiveAlipayOrder(pay);
      return { alipay: pay };
    },
    async readWechatNotice(headers, body) {
      const { wechat } = await services();
      return wechat ? wechat.readNotice(headers, body) : refused('WeChat Pay is not configured');
    },
    async readAlipayNotice(form) {
      const { alipay } = await services();
      return alipay ? alipay.readNotice(form) : refused('Alipay is not configured');
    },
    async closeTrade(channel, objectId) {
      const { wechat, alipay } = await services();
      if (channel === 'wechat') return wechat ? wechat.closeTrade(objectId) : unavailable('WeChat Pay');
      return alipay ? alipay.closeTrade(objectId) : unavailable('Alipay');
    },
    async queryTrade(channel, objectId) {
      const { wechat, alipay } = await services();
      if (channel === 'wechat') return wechat ? wechat.queryTrade(objectId) : unavailable('WeChat Pay');
      return alipay ? alipay.queryTrade(objectId) : unavailable('Alipay');
    },
    async refund(request) {
      const { wechat, alipay } = await services();
      if (request.channel === 'wechat') return wechat ? wechat.refund(request) : unavailable('WeChat Pay');
      return alipay ? alipay.refund(request) : unavailable('Alipay');
    },
    async queryRefund(channel, objectId, outRefundNo) {
      const { wechat, alipay } = await services();
      if (channel === 'wechat') return wechat ? wechat.queryRefund(outRefundNo) : unavailable('WeChat Pay');
      return alipay ? alipay.queryRefund(objectId, outRefundNo) : unavailable('Alipay');
    },
    async readWechatRefundNotice(headers, body) {
      const { wechat } = await services();
      return wechat ? wechat.readRefundNotice(headers, body) : refused('WeChat Pay is not configured');
    },
    async bill(channel, day) {
      const { wechat, alipay } = await services();
      if (channel === 'wechat') return wechat ? wechat.bill(day) : unavailable('WeChat Pay');
      return alipay ? alipay.bill(day) : unavailable('Alipay');
    },
  };
}

/** Alibaba Cloud SMS when its key, secret and sign name are set; otherwise every send refuses. */
function smsSender(settings: Settings, log: FastifyBaseLogger): SmsSender {
  const { smsAccessKey, smsSecret, smsSignName, smsTemplates, smsEndpoint, outsideTimeoutMs } = settings.outside;
  if (!smsAccessKey || !smsSecret || !smsSignName) return { send: async () => unavailable('SMS sender') };
  return aliyunSms(
    {
      accessKeyId: smsAccessKey,
      accessKeySecret: smsSecret,
      signName: smsSignName,
      templates: smsTemplates,
      endpoint: smsEndpoint,
      timeoutMs: outsideTimeoutMs,
    },
    log,
  );
}

function sandboxSocialLogin(settings: Settings, log: FastifyBaseLogger, sandbox: SandboxSocial): SocialLogin {
  const apps = sandboxSocialApps(settings.outside);
  const notFound = { status: 404, headers: {}, body: '' };
  return socialLogin(
    {
      wechat: { ...apps.wechat, apiBase: settings.outside.wechatApiBase },
      qq: { ...apps.qq, apiBase: settings.outside.qqApiBase },
    },
    // a tester may make the sandbox never answer: the login gives up as it would over the network
    transportWithin(async (request) => (await sandbox.handle(request)) ?? notFound, settings.outside.outsideTimeoutMs),
    socialHooks(log),
  );
}

function pushService(settings: Settings): PushService {
  const { jpushAppKey, jpushSecret } = settings.outside;
  if (jpushAppKey && jpushSecret) return jpushService({ appKey: jpushAppKey, masterSecret: jpushSecret });
  const none = async () => unavailable('push service');
  return { bind: none, notify: none, broadcast: none };
}

export function createOutside(settings: Settings, log: FastifyBaseLogger, db: Kysely<Database>): Outside {
  const urls = notifyUrls(settings);
  if (!settings.sandbox) {
    const { wechatPay, alipay } = settings.outside;
    const services: Services = {
      wechat: wechatPay ? new WechatPay(wechatPay, urls) : null,
      alipay: alipay ? new Alipay(alipay, urls.alipay) : null,
    };
    const outside = settings.outside;
    const transport = fetchWithin(outside.outsideTimeoutMs);
    return {
      outbox: null,
      sandboxPayments: null,
      sandboxSocial: null,
      sms: smsSender(settings, log),
      payments: paymentService(async () => services, null),
      social: socialLogin(
        {
          wechat:
            outside.wechatAppId && outside.wechatAppSecret
              ? { appId: outside.wechatAppId, appSecret: outside.wechatAppSecret, apiBase: outside.wechatApiBase }
              : null,
          qq:
            outside.qqAppId && outside.qqAppKey
              ? { appId: outside.qqAppId, appKey: outside.qqAppKey, apiBase: outside.qqApiBase }
              : null,
        },
        transport,
        socialHooks(log),
      ),
      push: pushService(settings),
      geocoder: outside.amapKey
        ? amapGeocoder({ key: outside.amapKey, apiBase: outside.amapApiBase }, transport, merchantGeocoder(db))
        : null,
    };
  }
  const outbox = new Outbox();
  const sandboxPayments = new SandboxPayments(db, outbox);
  const sandboxSocial = new SandboxSocial(sandboxSocialApps(settings.outside));
  let services: Promise<Services> | undefined;
  const sandboxServices = () =>
    (services ??= sandboxPayments.keys().then(
      (keys): Services => ({
        wechat: new WechatPay(sandboxWechatCredentials(keys), urls, (request) => sandboxPayments.wechatApi(request)),
        alipay: new Alipay(sandboxAlipayCredentials(keys), urls.alipay, (request) =>
          sandboxPayments.alipayGateway(request),
        ),
      }),
      (error: unknown) => {
        services = undefined;
        throw error;
      },
    ));
  return {
    outbox,
    sandboxPayments,
    sms: {
      async send(account, code, sendType) {
        outbox.recordSms({ account, code, sendType, sentAt: Date.now() });
        log.info({ account, sendType, code: settings.production ? maskCode(code) : code }, 'sandbox SMS code sent');
      },
    },
    payments: paymentService(sandboxServices, sandboxPayments),
    // sandbox authorization codes name the account ("sandbox-<name>"); the real adapters ask the
    // sandbox's WeChat and QQ in their own wire
    social: sandboxSocialLogin(settings, log, sandboxSocial),
    sandboxSocial,
    push: sandboxPush(outbox),
    // the sandbox answers places from the merchants' own, as a deployment without an Amap key does
    geocoder: null,
  };
}

export { Outbox } from './outbox';
export type { PushService } from './push';
export type { PaymentChannel } from './outbox';
export type { PaidNotice } from './wechat_pay';
