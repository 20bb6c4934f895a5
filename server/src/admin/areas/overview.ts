// 概览: today and the last 7 or 30 days of the chain — orders placed and paid, what they paid by
// channel, refunds, new customers, the busiest merchants and slots. Each figure is one grouped
// query over a range of one time column, read from an index that begins with that time and holds
// the summed columns (migration "order_days"): the cost follows the rows of the span, not the
// size of the tables, and nothing is added to the transactions that pay and refund.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { RIGHT } from '../../../../contract/admin';
import { PAY_KIND, PAY_CHANNEL } from '../../../../contract/areas/pay';
import {
  OVERVIEW_SPANS,
  type Overview,
  type OverviewDay,
  type OverviewSpan,
  type OrderChannelName,
} from '../../../../contract/admin_orders';
import { localDay } from '../../base/clock';
import { PAYMENT_STATUS, REFUND_STATUS } from '../../db/codes';
import type { Database } from '../../db/types';
import { dayBounds } from '../../domain/pay/reconcile';
import { success } from '../../http/envelope';
import type { AdminEndpoint } from '../endpoints';

const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The local day of a time column as a whole number of days since 1970 (Beijing time): integer
 * arithmetic both databases do alike, written with literals so that select and group by match.
 */
function dayNumber(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(LOCAL_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
}

const dayText = (n: number) => new Date(n * DAY_MS).toISOString().slice(0, 10);

const CHANNEL_NAME: Record<number, OrderChannelName> = {
  [PAY_CHANNEL.alipay]: 'alipay',
  [PAY_CHANNEL.wechat]: 'wechat',
  [PAY_CHANNEL.balance]: 'balance',
};

/** Money the orders (wash orders and goods exchanges) paid, by local day and channel. */
export function paidByDay(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('payments')
    .select([
      dayNumber('paid_at').as('day'),
      'channel',
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
    ])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .where('kind', 'in', [PAY_KIND.washOrder, PAY_KIND.exchange])
    .where('status', '=', PAYMENT_STATUS.paid)
    .groupBy([dayNumber('paid_at'), 'channel']);
}

export function placedByDay(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('orders')
    .select([dayNumber('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(dayNumber('created_at'));
}

export function refundsByDay(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('refunds')
    .select([
      dayNumber('decided_at').as('day'),
      (eb) => eb.fn.countAll<number>().as('n'),
      (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
    ])
    .where('decided_at', '>=', from)
    .where('decided_at', '<', to)
    .where('status', '=', REFUND_STATUS.succeeded)
    .groupBy(dayNumber('decided_at'));
}

export function usersByDay(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('users')
    .select([dayNumber('created_at').as('day'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy(dayNumber('created_at'));
}

/** The merchants with most orders paid in the span (money, coupons or wash counts). */
export function busiestMerchants(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('orders')
    .select(['merchant_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('pay_fen').as('fen')])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .groupBy('merchant_id')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy('merchant_id')
    .limit(10);
}

export function busiestSlots(db: Kysely<Database>, from: number, to: number) {
  return db
    .selectFrom('orders')
    .select(['time_slot', (eb) => eb.fn.countAll<number>().as('n')])
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .where('time_slot', 'is not', null)
    .groupBy('time_slot')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .orderBy('time_slot')
    .limit(10);
}

function emptyDay(day: string): OverviewDay {
  return {
    day,
    placed: 0,
    paid: 0,
    paidFen: 0,
    byChannel: { wechat: 0, alipay: 0, balance: 0 },
    refunds: 0,
    refundFen: 0,
    newUsers: 0,
  };
}

/** The overview of the span of days that ends today. */
export async function overviewOf(db: Kysely<Database>, span: OverviewSpan, now: number): Promise<Overview> {
  const from = dayBounds(localDay(now, 1 - span))![0];
  const to = dayBounds(localDay(now))![1];
  const [paid, placed, refunds, users, merchants, slots] = await Promise.all([
    paidByDay(db, from, to).execute(),
    placedByDay(db, from, to).execute(),
    refundsByDay(db, from, to).execute(),
    usersByDay(db, from, to).execute(),
    busiestMerchants(db, from, to).execute(),
    busiestSlots(db, from, to).execute(),
  ]);
  const first = Math.round((from + LOCAL_OFFSET_MS) / DAY_MS);
  const days = Array.from({ length: span }, (_, i) => emptyDay(dayText(first + i)));
  const at = (day: unknown) => days[Number(day) - first];
  for (const r of paid) {
    const d = at(r.day);
    const name = CHANNEL_NAME[Number(r.channel)];
    if (!d || !name) continue;
    d.paid += Number(r.n);
    d.paidFen += Number(r.fen);
    d.byChannel[name] += Number(r.fen);
  }
  for (const r of placed) if (at(r.day)) at(r.day).placed = Number(r.n);
  for (const r of refunds) {
    const d = at(r.day);
    if (!d) continue;
    d.refunds = Number(r.n);
    d.refundFen = Number(r.fen);
  }
  for (const r of users) if (at(r.day)) at(r.day).newUsers = Number(r.n);

  const total = emptyDay(`${days[0].day}~${days[days.length - 1].day}`);
  for (const d of days) {
    total.placed += d.placed;
    total.paid += d.paid;
    total.paidFen += d.paidFen;
    total.refunds += d.refunds;
    total.refundFen += d.refundFen;
    total.newUsers += d.newUsers;
    for (const name of Object.keys(total.byChannel) as OrderChannelName[]) total.byChannel[name] += d.byChannel[name];
  }

  const ids = merchants.map((m) => m.merchant_id);
  const names = new Map(
    ids.length === 0
      ? []
      : (await db.selectFrom('merchants').select(['id', 'name']).where('id', 'in', ids).execute()).map((m) => [
          m.id,
          m.name,
        ]),
  );
  return {
    span,
    days,
    total,
    merchants: merchants.map((m) => ({
      merchantId: m.merchant_id,
      name: names.get(m.merchant_id) ?? '',
      paid: Number(m.n),
      paidFen: Number(m.fen ?? 0),
    })),
    slots: slots.map((s) => ({ slot: s.time_slot ?? '', orders: Number(s.n) })),
  };
}

export const overviewEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/overview',
    right: RIGHT.reports,
    handler: async ({ db, query, now }) => {
      const asked = Number(query.span);
      const span = (OVERVIEW_SPANS as readonly number[]).includes(asked) ? (asked as OverviewSpan) : 7;
      return success(await overviewOf(db, span, now));
    },
  },
];
