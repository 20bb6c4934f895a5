// What follows a placed order: the user's list and details, cancelling, deleting, refund
// applications; and the merchant's side of it: serving a paid wash order by its verification code,
// approving or rejecting a refund. Every change of state goes through moveOrder.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import QRCode from 'qrcode';
import {
  ORDER_FILTER,
  ORDER_KIND,
  ORDER_PAGE_SIZE,
  REFUND_REASON_OTHER,
  type OrderDetails,
  type OrderListed,
  type OrderPage,
  type OrdersCount,
  type RefundReason,
} from '../../../../contract/areas/orders';
import { PAY_CHANNEL, PAY_KIND } from '../../../../contract/areas/pay';
import { COUPON_STATUS } from '../../../../contract/areas/user_coupon';
import { ORDER_STATE, ORDER_STATE_TEXT, type OrderState } from '../../../../contract/order_states';
import { prepared } from '../../db/prepared';
import { inTransaction, isUniqueViolation } from '../../db/transaction';
import type { Database, OrderRow } from '../../db/types';
import { localDateTime, localTimestamp } from '../../base/clock';
import { distanceMetres, distanceText } from '../merchants/merchants';
import { fenToYuan } from '../../base/money';
import { returnPieces } from '../content/goods_stock';
import { returnWashCounts } from '../wallet/wash_counts';
import { dropReminder, leaveOrderMessage } from './order_messages';
import { moveOrder, stateKindOf } from './order_moves';
import { PAYMENT_STATUS } from '../pay/payments';
import { SETTLE } from './orders';
import { ok, refused, type Result } from '../../base/result';
import { moveWallet, WALLET_TYPE } from '../wallet/wallet';

type Db = Kysely<Database> | Transaction<Database>;
const S = ORDER_STATE;

export const FOLLOW_UP_MSG = {
  missing: '订单不存在',
  notCancellable: '只有待支付的订单可以取消',
  notDeletable: '该订单当前状态不能删除',
  reason: '请选择退款原因',
  reasonText: '请填写退款原因',
  noAmount: '实付金额为0的订单不能申请退款',
  refundPending: '退款申请已提交，请等待商家处理',
  notRefundable: '该订单当前状态不能申请退款',
  refundNotPending: '该订单没有待处理的退款申请',
  rejectReason: '请填写驳回原因',
  rejectReasonLong: '驳回原因最多200个字',
  noPayment: '找不到该订单的支付记录，不能退款',
  codeWrong: '核销码不正确',
  codeUsed: '核销码已使用',
  codeExpired: '核销码已过期，请顾客刷新订单详情',
  codeForeign: '该订单不是本店的订单',
  notServable: '该订单当前状态不能核销',
} as const;

/** Why a paid wash order cannot be served, by the state it is in. */
const NOT_SERVABLE: Partial<Record<OrderState, string>> = {
  [S.unpaid]: '订单未支付，不能核销',
  [S.cancelled]: '订单已取消，不能核销',
  [S.refundApplied]: '订单正在申请退款，不能核销',
  [S.refunded]: '订单已退款，不能核销',
  [S.served]: '订单已核销',
  [S.completed]: '订单已核销',
  [S.refundRejected]: '订单退款已驳回，不能核销',
};

/** The reasons a refund may be applied for; 3 asks for the user's own text. */
export const REFUND_REASONS: readonly RefundReason[] = [
  { id: 1, name: '计划有变，不需要洗车了' },
  { id: 2, name: '预约时间不合适' },
  { id: 4, name: '商家无法按时服务' },
  { id: 5, name: '重复下单' },
  { id: REFUND_REASON_OTHER, name: '其他' },
];

/** The states whose cards offer "删除订单", by kind. */
export const DELETABLE: Record<number, readonly OrderState[]> = {
  [ORDER_KIND.wash]: [S.unpaid, S.cancelled, S.refunded, S.completed],
  [ORDER_KIND.exchange]: [S.unpaid, S.cancelled, S.completed],
};

