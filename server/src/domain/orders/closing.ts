// Closing what nobody will finish, as jobs due at their time: an order nobody paid is cancelled
// after UNPAID_ORDER_MINUTES and gives back what it reserved; a paid wash order whose slot ended
// unserved is closed as the cashier promises, its merchant's share of the amount returned through
// the channel that paid. Each closing is a guarded move of the order, so a payment, a serve or a
// second job that gets there first leaves it alone.
import type { Kysely } from 'kysely';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { ORDER_KIND } from '../../../../contract/areas/orders';
import { ORDER_STATE } from '../../../../contract/order_states';
import { yuanText } from '../../base/money';
import { PAYMENT_STATUS, REFUND_CAUSE } from '../../db/codes';
import type { Database, JobRow } from '../../db/types';
import type { PaymentService } from '../../outside';
import { finishJob } from '../../runtime/job_queue';
import { paragraph, sendMessage } from '../community/messages';
import { CHANNEL_BACK, refundPayment } from '../pay/money_back';
import { settleFromService } from '../pay/payments';
import { closeOpenTrades, orderPayKinds } from '../pay/trades';
import { returnWashCounts } from '../wallet/wash_counts';
import { giveBackReserved, NO_SHOW_REASON, paymentOf } from './follow_up_common';
import { dropReminder } from './order_messages';
import { moveOrder } from './order_moves';
import { freePlace } from './time_slots';

const S = ORDER_STATE;

const orderIdOf = (payload: unknown) => Number((payload as { orderId?: unknown } | null)?.orderId);

interface Log {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/**
 * Closes an unpaid order after its time. Its open trades are asked first: one the user paid (its
 * notification lost) settles the order instead. A service out of reach throws, and the job is
 * tried again later: an order whose money may have come is not closed on a guess.
 */
export async function runUnpaidClose(
  db: Kysely<Database>,
  payments: PaymentService,
  job: JobRow,
  payload: unknown,
  now: number,
): Promise<boolean> {
  const orderId = orderIdOf(payload);
  const open = await db
    .selectFrom('payments')
    .selectAll()
    .where('target_id', '=', orderId)
    .where('kind', 'in', [...orderPayKinds])
    .where('status', 'in', [PAYMENT_STATUS.waiting, PAYMENT_STATUS.closing])
    .execute();
  for (const payment of open) await settleFromService(db, payments, payment, now);
  return db.transaction().execute(async (trx) => {
    if (!(await finishJob(trx, job.id, job.claimed_by ?? '', now))) return true;
    const moved = await moveOrder(trx, orderId, { from: S.unpaid, to: S.cancelled, set: { cancelled_at: now } });
    if (!moved) return true;
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    await giveBackReserved(trx, order, '订单超时取消退回', now);
    await freePlace(trx, orderId);
    if (order.kind === ORDER_KIND.exchange) await returnWashCounts(trx, order.id, '兑换超时取消退回', now);
    await closeOpenTrades(trx, orderId, now);
    return true;
  });
}

/**
 * Closes a paid wash order whose slot ended unserved: the merchant's share (`refund_percent`) of
 * what was paid goes back through the channel that paid, and the user is told. A merchant may
 * serve late until this has run; the guarded move decides which of the two happens.
 */
export async function runNoShow(
  db: Kysely<Database>,
  job: JobRow,
  payload: unknown,
  now: number,
  log: Log,
): Promise<boolean> {
  const orderId = orderIdOf(payload);
  return db.transaction().execute(async (trx) => {
    if (!(await finishJob(trx, job.id, job.claimed_by ?? '', now))) return true;
    const moved = await moveOrder(trx, orderId, {
      from: [S.paid, S.refundRejected],
      to: S.refunded,
      set: { refund_reason_id: NO_SHOW_REASON.id, refund_remark: '', refund_decided_at: now },
      where: (eb) => eb('kind', '=', ORDER_KIND.wash),
    });
    if (!moved) return true;
    await freePlace(trx, orderId);
    const order = await trx
      .selectFrom('orders as o')
      .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
      .selectAll('o')
      .select(['m.refund_percent', 'm.name as merchantName'])
      .where('o.id', '=', orderId)
      .executeTakeFirstOrThrow();
    const percent = Math.min(100, Math.max(0, order.refund_percent));
    const share = Math.floor((order.pay_fen * percent) / 100);
    const payment = await paymentOf(trx, order);
    let back = '';
    if (share > 0 && payment) {
      const refund = await refundPayment(
        trx,
        payment,
        { amountFen: share, cause: REFUND_CAUSE.noShow, orderId, merchantId: order.merchant_id },
        now,
      );
      if (!refund.ok) throw new Error(`no-show refund of order ${orderId}: ${refund.msg}`);
      back = `，¥${yuanText(share)}（支付金额的${percent}%）将退回您的${CHANNEL_BACK[payment.channel]}`;
    } else if (share > 0) {
      log.warn({ orderId }, 'no-show order without its payment: nothing returned');
    }
    await dropReminder(trx, orderId, now);
    await sendMessage(
      trx,
      {
        userId: order.user_id,
        type: MESSAGE_KIND.notice,
        title: '订单已关闭',
        info: paragraph(
          `订单已关闭：您在${order.merchantName}的订单${order.order_no}（${order.commodity_name}）预约时间已过，未到店服务${back}。`,
        ),
      },
      now,
    );
    return true;
  });
}
