// The payment channels: the one road by which the app takes money. They run inside the calling
// screen and read its payment context: the server makes the pay order, WeChat Pay, Alipay or the
// wallet balance pays it (or nothing needs paying), and the outcome opens the payment result.
import {
  CODE_NO_PAY_PASSWORD,
  PAY_CHANNEL,
  PAY_KIND,
  type PayOrder as ServerPayOrder,
} from '../../../contract/areas/pay';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import type { PageParamsOf } from '../pages';
import { passwordDigest } from '../account/passwordDigest';
import {
  alipayFailureText,
  alipayPaid,
  codeOf,
  cutTitle,
  isKnownKind,
  isZeroAmount,
  refusesPassword,
  totalFee,
  wechatFailureText,
} from './payRules';

/** What the calling screen holds for the channels. */
export interface PaymentContext {
  /** origin of the payment: 1 wash order from the order form, 2 from the order list or details, … */
  payForm: number | string | undefined;
  /** what is paid, handed to the payment result; empty for a recharge */
  payId: number | string;
  /** the refund percentage of a wash order (0 on the order form) */
  oderData: { refundBate?: number | string };
  /** shows the calling screen's password pad (screens that offer the balance), with why the digits before were refused */
  myPay?: (msg?: string) => void;
}

/**
 * The server's pay order (`data` of /app/pay/tonken/pay), kept whole and passed on whole; a screen
 * that settles an order itself passes what it knows, the kind at least.
 */
export type PayOrder = Partial<Omit<ServerPayOrder, 'type'>> & { type: number | string };