/** Which states each tab filter lists; a state code that is no tab's lists that state alone. */
export function filterStates(filter: number | undefined): readonly number[] | null {
  if (filter === undefined) return null;
  if (filter === ORDER_FILTER.served) return [S.served, S.completed];
  return [filter];
}

/** The condition of a move the user makes: their order, not deleted. */
const isVisibleOf = (userId: number) => (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.and([eb('user_id', '=', userId), eb('hidden_at', 'is', null)]);

export function statusText(kind: number, status: number): string {
  return ORDER_STATE_TEXT[stateKindOf(kind)][status as OrderState] ?? '';
}

/** The user's order as the user may see it: theirs and not deleted. */
export async function visibleOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------
// The list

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
function exchangeFields(row: { kind: number; settle: number; units_used: number; goods_num: number }) {
  if (Number(row.kind) !== ORDER_KIND.exchange) return { commodityNum: 1, isExchange: 0, exchangeNum: 0 };
  const byCounts = Number(row.settle) === SETTLE.counts;
  return {
    commodityNum: Number(row.goods_num),
    isExchange: byCounts ? 1 : 0,
    exchangeNum: byCounts ? Number(row.units_used) : 0,
  };
}

interface ListedRow {
  logo_img: string | null;
  id: number;
  order_no: string;
  kind: number;
  status: number;
  pay_fen: number;
  commodity_name: string;
  settle: number;
  units_used: number;
  goods_num: number;
  merchant_name: string;
  img_path: string;
  license_plate: string | null;
}

type PageValues = { userId: number; limit: number; offset: number } & Record<`s${number}`, number>;

/** The page query for a filter of `stateCount` states (0: every state), compiled once for each. */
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
    limit: ORDER_PAGE_SIZE,
    offset: (pageNum - 1) * ORDER_PAGE_SIZE,
  };
  states.forEach((state, i) => (values[`s${i}`] = state));
  const rows = await query.all(db, values as PageValues);
  const ordersList = rows.map((r): OrderListed => {
    const kind = Number(r.kind);
    const status = Number(r.status);
    const pieces = exchangeFields(r);
    return {
      orderId: r.id,
      orderNo: r.order_no,
      type: kind,
      status,
      statusStr: statusText(kind, status),
      merchantName: r.merchant_name,
      // a goods exchange shows the goods, a wash order the merchant
      img: kind === ORDER_KIND.exchange ? (r.logo_img ?? '') : r.img_path,
      commodityName: r.commodity_name,
      carNum: r.license_plate ?? '',
      actPrice: fenToYuan(Number(r.pay_fen)),
      commodityNum: pieces.commodityNum,
      isExchange: pieces.isExchange,
      exchangeNum: pieces.exchangeNum,
    };
  });
  return { ordersList, ordersCount: await ordersCount(db, userId) };
}

// ---------------------------------------------------------------------------------------------
// Verification codes

/** How long a verification code handed out with the details serves. */
export const VERIFICATION_LIFETIME_MS = 24 * 60 * 60 * 1000;
const SHORT_CODE_DIGITS = 10;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export interface VerificationCode {
  /** what the QR code holds: 32 random base64url characters */
  token: string;
  /** what staff type: ten digits */
  code: string;
}

function newVerificationCode(): VerificationCode {
  const token = randomBytes(24).toString('base64url');
  const code = Array.from({ length: SHORT_CODE_DIGITS }, () => randomInt(10)).join('');
  return { token, code };
}

/** A text staff sent: the QR token as scanned, or the short code as typed (spaces and dashes ignored). */
/**
 * Takes an order's verification or pick-up code for good: true only for the one request that finds
 * it still unused and unexpired, so of two staff taking one code, one succeeds.
 */
