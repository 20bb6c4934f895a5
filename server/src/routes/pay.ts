/*
 * Registers the route that starts a payment. The signed-in user's request goes to createPayment
 * with the payment provider and the current time, and the result becomes the reply envelope.
 */
import type { PayChannel, PayKind } from '../../../contract/areas/pay';
import { createPayment } from '../domain/pay/payments';
import { fail, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/pay/tonken/pay', 'post', async ({ params, user, db, outside }) => {
    const order = await createPayment(
      db,
      outside.payments,
      user.id,
      {
        // the parameters' ranges are exactly the kinds and channels
        kind: params.type as PayKind,
        targetId: params.id,
        channel: params.payType as PayChannel,
        payMoney: params.payMoney,
        vehicleId: params.vehicleId,
      },
      Date.now(),
    );
    if (order.ok) return success(order.value, '获取成功');
    // Only some refusals carry a code of their own; for the others fail is called without one and
    // uses its default.
    return 'code' in order && order.code !== undefined ? fail(order.msg, order.code) : fail(order.msg);
  });
};
