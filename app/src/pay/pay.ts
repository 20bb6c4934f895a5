// The cashier: the amount of one order or membership card, the choice of WeChat Pay, Alipay or the
// wallet balance, the six-digit pad for the balance, and the hand-over to the payment channels.
import { reactive } from 'vue';
import type { CashierInfo } from '../../../contract/areas/orders';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { usePasswordPad } from './passwordPad';
import { usePayChannels, type PaymentContext } from './channels';
import { PAY_CHANNEL } from '../../../contract/areas/pay';
import { ORIGIN, asksCashier, channelAllowed, codeOf, showsRefundTip } from './payRules';

/** The cashier answer: the amount, the refund percentage and whether the balance may pay; empty until it came. */
export type CashierData = Partial<CashierInfo>;

type Id = number | string | undefined;

export function pay(ctx: PageContext) {
  const { params } = ctx;
  const state = reactive({
    /** chosen channel: 0 Alipay, 1 WeChat Pay (preselected), 2 the wallet balance */
    type: PAY_CHANNEL.wechat as number,
    fromType: params.fromType as Id,
    payForm: params.payForm as Id,
    oderNo: params.oderNo as Id,
    memberId: params.id as Id,
    payId: '' as number | string,
    oderData: {} as CashierData,
    payMoney: params.payMoney as Id,
    vehicleId: params.vehicleId as Id,
  });

  const pad = usePasswordPad(ctx, point);
  const context: PaymentContext = {
    get payForm() {
      return state.payForm;
    },
    get payId() {
      return state.payId;
    },
    get oderData() {
      return state.oderData;
    },
    myPay: (msg) => pad.open(msg),
  };
  const channels = usePayChannels(ctx, context);

  function callBack(data: CashierData | null | undefined) {
    state.oderData = data ?? {};
    state.payMoney = state.oderData.price;
  }

  function goCashier() {
    ctx.loading();
    ctx.my_ajax(
      '/app/orders/tonken/goCashier',
      { orderId: state.oderNo },
      (ret) => {
        if (isOk(ret)) callBack(ret.data);
        else ctx._toast(ret.msg);
      },
      'get',
    );
  }

  function payType(channel: number) {
    if (!channelAllowed(channel, state.fromType, state.oderData.ishasbalance)) {
      ctx._toast('该订单不支持余额支付');
      return;
    }
    state.type = channel;
  }

  function payOrder() {
    channels.carwash_pay(state.payId, state.fromType ?? '', state.type, state.payMoney, state.vehicleId);
  }

  /** six digits entered: the balance payment goes on with them */
  function point(paypassword: string) {
    channels.myPay(paypassword);
  }

  function goBack() {
    ctx._confirm('你确定要放弃支付吗？', () => ctx.closeToWin('root'));
  }

  function start() {
    // going back from the cashier never returns to the order form
    if (ctx.openedWindows().includes('place_order')) ctx.closeWin('place_order');
    ctx.onKeyback(goBack);
    if (codeOf(state.payForm) === ORIGIN.membershipCard) {
      state.payId = state.memberId ?? '';
    } else {
      state.payId = state.oderNo ?? '';
      if (asksCashier(state.payForm)) goCashier();
    }
  }

  start();
  return {
    state,
    pad: pad.state,
    refundTip: () => showsRefundTip(state.payForm),
    payType,
    payOrder,
    goBack,
    press: pad.press,
    clearPayPwd: pad.clearPayPwd,
    closeInput: pad.closeInput,
    forgetPassword: pad.forgetPassword,
  };
}