export async function useVerification(
  trx: Kysely<Database>,
  orderId: number,
  hash: VerificationHash,
  now: number,
): Promise<boolean> {
  const used = await trx
    .updateTable('order_verifications')
    .set({ used_at: now })
    .where('order_id', '=', orderId)
    .where(hash.column, '=', hash.hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export type VerificationHash = { column: 'token_hash' | 'code_hash'; hash: string };

export function verificationHash(text: string): VerificationHash | null {
  const trimmed = text.trim();
  const digits = trimmed.replace(/[\s-]/g, '');
  if (/^\d+$/.test(digits))
    return digits.length === SHORT_CODE_DIGITS ? { column: 'code_hash', hash: sha256(digits) } : null;
  return /^[A-Za-z0-9_-]{32}$/.test(trimmed) ? { column: 'token_hash', hash: sha256(trimmed) } : null;
}

/**
 * A new code for the order, replacing the one handed out before (which then no longer serves).
 * The details ask for one only while the wash order is paid. Answers null once a code of the order
 * has served.
 */
export async function issueVerification(
  db: Db,
  orderId: number,
  now: number,
  next: () => VerificationCode = newVerificationCode,
): Promise<VerificationCode | null> {
  for (let attempt = 0; ; attempt += 1) {
    const fresh = next();
    const values = {
      token_hash: sha256(fresh.token),
      code_hash: sha256(fresh.code),
      created_at: now,
      expires_at: now + VERIFICATION_LIFETIME_MS,
    };
    try {
      const written = await db
        .insertInto('order_verifications')
        .values({ order_id: orderId, ...values, used_at: null })
        .onConflict((oc) => oc.column('order_id').doUpdateSet(values).where('order_verifications.used_at', 'is', null))
        .returning('order_id')
        .executeTakeFirst();
      return written ? fresh : null;
    } catch (error) {
      // another order drew the same code: draw again
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

/** The PNG picture of a QR code holding the text, as base64. */
export async function qrPngBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 240 });
  return png.toString('base64');
}

// ---------------------------------------------------------------------------------------------
// The details

export interface Position {
  longitude?: number;
  /** latitude */
  dimension?: number;
}

const CHANNEL_TEXT: Record<number, string> = {
  [PAY_CHANNEL.wechat]: '微信支付',
  [PAY_CHANNEL.alipay]: '支付宝',
  [PAY_CHANNEL.balance]: '余额支付',
};

/** How the order was paid, as the details name it. */
export async function payTypeText(db: Db, order: OrderRow): Promise<string> {
  if (Number(order.status) === S.unpaid || Number(order.status) === S.cancelled) return '未支付';
  if (Number(order.settle) === SETTLE.coupons) return '洗车券';
  if (Number(order.settle) === SETTLE.counts) return '洗车次数';
  if (Number(order.pay_fen) === 0) return '无需支付';
  const payment = await paymentOf(db, order);
  return (payment && CHANNEL_TEXT[payment.channel]) || '在线支付';
}

function appointmentText(order: OrderRow): string {
  if (!order.appointment_day) return '';
  return order.time_slot ? `${order.appointment_day} ${order.time_slot}` : order.appointment_day;
}

/**
 * The user's order (as visibleOrder read it; undefined is refused as missing) with its merchant, the
 * distance from the position and, while it waits to be served, a new verification code (which
 * retires the one handed out before).
 */
export async function orderDetails(
  db: Kysely<Database>,
  order: OrderRow | undefined,
  position: Position,
  now: number,
): Promise<Result<OrderDetails>> {
  if (!order) return refused(FOLLOW_UP_MSG.missing);
  const merchant = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'img_path', 'address', 'phone', 'longitude', 'dimension'])
    .where('id', '=', order.merchant_id)
    .executeTakeFirst();
  const vehicle = order.vehicle_id
    ? await db.selectFrom('vehicles').select('license_plate').where('id', '=', order.vehicle_id).executeTakeFirst()
    : undefined;

  let base64: string | null = null;
  let verifyCode: string | null = null;
  if (Number(order.status) === S.paid && Number(order.kind) === ORDER_KIND.wash) {
    const issued = await issueVerification(db, order.id, now);
    if (issued) {
      base64 = await qrPngBase64(issued.token);
      verifyCode = issued.code;
    }
  }

  const hasPosition = position.longitude !== undefined && position.dimension !== undefined;
  const distance =
    merchant && hasPosition
      ? distanceText(
          distanceMetres(
            { lat: position.dimension!, lon: position.longitude! },
            { lat: Number(merchant.dimension), lon: Number(merchant.longitude) },
          ),
        )
      : '';
  const reason = REFUND_REASONS.find((r) => r.id === order.refund_reason_id);
  return ok({
    order: {
      id: order.id,
      orderNo: order.order_no,
      type: Number(order.kind),
      status: Number(order.status),
      statusStr: statusText(Number(order.kind), Number(order.status)),
      price: fenToYuan(Number(order.price_fen)),
      couponPrice: fenToYuan(Number(order.coupon_fen)),
      actPrice: fenToYuan(Number(order.pay_fen)),
      ctime: localTimestamp(Number(order.created_at)),
      appointTime: appointmentText(order),
      carNum: vehicle?.license_plate ?? '',
      payTypeStr: await payTypeText(db, order),
      base64,
      verifyCode,
    },
    merchant: {
      id: order.merchant_id,
      img: merchant?.img_path ?? '',
      name: merchant?.name ?? '',
      address: merchant?.address ?? '',
      phone: merchant?.phone ?? '',
      distanceText: distance,
      longitude: Number(merchant?.longitude ?? 0),
      dimension: Number(merchant?.dimension ?? 0),
    },
    goodName: order.commodity_name,
    img: merchant?.img_path ?? '',
    typeStr: reason?.name ?? '',
    remark: reason?.id === REFUND_REASON_OTHER ? order.refund_remark : '',
    rejectReason: order.reject_reason,
  });
}

