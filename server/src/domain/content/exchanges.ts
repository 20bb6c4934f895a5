// Goods exchange: the merchants a goods item can be picked up at, the exchange itself — paid with
// wash counts at once or bought with money at the cashier, from the shelf or promised for the next
// day — the exchange's details with its pick-up code, and the merchant's side: handing the goods
// over against that code and the day's pick-ups.
import type { Kysely, Transaction } from 'kysely';
import type { ExchangeMerchant } from '../../../../contract/areas/article';
import { EXCHANGE_SURE_CODE } from '../../../../contract/areas/article';
import { ORDER_KIND, type ExchangeOrderDetails, type OrderDetails } from '../../../../contract/areas/orders';
import { CODE_FAIL, CODE_OK } from '../../../../contract/envelope';
import { ORDER_STATE } from '../../../../contract/order_states';
import { inTransaction } from '../../db/transaction';
import type { Pickup } from '../../../../contract/staff';
import type { Database, OrderRow } from '../../db/types';
import { ARTICLE_MSG } from './articles';
import { localDateTime, localDay, localTimestamp } from '../../base/clock';
import { pickupDayOf, promisePieces, handOverPieces, stockAt, takeFromShelf } from './goods_stock';
import { dayBounds, userWashCounts } from '../wallet/member_cards';
import { distanceMetres, distanceText } from '../merchants/geo';
import { fenToYuan } from '../../base/money';
import { FOLLOW_UP_MSG, payTypeText, refundReasonOf, statusText, visibleOrder } from '../orders/follow_up_common';
import { orderDetails, orderMerchant, type Position } from '../orders/order_details';
import {
  issueVerification,
  kindOfCode,
  notYetMsg,
  orderAtCounter,
  pickupDue,
  qrPngBase64,
  useVerification,
} from '../orders/verification';
import { moveOrder } from '../orders/order_moves';
import { newOrderNo, ORDER_MSG } from '../orders/orders';
import { scheduleUnpaidClose } from '../orders/closing_times';
import { leaveOrderMessage } from '../orders/order_messages';
import { afterOrderPaid, paidOrder } from '../orders/paid_order';
import { takeWashCounts } from '../wallet/wash_counts';
import { ok, refused, type Refused, type Result } from '../../base/result';
import { GOODS_STATUS, SETTLE } from '../../db/codes';
import { maskedPhone } from '../accounts/users';

type Db = Kysely<Database> | Transaction<Database>;
const S = ORDER_STATE;

/** 0 exchanged with wash counts, 1 bought with money (`type` of the exchange screens). */
export const EXCHANGE_TYPE = { counts: 0, money: 1 } as const;

export const EXCHANGE_MSG = {
  withdrawn: ARTICLE_MSG.withdrawn,
  notCarried: '该门店不提供此商品，请选择其他自提点',
  stockShort: '库存不足',
  countsShort: '次数不足',
  notForCounts: '该商品不能用次数兑换',
  notExchange: '该订单不是商品兑换订单',
  noPickupCode: '该订单当前没有取货码',
  codeNotPickup: FOLLOW_UP_MSG.codeNotPickup,
} as const;

/** Goods on offer, presented by an article that is shown. */
async function offeredGoods(db: Db, goodsId: number) {
  return db
    .selectFrom('goods')
    .innerJoin('articles', 'articles.id', 'goods.article_id')
    .selectAll('goods')
    .where('goods.id', '=', goodsId)
    .where('goods.status', '=', GOODS_STATUS.offered)
    .where('articles.enabled', '=', 1)
    .executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------
// Where the goods can be picked up

/**
 * The open merchants that carry the goods, with their shelf and promised pieces, nearest the
 * position first (by name without one). Merchants with an empty shelf are listed too: they take
 * next-day pick-ups.
 */
export async function exchangeMerchants(
  db: Kysely<Database>,
  goodsId: number,
  position: Position,
): Promise<Result<ExchangeMerchant[]>> {
  if (!(await offeredGoods(db, goodsId))) return refused(EXCHANGE_MSG.withdrawn);
  const rows = await db
    .selectFrom('goods_stocks as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .select([
      's.id as stock_id',
      's.stock_count',
      's.subscribe_count',
      'm.id',
      'm.name',
      'm.phone',
      'm.address',
      'm.img_path',
      'm.longitude',
      'm.dimension',
    ])
    .where('s.goods_id', '=', goodsId)
    .where('m.enabled', '=', 1)
    .orderBy('m.id')
    .execute();
  const here =
    position.longitude !== undefined && position.dimension !== undefined
      ? { lat: position.dimension, lon: position.longitude }
      : null;
  const listed = rows.map((r) => {
    const metres = here ? distanceMetres(here, { lat: r.dimension, lon: r.longitude }) : null;
    return {
      metres,
      merchant: {
        merchantId: r.id,
        merchantName: r.name,
        phone: r.phone,
        address: r.address,
        distanceTex: metres === null ? '' : distanceText(metres),
        distanceValue: metres === null ? 0 : Math.round(metres),
        stockCount: r.stock_count,
        stockId: r.stock_id,
        subscribeCount: r.subscribe_count,
        logoImg: r.img_path,
      } satisfies ExchangeMerchant,
    };
  });
  listed.sort((a, b) =>
    a.metres !== null && b.metres !== null
      ? a.metres - b.metres || a.merchant.merchantId - b.merchant.merchantId
      : a.merchant.merchantName.localeCompare(b.merchant.merchantName, 'zh-CN'),
  );
  return ok(listed.map((l) => l.merchant));
}

