// The message notices an order's moves leave for its user, written in the transaction of the move,
// and the reminder one hour before a wash appointment, a job that runs at its time.
import type { Kysely, Transaction } from 'kysely';
import { ORDER_KIND } from '../../../../contract/areas/orders';
import { ORDER_STATE } from '../../../../contract/order_states';
import type { Database, JobRow } from '../../db/types';
import { finishJob, dropJobs, JOB_KIND, scheduleJob } from '../../runtime/job_queue';
import { MESSAGE_KIND } from '../../../../contract/areas/message';
import { paragraph, sendMessage } from '../community/messages';
import { yuanText } from '../../base/money';

type Db = Kysely<Database> | Transaction<Database>;

export const REMINDER_LEAD_MS = 60 * 60_000;

export type OrderEvent = 'paid' | 'served' | 'refunded';

interface OrderFacts {
  id: number;
  user_id: number;
  kind: number;
  status: number;
  order_no: string;
  pay_fen: number;
  commodity_name: string;
  appointment_day: string | null;
  time_slot: string | null;
  merchantName: string;
}

async function orderFacts(db: Db, orderId: number): Promise<OrderFacts | undefined> {
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select([
      'o.id',
      'o.user_id',
      'o.kind',
      'o.status',
      'o.order_no',
      'o.pay_fen',
      'o.commodity_name',
      'o.appointment_day',
      'o.time_slot',
      'm.name as merchantName',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  return row;
}

function appointmentOf(order: OrderFacts): string {
  return [order.appointment_day, order.time_slot].filter(Boolean).join(' ');
}

function messageOf(order: OrderFacts, event: OrderEvent, back: string): { title: string; info: string } {
  const exchange = order.kind === ORDER_KIND.exchange;
  const what = `${order.merchantName}的订单${order.order_no}（${order.commodity_name}）`;
  switch (event) {
    case 'paid':
      return exchange
        ? { title: '兑换订单支付成功', info: paragraph(`您在${what}已支付成功，请凭取货码到店取货。`) }
        : {
            title: '订单支付成功',
            info: paragraph(`您在${what}已支付成功，预约时间${appointmentOf(order)}，请按时到店并出示核销码。`),
          };
    case 'served':
      return exchange
        ? { title: '兑换商品已取货', info: paragraph(`您在${what}的商品已取货，感谢您的兑换。`) }
        : { title: '洗车服务已完成', info: paragraph(`您在${what}已完成服务，欢迎对本次服务进行评价。`) };
    case 'refunded':
      return {
        title: '订单退款成功',
        info: paragraph(
          order.pay_fen <= 0
            ? `您在${what}已退款，所用的券和次数已退回。`
            : back === '余额'
              ? `您在${what}已退款，¥${yuanText(order.pay_fen)}已退回您的余额。`
              : `您在${what}已退款，¥${yuanText(order.pay_fen)}将原路退回您的${back}，请注意查收。`,
        ),
      };
  }
}

/** Leaves the message notice of the move for the order's user, in the transaction of the move. */
export async function leaveOrderMessage(
  db: Db,
  orderId: number,
  event: OrderEvent,
  now: number,
  /** where a refund's money goes: "余额", "微信支付", "支付宝" */
  back = '余额',
): Promise<void> {
  const order = await orderFacts(db, orderId);
  if (!order) throw new Error(`order ${orderId} is missing`);
  await sendMessage(db, { userId: order.user_id, type: MESSAGE_KIND.notice, ...messageOf(order, event, back) }, now);
}

/** When the appointment begins, from its day and the slot's start ("10:00-11:00"), local time. */
export function appointmentStart(day: string | null, slot: string | null): number | null {
  const start = /^(\d{2}):(\d{2})/.exec(slot ?? '');
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day) || !start) return null;
  const at = Date.parse(`${day}T${start[1]}:${start[2]}:00+08:00`);
  return Number.isNaN(at) ? null : at;
}

const orderSubject = (orderId: number) => `order:${orderId}`;

/**
 * The reminder of a paid wash order's appointment: due an hour before it begins (at once when
 * that hour has begun); none when the appointment has begun already.
 */
export async function scheduleReminder(db: Db, orderId: number, now: number): Promise<void> {
  const order = await orderFacts(db, orderId);
  if (!order || order.kind !== ORDER_KIND.wash) return;
  const start = appointmentStart(order.appointment_day, order.time_slot);
  if (start === null || start <= now) return;
  await scheduleJob(
    db,
    {
      kind: JOB_KIND.appointmentReminder,
      subject: orderSubject(orderId),
      dueAt: Math.max(now, start - REMINDER_LEAD_MS),
      payload: { orderId },
    },
    now,
  );
}

/** The order will not be served: its reminder is dropped. */
export async function dropReminder(db: Db, orderId: number, now: number): Promise<void> {
  await dropJobs(db, JOB_KIND.appointmentReminder, orderSubject(orderId), now);
}

/** States in which the user still comes for the wash. */
const REMINDED_STATES: readonly number[] = [ORDER_STATE.paid, ORDER_STATE.refundRejected];

/**
 * Runs a claimed reminder: the message (with its push job) and the job's end are one transaction,
 * so the reminder is written once. An order no longer waiting to be served gets none.
 */
export async function runReminder(db: Kysely<Database>, job: JobRow, payload: unknown, now: number): Promise<boolean> {
  const orderId = Number((payload as { orderId?: unknown } | null)?.orderId);
  return db.transaction().execute(async (trx) => {
    if (!(await finishJob(trx, job.id, job.claimed_by ?? '', now))) return true;
    const order = Number.isInteger(orderId) ? await orderFacts(trx, orderId) : undefined;
    if (!order || !REMINDED_STATES.includes(order.status)) return true;
    await sendMessage(
      trx,
      {
        userId: order.user_id,
        type: MESSAGE_KIND.notice,
        title: '预约提醒',
        info: paragraph(
          `您预约的${order.merchantName}洗车（${order.commodity_name}）将于${appointmentOf(order)}开始，请准时到店。`,
        ),
      },
      now,
    );
    return true;
  });
}