// ---------------------------------------------------------------------------------------------
// Giving back what an order took

/**
 * Gives the order's discount coupon, car-wash coupons and wash counts back. Called only in the
 * transaction that has just moved the order out of the state that held them, so it runs once.
 */
async function giveBackReserved(trx: Transaction<Database>, order: OrderRow, remark: string, now: number) {
  await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_STATUS.usable, order_id: null, used_at: null })
    .where('order_id', '=', order.id)
    .where('status', '=', COUPON_STATUS.used)
    .execute();
  const counts = Number(order.units_used);
  if (Number(order.settle) === SETTLE.counts && counts > 0 && order.member_card_id !== null) {
    await trx
      .updateTable('member_cards')
      .set((eb) => ({ washes_left: eb('washes_left', '+', counts) }))
      .where('id', '=', order.member_card_id)
      .where('user_id', '=', order.user_id)
      .execute();
    await trx
      .insertInto('wash_count_records')
      .values({
        user_id: order.user_id,
        member_card_id: order.member_card_id,
        order_id: order.id,
        type: 0,
        num: counts,
        remark,
        created_at: now,
      })
      .execute();
  }
}

/** Where the money of a refunded order went. */
export interface MoneyBack {
  fen: number;
  /** 'balance': into the user's wallet, a movement of the ledger naming the payment */
  to: 'balance' | 'none';
}

/** The payment that paid for the order, if money paid for it. */
async function paymentOf(db: Db, order: OrderRow) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('kind', '=', Number(order.kind) === ORDER_KIND.exchange ? PAY_KIND.exchange : PAY_KIND.washOrder)
    .where('target_id', '=', order.id)
    .where('user_id', '=', order.user_id)
    .where('status', '=', PAYMENT_STATUS.paid)
    .orderBy('paid_at')
    .executeTakeFirst();
}

/**
 * Returns what the user paid for the order, into the wallet: a movement of the ledger naming the
 * payment, of which there can be one per payment. Called only in the transaction that has just
 * moved the order to refunded, so it runs once per order.
 */
async function returnPayment(trx: Transaction<Database>, order: OrderRow, now: number): Promise<Result<MoneyBack>> {
  const fen = Number(order.pay_fen);
  if (fen <= 0) return ok({ fen: 0, to: 'none' });
  const payment = await paymentOf(trx, order);
  if (!payment || Number(payment.amount_fen) !== fen) return refused(FOLLOW_UP_MSG.noPayment);
  const credited = await moveWallet(
    trx,
    { userId: order.user_id, amountFen: fen, type: WALLET_TYPE.income, remark: REFUND_REMARK, paymentId: payment.id },
    now,
  );
  if (!credited.ok) return credited;
  return ok({ fen, to: 'balance' });
}

