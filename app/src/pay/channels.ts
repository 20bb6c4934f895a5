// The payment channels: the routines through which a screen settles what it sells. They run inside
// the calling screen and read its payment context; on the outcome they open the payment result.
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';

/** What the calling screen holds for the channels. */
export interface PaymentContext {
  /** origin of the payment: 1 wash order from the order form, 2 from the order list or details, … */
  payForm: number | string | undefined;
  /** what is paid, handed to the payment result */
  payId: number | string;
  /** the refund percentage of a wash order (0 on the order form) */
  oderData: { refundBate?: number | string };
}

/** What the channels need of a pay order to settle it. */
export interface PayOrder {
  /** order kind: 0 wash order, 1 goods exchange, 2 membership card, 3 recharge */
  type: number | string;
}

export function usePayChannels(ctx: PageContext, context: PaymentContext) {
  /** Paid: the payment result for the order kinds 0 to 3; anything else goes back to the tabs. */
  function successCall(type: number | string) {
    const kind = Number(type);
    if (kind === 0) {
      ctx.openWinUrl('payment_result', {
        payRes: true,
        payForm: context.payForm,
        id: context.payId,
        refundBate: context.oderData.refundBate,
      });
    } else if (kind === 1 || kind === 2 || kind === 3) {
      ctx.openWinUrl('payment_result', { payRes: true, payForm: context.payForm, id: context.payId });
    } else {
      ctx.closeToWin('root');
    }
  }

  /** Not paid: the payment result as failed. */
  function errCall(type: number | string) {
    const kind = Number(type);
    if (kind >= 0 && kind <= 3 && Number.isInteger(kind)) {
      ctx.openWinUrl('payment_result', { payRes: false, payForm: context.payForm, id: context.payId });
    } else {
      ctx.closeToWin('root');
    }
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
        if (isOk(ret)) successCall(0);
        else ctx._toast(ret.msg);
      },
      'post',
      () => answered?.(),
    );
  }

  /**
   * Pays what the id names by the channel. A zero amount needs no pay order and no outside
   * service: it is settled at once. The channels to WeChat Pay, Alipay and the balance come with
   * the cashier.
   */
  function carwash_pay(
    id: number | string,
    type: number | string,
    _payType: number | string,
    payMoney: number | string,
    _vehicleId?: number | string,
    answered?: () => void,
  ) {
    if (payMoney !== '' && Number(payMoney) === 0) {
      pay_zore_order(id, { type }, answered);
      return;
    }
    answered?.();
    ctx._toast('支付失败');
  }

  return { carwash_pay, pay_zore_order, pay_num_order, successCall, errCall };
}

export type PayChannels = ReturnType<typeof usePayChannels>;