// ---------------------------------------------------------------------------------------------
// The exchange

export interface ExchangeRequest {
  goodsId: number;
  merchantId: number;
  /** pieces, at least 1 */
  num: number;
  /** EXCHANGE_TYPE */
  type: number;
  /** 1 a next-day pick-up */
  isAppointment: number;
}

/** How the confirmation answers: code 1 with the new order's id, or a code of EXCHANGE_SURE_CODE or 0. */
export type ExchangeAnswer = { code: typeof CODE_OK; orderId: number } | { code: number; msg: string };

/** The refusal a unique key gives when a parallel order drew the same number. */
const NUMBER_TAKEN = { uniqueViolation: ORDER_MSG.busy };

type CodedRefusal = Refused & { code: number };
const coded = (code: number, msg: string): CodedRefusal => ({ ok: false, msg, code });

/**
 * Places an exchange. With wash counts (type 0) one transaction writes the paid order and takes its
 * pieces off the shelf (or promises them for the next day) and its counts off the user's cards,
 * each guarded in its statement, so parallel exchanges never take more pieces or counts than there
 * are, and a refusal of either undoes both. With money (type 1) it writes an unpaid order for the
 * cashier; its pieces are reserved when it is paid. A shelf too short for a same-day pick-up answers
 * stockShort; counts too few answer countsShort.
 */
