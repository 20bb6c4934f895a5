// Discount coupons received on a merchant's page — the merchant's own and the chain's (no merchant)
// — up to the coupon's per-user limit, as long as stock lasts.
import type { Kysely } from 'kysely';
import { inTransaction } from '../../db/transaction';
import type { CouponRow, Database } from '../../db/types';
import { localDay } from '../../base/clock';
import { ok, refused, type Result } from '../../base/result';

/** Discount coupons; car-wash coupons (kind 1) are handed out, never received on a page. */
const DISCOUNT = 0;

export interface ReceivableRow extends CouponRow {
  /** the user holds as many as the coupon allows */
  received: boolean;
}

/**
 * The merchant's coupons a user sees on its page: still valid today (or later), offered for
 * receiving, and either left in stock or already held by this user.
 */
export async function receivableCoupons(
  db: Kysely<Database>,
  merchantId: number,
  userId: number,
  now: number,
): Promise<ReceivableRow[]> {
  const today = localDay(now);
  const rows = await db
    .selectFrom('coupons')
    .selectAll('coupons')
    .select((eb) =>
      eb
        .selectFrom('user_coupons')
        .select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('user_coupons.coupon_id', '=', 'coupons.id')
        .where('user_coupons.received_by', '=', userId)
        .as('held'),
    )
    .where((eb) => eb.or([eb('coupons.merchant_id', '=', merchantId), eb('coupons.merchant_id', 'is', null)]))
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('merchants')
          .select('merchants.id')
          .where('merchants.id', '=', merchantId)
          .where('merchants.enabled', '=', 1),
      ),
    )
    .where('coupons.kind', '=', DISCOUNT)
    .where('coupons.receivable', '=', 1)
    .where('coupons.valid_until', '>=', today)
    .orderBy('coupons.valid_from')
    .orderBy('coupons.id')
    .execute();
  return rows
    .map(({ held, ...row }) => ({ ...row, received: Number(held) >= Math.max(1, row.per_user_limit) }))
    .filter((row) => row.received || row.stock > 0);
}

export const RECEIVE_MSG = {
  received: '领取成功',
  missing: '优惠券不存在',
  expired: '优惠券已过期',
  already: '您已领取过该优惠券',
  soldOut: '优惠券已被领完',
} as const;

/**
 * Receives one coupon for a user. The stock is taken by a guarded update and the holding is
 * written under the unique key (coupon, receiving user, 1) in the same transaction, so two taps
 * at once give one coupon and take one from stock.
 */
export async function receiveCoupon(
  db: Kysely<Database>,
  userId: number,
  couponId: number,
  now: number,
): Promise<Result> {
  const today = localDay(now);
  return inTransaction(
    db,
    async (trx) => {
      // only the chain's coupons and a shown merchant's can be received
      const coupon = await trx
        .selectFrom('coupons')
        .leftJoin('merchants', 'merchants.id', 'coupons.merchant_id')
        .select(['coupons.id', 'coupons.valid_until', 'coupons.per_user_limit'])
        .where('coupons.id', '=', couponId)
        .where('coupons.kind', '=', DISCOUNT)
        .where('coupons.receivable', '=', 1)
        .where((eb) => eb.or([eb('coupons.merchant_id', 'is', null), eb('merchants.enabled', '=', 1)]))
        .executeTakeFirst();
      if (!coupon) return refused(RECEIVE_MSG.missing);
      if (coupon.valid_until < today) return refused(RECEIVE_MSG.expired);
      const held = await trx
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('coupon_id', '=', couponId)
        .where('received_by', '=', userId)
        .executeTakeFirstOrThrow();
      const count = Number(held.n);
      if (count >= Math.max(1, coupon.per_user_limit)) return refused(RECEIVE_MSG.already);
      const taken = await trx
        .updateTable('coupons')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', couponId)
        .where('stock', '>', 0)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) return refused(RECEIVE_MSG.soldOut);
      await trx
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: couponId,
          received_by: userId,
          // the n-th receiving: a parallel tap for the same n meets the unique key
          receive_seq: count + 1,
          status: 0,
          order_id: null,
          used_at: null,
          given_by: null,
          given_at: null,
          deleted_at: null,
          created_at: now,
        })
        .execute();
      return ok();
    },
    // the other tap won the unique key; its transaction took the stock, ours is rolled back
    { uniqueViolation: RECEIVE_MSG.already },
  );
}
