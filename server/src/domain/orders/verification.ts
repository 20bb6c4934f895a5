// The codes of the counter: the verification code of a paid wash order and the pick-up code of a
// goods exchange, handed out with the details and taken by staff of the merchant; the order behind
// a code; and serving a paid wash order by its code.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import QRCode from 'qrcode';
import { ORDER_KIND } from '../../../../contract/areas/orders';
import { ORDER_STATE, type OrderState, type StateKind } from '../../../../contract/order_states';
import { inTransaction, isUniqueViolation } from '../../db/transaction';
import type { Database, OrderRow } from '../../db/types';
import { localDay } from '../../base/clock';
import { fenToYuan } from '../../base/money';
import { ok, refused, type Result } from '../../base/result';
import { appointmentText, FOLLOW_UP_MSG, payTypeText, statusText, type Db } from './follow_up_common';
import { dropReminder, leaveOrderMessage } from './order_messages';
import { moveOrder, stateKindOf } from './order_moves';

const S = ORDER_STATE;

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

export type VerificationHash = { column: 'token_hash' | 'code_hash'; hash: string };

/** A text staff sent: the QR token as scanned, or the short code as typed (spaces and dashes ignored). */
export function verificationHash(text: string): VerificationHash | null {
  const trimmed = text.trim();
  const digits = trimmed.replace(/[\s-]/g, '');
  if (/^\d+$/.test(digits))
    return digits.length === SHORT_CODE_DIGITS ? { column: 'code_hash', hash: sha256(digits) } : null;
  return /^[A-Za-z0-9_-]{32}$/.test(trimmed) ? { column: 'token_hash', hash: sha256(trimmed) } : null;
}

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
// The order behind a code

/** Whether the exchange's goods can be picked up on `day`: its first pick-up day has come. */
export function pickupDue(order: Pick<OrderRow, 'appointment_day'>, day: string): boolean {
  return order.appointment_day !== null && order.appointment_day <= day;
}

/** The refusal of a next-day pick-up before its day. */
export function notYetMsg(day: string): string {
  return `预约自提的商品${day}起才能取货`;
}

/** Why the order of a code cannot be served (a wash) or handed over (an exchange), by its state. */
const NOT_AT_COUNTER: Record<StateKind, Partial<Record<OrderState, string>>> = {
  wash: {
    [S.unpaid]: '订单未支付，不能核销',
    [S.cancelled]: '订单已取消，不能核销',
    [S.refundApplied]: '订单正在申请退款，不能核销',
    [S.refunded]: '订单已退款，不能核销',
    [S.served]: '订单已核销',
    [S.completed]: '订单已核销',
    [S.refundRejected]: '订单退款已驳回，不能核销',
  },
  exchange: {
    [S.unpaid]: '订单未支付，不能取货',
    [S.cancelled]: '订单已取消，不能取货',
    [S.refundApplied]: '订单正在申请退款，不能取货',
    [S.refunded]: '订单已退款，不能取货',
    [S.completed]: '商品已取走',
    [S.refundRejected]: '订单退款已驳回，不能取货',
  },
};

/** The order a code on record names, with the state of the code. */
async function codeOnRecord(db: Db, hash: VerificationHash) {
  return db
    .selectFrom('order_verifications as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .selectAll('o')
    .select(['c.used_at as code_used_at', 'c.expires_at as code_expires_at'])
    .where(`c.${hash.column}`, '=', hash.hash)
    .executeTakeFirst();
}

/** The kind of the order a code on record names; null for a text that is no code on record. */
export async function kindOfCode(db: Db, code: string): Promise<StateKind | null> {
  const hash = verificationHash(code);
  const found = hash && (await codeOnRecord(db, hash));
  return found ? stateKindOf(found.kind) : null;
}

export interface CodeAtCounter {
  order: OrderRow;
  hash: VerificationHash;
}

/**
 * The order behind a code staff of the merchant took, for the counter to serve (a wash order's
 * verification code) or hand over (a goods exchange's pick-up code); refused with its reason: a
 * wrong or replaced code, another kind's code (asked for a pick-up), another merchant's order, a
 * used code, an order not paid, a next-day pick-up before its day, an expired code.
 */
export async function orderAtCounter(
  db: Db,
  merchantId: number,
  code: string,
  kind: StateKind,
  now: number,
): Promise<Result<CodeAtCounter>> {
  const hash = verificationHash(code);
  if (!hash) return refused(FOLLOW_UP_MSG.codeWrong);
  const found = await codeOnRecord(db, hash);
  // a code replaced by a newer one is no longer on record
  if (!found) return refused(FOLLOW_UP_MSG.codeWrong);
  const { code_used_at, code_expires_at, ...order } = found;
  if (kind === 'exchange' && order.kind !== ORDER_KIND.exchange) return refused(FOLLOW_UP_MSG.codeNotPickup);
  if (order.merchant_id !== merchantId) return refused(FOLLOW_UP_MSG.codeForeign);
  if (code_used_at !== null) return refused(FOLLOW_UP_MSG.codeUsed);
  if (order.status !== S.paid) return refused(NOT_AT_COUNTER[kind][order.status] ?? FOLLOW_UP_MSG.notServable);
  if (kind === 'exchange' && !pickupDue(order, localDay(now))) return refused(notYetMsg(order.appointment_day ?? ''));
  if (code_expires_at <= now) return refused(FOLLOW_UP_MSG.codeExpired);
  return ok({ order, hash });
}

// ---------------------------------------------------------------------------------------------
// Serving a wash order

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

export async function atCounter(db: Db, order: OrderRow): Promise<OrderAtCounter> {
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
    status: order.status,
    statusStr: statusText(order.kind, order.status),
    carNum: vehicle?.license_plate ?? '',
    carType: vehicle?.name ?? '',
    washTypes: items.map((i) => i.name),
    actPrice: fenToYuan(order.pay_fen),
    payTypeStr: await payTypeText(db, order),
    appointTime: appointmentText(order),
  };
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
  const found = await orderAtCounter(db, merchantId, verificationCode, 'wash', now);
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
    const found = await orderAtCounter(trx, merchantId, verificationCode, 'wash', now);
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