const REFUND_REMARK = '订单退款';

// ---------------------------------------------------------------------------------------------
// The user's changes

async function refusalFor(db: Db, userId: number, orderId: number, other: string): Promise<string> {
  return (await visibleOrder(db, userId, orderId)) ? other : FOLLOW_UP_MSG.missing;
}

/** Cancels the user's unpaid order and gives back its coupons and wash counts, together. */
export async function cancelOrder(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  return inTransaction(db, async (trx) => cancelIn(trx, userId, orderId, now));
}

async function cancelIn(trx: Transaction<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  const moved = await moveOrder(trx, orderId, {
    from: S.unpaid,
    to: S.cancelled,
    set: { cancelled_at: now },
    where: isVisibleOf(userId),
  });
  if (!moved) return refused(await refusalFor(trx, userId, orderId, FOLLOW_UP_MSG.notCancellable));
  const order = (await visibleOrder(trx, userId, orderId))!;
  await giveBackReserved(trx, order, '订单取消退回', now);
  // an unpaid exchange holds no pieces (they are taken when it is paid); counts it took come back
  if (Number(order.kind) === ORDER_KIND.exchange) await returnWashCounts(trx, order.id, '兑换取消退回', now);
  await dropReminder(trx, order.id, now);
  return ok();
}

/**
 * Takes the order off the user's list and details; the record stays. An unpaid order is
 * cancelled with it, so what it reserved comes back and it can no longer be paid.
 */
export async function deleteOrder(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  return inTransaction(db, async (trx) => {
    const order = await visibleOrder(trx, userId, orderId);
    if (!order) return refused(FOLLOW_UP_MSG.missing);
    const deletable = DELETABLE[Number(order.kind)] ?? [];
    if (!deletable.includes(Number(order.status) as OrderState)) return refused(FOLLOW_UP_MSG.notDeletable);
    if (Number(order.status) === S.unpaid) {
      const cancelled = await cancelIn(trx, userId, orderId, now);
      if (!cancelled.ok) return cancelled;
    }
    // the guard: the order is still in a state whose card offers deleting, and not yet deleted
    const hidden = await trx
      .updateTable('orders')
      .set({ hidden_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('hidden_at', 'is', null)
      .where('status', 'in', [...deletable])
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) !== 1) return refused(FOLLOW_UP_MSG.notDeletable);
    return ok();
  });
}

export interface RefundApplication {
  /** the reason's id */
  type: number;
  remark?: string;
}

/** Applies for the refund of the user's paid order (or again after a rejection): state 3. */
export async function applyRefund(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  application: RefundApplication,
  now: number,
): Promise<Result> {
  const reason = REFUND_REASONS.find((r) => r.id === application.type);
  if (!reason) return refused(FOLLOW_UP_MSG.reason);
  const remark = reason.id === REFUND_REASON_OTHER ? (application.remark ?? '').trim() : '';
  if (reason.id === REFUND_REASON_OTHER && remark === '') return refused(FOLLOW_UP_MSG.reasonText);
  const moved = await moveOrder(db, orderId, {
    from: [S.paid, S.refundRejected],
    to: S.refundApplied,
    set: { refund_reason_id: reason.id, refund_remark: remark, refund_applied_at: now },
    where: (eb) => eb.and([isVisibleOf(userId)(eb), eb('pay_fen', '>', 0)]),
  });
  if (moved) return ok();
  const order = await visibleOrder(db, userId, orderId);
  if (!order) return refused(FOLLOW_UP_MSG.missing);
  const status = Number(order.status);
  if (status === S.refundApplied) return refused(FOLLOW_UP_MSG.refundPending);
  if ((status === S.paid || status === S.refundRejected) && Number(order.pay_fen) <= 0)
    return refused(FOLLOW_UP_MSG.noAmount);
  return refused(FOLLOW_UP_MSG.notRefundable);
}

