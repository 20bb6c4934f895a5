// The details of the user's wash order: the order, its merchant at a distance from the user, and
// while it waits to be served a new verification code.
import type { Kysely } from 'kysely';
import { ORDER_KIND, type OrderDetails, type OrderMerchant } from '../../../../contract/areas/orders';
import { ORDER_STATE } from '../../../../contract/order_states';
import type { Database, OrderRow } from '../../db/types';
import { SETTLE } from '../../db/codes';
import { localTimestamp } from '../../base/clock';
import { fenToYuan } from '../../base/money';
import { ok, refused, type Result } from '../../base/result';
import { distanceMetres, distanceText } from '../merchants/geo';
import { appointmentText, FOLLOW_UP_MSG, payTypeText, refundReasonOf, statusText } from './follow_up_common';
import { issueVerification, qrPngBase64 } from './verification';

const S = ORDER_STATE;

export interface Position {
  longitude?: number;
  /** latitude */
  dimension?: number;
}

/** The order's merchant as the details show it, with its distance from the position when one is sent. */
export async function orderMerchant(
  db: Kysely<Database>,
  merchantId: number,
  position: Position,
): Promise<OrderMerchant> {
  const merchant = await db
    .selectFrom('merchants')
    .select(['id', 'name', 'img_path', 'address', 'phone', 'longitude', 'dimension'])
    .where('id', '=', merchantId)
    .executeTakeFirst();
  const hasPosition = position.longitude !== undefined && position.dimension !== undefined;
  return {
    id: merchantId,
    img: merchant?.img_path ?? '',
    name: merchant?.name ?? '',
    address: merchant?.address ?? '',
    phone: merchant?.phone ?? '',
    distanceText:
      merchant && hasPosition
        ? distanceText(
            distanceMetres(
              { lat: position.dimension!, lon: position.longitude! },
              { lat: merchant.dimension, lon: merchant.longitude },
            ),
          )
        : '',
    longitude: merchant?.longitude ?? 0,
    dimension: merchant?.dimension ?? 0,
  };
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
  const merchant = await orderMerchant(db, order.merchant_id, position);
  const vehicle = order.vehicle_id
    ? await db.selectFrom('vehicles').select('license_plate').where('id', '=', order.vehicle_id).executeTakeFirst()
    : undefined;

  let base64: string | null = null;
  let verifyCode: string | null = null;
  if (order.status === S.paid && order.kind === ORDER_KIND.wash) {
    const issued = await issueVerification(db, order.id, now);
    if (issued) {
      base64 = await qrPngBase64(issued.token);
      verifyCode = issued.code;
    }
  }

  return ok({
    order: {
      id: order.id,
      orderNo: order.order_no,
      type: order.kind,
      status: order.status,
      statusStr: statusText(order.kind, order.status),
      price: fenToYuan(order.price_fen),
      couponPrice: fenToYuan(order.coupon_fen),
      actPrice: fenToYuan(order.pay_fen),
      ctime: localTimestamp(order.created_at),
      appointTime: appointmentText(order),
      carNum: vehicle?.license_plate ?? '',
      payTypeStr: await payTypeText(db, order),
      base64,
      verifyCode,
      isNum: order.settle === SETTLE.counts ? 1 : 0,
    },
    merchant,
    goodName: order.commodity_name,
    img: merchant.img,
    ...refundReasonOf(order),
    rejectReason: order.reject_reason,
  });
}
