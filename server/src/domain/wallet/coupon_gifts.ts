// Giving a car-wash coupon to another registered user, named by phone: the coupon moves to them
// in one guarded statement, so of two gifts of one coupon at once only one moves it.
import type { Kysely } from 'kysely';
import { COUPON_STATUS, GIVE_MSG } from '../../../../contract/areas/user_coupon';
import type { Database } from '../../db/types';
import { localDay } from '../../base/clock';
import { ok, refused, type Result } from '../../base/result';
import { CAR_WASH_KIND } from './user_coupons';
import { findUserByPhone } from '../accounts/users';

export interface GiftHooks {
  /** asked when the number is not registered: another refusal to answer instead (a limit reached) */
  unknownPhone?: () => Promise<string | undefined>;
}

export interface Gift {
  giverId: number;
  /** the recipient's phone */
  phone: string;
  /** the giver's coupon (user_coupons.id) */
  userCouponId: number;
}

/**
 * Moves the giver's unused, not expired car-wash coupon to the user with that phone. Refused for
 * an unknown number, for the giver's own number, for a coupon that is not the giver's (or was
 * removed from their list), used or expired; a gift that lost a race reads as given already.
 */
export async function giveCarWashCoupon(
  db: Kysely<Database>,
  gift: Gift,
  now: number,
  hooks: GiftHooks = {},
): Promise<Result> {
  const today = localDay(now);
  // whether a number is registered is told only to a holder of a coupon that could be given
  const refusal = await giftRefusal(db, gift, today);
  if (refusal !== undefined) return refused(refusal);
  const recipient = await findUserByPhone(db, gift.phone);
  if (!recipient) return refused((await hooks.unknownPhone?.()) ?? GIVE_MSG.unknownPhone);
  if (recipient.id === gift.giverId) return refused(GIVE_MSG.self);
  // the guard: the coupon moves only while it is the giver's, unused and still valid
  const moved = await db
    .updateTable('user_coupons')
    .set({ user_id: recipient.id, given_by: gift.giverId, given_at: now })
    .where('id', '=', gift.userCouponId)
    .where('user_id', '=', gift.giverId)
    .where('status', '=', COUPON_STATUS.usable)
    .where('deleted_at', 'is', null)
    .where('coupon_id', 'in', (eb) =>
      eb.selectFrom('coupons').select('id').where('kind', '=', CAR_WASH_KIND).where('valid_until', '>=', today),
    )
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return ok();
  return refused((await giftRefusal(db, gift, today)) ?? GIVE_MSG.taken);
}

/** Why the coupon cannot be given (read before the move, and after a move that found nothing). */
async function giftRefusal(db: Kysely<Database>, gift: Gift, today: string): Promise<string | undefined> {
  const held = await db
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select(['u.user_id', 'u.status', 'u.deleted_at', 'u.given_by', 'c.kind', 'c.valid_until'])
    .where('u.id', '=', gift.userCouponId)
    .executeTakeFirst();
  if (!held || held.kind !== CAR_WASH_KIND) return GIVE_MSG.missing;
  if (held.user_id !== gift.giverId) return held.given_by === gift.giverId ? GIVE_MSG.taken : GIVE_MSG.missing;
  if (held.deleted_at !== null) return GIVE_MSG.missing;
  if (held.status === COUPON_STATUS.used) return GIVE_MSG.used;
  if (held.valid_until < today) return GIVE_MSG.expired;
  return undefined;
}
