// A plain browser has neither WeChat Pay nor Alipay: both refuse their configuration, so no
// payment starts (the hybrid shell brings the real services behind the same interface).
import type { Payments } from '../types';

export const browserPayments: Payments = {
  wechat: {
    config: async () => ({ status: false, error: { msg: '当前环境不支持微信支付' } }),
    pay: async () => ({ status: false, code: -1 }),
  },
  alipay: {
    config: async () => ({ status: false, error: { msg: '当前环境不支持支付宝支付' } }),
    pay: async () => ({ code: 4000 }),
  },
};