export async function placeExchange(
  db: Kysely<Database>,
  userId: number,
  request: ExchangeRequest,
  now: number,
): Promise<ExchangeAnswer> {
  const { goodsId, merchantId, num } = request;
  const byCounts = request.type === EXCHANGE_TYPE.counts;
  const appointment = request.isAppointment === 1;
  const goods = await offeredGoods(db, goodsId);
  if (!goods) return { code: CODE_FAIL, msg: EXCHANGE_MSG.withdrawn };
  const stock = await stockAt(db, goodsId, merchantId);
  if (!stock) return { code: CODE_FAIL, msg: EXCHANGE_MSG.notCarried };
  if (!appointment && stock.stock_count < num)
    return { code: EXCHANGE_SURE_CODE.stockShort, msg: EXCHANGE_MSG.stockShort };
  const counts = num * goods.frequency_count;
  if (byCounts) {
    if (goods.frequency_count <= 0) return { code: EXCHANGE_SURE_CODE.countsShort, msg: EXCHANGE_MSG.notForCounts };
    if ((await userWashCounts(db, userId, now)) < counts)
      return { code: EXCHANGE_SURE_CODE.countsShort, msg: EXCHANGE_MSG.countsShort };
  }
  const priceFen = num * goods.price_fen;

  const work = async (trx: Transaction<Database>): Promise<Result<number>> => {
    const { id } = await trx
      .insertInto('orders')
      .values({
        order_no: newOrderNo(now),
        user_id: userId,
        merchant_id: merchantId,
        vehicle_id: null,
        kind: ORDER_KIND.exchange,
        ...(byCounts ? paidOrder(now) : { status: S.unpaid, paid_at: null }),
        pay_fen: byCounts ? 0 : priceFen,
        // the first pick-up day; a money order learns it when paid
        appointment_day: byCounts ? pickupDayOf(now, appointment) : null,
        time_slot: null,
        time_slot_id: null,
        price_fen: priceFen,
        coupon_fen: 0,
        user_coupon_id: null,
        // the cards the counts came from are in the ledger, one row per card
        member_card_id: null,
        settle: byCounts ? SETTLE.counts : SETTLE.money,
        units_used: byCounts ? counts : 0,
        commodity_name: goods.name,
        created_at: now,
        served_at: null,
        goods_id: goodsId,
        goods_num: num,
        is_appointment: appointment ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!byCounts) {
      await scheduleUnpaidClose(trx, id, now);
      return ok(id);
    }
    if (appointment) await promisePieces(trx, goodsId, merchantId, num);
    else if (!(await takeFromShelf(trx, goodsId, merchantId, num)))
      return coded(EXCHANGE_SURE_CODE.stockShort, EXCHANGE_MSG.stockShort);
    if (!(await takeWashCounts(trx, userId, id, counts, '商品兑换', now)))
      return coded(EXCHANGE_SURE_CODE.countsShort, EXCHANGE_MSG.countsShort);
    await afterOrderPaid(trx, id, now);
    return ok(id);
  };
  // a parallel order that drew the same order number undoes this one: draw again
  let placed = await inTransaction(db, work, NUMBER_TAKEN);
  for (let retry = 0; retry < 3 && !placed.ok && placed.msg === NUMBER_TAKEN.uniqueViolation; retry += 1)
    placed = await inTransaction(db, work, NUMBER_TAKEN);
  if (placed.ok) return { code: CODE_OK, orderId: placed.value };
  return { code: (placed as Partial<CodedRefusal>).code ?? CODE_FAIL, msg: placed.msg };
}

// ---------------------------------------------------------------------------------------------
// The exchange's details and its pick-up code

/**
 * A new pick-up QR code for the order, retiring the one handed out before; null when the order
 * has no pick-up waiting today (not paid, not yet its day, or its code already served).
 */
async function newPickupCode(db: Db, order: OrderRow, now: number): Promise<string | null> {
  if (order.status !== S.paid || !pickupDue(order, localDay(now))) return null;
  const issued = await issueVerification(db, order.id, now);
  return issued ? qrPngBase64(issued.token) : null;
}

/** The details of one of the user's goods exchanges, with a new pick-up code while it waits for pick-up. */
export async function exchangeOrderDetails(
  db: Kysely<Database>,
  order: OrderRow,
  position: Position,
  now: number,
): Promise<ExchangeOrderDetails> {
  const merchant = await orderMerchant(db, order.merchant_id, position);
  const goods =
    order.goods_id === null
      ? undefined
      : await db
          .selectFrom('goods')
          .select(['logo_img', 'frequency_count'])
          .where('id', '=', order.goods_id)
          .executeTakeFirst();
  const pieces = Math.max(1, order.goods_num);
  const byCounts = order.settle === SETTLE.counts;
  const status = order.status;
  const waitingForDay =
    order.is_appointment === 1 && (order.appointment_day === null || !pickupDue(order, localDay(now)));
  const base64 = await newPickupCode(db, order, now);
  return {
    order: {
      id: order.id,
      orderNo: order.order_no,
      type: ORDER_KIND.exchange,
      status,
      statusStr: statusText(ORDER_KIND.exchange, status),
      price: fenToYuan(Math.round(order.price_fen / pieces)),
      couponPrice: 0,
      actPrice: fenToYuan(order.pay_fen),
      ctime: localTimestamp(order.created_at),
      appointTime: order.appointment_day ?? '',
      carNum: '',
      payTypeStr: await payTypeText(db, order),
      base64: null,
      verifyCode: null,
      commodityNum: order.goods_num,
      isExchange: byCounts ? 1 : 0,
      frequencyCount: byCounts ? Math.round(order.units_used / pieces) : (goods?.frequency_count ?? 0),
      exchangeNum: byCounts ? order.units_used : 0,
      isNum: order.settle === SETTLE.counts ? 1 : 0,
      isAppoint: waitingForDay ? 1 : 0,
      pickupDay: status === S.unpaid || status === S.cancelled ? '' : (order.appointment_day ?? ''),
    },
    merchant,
    goodName: order.commodity_name,
    img: goods?.logo_img ?? '',
    base64,
    ...refundReasonOf(order),
    rejectReason: order.reject_reason,
  };
}

/** The user's order details, in the form of its kind: a wash order's, or a goods exchange's. */
export async function anyOrderDetails(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  position: Position,
  now: number,
): Promise<Result<OrderDetails>> {
  const order = await visibleOrder(db, userId, orderId);
  if (order && order.kind === ORDER_KIND.exchange) return ok(await exchangeOrderDetails(db, order, position, now));
  return orderDetails(db, order, position, now);
}

/**
 * A new pick-up QR code of the user's goods exchange waiting for pick-up (base64 PNG); the code
 * handed out before no longer serves. Refused before a next-day pick-up's day and in every state
 * but paid.
 */
export async function pickupQRCode(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  now: number,
): Promise<Result<string>> {
  const order = await visibleOrder(db, userId, orderId);
  if (!order) return refused(FOLLOW_UP_MSG.missing);
  if (order.kind !== ORDER_KIND.exchange) return refused(EXCHANGE_MSG.notExchange);
  if (order.status === S.paid && order.appointment_day !== null && !pickupDue(order, localDay(now)))
    return refused(notYetMsg(order.appointment_day));
  const base64 = await newPickupCode(db, order, now);
  return base64 === null ? refused(EXCHANGE_MSG.noPickupCode) : ok(base64);
}

// ---------------------------------------------------------------------------------------------
// The merchant's side

async function pickupAtCounter(db: Db, order: OrderRow): Promise<Pickup> {
  const customer = await db.selectFrom('users').select('phone').where('id', '=', order.user_id).executeTakeFirst();
  const goods =
    order.goods_id === null
      ? undefined
      : await db.selectFrom('goods').select('logo_img').where('id', '=', order.goods_id).executeTakeFirst();
  const byCounts = order.settle === SETTLE.counts;
  const status = order.status;
  return {
    orderId: order.id,
    orderNo: order.order_no,
    status,
    statusStr: statusText(ORDER_KIND.exchange, status),
    goodsName: order.commodity_name,
    goodsImg: goods?.logo_img ?? '',
    pieces: order.goods_num,
    isExchange: byCounts ? 1 : 0,
    exchangeNum: byCounts ? order.units_used : 0,
    actPrice: fenToYuan(order.pay_fen),
    payTypeStr: await payTypeText(db, order),
    isAppointment: order.is_appointment,
    pickupDay: order.appointment_day ?? '',
    customerPhone: maskedPhone(customer?.phone ?? ''),
    pickedUpAt: status === S.completed && order.served_at !== null ? localDateTime(order.served_at) : '',
  };
}

/**
 * Whether a code staff took is a goods exchange's pick-up code (one on record, in whatever state),
 * so that the counter hands goods over for it rather than serving a wash.
 */
export async function isPickupCode(db: Db, code: string): Promise<boolean> {
  return (await kindOfCode(db, code)) === 'exchange';
}

/** The exchange a customer's pick-up code names, for staff to check before handing over; nothing changes. */
export async function pickupByCode(
  db: Kysely<Database>,
  merchantId: number,
  pickupCode: string,
  now = Date.now(),
): Promise<Result<Pickup>> {
  const found = await orderAtCounter(db, merchantId, pickupCode, 'exchange', now);
  return found.ok ? ok(await pickupAtCounter(db, found.value.order)) : found;
}

/**
 * Hands over the goods of the exchange whose pick-up code (the QR code as scanned, or its text as
 * typed) staff of the pick-up merchant took: 1 → 6, the code used, promised pieces off the
 * promises. Refused for a wrong or replaced code, a used or expired one, another merchant's
 * pick-up, an exchange not waiting for pick-up and a next-day pick-up before its day; of two staff
 * taking one code, one succeeds.
 */
export async function handOverGoods(
  db: Kysely<Database>,
  merchantId: number,
  pickupCode: string,
  now = Date.now(),
): Promise<Result<Pickup>> {
  return inTransaction(db, async (trx) => {
    const found = await orderAtCounter(trx, merchantId, pickupCode, 'exchange', now);
    if (!found.ok) return found;
    const { order, hash } = found.value;
    if (!(await useVerification(trx, order.id, hash, now))) return refused(FOLLOW_UP_MSG.codeUsed);
    const moved = await moveOrder(trx, order.id, {
      from: S.paid,
      to: S.completed,
      set: { served_at: now },
      where: (eb) => eb.and([eb('merchant_id', '=', merchantId), eb('appointment_day', '<=', localDay(now))]),
    });
    if (!moved) return refused(FOLLOW_UP_MSG.notServable);
    await handOverPieces(trx, order);
    await leaveOrderMessage(trx, order.id, 'served', now);
    return ok(await pickupAtCounter(trx, { ...order, status: S.completed, served_at: now }));
  });
}

/**
 * The merchant's pick-ups of a local day (YYYY-MM-DD): the exchanges waiting for pick-up whose
 * first day has come, the earliest first, then those picked up that day.
 */
export async function todaysPickups(db: Kysely<Database>, merchantId: number, day: string): Promise<Pickup[]> {
  const { start, end } = dayBounds(day);
  const waiting = await db
    .selectFrom('orders')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', ORDER_KIND.exchange)
    .where('status', '=', S.paid)
    .where('appointment_day', '<=', day)
    .orderBy('appointment_day')
    .orderBy('paid_at')
    .orderBy('id')
    .execute();
  const handedOver = await db
    .selectFrom('orders')
    .selectAll()
    .where('merchant_id', '=', merchantId)
    .where('kind', '=', ORDER_KIND.exchange)
    .where('status', '=', S.completed)
    .where('served_at', '>=', start)
    .where('served_at', '<', end)
    .orderBy('served_at')
    .orderBy('id')
    .execute();
  const list: Pickup[] = [];
  for (const order of [...waiting, ...handedOver]) list.push(await pickupAtCounter(db, order));
  return list;
}