export function usePayChannels(ctx: PageContext, context: PaymentContext) {
  const { payments } = ctx.platform;
  /** the pay order that waits for the six digits; the next balance payment replaces it */
  let pending: PayOrder | null = null;

  function openResult(payRes: boolean, type: unknown) {
    const params: PageParamsOf<'payment_result'> = { payRes, payForm: context.payForm, id: context.payId };
    if (payRes && codeOf(type) === PAY_KIND.washOrder) params.refundBate = context.oderData.refundBate;
    ctx.openWinUrl('payment_result', params);
  }

  /** Paid: the payment result for the order kinds 0 to 3; anything else goes back to the tabs. */
  function successCall(type: number | string) {
    if (isKnownKind(type)) openResult(true, type);
    else ctx.closeToWin('root');
  }

  /** Not paid: the payment result as failed. */
  function errCall(type: number | string) {
    if (isKnownKind(type)) openResult(false, type);
    else ctx.closeToWin('root');
  }

  /** Settles an order with nothing to pay; `answered` runs when the server has answered, whatever it said. */
  function pay_zore_order(ordersId: number | string, payOrder: PayOrder, answered?: () => void) {
    ctx.loading();
    ctx.my_ajax(
      '/app/orders/tonken/pay_zore_order',
      { ordersId },
      (ret) => {
        answered?.();
        if (isOk(ret)) successCall(payOrder.type);
        else ctx._toast(ret.msg);
      },
      'post',
      () => answered?.(),
    );
  }

  /** Settles a wash order by the vehicle's wash counts. */
  function pay_num_order(ordersId: number | string, answered?: () => void) {
    ctx.loading();
    ctx.my_ajax(
      '/app/orders/tonken/pay_num_order',
      { ordersId },
      (ret) => {
        answered?.();
        if (isOk(ret)) successCall(PAY_KIND.washOrder);
        else ctx._toast(ret.msg);
      },
      'post',
      () => answered?.(),
    );
  }

  async function weixinConfigPay(payOrder: PayOrder) {
    const configured = await payments.wechat.config();
    // a service that cannot be set up starts no payment
    if (configured.status) await weixin_pay(payOrder);
  }

  async function weixin_pay(payOrder: PayOrder) {
    // the short title goes into the attach text as well
    payOrder.title = cutTitle(payOrder.title);
    const result = await payments.wechat.pay({
      description: payOrder.title,
      totalFee: totalFee(payOrder.payMoney),
      tradeNo: String(payOrder.objectId ?? ''),
      attach: JSON.stringify(payOrder),
      payReq: payOrder.wechat,
    });
    if (result.status) successCall(payOrder.type);
    // the user stays where they paid and may try again
    else ctx._toast(wechatFailureText(result));
  }

  async function aliPay(payOrder: PayOrder) {
    const configured = await payments.alipay.config();
    if (configured.status) await ali_pay(payOrder);
    else ctx._toast(`配置失败：${JSON.stringify(configured.error ?? null)}`);
  }

  async function ali_pay(payOrder: PayOrder) {
    const result = await payments.alipay.pay({
      subject: String(payOrder.title ?? ''),
      body: JSON.stringify(payOrder),
      amount: String(payOrder.payMoney ?? ''),
      tradeNo: String(payOrder.objectId ?? ''),
      orderString: payOrder.alipay?.orderString,
    });
    if (alipayPaid(result)) {
      successCall(payOrder.type);
      return;
    }
    ctx._toast(alipayFailureText(result));
    errCall(payOrder.type);
  }

  /**
   * Pays from the wallet balance the pay order that waited for the password. The six digits go
   * to the server only as their digest and are kept nowhere.
   */
  function myPay(paypassword: string) {
    const payOrder = pending;
    pending = null;
    if (!payOrder) return;
    const type = payOrder.type;
    ctx.loading();
    ctx.my_ajax(
      '/app/pay_call/tonken/balance',
      { type, id: payOrder.objectId, payMoney: payOrder.payMoney, payPassword: passwordDigest(paypassword) },
      (ret) => {
        if (isOk(ret)) {
          successCall(type);
        } else if (refusesPassword(ret.msg) && context.myPay) {
          // the same pay order waits for the next six digits, on the pad that tells why
          pending = payOrder;
          context.myPay(ret.msg);
        } else {
          ctx._toast(ret.msg);
        }
      },
    );
  }

  function byChannel(id: number | string, payType: number, payOrder: PayOrder, answered?: () => void) {
    if (isZeroAmount(payOrder.payMoney)) {
      pay_zore_order(id, payOrder, answered);
      return;
    }
    if (payType === PAY_CHANNEL.alipay) void aliPay(payOrder).finally(answered);
    else if (payType === PAY_CHANNEL.wechat) void weixinConfigPay(payOrder).finally(answered);
    else {
      if (payType === PAY_CHANNEL.balance) {
        pending = payOrder;
        context.myPay?.();
      }
      // the balance now waits for the user's six digits
      answered?.();
    }
  }

  /**
   * Pays what the id names (an order, a membership card type, a recharge type): the server makes
   * the pay order with its own amount; a zero amount is settled at once whatever the channel.
   * `answered` runs once this call has come to its end here: refused, settled, answered by the
   * outside service, or (the balance) waiting on the pad.
   */
  function carwash_pay(
    id: number | string,
    type: number | string,
    payType: number | string,
    payMoney: number | string | undefined,
    vehicleId?: number | string,
    answered?: () => void,
  ) {
    ctx.loading();
    ctx.my_ajax(
      '/app/pay/tonken/pay',
      { id, type, payMoney, payType, vehicleId },
      (ret) => {
        if (isOk(ret) && ret.data) {
          byChannel(id, codeOf(payType), ret.data, answered);
          return;
        }
        answered?.();
        if (codeOf(ret.code) === CODE_NO_PAY_PASSWORD) {
          ctx._toast('你还没设置支付密码', () => ctx.openWinUrl('set_password', { type: 1 }));
        } else {
          ctx._toast(ret.msg);
        }
      },
      'post',
      () => answered?.(),
    );
  }

  return { carwash_pay, pay_zore_order, pay_num_order, myPay, weixin_pay, ali_pay, successCall, errCall };
}

export type PayChannels = ReturnType<typeof usePayChannels>;
