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

/** How the sandbox's services answer a refund: at once, later (decided by a tester), or refused. */
export const REFUND_OUTCOMES = ['success', 'processing', 'fail'] as const;
export type RefundOutcome = (typeof REFUND_OUTCOMES)[number];

export interface SandboxRefund {
  outRefundNo: string;
  /** the trade refunded */
  objectId: string;
  channel: PaymentChannel;
  amountFen: number;
  totalFen: number;
  reason: string;
  status: RefundOutcome;
  /** the service's own refund number */
  refundId: string;
  createdAt: number;
  decidedAt: number | null;
  /** WeChat Pay: where its refund notification goes */
  notifyUrl: string | null;
  notification: DeliveredNotification | null;
}

/** The calls of the services a tester can make fail (answered 500) a number of times. */
export const FAULT_APIS = ['create', 'close', 'query', 'refund', 'refundQuery', 'bill'] as const;
export type FaultApi = (typeof FAULT_APIS)[number];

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
  private readonly refunds = new Map<string, SandboxRefund>();
  private readonly refundListeners: RefundListener[] = [];
  private readonly faults = new Map<FaultApi, number>();
  /** what the next refunds come to */
  refundMode: RefundOutcome = 'success';
  /** what the next refunds of one trade come to, before the mode of all */
  private readonly tradeRefundModes = new Map<string, RefundOutcome>();

  setRefundMode(outcome: RefundOutcome, objectId?: string): void {
    if (objectId === undefined) this.refundMode = outcome;
    else this.tradeRefundModes.set(objectId, outcome);
  }

  refundModeOf(objectId: string): RefundOutcome {
    return this.tradeRefundModes.get(objectId) ?? this.refundMode;
  }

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

  /**
   * A payment the service took while the merchant's close was on its way, reported after the
   * close: a closed trade turns paid (the services can deliver after a close).
   */
  async payAfterClose(objectId: string, now = Date.now()): Promise<SandboxPayment | null> {
    const payment = this.payments.get(objectId);
    if (!payment || payment.status !== 'closed') return null;
    payment.status = 'success';
    payment.decidedAt = now;
    for (const listener of this.paymentListeners) await listener(payment);
    return payment;
  }

  /** The merchant closed a trade: a waiting one is closed; answers the trade, or null when unknown. */
  closePayment(objectId: string, now = Date.now()): SandboxPayment | null {
    const payment = this.payments.get(objectId);
    if (!payment) return null;
    if (payment.status === 'waiting') {
      payment.status = 'closed';
      payment.decidedAt = now;
    }
    return payment;
  }

  /** Makes the next `times` calls of the api answer 500; 0 heals it. */
  setFault(api: FaultApi, times: number): void {
    if (times > 0) this.faults.set(api, times);
    else this.faults.delete(api);
  }

  /** Whether this call of the api is to fail (counting it off). */
  takeFault(api: FaultApi): boolean {
    const left = this.faults.get(api) ?? 0;
    if (left <= 0) return false;
    this.setFault(api, left - 1);
    return true;
  }

  recordRefund(refund: Omit<SandboxRefund, 'decidedAt' | 'notification'>): SandboxRefund {
    const entry: SandboxRefund = {
      ...refund,
      decidedAt: refund.status === 'processing' ? null : refund.createdAt,
      notification: null,
    };
    this.refunds.set(entry.outRefundNo, entry);
    return entry;
  }

  listRefunds(): SandboxRefund[] {
    return [...this.refunds.values()].reverse();
  }

  findRefund(outRefundNo: string): SandboxRefund | null {
    return this.refunds.get(outRefundNo) ?? null;
  }

  /** The refunds of a trade, oldest first. */
  refundsOf(objectId: string): SandboxRefund[] {
    return [...this.refunds.values()].filter((r) => r.objectId === objectId);
  }

  /** Ends a refund still processing; listeners (WeChat Pay's refund notification) run before this resolves. */
  async decideRefund(
    outRefundNo: string,
    outcome: 'success' | 'fail',
    now = Date.now(),
  ): Promise<SandboxRefund | null> {
    const refund = this.refunds.get(outRefundNo);
    if (!refund || refund.status !== 'processing') return null;
    refund.status = outcome;
    refund.decidedAt = now;
    for (const listener of this.refundListeners) await listener(refund);
    return refund;
  }

  onRefundDecided(listener: RefundListener): void {
    this.refundListeners.push(listener);
  }

  private pushSeq = 0;

  recordPush(record: Omit<PushRecord, 'seq'>): void {
    this.pushSeq += 1;
    this.push.push({ ...record, seq: this.pushSeq });
    if (this.push.length > KEEP) this.push.shift();
  }
}

export type PaymentListener = (payment: SandboxPayment) => Promise<void> | void;
export type RefundListener = (refund: SandboxRefund) => Promise<void> | void;
