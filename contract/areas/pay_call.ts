import { endpoint, p } from '../schema';

// The notification paths of the payment services, /app/pay_call/weixinPay and /app/pay_call/alipay,
// are called by WeChat Pay and Alipay in their own wire formats, never by the app: they are no
// entries of this table.

export const payCall = {
  '/app/pay_call/tonken/balance': {
    post: endpoint<null>()(
      {
        /** the pay order's `type` */
        type: p.int(0, 3),
        /** the pay order's `objectId` */
        id: p.text(40),
        /** optional: the pay order's `payMoney`; when sent it must be the payment's own amount */
        payMoney: p.number(0, 1e8).opt(),
        /** MD5 digest of the six digits */
        payPassword: p.md5(),
      },
      { session: 'required' },
    ),
  },
};
