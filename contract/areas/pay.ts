import { endpoint, p } from '../schema';

/** Order kinds of a payment (`type`): what is paid for. */
export const PAY_KIND = { washOrder: 0, exchange: 1, memberCard: 2, recharge: 3 } as const;
export type PayKind = (typeof PAY_KIND)[keyof typeof PAY_KIND];

/** Payment channels (`payType`). */
export const PAY_CHANNEL = { alipay: 0, wechat: 1, balance: 2 } as const;
export type PayChannel = (typeof PAY_CHANNEL)[keyof typeof PAY_CHANNEL];

/** The answer code of `/app/pay/tonken/pay` when the balance is asked for without a payment password. */
export const CODE_NO_PAY_PASSWORD = -1;

/**
 * What the WeChat SDK's APP payment takes (its PayReq), signed by the server with the merchant
 * key: the app hands it over unchanged.
 */
export interface WechatAppPay {
  appid: string;
  /** the merchant number */
  partnerid: string;
  prepayid: string;
  /** always "Sign=WXPay" */
  package: string;
  noncestr: string;
  /** seconds since the epoch, as text */
  timestamp: string;
  /** RSA-SHA256 over appid, timestamp, noncestr and prepayid, base64 */
  sign: string;
}

/** What the Alipay SDK's APP payment takes: the order string, RSA2-signed by the server. */
export interface AlipayAppPay {
  orderString: string;
}

/** The pay order: kept whole by the app and passed on whole. */
export interface PayOrder {
  /** the server's payment record: the trade number at WeChat Pay and Alipay, the `id` of a balance payment; "" when nothing is to pay */
  objectId: string;
  /** amount to pay in yuan, the server's own; 0 means nothing to pay */
  payMoney: number;
  /** subject of the payment */
  title: string;
  /** order kind (PAY_KIND) */
  type: number;
  /** the paying user */
  uid: number;
  /** the channel the pay order was made for (PAY_CHANNEL) */
  payType: number;
  /** channel 1 with an amount above zero */
  wechat?: WechatAppPay;
  /** channel 0 with an amount above zero */
  alipay?: AlipayAppPay;
}

export const pay = {
  '/app/pay/tonken/pay': {
    post: endpoint<PayOrder>()(
      {
        /** order id (kinds 0, 1), membership card type id (2) or recharge type id (3) */
        id: p.int(1),
        type: p.int(0, 3),
        /**
         * Optional: the amount the screen shows, yuan. The server always pays its own amount; when
         * this is sent and differs, the payment is refused with PAY_AMOUNT_CHANGED_MSG.
         */
        payMoney: p.number(0, 1e8).opt(),
        /** 0 Alipay, 1 WeChat Pay, 2 wallet balance (not for a recharge) */
        payType: p.int(0, 2),
        /** the vehicle a membership card is bought for (kind 2); 0 or absent otherwise */
        vehicleId: p.int(0).opt(),
      },
      { session: 'required' },
    ),
  },
};

/** The refusal when the screen's amount differs from the server's own. */
export const PAY_AMOUNT_CHANGED_MSG = '支付金额已变化，请重新确认';
