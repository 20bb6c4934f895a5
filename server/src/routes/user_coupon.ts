/*
 * Connects the coupon endpoints to the wallet domain: receiving a merchant's coupons, listing and
 * deleting the user's own, and giving a car-wash coupon to a phone number. The domain functions
 * get the session user's id and the current time, and their results go out in an envelope. Just
 * the list of receivable coupons is reshaped here, from database rows into the contract's fields;
 * the other lists go out as the domain returns them.
 */
import { GIVE_MSG, type ReceivableCoupon } from '../../../contract/areas/user_coupon';
import { giveCarWashCoupon } from '../domain/wallet/coupon_gifts';
import { receivableCoupons, receiveCoupon, RECEIVE_MSG, type ReceivableRow } from '../domain/wallet/coupons';
import { fenToYuan } from '../base/money';
import { keyOf, LIMITS, takeLimit } from '../domain/accounts/limits';
import {
  deleteMyCoupon,
  DELETE_MSG,
  myCarWashCoupons,
  myCarWashGroups,
  myDiscountCoupons,
} from '../domain/wallet/user_coupons';
import { answer, MSG, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

/**
 * Turns a row into what the screen reads, with fen converted to yuan, so 3000 becomes 30. The flag
 * is narrowed to the contract's 1 or 0, and any value other than 1 counts as 0.
 */
function receivableOf(row: ReceivableRow): ReceivableCoupon {
  return {
    id: row.id,
    isCash: row.is_cash === 1 ? 1 : 0,
    fullPrice: fenToYuan(row.full_price_fen),
    price: fenToYuan(row.price_fen),
    name: row.name,
    stime: row.valid_from,
    validityDate: row.valid_until,
    isReceive: row.received,
  };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/user_coupon/tonken/receive_coupon_list', 'get', async ({ params, user, db }) => {
    const rows = await receivableCoupons(db, params.merchantId, user.id, Date.now());
    return success(rows.map(receivableOf), '获取成功');
  });

  route(app, '/app/user_coupon/tonken/receive_coupon', 'post', async ({ params, user, db }) => {
    const received = await receiveCoupon(db, user.id, params.couponId, Date.now());
    return answer(received, RECEIVE_MSG.received);
  });

  route(app, '/app/user_coupon/tonken/my_coupon_list', 'get', async ({ params, user, db }) =>
    success(
      await myDiscountCoupons(db, user.id, { status: params.status ?? 0, merchantId: params.merchantId }, Date.now()),
      '获取成功',
    ),
  );

  route(app, '/app/user_coupon/tonken/order_coupon_carwash', 'get', async ({ params, user, db }) =>
    success({ coupList: await myCarWashGroups(db, user.id, params.status ?? 0, Date.now()) }, '获取成功'),
  );

  route(app, '/app/user_coupon/tonken/del_coupon', 'post', async ({ params, user, db }) => {
    const deleted = await deleteMyCoupon(db, user.id, params.couponId, Date.now());
    return answer(deleted, DELETE_MSG.deleted);
  });

  route(app, '/app/user_coupon/tonken/coupon_carwash_list', 'get', async ({ params, user, db }) =>
    success(await myCarWashCoupons(db, user.id, params.status ?? 0, Date.now()), '获取成功'),
  );

  route(app, '/app/user_coupon/tonken/user_give_coupon', 'post', async ({ params, user, db, settings }) => {
    // Read once so that the gift and its rate limit work with the same moment.
    const now = Date.now();
    const limit = LIMITS.giftUnknownPhones;
    const given = await giveCarWashCoupon(
      db,
      { giverId: user.id, phone: params.phone, userCouponId: params.couponId },
      now,
      {
        // Passed as a callback so that the limit is charged when the gift code calls it, not on
        // every request. It returns a message to refuse with, or undefined to go on. With
        // rateLimit off, the && stops before takeLimit and nothing is counted.
        unknownPhone: async () =>
          settings.rateLimit && !(await takeLimit(db, limit, keyOf(limit, 'user', user.id), now))
            ? MSG.tooMany
            : undefined,
      },
    );
    return answer(given, GIVE_MSG.given);
  });
};
