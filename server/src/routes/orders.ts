import { cashierInfo } from '../domain/payments';
import { payCountOrder, payZeroOrder, placeCountOrder, placeCouponOrder, placeMoneyOrder } from '../domain/orders';
import type { Result } from '../domain/result';
import { fail, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

const placed = (result: Result<number>) => (result.ok ? ok(result.value, '下单成功') : fail(result.msg));

export const register: AreaRoutes = (app) => {
  route(app, '/app/orders/tonken/placeWashCarOrders', 'post', async ({ params, user, db }) =>
    placed(await placeMoneyOrder(db, user.id, { ...params, commodityIds: params.goodsIdds }, Date.now())),
  );

  route(app, '/app/orders/tonken/placeWashCarNumOrders', 'post', async ({ params, user, db }) =>
    placed(await placeCountOrder(db, user.id, { ...params, commodityIds: params.goodsIdds }, Date.now())),
  );

  route(app, '/app/orders/tonken/placeCouponOrders', 'post', async ({ params, user, db }) =>
    placed(
      await placeCouponOrder(
        db,
        user.id,
        { ...params, commodityIds: params.goodsId, couponKindId: params.couponIds, couponNum: params.couponNum },
        Date.now(),
      ),
    ),
  );

  route(app, '/app/orders/tonken/pay_zore_order', 'post', async ({ params, user, db }) => {
    const paid = await payZeroOrder(db, user.id, params.ordersId, Date.now());
    return paid.ok ? ok(null, '支付成功') : fail(paid.msg);
  });

  route(app, '/app/orders/tonken/pay_num_order', 'post', async ({ params, user, db }) => {
    const paid = await payCountOrder(db, user.id, params.ordersId, Date.now());
    return paid.ok ? ok(null, '支付成功') : fail(paid.msg);
  });

  route(app, '/app/orders/tonken/goCashier', 'get', async ({ params, user, db }) => {
    const info = await cashierInfo(db, user.id, params.orderId);
    return info.ok ? ok(info.value, '获取成功') : fail(info.msg);
  });
};
