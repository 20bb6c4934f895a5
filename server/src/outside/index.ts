// The outside services behind small interfaces. In sandbox mode each one writes to the outbox;
// otherwise a service without credentials refuses, and the answer says it is unavailable.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { Outbox, type PaymentChannel, type SandboxPayment } from './outbox';
import { resolveSandboxCode } from './sandbox_social';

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
}

export interface PaymentService {
  /** Registers the pay order with the service; the answer is what the app hands to the service's SDK. */
  createOrder(order: PayOrderRequest): Promise<Record<string, string>>;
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

export interface PushService {
  bind(alias: string, tags: string[]): Promise<void>;
  notify(alias: string, payload: Record<string, string>): Promise<void>;
}

export interface Outside {
  sms: SmsSender;
  payments: PaymentService;
  social: SocialLogin;
  push: PushService;
  /** present only in sandbox mode */
  outbox: Outbox | null;
}

function maskCode(code: string): string {
  return '*'.repeat(Math.max(0, code.length - 2)) + code.slice(-2);
}

function unavailable(service: string): never {
  throw new OutsideUnavailableError(service);
}

export function createOutside(settings: Settings, log: FastifyBaseLogger): Outside {
  if (!settings.sandbox) {
    return {
      outbox: null,
      sms: { send: async () => unavailable('SMS sender') },
      payments: { createOrder: async () => unavailable('payment service') },
      social: { resolve: async () => unavailable('social login') },
      push: { bind: async () => unavailable('push service'), notify: async () => unavailable('push service') },
    };
  }
  const outbox = new Outbox();
  return {
    outbox,
    sms: {
      async send(account, code, sendType) {
        outbox.recordSms({ account, code, sendType, sentAt: Date.now() });
        log.info({ account, sendType, code: settings.production ? maskCode(code) : code }, 'sandbox SMS code sent');
      },
    },
    payments: {
      async createOrder(order) {
        const entry: SandboxPayment = outbox.recordPayment({ ...order, createdAt: Date.now() });
        return { sandbox: '1', objectId: entry.objectId, channel: entry.channel };
      },
    },
    social: {
      // sandbox authorization codes name the account: "sandbox-<name>"
      resolve: async (kind, code) => resolveSandboxCode(kind, code),
    },
    push: {
      async bind(alias, tags) {
        outbox.recordPush({ kind: 'bind', alias, tags, payload: null, at: Date.now() });
      },
      async notify(alias, payload) {
        outbox.recordPush({ kind: 'notice', alias, tags: [], payload, at: Date.now() });
      },
    },
  };
}

export { Outbox } from './outbox';
export type { SandboxPayment, SentSms, PushRecord, PaymentOutcome, PaymentChannel } from './outbox';
export { PAYMENT_OUTCOMES } from './outbox';
