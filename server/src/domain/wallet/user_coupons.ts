// The coupons a user holds, by state: discount coupons one by one, car-wash coupons one by one
// and by kind; and removing one from the user's lists.
import type { Kysely } from 'kysely';
import {
  COUPON_STATUS,
  type CarWashCouponGroup,
  type CarWashCouponList,
  type MyCarWashCoupon,
  type MyCoupon,
} from '../../../../contract/areas/user_coupon';
import type { Database } from '../../db/types';
import { localDay } from '../../base/clock';
import { fenToYuan } from '../../base/money';
import { ok, refused, type Result } from '../../base/result';

export const DISCOUNT_KIND = 0;
export const CAR_WASH_KIND = 1;
const ALL_MERCHANTS = '全部门店';

/** The state a held coupon shows today. */
export function couponStatus(used: boolean, validFrom: string, validUntil: string, today: string): number {
  if (used) return COUPON_STATUS.used;
  if (validUntil < today) return COUPON_STATUS.expired;
  if (validFrom > today) return COUPON_STATUS.notYet;
  return COUPON_STATUS.usable;
}

function heldQuery(db: Kysely<Database>, userId: number, kind: number, status: number, today: string) {
  let q = db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .leftJoin('merchants as m', 'm.id', 'c.merchant_id')
    .where('u.user_id', '=', userId)
    .where('u.deleted_at', 'is', null)
    .where('c.kind', '=', kind);
  if (status === COUPON_STATUS.used) return q.where('u.status', '=', COUPON_STATUS.used);
  q = q.where('u.status', '<>', COUPON_STATUS.used);
  if (status === COUPON_STATUS.expired) return q.where('c.valid_until', '<', today);
  q = q.where('c.valid_until', '>=', today);
  // 0: every unused coupon not expired, those still to come included
  return status === COUPON_STATUS.notYet ? q.where('c.valid_from', '>', today) : q;
}

/** Held coupons one by one: used ones the latest used first, the others the soonest to expire first. */
function listedQuery(db: Kysely<Database>, userId: number, kind: number, status: number, today: string) {
  const q = heldQuery(db, userId, kind, status, today);
  return status === COUPON_STATUS.used
    ? q.orderBy('u.used_at', 'desc').orderBy('u.id', 'desc')
    : q.orderBy('c.valid_until').orderBy('u.id');
}

/** The user's discount coupons in the state asked for, at one merchant (or chain-wide) when named. */
export async function myDiscountCoupons(
  db: Kysely<Database>,
  userId: number,
  filter: { status: number; merchantId?: number },
  now: number,
): Promise<MyCoupon[]> {
  const today = localDay(now);
  let q = listedQuery(db, userId, DISCOUNT_KIND, filter.status, today);
  if (filter.merchantId !== undefined) {
    const merchantId = filter.merchantId;
    q = q.where((eb) => eb.or([eb('c.merchant_id', '=', merchantId), eb('c.merchant_id', 'is', null)]));
  }
  const rows = await q
    .select([
      'u.id',
      'u.status',
      'c.name',
      'c.is_cash',
      'c.price_fen',
      'c.full_price_fen',
      'c.valid_from',
      'c.valid_until',
      'c.merchant_id',
      'm.name as merchant_name',
    ])
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    isCash: r.is_cash === 1 ? 1 : 0,
    fullPrice: fenToYuan(r.full_price_fen),
    price: fenToYuan(r.price_fen),
    merchantId: r.merchant_id ?? 0,
    merchantName: r.merchant_name ?? ALL_MERCHANTS,
    stime: r.valid_from,
    validityDate: r.valid_until,
    status: couponStatus(r.status === COUPON_STATUS.used, r.valid_from, r.valid_until, today),
  }));
}

/** The user's car-wash coupons in the state asked for, one group per kind, the soonest to expire first. */
export async function myCarWashGroups(
  db: Kysely<Database>,
  userId: number,
  status: number,
  now: number,
): Promise<CarWashCouponGroup[]> {
  const rows = await heldQuery(db, userId, CAR_WASH_KIND, status, localDay(now))
    .select((eb) => ['c.id', 'c.name', 'c.valid_from', 'c.valid_until', eb.fn.countAll<number>().as('n')])
    .groupBy(['c.id', 'c.name', 'c.valid_from', 'c.valid_until'])
    .orderBy('c.valid_until')
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({
    couponId: r.id,
    name: r.name,
    totalNum: r.n,
    stime: r.valid_from,
    validityDate: r.valid_until,
  }));
}

/** The key of the car-wash coupons' explanation in app_texts. */
export const CAR_WASH_TEXT_KEY = 'car_wash_coupon_description';

/** The user's car-wash coupons in the state asked for, one by one, with the explanation text. */
export async function myCarWashCoupons(
  db: Kysely<Database>,
  userId: number,
  status: number,
  now: number,
): Promise<CarWashCouponList> {
  const today = localDay(now);
  const rows = await listedQuery(db, userId, CAR_WASH_KIND, status, today)
    .select(['u.id', 'u.status', 'c.name', 'c.valid_from', 'c.valid_until'])
    .execute();
  const coupList: MyCarWashCoupon[] = rows.map((r) => ({
    id: r.id,
    name: r.name,
    stime: r.valid_from,
    validityDate: r.valid_until,
    status: couponStatus(r.status === COUPON_STATUS.used, r.valid_from, r.valid_until, today),
  }));
  const text = await db
    .selectFrom('app_texts')
    .select('content')
    .where('key', '=', CAR_WASH_TEXT_KEY)
    .executeTakeFirst();
  return { coupList, description: text?.content ?? '' };
}

export const DELETE_MSG = { deleted: '删除成功', missing: '优惠券不存在' } as const;

/** Removes one of the user's own coupons from their lists; the row stays for the orders naming it. */
export async function deleteMyCoupon(
  db: Kysely<Database>,
  userId: number,
  userCouponId: number,
  now: number,
): Promise<Result> {
  const removed = await db
    .updateTable('user_coupons')
    .set({ deleted_at: now })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(removed.numUpdatedRows) === 1 ? ok() : refused(DELETE_MSG.missing);
}
