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
import { SandboxPayments, sandboxAlipayCredentials, sandboxWechatCredentials } from './sandbox_payments';
import { jpushService, sandboxPush, type PushService } from './push';
import { resolveSandboxCode } from './sandbox_social';
import { WechatPay, type PaidNotice } from './wechat_pay';

export class OutsideUnavailableError extends Error {
  constructor(service: string) {
    super(`${service} is not configured`);
    this.name = 'OutsideUnavailableError';
  }
}

export interface SmsSender {
  send(account: string, code: string, sendType: number): Promise<void>;
}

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

export interface PaymentService {
  /** Registers the pay order with the service and signs what the app hands to the service's SDK. */
  createOrder(order: PayOrderRequest): Promise<AppPayment>;
  /** A WeChat Pay notification, verified; null when it reports no payment. */
  readWechatNotice(headers: NoticeHeaders, body: string): Promise<Result<PaidNotice | null>>;
  /** An Alipay notification's form fields, verified; null when it reports no payment. */
  readAlipayNotice(form: Record<string, string>): Promise<Result<PaidNotice | null>>;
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
}

function maskCode(code: string): string {
  return '*'.repeat(Math.max(0, code.length - 2)) + code.slice(-2);
}

function unavailable(service: string): never {
  throw new OutsideUnavailableError(service);
}

/** Where the services send their notifications: the server's public address and the pay_call paths. */
export function notifyUrls(settings: Settings): { wechat: string; alipay: string } {
  const base = settings.publicUrl ?? `http://${settings.host}:${settings.port}`;
  return { wechat: `${base}/app/pay_call/weixinPay`, alipay: `${base}/app/pay_call/alipay` };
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
  };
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
      wechat: wechatPay ? new WechatPay(wechatPay, urls.wechat) : null,
      alipay: alipay ? new Alipay(alipay, urls.alipay) : null,
    };
    return {
      outbox: null,
      sandboxPayments: null,
      sms: { send: async () => unavailable('SMS sender') },
      payments: paymentService(async () => services, null),
      social: { resolve: async () => unavailable('social login') },
      push: pushService(settings),
    };
  }
  const outbox = new Outbox();
  const sandboxPayments = new SandboxPayments(db, outbox);
  let services: Promise<Services> | undefined;
  const sandboxServices = () =>
    (services ??= sandboxPayments.keys().then(
      (keys): Services => ({
        wechat: new WechatPay(sandboxWechatCredentials(keys), urls.wechat, (request) =>
          sandboxPayments.wechatApi(request),
        ),
        alipay: new Alipay(sandboxAlipayCredentials(keys), urls.alipay),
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
    social: {
      // sandbox authorization codes name the account: "sandbox-<name>"
      resolve: async (kind, code) => resolveSandboxCode(kind, code),
    },
    push: sandboxPush(outbox),
  };
}

export { Outbox } from './outbox';
export type { PushService } from './push';
export type { PaymentChannel } from './outbox';
export type { PaidNotice } from './wechat_pay';
