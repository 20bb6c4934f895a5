// Recharge: one of the server's amounts, paid with WeChat Pay or Alipay straight through the
// payment channels; the result leads back to the wallet.
import { computed, reactive } from 'vue';
import type { RechargeType } from '../../../contract/areas/common';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { usePayChannels } from '../pay/channels';
import { PAY_CHANNEL, PAY_KIND } from '../../../contract/areas/pay';
import { ORIGIN } from '../pay/payRules';

export const NO_RECHARGE_TYPES = '暂无可充值的金额';

export function recharge(ctx: PageContext) {
  const state = reactive({
    rechargeInfo: [] as RechargeType[],
    index_: 0,
    orderId: undefined as number | string | undefined,
    payMoney: undefined as number | string | undefined,
    /** 1 WeChat Pay (preselected), 0 Alipay; the balance never recharges itself */
    payStatus: PAY_CHANNEL.wechat as number,
    payForm: ORIGIN.recharge,
  });
  /** off while no amount is selected (none loaded, or none on offer) */
  const usable = computed(() => state.orderId !== undefined);

  const channels = usePayChannels(ctx, {
    payForm: state.payForm,
    // a recharge pays for no order: the result has no id to show
    payId: '',
    oderData: { refundBate: 0 },
  });

  function choose(index: number) {
    const type = state.rechargeInfo[index];
    if (!type) return;
    state.index_ = index;
    state.orderId = type.id;
    state.payMoney = type.actPrice;
  }

  function choosePayment(channel: number) {
    if (channel === PAY_CHANNEL.wechat || channel === PAY_CHANNEL.alipay) state.payStatus = channel;
  }

  function pay() {
    if (!usable.value) {
      ctx._toast(NO_RECHARGE_TYPES);
      return;
    }
    channels.carwash_pay(state.orderId!, PAY_KIND.recharge, state.payStatus, state.payMoney, undefined);
  }

  function load() {
    ctx.loading();
    ctx.my_ajax(
      '/app/common/recharge_type',
      null,
      (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.rechargeInfo = Array.isArray(ret.data) ? ret.data : [];
        choose(0);
      },
      'get',
    );
  }

  load();
  return { state, usable, choose, choosePayment, pay, back: () => ctx.closeWin() };
}