// ---------------------------------------------------------------------------------------------
// The merchant's side

/** A paid wash order as staff see it at the counter before serving it. */
export interface OrderAtCounter {
  orderId: number;
  orderNo: string;
  status: number;
  statusStr: string;
  /** the vehicle's plate and size */
  carNum: string;
  carType: string;
  /** wash types in order */
  washTypes: string[];
  /** paid, yuan */
  actPrice: number;
  payTypeStr: string;
  /** "2026-12-23 10:00-11:00" */
  appointTime: string;
}

async function atCounter(db: Db, order: OrderRow): Promise<OrderAtCounter> {
  const vehicle = order.vehicle_id
    ? await db
        .selectFrom('vehicles as v')
        .leftJoin('vehicle_types as t', 't.id', 'v.type_id')
        .select(['v.license_plate', 't.name'])
        .where('v.id', '=', order.vehicle_id)
        .executeTakeFirst()
    : undefined;
  const items = await db
    .selectFrom('order_items')
    .select('name')
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  return {
    orderId: order.id,
    orderNo: order.order_no,
    status: Number(order.status),
    statusStr: statusText(Number(order.kind), Number(order.status)),
    carNum: vehicle?.license_plate ?? '',
    carType: vehicle?.name ?? '',
    washTypes: items.map((i) => i.name),
    actPrice: fenToYuan(Number(order.pay_fen)),
    payTypeStr: await payTypeText(db, order),
    appointTime: appointmentText(order),
  };
}

