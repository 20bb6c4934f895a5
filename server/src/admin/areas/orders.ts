// 订单与退款: every merchant's orders, searched and cut into pages in SQL, one order with its lines,
// payments and refunds, a CSV of a span of days streamed page by page; the refund applications of
// all merchants decided as the merchant's staff decide them (the money back by the channel that
// paid), the refunds a channel refused asked again, and a day's books against the channels' bills.
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { ADMIN_MSG, RIGHT, roleHas, type AdminPage, type OperatorMe } from '../../../../contract/admin';
import { checkField, FORM_MSG } from '../../../../contract/admin_forms';
import {
  EXPORT_FORM,
  EXPORT_MAX_DAYS,
  ORDERS_MSG,
  REJECT_FORM,
  type AdminOrderDetail,
  type AdminOrderRow,
  type AdminPayment,
  type AdminRefund,
  type AdminRefundRequest,
  type MerchantOption,
  type OrderChannelName,
  type ReconcileAnswer,
} from '../../../../contract/admin_orders';
import { ORDER_KIND, REFUND_REASON_OTHER } from '../../../../contract/areas/orders';
import { PAY_CHANNEL, type PayChannel } from '../../../../contract/areas/pay';
import { ORDER_STATE, ORDER_STATE_TEXT, type OrderState } from '../../../../contract/order_states';
import { localDateTime } from '../../base/clock';
import { yuanText } from '../../base/money';
import { ok, type Result } from '../../base/result';
import { PAYMENT_STATUS, REFUND_STATUS } from '../../db/codes';
import { inTransaction } from '../../db/transaction';
import type { Database } from '../../db/types';
import { maskedPhone } from '../../domain/accounts/users';
import { REFUND_REASONS } from '../../domain/orders/follow_up_common';
import { approveRefund, rejectRefund } from '../../domain/orders/refunds';
import { CHANNEL_BACK, failedRefunds, PAY_WAY, retryRefund } from '../../domain/pay/money_back';
import { dayBounds, reconcileDay } from '../../domain/pay/reconcile';
import { payTypeOf } from '../../staff/orders';
import { answer, fail, success } from '../../http/envelope';
import { writeAudit } from '../audit';
import { CSV_BOM, csvCell, csvLine } from '../csv';
import { contains, FormError, idOf, pageRange, searchText, type AdminEndpoint } from '../endpoints';

const S = ORDER_STATE;
/**
 * Used to turn the export's span from milliseconds into a number of days.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Typed by PayChannel, so a channel added to that type without a name here does not compile.
 */
const CHANNEL_OF: Record<PayChannel, OrderChannelName> = {
  [PAY_CHANNEL.alipay]: 'alipay',
  [PAY_CHANNEL.wechat]: 'wechat',
  [PAY_CHANNEL.balance]: 'balance',
};

/**
 * Keyed by plain number, because the status comes from a column. orderDetail shows an empty text
 * for a status that is not listed.
 */
const PAYMENT_TEXT: Record<number, string> = {
  [PAYMENT_STATUS.waiting]: '待支付',
  [PAYMENT_STATUS.paid]: '已支付',
  [PAYMENT_STATUS.closed]: '已关闭',
  [PAYMENT_STATUS.refundDue]: '已退回',
  [PAYMENT_STATUS.closing]: '关闭中',
};

const REFUND_TEXT: Record<number, string> = {
  [REFUND_STATUS.requested]: '退款中',
  [REFUND_STATUS.succeeded]: '退款成功',
  [REFUND_STATUS.failed]: '退款失败',
};

/**
 * The keys are the destinations approveRefund reports, and the texts complete the audit summary of
 * an approval. 'none' stands for an approval with nothing to send back.
 */
const BACK_TO = { balance: '余额', wechat: '微信支付', alipay: '支付宝', none: '无需退回' } as const;

/**
 * A cause without a text here is shown in the detail as it is stored.
 */
const CAUSE_TEXT: Record<string, string> = { refund: '订单退款', no_show: '超时未到店退款', duplicate: '重复支付退款' };

