// The user's order list: one page under a tab filter, newest first, and the counts of every tab.
import { sql, type Kysely } from 'kysely';
import {
  ORDER_FILTER,
  ORDER_KIND,
  type OrderListed,
  type OrderPage,
  type OrdersCount,
} from '../../../../contract/areas/orders';
import { ORDER_STATE, type OrderState } from '../../../../contract/order_states';
import { PAGE_SIZE } from '../../../../contract/paging';
import { prepared } from '../../db/prepared';
import type { Database, OrderRow } from '../../db/types';
import { fenToYuan } from '../../base/money';
import { statusText, type Db } from './follow_up_common';
import { SETTLE } from '../../db/codes';

const S = ORDER_STATE;

/** Which states each tab filter lists; a state code that is no tab's lists that state alone. */
export function filterStates(filter: number | undefined): readonly number[] | null {
  if (filter === undefined) return null;
  if (filter === ORDER_FILTER.served) return [S.served, S.completed];
  return [filter];
}

type Counted = number | string | null;

// the counts of every tab in one pass over the user's orders, compiled once
const tabCounts = prepared<{ userId: number }, { all: Counted; pay: Counted; complete: Counted; refund: Counted }>(
  (db, value) =>
    db
      .selectFrom('orders')
      .select([
        sql<number | string>`count(*)`.as('all'),
        sql<Counted>`sum(case when status = ${S.paid} then 1 else 0 end)`.as('pay'),
        sql<Counted>`sum(case when status in (${S.served}, ${S.completed}) then 1 else 0 end)`.as('complete'),
        sql<Counted>`sum(case when status = ${S.refunded} then 1 else 0 end)`.as('refund'),
      ])
      .where('user_id', '=', value('userId'))
      .where('hidden_at', 'is', null),
);

export async function ordersCount(db: Db, userId: number): Promise<OrdersCount> {
  const row = (await tabCounts.first(db, { userId }))!;
  return {
    countAll: Number(row.all ?? 0),
    countPay: Number(row.pay ?? 0),
    countComplete: Number(row.complete ?? 0),
    countRefund: Number(row.refund ?? 0),
  };
}

/** Pieces and wash counts of a goods exchange; a wash order is one piece bought with money. */
function exchangeFields(row: Pick<OrderRow, 'kind' | 'settle' | 'units_used' | 'goods_num'>) {
  if (row.kind !== ORDER_KIND.exchange) return { commodityNum: 1, isExchange: 0, exchangeNum: 0 };
  const byCounts = row.settle === SETTLE.counts;
  return {
    commodityNum: row.goods_num,
    isExchange: byCounts ? 1 : 0,
    exchangeNum: byCounts ? row.units_used : 0,
  };
}

type ListedRow = Pick<
  OrderRow,
  'id' | 'order_no' | 'kind' | 'status' | 'pay_fen' | 'commodity_name' | 'settle' | 'units_used' | 'goods_num'
> & { logo_img: string | null; merchant_name: string; img_path: string; license_plate: string | null };

type PageValues = { userId: number; limit: number; offset: number } & Record<`s${number}`, OrderState>;

// limit and offset are values bound at each call of the statement compiled once, so pageOf cannot cut it
function pageQuery(stateCount: number) {
  return prepared<PageValues, ListedRow>((db, value) => {
    let query = db
      .selectFrom('orders as o')
      .innerJoin('merchants as m', 'm.id', 'o.merchant_id')
      .leftJoin('vehicles as v', 'v.id', 'o.vehicle_id')
      .leftJoin('goods as g', 'g.id', 'o.goods_id')
      .select([
        'g.logo_img',
        'o.id',
        'o.order_no',
        'o.kind',
        'o.status',
        'o.pay_fen',
        'o.commodity_name',
        'o.settle',
        'o.units_used',
        'o.goods_num',
        'm.name as merchant_name',
        'm.img_path',
        'v.license_plate',
      ])
      .where('o.user_id', '=', value('userId'))
      .where('o.hidden_at', 'is', null);
    if (stateCount > 0) {
      const states = Array.from({ length: stateCount }, (_, i) => value(`s${i}`));
      query = query.where('o.status', 'in', states);
    }
    return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(value('limit')).offset(value('offset'));
  });
}

/** The page query for a filter of that many states (0: every state), compiled once for each. */
const pageQueries = new Map<number, ReturnType<typeof pageQuery>>();

/** One page of the user's orders under a tab filter, newest first, and the counts of every tab. */
export async function orderPage(
  db: Kysely<Database>,
  userId: number,
  filter: number | undefined,
  pageNum: number,
): Promise<OrderPage> {
  const states = [...(filterStates(filter) ?? [])];
  let query = pageQueries.get(states.length);
  if (!query) pageQueries.set(states.length, (query = pageQuery(states.length)));
  const values: Record<string, unknown> = {
    userId,
    limit: PAGE_SIZE.orders,
    offset: (pageNum - 1) * PAGE_SIZE.orders,
  };
  states.forEach((state, i) => (values[`s${i}`] = state));
  const rows = await query.all(db, values as PageValues);
  const ordersList = rows.map((r): OrderListed => {
    const pieces = exchangeFields(r);
    return {
      orderId: r.id,
      orderNo: r.order_no,
      type: r.kind,
      status: r.status,
      statusStr: statusText(r.kind, r.status),
      merchantName: r.merchant_name,
      // a goods exchange shows the goods, a wash order the merchant
      img: r.kind === ORDER_KIND.exchange ? (r.logo_img ?? '') : r.img_path,
      commodityName: r.commodity_name,
      carNum: r.license_plate ?? '',
      actPrice: fenToYuan(r.pay_fen),
      commodityNum: pieces.commodityNum,
      isExchange: pieces.isExchange,
      exchangeNum: pieces.exchangeNum,
      isNum: r.settle === SETTLE.counts ? 1 : 0,
    };
  });
  return { ordersList, ordersCount: await ordersCount(db, userId) };
}
