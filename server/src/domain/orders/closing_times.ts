// When what nobody finishes is closed: an unpaid order after UNPAID_ORDER_MINUTES, a paid wash
// order when its slot ends in its merchant's zone. The jobs are written here, in the transaction
// that places or pays the order; closing.ts runs them.
import type { Kysely, Transaction } from 'kysely';
import { ORDER_KIND } from '../../../../contract/areas/orders';
import type { Database } from '../../db/types';
import { JOB_KIND, scheduleJob } from '../../runtime/job_queue';

type Db = Kysely<Database> | Transaction<Database>;

/** How long an order may stay unpaid, in minutes: the server's setting UNPAID_ORDER_MINUTES. */
export const closingTimes = { unpaidMinutes: 30 };

const subject = (orderId: number) => `order:${orderId}`;

/** Writes the close of an unpaid order, due `minutes` after it was placed. */
export async function scheduleUnpaidClose(
  db: Db,
  orderId: number,
  now: number,
  minutes = closingTimes.unpaidMinutes,
): Promise<void> {
  await scheduleJob(
    db,
    { kind: JOB_KIND.unpaidClose, subject: subject(orderId), dueAt: now + minutes * 60_000, payload: { orderId } },
    now,
  );
}

/** The offset of a zone from UTC at an instant, in ms ("Asia/Shanghai": 8 hours). */
function zoneOffset(zone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return (
    Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')) - Math.floor(at / 1000) * 1000
  );
}

/** The instant a local wall time of a zone names ("2027-01-03", "11:00" in Asia/Shanghai). */
export function zonedInstant(day: string, time: string, zone: string): number | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return null;
  const wall = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  let zoneOk = true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    zoneOk = false;
  }
  const tz = zoneOk ? zone : 'Asia/Shanghai';
  // twice: the offset at the guess may differ from the offset at the answer across a change of time
  let at = wall - zoneOffset(tz, wall);
  at = wall - zoneOffset(tz, at);
  return at;
}

/** When the appointment slot ends ("10:00-11:00" ends at 11:00), in the merchant's zone. */
export function slotEnd(day: string | null, slot: string | null, zone: string): number | null {
  const end = /-(\d{2}:\d{2})$/.exec(slot ?? '');
  if (!day || !end) return null;
  return zonedInstant(day, end[1], zone);
}

/**
 * Writes the close of a paid wash order that took money, due when its slot ends. Orders settled
 * by coupons or wash counts are not closed: what they spent is no money to return a share of.
 */
export async function scheduleNoShow(db: Db, orderId: number, now: number): Promise<void> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
    .select(['o.kind', 'o.pay_fen', 'o.appointment_day', 'o.time_slot', 'm.time_zone'])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.kind !== ORDER_KIND.wash || order.pay_fen <= 0) return;
  const end = slotEnd(order.appointment_day, order.time_slot, order.time_zone);
  if (end === null) return;
  await scheduleJob(
    db,
    { kind: JOB_KIND.noShowClose, subject: subject(orderId), dueAt: Math.max(now, end), payload: { orderId } },
    now,
  );
}