/** The filters of the order list and its export, read and checked. */
interface OrderFilters {
  orderNo: string;
  phone: string;
  /**
   * Either end is null when that day was not given, which leaves the span open on that side.
   */
  merchantId: number | null;
  /** [first instant, after the last) of the days asked, of the time `dayBy` names */
  span: [number | null, number | null];
  /**
   * These are column names of the query itself. The request only chooses between the two, so its
   * text never becomes part of the SQL as a name.
   */
  dayBy: 'o.created_at' | 'o.paid_at';
  status: OrderState | null;
  channel: PayChannel | null;
}

/**
 * Uses the export form's rule for the field but lets the caller decide whether it is required. The
 * list may leave a day out and gets an empty value back, while the export may not.
 */
function dayOf(query: Record<string, unknown>, field: 'from' | 'to', required: boolean): string {
  const checked = checkField({ ...EXPORT_FORM[field], required }, query[field]);
  if (!checked.ok) throw new FormError(field, checked.msg);
  return checked.value as string;
}

/** The list's filters from its query; a day that is none, or a span that ends before it starts, is refused under its field. */
export function orderFilters(query: Record<string, unknown>, requireSpan = false): OrderFilters {
  const from = dayOf(query, 'from', requireSpan);
  const to = dayOf(query, 'to', requireSpan);
  // Days written as year-month-day sort as text in the order of the calendar, so a plain string
  // comparison is enough. '2027-01-04' < '2027-01-05' holds without parsing.
  if (from && to && to < from) throw new FormError('to', FORM_MSG.endBeforeStart);
  const status = Number(query.status);
  const channel = query.channel;
  // Only a wrong day is refused; an unknown status or channel simply does not filter. Number('')
  // is 0, so an empty status is ruled out before the lookup among the states. Object.hasOwn keeps
  // inherited names such as 'constructor' from passing as a channel. The phone is reduced to its
  // digits, so spaces and dashes typed into it do not matter.
  return {
    orderNo: searchText(query),
    phone: searchText(query, 'phone').replace(/\D/g, ''),
    merchantId: idOf(query, 'merchantId'),
    span: [from ? dayBounds(from)![0] : null, to ? dayBounds(to)![1] : null],
    dayBy: query.dayBy === 'paid' ? 'o.paid_at' : 'o.created_at',
    status:
      query.status !== undefined && query.status !== '' && Object.values(S).includes(status as OrderState)
        ? (status as OrderState)
        : null,
    channel:
      typeof channel === 'string' && Object.hasOwn(PAY_CHANNEL, channel)
        ? PAY_CHANNEL[channel as keyof typeof PAY_CHANNEL]
        : null,
  };
}

/**
 * The common source of the list, the export, the detail and the refund requests, so all of them
 * use the same aliases o, u and m. The inner joins mean an order appears only with its user and
 * its merchant.
 */
function ordersFrom(db: Kysely<Database>) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('merchants as m', 'm.id', 'o.merchant_id');
}
type OrdersFrom = ReturnType<typeof ordersFrom>;

/**
 * Each where returns a new builder, which is why q is reassigned. An empty text or a null leaves
 * its condition out.
 */
function filtered(base: OrdersFrom, f: OrderFilters): OrdersFrom {
  let q = base;
  if (f.orderNo) q = q.where(contains('o.order_no', f.orderNo));
  if (f.phone) q = q.where(contains('u.phone', f.phone));
  if (f.merchantId !== null) q = q.where('o.merchant_id', '=', f.merchantId);
  // The start is included and the end is not, so neighbouring days neither overlap nor leave a
  // gap. When the span is by o.paid_at, orders without a payment time drop out, as a comparison
  // with NULL is not true in SQL.
  if (f.span[0] !== null) q = q.where(f.dayBy, '>=', f.span[0]);
  if (f.span[1] !== null) q = q.where(f.dayBy, '<', f.span[1]);
  if (f.status !== null) q = q.where('o.status', '=', f.status);
  const channel = f.channel;
  if (channel !== null) {
    // EXISTS instead of a join: an order with two paid payments through the channel would
    // otherwise appear twice and be counted twice. The kind is matched along with the target id,
    // since payments refer to their target by both.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('payments as p')
          .select('p.id')
          .whereRef('p.kind', '=', 'o.kind')
          .whereRef('p.target_id', '=', 'o.id')
          .whereRef('p.user_id', '=', 'o.user_id')
          .where('p.status', '=', PAYMENT_STATUS.paid)
          .where('p.channel', '=', channel),
      ),
    );
  }
  return q;
}