/** The order behind a verification code, for staff of the merchant; refused with its reason. */
async function verifiedOrder(
  db: Db,
  merchantId: number,
  verificationCode: string,
  now: number,
): Promise<Result<{ order: OrderRow; hash: VerificationHash }>> {
  const hash = verificationHash(verificationCode);
  if (!hash) return refused(FOLLOW_UP_MSG.codeWrong);
  const found = await db
    .selectFrom('order_verifications as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .selectAll('o')
    .select(['c.used_at as code_used_at', 'c.expires_at as code_expires_at'])
    .where(`c.${hash.column}`, '=', hash.hash)
    .executeTakeFirst();
  if (!found) return refused(FOLLOW_UP_MSG.codeWrong);
  const { code_used_at, code_expires_at, ...order } = found;
  if (order.merchant_id !== merchantId) return refused(FOLLOW_UP_MSG.codeForeign);
  if (code_used_at !== null) return refused(FOLLOW_UP_MSG.codeUsed);
  const status = Number(order.status) as OrderState;
  if (status !== S.paid) return refused(NOT_SERVABLE[status] ?? FOLLOW_UP_MSG.notServable);
  if (Number(code_expires_at) <= now) return refused(FOLLOW_UP_MSG.codeExpired);
  return ok({ order: order as OrderRow, hash });
}

/**
 * The paid wash order a customer's code names, for staff of its merchant to check before serving;
 * nothing changes. Refused as serveOrder would refuse it.
 */
export async function orderByVerificationCode(
  db: Kysely<Database>,
  merchantId: number,
  verificationCode: string,
  now = Date.now(),
): Promise<Result<OrderAtCounter>> {
  const found = await verifiedOrder(db, merchantId, verificationCode, now);
  if (!found.ok) return found;
  return ok(await atCounter(db, found.value.order));
}

/**
 * Serves the paid wash order whose verification code (the QR token as scanned or the short code
 * as typed) staff of the merchant took: 1 → 5. A wrong, used, expired or foreign code, or an order
 * no longer paid, is refused with its reason; of two staff taking one code, one succeeds.
 */
export async function serveOrder(
  db: Kysely<Database>,
  merchantId: number,
  verificationCode: string,
  now = Date.now(),
): Promise<Result<OrderAtCounter>> {
  return inTransaction(db, async (trx) => {
    const found = await verifiedOrder(trx, merchantId, verificationCode, now);
    if (!found.ok) return found;
    const { order, hash } = found.value;
    if (!(await useVerification(trx, order.id, hash, now))) return refused(FOLLOW_UP_MSG.codeUsed);
    const moved = await moveOrder(trx, order.id, {
      from: S.paid,
      to: S.served,
      set: { served_at: now },
      where: (eb) => eb('merchant_id', '=', merchantId),
    });
    if (!moved) return refused(FOLLOW_UP_MSG.notServable);
    await leaveOrderMessage(trx, order.id, 'served', now);
    await dropReminder(trx, order.id, now);
    return ok(await atCounter(trx, { ...order, status: S.served }));
  });
}

/** A refund application waiting for the merchant. */
export interface RefundRequest extends OrderAtCounter {
  /** the reason's name, or the user's own text for reason 3 */
  reason: string;
  /** "2026-12-22 09:30" */
  appliedAt: string;
}

/** The merchant's refund applications waiting for a decision, oldest first. */
export async function pendingRefunds(db: Kysely<Database>, merchantId: number): Promise<RefundRequest[]> {
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('status', '=', S.refundApplied)
    .orderBy('refund_applied_at')
    .orderBy('id')
    .execute();
  const requests: RefundRequest[] = [];
  for (const order of orders) {
    const reason = REFUND_REASONS.find((r) => r.id === order.refund_reason_id);
    requests.push({
      ...(await atCounter(db, order)),
      reason: reason?.id === REFUND_REASON_OTHER ? order.refund_remark : (reason?.name ?? ''),
      appliedAt: order.refund_applied_at !== null ? localDateTime(Number(order.refund_applied_at)) : '',
    });
  }
  return requests;
}

async function merchantOrder(db: Db, merchantId: number, orderId: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
}

/**
 * Approves the refund the user applied for: 3 → 4, the amount paid goes back, and the coupons,
 * wash counts and goods pieces the order took come back — all in one transaction whose first step is the guarded
 * move, so a second approval finds nothing to do and nothing is given twice.
 */
export async function approveRefund(
  db: Kysely<Database>,
  merchantId: number,
  orderId: number,
  now = Date.now(),
): Promise<Result<MoneyBack>> {
  return inTransaction(db, async (trx) => {
    const moved = await moveOrder(trx, orderId, {
      from: S.refundApplied,
      to: S.refunded,
      set: { refund_decided_at: now },
      where: (eb) => eb('merchant_id', '=', merchantId),
    });
    if (!moved) {
      const order = await merchantOrder(trx, merchantId, orderId);
      return refused(order ? FOLLOW_UP_MSG.refundNotPending : FOLLOW_UP_MSG.missing);
    }
    const order = (await merchantOrder(trx, merchantId, orderId))!;
    await giveBackReserved(trx, order, '退款退回', now);
    if (Number(order.kind) === ORDER_KIND.exchange) {
      await returnPieces(trx, order);
      await returnWashCounts(trx, order.id, '兑换退款退回', now);
    }
    const returned = await returnPayment(trx, order, now);
    if (!returned.ok) return returned;
    await leaveOrderMessage(trx, order.id, 'refunded', now);
    await dropReminder(trx, order.id, now);
    return returned;
  });
}

/** Rejects the refund the user applied for, with the reason the user is shown: 3 → 7. */
export async function rejectRefund(
  db: Kysely<Database>,
  merchantId: number,
  orderId: number,
  reason: string,
  now = Date.now(),
): Promise<Result> {
  const text = reason.trim();
  if (text === '') return refused(FOLLOW_UP_MSG.rejectReason);
  if ([...text].length > 200) return refused(FOLLOW_UP_MSG.rejectReasonLong);
  const moved = await moveOrder(db, orderId, {
    from: S.refundApplied,
    to: S.refundRejected,
    set: { reject_reason: text, refund_decided_at: now },
    where: (eb) => eb('merchant_id', '=', merchantId),
  });
  if (moved) return ok();
  const order = await merchantOrder(db, merchantId, orderId);
  return refused(order ? FOLLOW_UP_MSG.refundNotPending : FOLLOW_UP_MSG.missing);
}
