// Money that goes back, through the channel that paid: a refund is a record of its own, one per
// payment, written in the transaction of the move that owes it (an approved refund, a missed
// appointment, a payment that landed for an order settled otherwise). The wallet's refunds are
// done in that same transaction; a WeChat Pay or Alipay refund is asked by a job, with our own
// refund number so that asking again is the same refund, and moved once — requested to
// succeeded or failed, the guard in the statement. A refund the service refuses, or that stays out
// of reach after its tries, is listed for the staff, never dropped.
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { PAY_CHANNEL, type PayChannel } from '../../../../contract/areas/pay';
import type { FailedRefund } from '../../../../contract/staff';
import { localDateTime } from '../../base/clock';
import { yuanText } from '../../base/money';
import { ok, refused, type Result } from '../../base/result';
import { PAYMENT_STATUS, REFUND_CAUSE, REFUND_STATUS, WALLET_TYPE } from '../../db/codes';
import type { Database, JobRow, PaymentRow, RefundRow } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import type { PaymentService, RefundAnswer, RefundNotice } from '../../outside';
import { JOB_KIND, JOB_MAX_ATTEMPTS, scheduleJob } from '../../runtime/job_queue';
import { paragraph, sendMessage } from '../community/messages';
import { moveWallet } from '../wallet/wallet';
import { serviceOf } from './trades';

type Db = Kysely<Database> | Transaction<Database>;
type Cause = RefundRow['cause'];

export const MONEY_BACK_MSG = {
  tooMuch: '退款金额不能超过支付金额',
  notPaid: '该支付尚未完成，不能退款',
  twice: '该支付已退款',
  missing: '退款记录不存在',
  notFailed: '只有失败的退款可以重试',
} as const;

/** How a payment's channel is named where the payment is shown. */
export const PAY_WAY: Record<PayChannel, string> = {
  [PAY_CHANNEL.wechat]: '微信支付',
  [PAY_CHANNEL.alipay]: '支付宝',
  [PAY_CHANNEL.balance]: '余额支付',
};

/** Where the money goes back, as the user is told. */
export const CHANNEL_BACK: Record<PayChannel, string> = { ...PAY_WAY, [PAY_CHANNEL.balance]: '余额' };

const CAUSE_TEXT: Record<Cause, string> = {
  [REFUND_CAUSE.refund]: '订单退款',
  [REFUND_CAUSE.noShow]: '超时未到店退款',
  [REFUND_CAUSE.duplicate]: '重复支付退款',
};

/** A refund asked of the service is asked again this much later while it is processing. */
export const REFUND_CHECK_MS = 2 * 60_000;
/** How often a processing refund is asked about before it is listed for the staff. */
export const REFUND_CHECKS = 30;

/** What the detail of a refund that failed without the service's refusal begins with. */
const UNREACHED = '未能送达：';
const STILL_PROCESSING = '仍在处理：';