/**
 * Adds the columns rowOf needs. The channel comes from a subquery that takes the earliest paid
 * payment, so each order stays one row even if it was paid more than once, and is null where none
 * was paid.
 */
function withColumns(base: OrdersFrom) {
  return base.select([
    'o.id',
    'o.order_no',
    'o.kind',
    'o.status',
    'o.merchant_id',
    'm.name as merchant_name',
    'u.phone',
    'o.commodity_name',
    'o.goods_num',
    'o.pay_fen',
    'o.price_fen',
    'o.coupon_fen',
    'o.settle',
    'o.created_at',
    'o.paid_at',
    (eb) =>
      eb
        .selectFrom('payments as p')
        .select('p.channel')
        .whereRef('p.kind', '=', 'o.kind')
        .whereRef('p.target_id', '=', 'o.id')
        .whereRef('p.user_id', '=', 'o.user_id')
        .where('p.status', '=', PAYMENT_STATUS.paid)
        .orderBy('p.paid_at')
        .limit(1)
        .as('pay_channel'),
  ]);
}
/**
 * Derived from the query itself, so a column added to or removed from withColumns changes what
 * rowOf may read.
 */
type OrderLine = Awaited<ReturnType<ReturnType<typeof withColumns>['executeTakeFirstOrThrow']>>;

/**
 * The same status can read differently for an exchange of goods and for a wash, so the kind picks
 * the table of texts. A status missing from that table gives an empty text.
 */
const stateText = (kind: number, status: number) =>
  (kind === ORDER_KIND.exchange ? ORDER_STATE_TEXT.exchange : ORDER_STATE_TEXT.wash)[status as OrderState] ?? '';

/** A customer's number as this operator may read it. */
function phoneFor(operator: OperatorMe, phone: string): string {
  // The decision is taken here on the server, so an operator without the right never receives the
  // full number. rowOf calls this for the list, the detail, the export and the refund requests
  // alike.
  return roleHas(operator.role, RIGHT.customerPhone) ? phone : maskedPhone(phone);
}

/**
 * The one place where a database line becomes what an operator sees; the list, the detail, the CSV
 * and the refund requests all build on it. A change here reaches all four.
 */
function rowOf(line: OrderLine, operator: OperatorMe): AdminOrderRow {
  const channel = line.pay_channel === null ? null : Number(line.pay_channel);
  // Unpaid and cancelled orders are shown as not paid without asking payTypeOf, whatever their
  // settle value and amount are.
  const unpaid = line.status === S.unpaid || line.status === S.cancelled;
  return {
    id: line.id,
    orderNo: line.order_no,
    kind: line.kind,
    status: line.status,
    statusText: stateText(line.kind, line.status),
    merchantId: line.merchant_id,
    merchantName: line.merchant_name,
    phone: phoneFor(operator, line.phone),
    what: line.kind === ORDER_KIND.exchange ? `${line.commodity_name} ×${line.goods_num}` : line.commodity_name,
    payFen: Number(line.pay_fen),
    channel: channel === null ? null : (CHANNEL_OF[channel as PayChannel] ?? null),
    payText: unpaid ? '未支付' : payTypeOf(line.settle, Number(line.pay_fen), channel),
    createdAt: Number(line.created_at),
    paidAt: line.paid_at === null ? null : Number(line.paid_at),
  };
}

async function listOrders(
  db: Kysely<Database>,
  operator: OperatorMe,
  query: Record<string, unknown>,
): Promise<AdminPage<AdminOrderRow>> {
  const f = orderFilters(query);
  const { offset, size } = pageRange(query);
  // One filtered query serves the page and the count, so the total belongs to the same orders as
  // the rows.
  const where = filtered(ordersFrom(db), f);
  // Sorted by the same time the span filters on, newest first. The id settles equal times, without
  // which an order could show up on two pages or on none.
  const [lines, count] = await Promise.all([
    withColumns(where).orderBy(f.dayBy, 'desc').orderBy('o.id', 'desc').limit(size).offset(offset).execute(),
    where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.n), list: lines.map((line) => rowOf(line, operator)) };
}

