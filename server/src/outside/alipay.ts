// Alipay APP payments through the official SDK: the order string the app hands to the Alipay SDK
// is RSA2-signed here with the app's private key; the asynchronous notification is verified with
// Alipay's public key before anything it says counts.
import { createRequire } from 'node:module';
import type { AlipaySdk } from 'alipay-sdk';
import type { AlipayAppPay } from '../../../contract/areas/pay';
import { yuanText, yuanToFen } from '../base/money';
import { ok, refused, type Result } from '../base/result';
import type { AlipayCredentials } from '../settings';
import type { PaidNotice } from './wechat_pay';

export const ALIPAY_APP_PAY_METHOD = 'alipay.trade.app.pay';
/** what Alipay expects as the answer to a notification it may stop sending */
export const ALIPAY_NOTICE_DONE = 'success';
export const ALIPAY_NOTICE_FAILED = 'fail';

export interface AlipayOrder {
  objectId: string;
  amountFen: number;
  subject: string;
  body?: string;
}

// the SDK (about 15 MB loaded) is read when a server first takes Alipay payments, not at every start
const require = createRequire(import.meta.url);

export class Alipay {
  private readonly sdk: AlipaySdk;

  constructor(
    readonly config: AlipayCredentials,
    readonly notifyUrl: string,
  ) {
    const sdk = require('alipay-sdk') as typeof import('alipay-sdk');
    this.sdk = new sdk.AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey.trim(),
      keyType: 'PKCS8',
      alipayPublicKey: config.alipayPublicKey.trim(),
      signType: 'RSA2',
    });
  }

  createAppOrder(order: AlipayOrder): AlipayAppPay {
    const orderString = this.sdk.sdkExecute(ALIPAY_APP_PAY_METHOD, {
      notifyUrl: this.notifyUrl,
      bizContent: {
        outTradeNo: order.objectId,
        totalAmount: yuanText(order.amountFen),
        subject: order.subject,
        ...(order.body ? { body: order.body } : {}),
        productCode: 'QUICK_MSECURITY_PAY',
        timeoutExpress: '30m',
      },
    });
    return { orderString };
  }

  /**
   * Reads an asynchronous notification (the form fields as received): refused unless Alipay
   * signed it for this app (and seller, when known); null for a verified notice of no payment.
   */
  readNotice(form: Record<string, string>): Result<PaidNotice | null> {
    if (!form.sign) return refused('no sign');
    if (!this.sdk.checkNotifySignV2(form)) return refused('signature does not match');
    if (form.app_id !== this.config.appId) return refused('merchant mismatch: app_id');
    if (this.config.sellerId && form.seller_id !== this.config.sellerId) return refused('merchant mismatch: seller_id');
    if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return ok(null);
    const amountFen = yuanToFen(form.total_amount ?? '');
    if (amountFen === null) return refused('amount unreadable');
    if (!form.out_trade_no || !form.trade_no) return refused('trade numbers missing');
    return ok({ channel: 'alipay', objectId: form.out_trade_no, amountFen, tradeNo: form.trade_no });
  }
}