/** "R" + local time to the second + eight random digits. */
export function newRefundNo(now: number): string {
  const stamp = new Date(now + 8 * 60 * 60 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `R${stamp}${String(randomInt(0, 1e8)).padStart(8, '0')}`;
}

export interface RefundAsk {
  amountFen: number;
  cause: Cause;
  orderId: number | null;
  merchantId: number | null;
}

/**
 * Writes the refund of (part of) a paid payment in the caller's transaction: the wallet's at
 * once, a service's as a job. Refused, with nothing written, for more than the payment took, a
 * payment not paid, or one refunded before (the refunds' unique payment stands behind the check).
 */
export async function refundPayment(
  trx: Transaction<Database>,
  payment: PaymentRow,
  ask: RefundAsk,
  now: number,
): Promise<Result<RefundRow>> {
  if (!Number.isSafeInteger(ask.amountFen) || ask.amountFen <= 0 || ask.amountFen > payment.amount_fen) {
    return refused(MONEY_BACK_MSG.tooMuch);
  }
  const paid: number[] = [PAYMENT_STATUS.paid, PAYMENT_STATUS.refundDue];
  if (!paid.includes(payment.status)) return refused(MONEY_BACK_MSG.notPaid);
  const inserted = await trx
    .insertInto('refunds')
    .values({
      out_refund_no: newRefundNo(now),
      payment_id: payment.id,
      order_id: ask.orderId,
      merchant_id: ask.merchantId,
      user_id: payment.user_id,
      channel: payment.channel,
      amount_fen: ask.amountFen,
      total_fen: payment.amount_fen,
      cause: ask.cause,
      refund_id: null,
      created_at: now,
      decided_at: null,
    })
    .onConflict((oc) => oc.column('payment_id').doNothing())
    .returningAll()
    .executeTakeFirst();
  if (!inserted) return refused(MONEY_BACK_MSG.twice);

  if (serviceOf(payment.channel) === null) {
    const credited = await moveWallet(
      trx,
      {
        userId: payment.user_id,
        amountFen: ask.amountFen,
        type: WALLET_TYPE.income,
        remark: CAUSE_TEXT[ask.cause],
        paymentId: payment.id,
      },
      now,
    );
    if (!credited.ok) return credited;
    await trx
      .updateTable('refunds')
      .set({ status: REFUND_STATUS.succeeded, decided_at: now, detail: 'wallet' })
      .where('id', '=', inserted.id)
      .execute();
    return ok({ ...inserted, status: REFUND_STATUS.succeeded, decided_at: now });
  }
  await scheduleJob(
    trx,
    { kind: JOB_KIND.refund, subject: `refund:${inserted.id}`, dueAt: now, payload: { refundId: inserted.id } },
    now,
  );
  return ok(inserted);
}

async function orderNoOf(db: Db, orderId: number | null): Promise<string> {
  if (orderId === null) return '';
  const row = await db.selectFrom('orders').select('order_no').where('id', '=', orderId).executeTakeFirst();
  return row?.order_no ?? '';
}

/** Moves a refund to its outcome once (from requested, or from failed when the service settles it after all). */
async function decide(
  db: Kysely<Database>,
  refund: RefundRow,
  outcome: 'succeeded' | 'failed',
  fields: { refundId: string | null; detail: string },
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const from: number[] =
      outcome === 'succeeded' ? [REFUND_STATUS.requested, REFUND_STATUS.failed] : [REFUND_STATUS.requested];
    const moved = await trx
      .updateTable('refunds')
      .set({
        status: outcome === 'succeeded' ? REFUND_STATUS.succeeded : REFUND_STATUS.failed,
        decided_at: now,
        refund_id: fields.refundId ?? refund.refund_id,
        detail: fields.detail.slice(0, 200),
      })
      .where('id', '=', refund.id)
      .where('status', 'in', from as RefundRow['status'][])
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return false;
    if (outcome === 'succeeded') {
      const orderNo = await orderNoOf(trx, refund.order_id);
      await sendMessage(
        trx,
        {
          userId: refund.user_id,
          type: MESSAGE_KIND.notice,
          title: '退款已到账',
          info: paragraph(
            `您的${CAUSE_TEXT[refund.cause]}¥${yuanText(refund.amount_fen)}已原路退回您的${CHANNEL_BACK[refund.channel]}` +
              `${orderNo ? `（订单${orderNo}）` : ''}，请注意查收。`,
          ),
        },
        now,
      );
    }
    return true;
  });
}

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

async function refundRow(db: Db, refundId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
}

/** What an answer of the service does to the refund; a processing one is asked again later. */
async function takeAnswer(
  db: Kysely<Database>,
  refund: RefundRow,
  answer: RefundAnswer,
  round: number,
  now: number,
  log: Log,
): Promise<void> {
  if (answer.state === 'succeeded') {
    await decide(db, refund, 'succeeded', answer, now);
    return;
  }
  if (answer.state === 'failed') {
    if (await decide(db, refund, 'failed', answer, now)) {
      log.warn(
        { refundId: refund.id, outRefundNo: refund.out_refund_no, detail: answer.detail },
        'refund refused by the service',
      );
    }
    return;
  }
  if (round >= REFUND_CHECKS) {
    await decide(
      db,
      refund,
      'failed',
      { refundId: answer.refundId, detail: `${STILL_PROCESSING}${answer.detail}` },
      now,
    );
    log.warn({ refundId: refund.id, outRefundNo: refund.out_refund_no }, 'refund still processing after its checks');
    return;
  }
  await db
    .updateTable('refunds')
    .set({ refund_id: answer.refundId ?? refund.refund_id, detail: answer.detail.slice(0, 200) })
    .where('id', '=', refund.id)
    .where('status', '=', REFUND_STATUS.requested)
    .execute();
  await scheduleJob(
    db,
    {
      kind: JOB_KIND.refund,
      subject: `refund:${refund.id}`,
      dueAt: now + REFUND_CHECK_MS,
      payload: { refundId: refund.id, round: round + 1 },
    },
    now,
  );
}

/**
 * Runs a refund job: the first round asks the service for the refund, later rounds ask where it
 * stands. A service out of reach throws, and the job is tried again later; after its last try the
 * refund is marked failed and listed, with the reason logged.
 */