async function orderDetail(
  db: Kysely<Database>,
  operator: OperatorMe,
  orderId: number,
): Promise<AdminOrderDetail | null> {
  // Starts from the list's columns so that rowOf can be reused, then adds what only the detail
  // shows. Vehicles are joined from the left because an order without a vehicle must still be
  // found; its plate is then empty.
  const line = await withColumns(ordersFrom(db))
    .leftJoin('vehicles as v', 'v.id', 'o.vehicle_id')
    .select([
      'o.appointment_day',
      'o.time_slot',
      'o.user_id',
      'v.license_plate',
      'o.refund_reason_id',
      'o.refund_remark',
      'o.refund_applied_at',
      'o.reject_reason',
      'o.refund_decided_at',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  if (!line) return null;
  // These three reads need the order's kind and user, so they wait for the first query and then
  // run together. Payments are matched by kind, target and user, as in the list, but in every
  // status, so attempts that were closed show up too.
  const [items, payments, refunds] = await Promise.all([
    db.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    db
      .selectFrom('payments')
      .selectAll()
      .where('kind', '=', line.kind)
      .where('target_id', '=', orderId)
      .where('user_id', '=', line.user_id)
      .orderBy('id')
      .execute(),
    db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
  ]);
  // Spread first, the row brings the fields shared with the list, including the masked or full
  // phone. An appointment with a day but no time slot is trimmed to the day alone, and one without
  // a day becomes an empty text.
  return {
    ...rowOf(line, operator),
    priceFen: Number(line.price_fen),
    couponFen: Number(line.coupon_fen),
    appointment: line.appointment_day ? `${line.appointment_day} ${line.time_slot ?? ''}`.trim() : '',
    plate: line.license_plate ?? '',
    items: items.map((i) => ({
      name: i.name,
      priceFen: Number(i.price_fen),
      surchargeFen: Number(i.surcharge_fen),
      couponCount: Number(i.coupon_count),
    })),
    payments: payments.map((p): AdminPayment => ({
      id: p.id,
      objectId: p.object_id,
      tradeNo: p.trade_no ?? '',
      channel: PAY_WAY[p.channel],
      amountFen: Number(p.amount_fen),
      statusText: PAYMENT_TEXT[p.status] ?? '',
      createdAt: Number(p.created_at),
      paidAt: p.paid_at === null ? null : Number(p.paid_at),
    })),
    refunds: refunds.map((r): AdminRefund => ({
      id: r.id,
      outRefundNo: r.out_refund_no,
      channel: CHANNEL_BACK[r.channel],
      amountFen: Number(r.amount_fen),
      cause: CAUSE_TEXT[r.cause] ?? r.cause,
      statusText: REFUND_TEXT[r.status] ?? '',
      failed: r.status === REFUND_STATUS.failed,
      detail: r.detail,
      createdAt: Number(r.created_at),
      decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    })),
    refundReason: reasonOf(line.refund_reason_id, line.refund_remark),
    rejectReason: line.reject_reason,
    refundAppliedAt: line.refund_applied_at === null ? null : Number(line.refund_applied_at),
    refundDecidedAt: line.refund_decided_at === null ? null : Number(line.refund_decided_at),
  };
}

/**
 * A refund reason is stored as an id. For the choice 'other' the customer's own remark is the
 * reason; for the rest the fixed name is. A null or unknown id gives an empty text, as for an
 * order that never applied.
 */
function reasonOf(reasonId: number | null, remark: string): string {
  const reason = REFUND_REASONS.find((r) => r.id === reasonId);
  if (!reason) return '';
  return reason.id === REFUND_REASON_OTHER ? remark : reason.name;
}

// ---- CSV --------------------------------------------------------------------------------------

/** Rows read from the database at a time while the file streams. */
export const EXPORT_PAGE = 500;

/**
 * The order of these headings must match the order of the cells in csvLines, since nothing else
 * ties the two together.
 */
const CSV_HEAD = [
  '订单号',
  '下单时间',
  '支付时间',
  '商户',
  '顾客手机号',
  '类型',
  '服务或商品',
  '状态',
  '支付方式',
  '实付金额（元）',
  '原价（元）',
  '优惠（元）',
];

/** The orders of the filters, page after page by (time, id), so the file never sits in memory. */
async function* csvLines(db: Kysely<Database>, operator: OperatorMe, f: OrderFilters): AsyncGenerator<string> {
  // The BOM may stand only at the very start of the file, so it goes out with the heading. It is
  // what lets Excel read the Chinese text as UTF-8. A span without orders still yields this line.
  yield `${CSV_BOM}${csvLine(CSV_HEAD)}`;
  // Holds the time and id of the last row written, the mark from which the next page starts. It is
  // null for the first page.
  let after: { at: number; id: number } | null = null;
  for (;;) {
    let page = withColumns(filtered(ordersFrom(db), f));
    if (after) {
      const { at, id } = after;
      // Continues after the last row by time, and by id among rows of the same time. After a row
      // at time 100 with id 7, a row at 100 with id 8 and one at 101 with id 2 both follow, while
      // 100 with id 6 does not. Unlike an offset, this mark does not shift when rows are added
      // during the export.
      page = page.where((eb) => eb.or([eb(f.dayBy, '>', at), eb.and([eb(f.dayBy, '=', at), eb('o.id', '>', id)])]));
    }
    // The sort must use the same pair, in the same direction, as the condition above, or rows
    // would be repeated or skipped. It runs oldest first, the other way round from the list on
    // screen.
    const lines = await page.orderBy(f.dayBy).orderBy('o.id').limit(EXPORT_PAGE).execute();
    // Reached when nothing matches at all, or when the number of rows is an exact multiple of the
    // page: 1000 orders take two full pages and a third, empty read.
    if (lines.length === 0) return;
    let chunk = '';
    for (const line of lines) {
      const row = rowOf(line, operator);
      // Texts that come from people or from stored names pass through csvCell, which quotes them
      // and disarms formulas. The times, fixed texts and amounts are formed by the server and go
      // in as they are.
      chunk += csvLine([
        csvCell(row.orderNo),
        localDateTime(row.createdAt),
        row.paidAt === null ? '' : localDateTime(row.paidAt),
        csvCell(row.merchantName),
        csvCell(row.phone),
        row.kind === ORDER_KIND.exchange ? '商品兑换' : '洗车',
        csvCell(row.what),
        row.statusText,
        row.payText,
        yuanText(row.payFen),
        yuanText(Number(line.price_fen)),
        yuanText(Number(line.coupon_fen)),
      ]);
    }
    // One page is handed over as one piece. The generator goes on only when the stream asks for
    // more, so a slow download also slows the reading from the database.
    yield chunk;
    // A page that is not full is the last one, which saves a further query. With 1001 rows the
    // third page holds 1 and ends the file.
    if (lines.length < EXPORT_PAGE) return;
    const last = lines[lines.length - 1];
    // Must take the column the page was sorted by. A paid_at of null cannot come up here: the
    // export always has a span, and the span's conditions drop orders without a payment time.
    after = { at: Number(f.dayBy === 'o.paid_at' ? last.paid_at : last.created_at), id: last.id };
  }
}

// ---- refunds ----------------------------------------------------------------------------------

async function refundRequestPage(
  db: Kysely<Database>,
  operator: OperatorMe,
  query: Record<string, unknown>,
): Promise<AdminPage<AdminRefundRequest>> {
  // Only orders whose application still waits for a decision are listed. Once approved or
  // rejected, an order changes its status and leaves this list.
  let where = ordersFrom(db).where('o.status', '=', S.refundApplied);
  const orderNo = searchText(query);
  if (orderNo) where = where.where(contains('o.order_no', orderNo));
  const merchantId = idOf(query, 'merchantId');
  if (merchantId !== null) where = where.where('o.merchant_id', '=', merchantId);
  const { offset, size } = pageRange(query);
  // The oldest application comes first, so the customers who have waited longest are at the top;
  // the id settles equal times.
  const [lines, count] = await Promise.all([
    withColumns(where)
      .select(['o.refund_reason_id', 'o.refund_remark', 'o.refund_applied_at'])
      .orderBy('o.refund_applied_at')
      .orderBy('o.id')
      .limit(size)
      .offset(offset)
      .execute(),
    where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    list: lines.map((line) => {
      // Goes through rowOf to get the same phone masking and payment text as the order list, then
      // keeps only the fields a request needs.
      const row = rowOf(line, operator);
      return {
        orderId: row.id,
        orderNo: row.orderNo,
        kind: row.kind,
        merchantName: row.merchantName,
        phone: row.phone,
        what: row.what,
        payFen: row.payFen,
        payText: row.payText,
        reason: reasonOf(line.refund_reason_id, line.refund_remark),
        appliedAt: line.refund_applied_at === null ? null : Number(line.refund_applied_at),
      };
    }),
  };
}

/**
 * Finds the order before the transaction, for the merchant id the decision needs and the number
 * the audit shows. Both callers refuse alike when the id is unusable or no order has it. Whether
 * the application is still waiting is left to approveRefund and rejectRefund.
 */
async function orderForDecision(db: Kysely<Database>, body: Record<string, unknown>) {
  const orderId = idOf(body, 'orderId');
  if (orderId === null) return null;
  return db
    .selectFrom('orders')
    .select(['id', 'merchant_id', 'order_no', 'pay_fen', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

export const orderEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/orders',
    right: RIGHT.orders,
    handler: async ({ db, operator, query }) => success(await listOrders(db, operator, query)),
  },
  {
    method: 'GET',
    url: '/orders/detail',
    right: RIGHT.orders,
    handler: async ({ db, operator, query }) => {
      // An unusable id is answered like an order that does not exist, without a query.
      const id = idOf(query);
      const detail = id === null ? null : await orderDetail(db, operator, id);
      return detail ? success(detail) : fail(ADMIN_MSG.missing);
    },
  },
  {
    method: 'GET',
    url: '/orders/merchants',
    right: RIGHT.orders,
    // Fills the choice of merchants in the filters. Closed merchants are included, since their
    // past orders can still be looked up.
    handler: async ({ db }) =>
      success<MerchantOption[]>(await db.selectFrom('merchants').select(['id', 'name']).orderBy('id').execute()),
  },
  {
    method: 'GET',
    url: '/orders/export',
    right: RIGHT.orders,
    handler: async ({ db, operator, query, reply }) => {
      // Everything that can be refused is checked before the reply starts. Once the CSV is
      // streaming, its status and headers are out and a problem can no longer be answered under a
      // field.
      const f = orderFilters(query, true);
      // Both ends are set, because the span was required above. The end is exclusive, so
      // 2026-03-01 to 2026-03-02 counts as 2 days. Rounding absorbs a day that is not exactly 24
      // hours long.
      const days = Math.round((f.span[1]! - f.span[0]!) / DAY_MS);
      if (days > EXPORT_MAX_DAYS) throw new FormError('to', ORDERS_MSG.range);
      const name = `orders_${String(query.from)}_${String(query.to)}.csv`;
      // The lines are produced while they are sent. no-store keeps a file with customers' data out
      // of caches.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(csvLines(db, operator, f)));
    },
  },
  {
    method: 'GET',
    url: '/refunds',
    right: RIGHT.refunds,
    handler: async ({ db, operator, query }) => success(await refundRequestPage(db, operator, query)),
  },
  {
    method: 'POST',
    url: '/refunds/approve',
    right: RIGHT.refunds,
    handler: async ({ db, operator, body, app, now }) => {
      const order = await orderForDecision(db, body);
      if (!order) return fail(ORDERS_MSG.order);
      // The decision and its audit row share one transaction, so neither is stored without the
      // other. A refused approval returns before the audit, leaving no trace of a decision that
      // was not made.
      const done = await inTransaction(db, async (trx) => {
        // The order's own merchant is passed along, so an operator's decision takes the same path
        // as that of the merchant's staff.
        const back = await approveRefund(trx, order.merchant_id, order.id, now);
        if (!back.ok) return back;
        await writeAudit(
          trx,
          operator,
          {
            action: 'approve',
            entity: 'refund',
            entityId: order.id,
            summary: `同意退款：订单${order.order_no}，¥${yuanText(back.value.fen)}退回${BACK_TO[back.value.to]}`,
            before: { status: S.refundApplied },
            after: { status: S.refunded, fen: back.value.fen, to: back.value.to },
          },
          now,
        );
        return back;
      });
      // the refund through the channel that paid goes out now, not at the next poll
      if (done.ok) app.jobs.soon();
      // The amount and destination served the audit only; the operator's page gets null with the
      // message.
      return answer(done, ORDERS_MSG.approved, () => null);
    },
  },
  {
    method: 'POST',
    url: '/refunds/reject',
    right: RIGHT.refunds,
    handler: async ({ db, operator, body, now }) => {
      const order = await orderForDecision(db, body);
      if (!order) return fail(ORDERS_MSG.order);
      // The reason is checked before the transaction opens, so an empty or overlong one is refused
      // under its field while the application keeps waiting.
      const checked = checkField(REJECT_FORM.reason, body.reason);
      if (!checked.ok) throw new FormError('reason', checked.msg);
      const reason = checked.value as string;
      // As with an approval, the rejection and its audit row stand or fall together. No job is
      // woken afterwards, because no money moves.
      const done = await inTransaction(db, async (trx): Promise<Result> => {
        const rejected = await rejectRefund(trx, order.merchant_id, order.id, reason, now);
        if (!rejected.ok) return rejected;
        await writeAudit(
          trx,
          operator,
          {
            action: 'reject',
            entity: 'refund',
            entityId: order.id,
            summary: `驳回退款：订单${order.order_no}`,
            before: { status: S.refundApplied },
            after: { status: S.refundRejected, reason },
          },
          now,
        );
        return rejected;
      });
      return answer(done, ORDERS_MSG.rejected);
    },
  },
  {
    method: 'GET',
    url: '/refunds/failed',
    right: RIGHT.refunds,
    handler: async ({ db }) => success(await failedRefunds(db, null)),
  },
  {
    method: 'POST',
    url: '/refunds/retry',
    right: RIGHT.refunds,
    handler: async ({ db, operator, body, app, now }) => {
      const refundId = idOf(body, 'refundId');
      if (refundId === null) return fail(ORDERS_MSG.refund);
      // Read before the retry changes the row, so that the audit can record the status and the
      // channel's message as they were. The retry itself decides whether the refund may be asked
      // for again.
      const before = await db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst();
      if (!before) return fail(ORDERS_MSG.refund);
      // the retry and its audit row in one transaction
      const done = await inTransaction(db, async (trx) => {
        // Only a failed refund passes; for one that has already succeeded this returns a refusal,
        // and no audit row is written.
        const retried = await retryRefund(trx, refundId, null, now);
        if (!retried.ok) return retried;
        await writeAudit(
          trx,
          operator,
          {
            action: 'retry',
            entity: 'refund',
            entityId: before.order_id ?? '',
            summary: `重新退款：${before.out_refund_no}，¥${yuanText(Number(before.amount_fen))}`,
            before: { refundId, status: before.status, detail: before.detail },
            after: { refundId, status: REFUND_STATUS.requested },
          },
          now,
        );
        return ok();
      });
      // The jobs are woken only after the transaction has ended well. Woken from inside it, they
      // could look before the refund's new state is visible to them.
      if (!done.ok) return fail(done.msg);
      app.jobs.soon();
      return success(null, ORDERS_MSG.retried);
    },
  },
  {
    method: 'GET',
    url: '/reconcile',
    right: RIGHT.reconcile,
    handler: async ({ db, query, app, req }) => {
      // The day is checked first, so that a wrong date is reported under its field and not
      // mistaken for a bill that could not be had.
      const checked = checkField({ kind: 'day', label: '对账日期', required: true }, query.day);
      if (!checked.ok) throw new FormError('day', checked.msg);
      // An error thrown by reconcileDay becomes an ordinary answer with the bill message, so the
      // operator's page gets no server error.
      try {
        return success<ReconcileAnswer>(await reconcileDay(db, app.deps.outside.payments, checked.value as string));
      } catch (error) {
        // The cause goes to the log only, cut to 200 characters since a channel's error text can
        // be long. The operator sees just the general message.
        req.log.warn({ day: checked.value, reason: (error as Error).message.slice(0, 200) }, 'bill unavailable');
        return fail(ORDERS_MSG.bill);
      }
    },
  },
];
