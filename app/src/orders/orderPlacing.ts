// "立即支付" on the order form: the checks, then one of the three order kinds placed and settled
// (the cashier, a zero-amount settlement, car-wash coupons or wash counts), one at a time.
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import type { usePayChannels } from '../pay/channels';
import type { Amount, Id } from './pricing';
import {
  beforeSubmit as firstRefusal,
  carWashCouponCheck,
  couponOrderParams,
  hasAmount,
  washOrderParams,
  type CarWashCouponChoice,
  type OrderForm,
} from './submission';
import type { CarWashCouponGroup } from '../../../contract/areas/user_coupon';

export interface PlacingState extends OrderForm, CarWashCouponChoice {
  sumPrice: Amount;
  orderPrice: Amount;
  giveCouponList: readonly CarWashCouponGroup[];
  submitting: boolean;
  payId: Id;
  payForm: number | undefined;
}

export function useOrderPlacing(ctx: PageContext, state: PlacingState, channels: ReturnType<typeof usePayChannels>) {
  /** "立即支付": a money order, or a wash-count order while the vehicle settles by counts. */
  function pay() {
    if (state.isNum === 1) payOrderNum();
    else payOrder();
  }

  /** The checks in their order; then the membership goes unless the vehicle counts as a member vehicle. */
  function beforeSubmit(): boolean {
    const refusal = firstRefusal(state);
    if (refusal) {
      ctx._toast(refusal);
      return false;
    }
    if (state.isCard !== 1) state.memberId = '';
    return true;
  }

  const released = () => {
    state.submitting = false;
  };

  /** Starts placing an order unless one is under way. */
  function claim(): boolean {
    if (state.submitting) return false;
    state.submitting = true;
    return true;
  }

  function placeCouponOrder(couponNum: number) {
    if (!claim()) return;
    ctx.loading();
    ctx.my_ajax(
      '/app/orders/tonken/placeCouponOrders',
      couponOrderParams(state, state.giveCouponList[0]?.couponId ?? '', couponNum),
      (ret) => {
        if (!isOk(ret)) {
          released();
          ctx._toast(ret.msg);
          return;
        }
        ctx.loading();
        ctx.my_ajax(
          '/app/orders/tonken/pay_zore_order',
          { ordersId: ret.data! },
          (paid) => {
            released();
            if (isOk(paid)) ctx._toast('支付成功', () => ctx.openWinUrl('myOrderHeader'));
            else ctx._toast(paid.msg);
          },
          'post',
          released,
        );
      },
      'post',
      released,
    );
  }

  function payOrder() {
    if (state.submitting || !beforeSubmit()) return;
    if (state.giveCoupon > 0) {
      const check = carWashCouponCheck(state);
      if ('refusal' in check) {
        ctx._toast(check.refusal);
        return;
      }
      if (hasAmount(state.sumPrice)) placeCouponOrder(check.couponNum);
      else ctx._confirm('实付金额为0元，仍要使用洗车券吗？', () => placeCouponOrder(check.couponNum));
      return;
    }
    claim();
    ctx.loading();
    // the amount shown goes along: the server refuses the order when its own price differs
    const params = { ...washOrderParams(state), payMoney: state.sumPrice };
    ctx.my_ajax(
      '/app/orders/tonken/placeWashCarOrders',
      params,
      (ret) => {
        if (!isOk(ret)) {
          released();
          ctx._toast(ret.msg);
          return;
        }
        const orderId = ret.data!;
        if (hasAmount(state.sumPrice)) {
          released();
          ctx.openWinUrl('pay', { oderNo: orderId, payForm: 1, fromType: 0 });
          return;
        }
        state.payId = orderId;
        state.payForm = 1;
        channels.carwash_pay(orderId, 0, 0, 0, 0, released);
      },
      'post',
      released,
    );
  }

  function payOrderNum() {
    if (state.submitting || !beforeSubmit()) return;
    claim();
    ctx.loading();
    const params = { ...washOrderParams(state), payMoney: state.orderPrice };
    ctx.my_ajax(
      '/app/orders/tonken/placeWashCarNumOrders',
      params,
      (ret) => {
        if (!isOk(ret)) {
          released();
          ctx._toast(ret.msg);
          return;
        }
        state.payId = ret.data!;
        state.payForm = 1;
        channels.pay_num_order(ret.data!, released);
      },
      'post',
      released,
    );
  }

  return { pay, beforeSubmit, payOrder, payOrderNum };
}