export async function runRefundJob(
  db: Kysely<Database>,
  payments: PaymentService,
  job: JobRow,
  payload: unknown,
  now: number,
  log: Log,
): Promise<boolean> {
  const { refundId, round = 0 } = (payload ?? {}) as { refundId?: number; round?: number };
  const refund = typeof refundId === 'number' ? await refundRow(db, refundId) : undefined;
  if (!refund || refund.status !== REFUND_STATUS.requested) return false;
  const service = serviceOf(refund.channel);
  const payment = await db.selectFrom('payments').selectAll().where('id', '=', refund.payment_id).executeTakeFirst();
  if (!service || !payment) return false;
  await db
    .updateTable('refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', refund.id)
    .execute();
  let answer: RefundAnswer;
  try {
    answer =
      round === 0
        ? await payments.refund({
            channel: service,
            objectId: payment.object_id,
            outRefundNo: refund.out_refund_no,
            refundFen: refund.amount_fen,
            totalFen: refund.total_fen,
            reason: CAUSE_TEXT[refund.cause],
          })
        : await payments.queryRefund(service, payment.object_id, refund.out_refund_no);
  } catch (error) {
    const reason = (error as Error).message.slice(0, 200);
    if (job.attempts >= JOB_MAX_ATTEMPTS) {
      await decide(db, refund, 'failed', { refundId: null, detail: `${UNREACHED}${reason}` }, now);
      log.warn({ refundId: refund.id, outRefundNo: refund.out_refund_no, reason }, 'refund given up after its tries');
      return false;
    }
    throw error;
  }
  await takeAnswer(db, refund, answer, round, now, log);
  return false;
}

/** A verified WeChat Pay refund notification: the refund it names moves once, if the amount is its own. */
export async function settleRefundNotice(db: Kysely<Database>, notice: RefundNotice, now: number): Promise<Result> {
  const refund = await db
    .selectFrom('refunds')
    .selectAll()
    .where('out_refund_no', '=', notice.outRefundNo)
    .executeTakeFirst();
  if (!refund) return refused(`unknown refund ${notice.outRefundNo.slice(0, 40)}`);
  if (refund.amount_fen !== notice.refundFen) {
    return refused(`refund ${refund.out_refund_no}: ${notice.refundFen} fen reported, ${refund.amount_fen} asked`);
  }
  await decide(
    db,
    refund,
    notice.state,
    { refundId: notice.refundId, detail: notice.state === 'succeeded' ? 'SUCCESS' : 'ABNORMAL' },
    now,
  );
  return ok();
}

const STATE_NAME = ['requested', 'succeeded', 'failed'] as const;

/** The refunds given up after their tries (of one merchant's orders, or all), oldest first. */
export async function failedRefunds(db: Kysely<Database>, merchantId: number | null): Promise<FailedRefund[]> {
  let query = db
    .selectFrom('refunds as r')
    .leftJoin('orders as o', 'o.id', 'r.order_id')
    .select([
      'r.id',
      'r.out_refund_no',
      'r.channel',
      'r.amount_fen',
      'r.cause',
      'r.status',
      'r.detail',
      'r.created_at',
      'o.order_no',
    ])
    .where('r.status', '=', REFUND_STATUS.failed)
    .orderBy('r.created_at')
    .orderBy('r.id');
  if (merchantId !== null) query = query.where('r.merchant_id', '=', merchantId);
  const rows = await query.execute();
  return rows.map((r) => ({
    id: r.id,
    outRefundNo: r.out_refund_no,
    orderNo: r.order_no ?? '',
    channel: CHANNEL_BACK[r.channel],
    amount: yuanText(r.amount_fen),
    cause: CAUSE_TEXT[r.cause],
    state: STATE_NAME[r.status],
    detail: r.detail,
    createdAt: localDateTime(r.created_at),
  }));
}

/**
 * Asks the service again for a refund that failed: it moves back to requested once (the guard in
 * the statement). One the service never answered, or left processing, goes out with the same
 * refund number, so it is never a second refund; one the service refused moved no money and is a
 * new request, with a number of its own (the service answers its old number with the refusal).
 */
export async function retryRefund(
  db: Kysely<Database>,
  refundId: number,
  merchantId: number | null,
  now: number,
): Promise<Result> {
  // joins the caller's transaction when given one (the console writes its audit row in it)
  return inTransaction(db, async (trx) => {
    const before = await refundRow(trx, refundId);
    const refusedBefore =
      before !== undefined && !before.detail.startsWith(UNREACHED) && !before.detail.startsWith(STILL_PROCESSING);
    let update = trx
      .updateTable('refunds')
      .set({
        status: REFUND_STATUS.requested,
        decided_at: null,
        ...(refusedBefore ? { out_refund_no: newRefundNo(now), refund_id: null } : {}),
      })
      .where('id', '=', refundId)
      .where('status', '=', REFUND_STATUS.failed);
    if (merchantId !== null) update = update.where('merchant_id', '=', merchantId);
    const moved = await update.executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      const row = await refundRow(trx, refundId);
      return refused(
        row && (merchantId === null || row.merchant_id === merchantId)
          ? MONEY_BACK_MSG.notFailed
          : MONEY_BACK_MSG.missing,
      );
    }
    await scheduleJob(
      trx,
      { kind: JOB_KIND.refund, subject: `refund:${refundId}`, dueAt: now, payload: { refundId, round: 0 } },
      now,
    );
    return ok();
  });
}
