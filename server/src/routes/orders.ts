/*
 * Binds the order endpoints to the domain functions: placing, settling, listing, cancelling,
 * deleting, refunds, pickup code and cashier. A handler that touches a user's orders passes on the
 * id of the signed-in user, never one from the parameters. Where time matters, it reads the clock
 * and hands the moment down. Results that may be refused go back through `answer`, plain reads
 * through `success`.
 */
import { anyOrderDetails, pickupQRCode } from '../domain/content/exchanges';
import { cashierInfo } from '../domain/pay/payments';
import { cancelOrder, deleteOrder } from '../domain/orders/cancel_delete';
import { REFUND_REASONS } from '../domain/orders/follow_up_common';
import { orderPage } from '../domain/orders/order_list';
import { applyRefund } from '../domain/orders/refunds';
import {
  payCountOrder,
  payZeroOrder,
  placeCountOrder,
  placeCouponOrder,
  placeMoneyOrder,
} from '../domain/orders/orders';
import type { Result } from '../base/result';
import { answer, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

/**
 * Shared by the three placing routes; on success the number is the id of the new order.
 */
const placed = (result: Result<number>) => answer(result, '下单成功');
const done = (result: Result, msg: string) => answer(result, msg);

export const register: AreaRoutes = (app) => {
  // `goodsIdds` carries the size code after the wash types. `payMoney` travels along in `params`
  // to be compared with the server's own price.
  route(app, '/app/orders/tonken/placeWashCarOrders', 'post', async ({ params, user, db }) =>
    placed(await placeMoneyOrder(db, user.id, { ...params, commodityIds: params.goodsIdds }, Date.now())),
  );

  route(app, '/app/orders/tonken/placeWashCarNumOrders', 'post', async ({ params, user, db }) =>
    placed(await placeCountOrder(db, user.id, { ...params, commodityIds: params.goodsIdds }, Date.now())),
  );

  // Despite its plural, `couponIds` names one coupon kind, and `couponNum` says how many coupons
  // of it to use.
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

  // Settles an order with nothing left to pay; one with an amount is refused and sent to the
  // cashier.
  route(app, '/app/orders/tonken/pay_zore_order', 'post', async ({ params, user, db }) => {
    const paid = await payZeroOrder(db, user.id, params.ordersId, Date.now());
    return answer(paid, '支付成功');
  });

  route(app, '/app/orders/tonken/pay_num_order', 'post', async ({ params, user, db }) => {
    const paid = await payCountOrder(db, user.id, params.ordersId, Date.now());
    return answer(paid, '支付成功');
  });

  route(app, '/app/orders/tonken/orderList', 'get', async ({ params, user, db }) =>
    success(await orderPage(db, user.id, params.status, params.pageNum ?? 1), '获取成功'),
  );

  route(app, '/app/orders/tonken/detail', 'get', async ({ params, user, db }) => {
    const details = await anyOrderDetails(db, user.id, params.ordersId, params, Date.now());
    return answer(details, '获取成功');
  });

  route(app, '/app/orders/tonken/cancelOrder', 'post', async ({ params, user, db }) =>
    done(await cancelOrder(db, user.id, params.orderId, Date.now()), '订单已取消'),
  );

  route(app, '/app/orders/tonken/delete', 'post', async ({ params, user, db }) =>
    done(await deleteOrder(db, user.id, params.orderId, Date.now()), '删除成功'),
  );

  // Spread into a new array, so the shared constant itself is not handed out.
  route(app, '/app/orders/tonken/apply_refund_reason', 'get', async () => success([...REFUND_REASONS], '获取成功'));

  // Success means the request is filed; the merchant still has to decide on it.
  route(app, '/app/orders/tonken/apply_refund', 'post', async ({ params, user, db }) =>
    done(
      await applyRefund(db, user.id, params.ordersId, { type: params.type, remark: params.remark }, Date.now()),
      '退款申请已提交，请等待商家处理',
    ),
  );

  route(app, '/app/orders/tonken/getOrderQRCode', 'get', async ({ params, user, db }) => {
    const code = await pickupQRCode(db, user.id, params.ordersId, Date.now());
    return answer(code, '获取成功');
  });

  route(app, '/app/orders/tonken/goCashier', 'get', async ({ params, user, db }) => {
    const info = await cashierInfo(db, user.id, params.orderId);
    return answer(info, '获取成功');
  });
};
