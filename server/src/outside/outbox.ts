// What the sandboxed outside services "sent": kept in memory, read and acted on through /sandbox/.

export interface SentSms {
  account: string;
  code: string;
  sendType: number;
  sentAt: number;
}

export type PaymentChannel = 'wechat' | 'alipay';

/** How a tester ends a sandbox payment; the failures are the ones the real services report. */
export const PAYMENT_OUTCOMES = ['success', 'cancel', 'fail', 'notenough', 'orderpaid', 'closed', 'error'] as const;
export type PaymentOutcome = (typeof PAYMENT_OUTCOMES)[number];

/** A notification as the payment service delivered it: enough to deliver the very same again. */
export interface DeliveredNotification {
  path: string;
  headers: Record<string, string>;
  body: string;
  /** what the server answered */
  answer: { status: number; body: string } | null;
}

export interface SandboxPayment {
  objectId: string;
  channel: PaymentChannel;
  amountFen: number;
  subject: string;
  /** where the service is told to send the notification */
  notifyUrl: string;
  /** what the merchant asked the service to hand back with the notification */
  attach?: string;
  status: 'waiting' | PaymentOutcome;
  createdAt: number;
  decidedAt: number | null;
  /** the service's own trade number, given when the payment succeeds */
  tradeNo: string | null;
  /** the notification sent on success */
  notification: DeliveredNotification | null;
}

export interface PushRecord {
  /** counts the records of this outbox from 1, so that a reader asks only for newer ones */
  seq: number;
  /** a device's binding, a notice to one alias, a notice to every device */
  kind: 'bind' | 'notice' | 'broadcast';
  alias: string;
  tags: string[];
  payload: Record<string, string> | null;
  at: number;
}

const KEEP = 500;

export class Outbox {
  readonly sms: SentSms[] = [];
  readonly push: PushRecord[] = [];
  private readonly payments = new Map<string, SandboxPayment>();
  private readonly paymentListeners: PaymentListener[] = [];

  recordSms(sms: SentSms): void {
    this.sms.push(sms);
    if (this.sms.length > KEEP) this.sms.shift();
  }

  /** the notices a device bound to the alias received after record `after`, oldest first */
  pushNoticesFor(alias: string, after = 0): PushRecord[] {
    return this.push.filter(
      (p) => p.seq > after && ((p.kind === 'notice' && p.alias === alias) || p.kind === 'broadcast'),
    );
  }

  lastSms(account: string): SentSms | null {
    for (let i = this.sms.length - 1; i >= 0; i--) if (this.sms[i].account === account) return this.sms[i];
    return null;
  }

  recordPayment(payment: Omit<SandboxPayment, 'status' | 'decidedAt' | 'tradeNo' | 'notification'>): SandboxPayment {
    const entry: SandboxPayment = { ...payment, status: 'waiting', decidedAt: null, tradeNo: null, notification: null };
    this.payments.set(entry.objectId, entry);
    // the oldest decided payments make room; waiting ones stay until decided
    if (this.payments.size > KEEP) {
      for (const [id, old] of this.payments) {
        if (this.payments.size <= KEEP) break;
        if (old.status !== 'waiting') this.payments.delete(id);
      }
    }
    return entry;
  }

  listPayments(): SandboxPayment[] {
    return [...this.payments.values()].reverse();
  }

  findPayment(objectId: string): SandboxPayment | null {
    return this.payments.get(objectId) ?? null;
  }

  /** Ends a waiting payment; listeners (the payment notification) run before this resolves. */
  async decidePayment(objectId: string, outcome: PaymentOutcome, now = Date.now()): Promise<SandboxPayment | null> {
    const payment = this.payments.get(objectId);
    if (!payment || payment.status !== 'waiting') return null;
    payment.status = outcome;
    payment.decidedAt = now;
    for (const listener of this.paymentListeners) await listener(payment);
    return payment;
  }

  onPaymentDecided(listener: PaymentListener): void {
    this.paymentListeners.push(listener);
  }

  private pushSeq = 0;

  recordPush(record: Omit<PushRecord, 'seq'>): void {
    this.pushSeq += 1;
    this.push.push({ ...record, seq: this.pushSeq });
    if (this.push.length > KEEP) this.push.shift();
  }
}

export type PaymentListener = (payment: SandboxPayment) => Promise<void> | void;
