// The details of one goods exchange inside `exchangeOrderDetailsHeader`: the refund or rejection
// reason, the pick-up merchant, the goods, the order's facts, the pick-up QR code renewed every
// three minutes while the goods wait, and the actions its state and payment allow.
import { computed, reactive } from 'vue';
import type { ExchangeOrderDetails } from '../../../contract/areas/orders';
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { detailsFields, useOrderDetails } from '../orders/orderDetailsLoad';
import { useCodeViewer, useCodeWatch } from '../orders/order_details_code';
import { PAY_KIND } from '../../../contract/areas/pay';
import { ORIGIN } from '../pay/payRules';
import { exchangeButtons, refreshesCode, showsPickupCode, type ExchangeAction } from './exchangeOrderRules';

/** The pick-up code is renewed this often while the screen is open. */
export const CODE_REFRESH_MS = 3 * 60 * 1000;
/** Cancelling and deleting tell the other screens a moment after their toast. */
export const AFTER_TOAST_MS = 1000;

export function exchangeOrderDetails(ctx: PageContext) {
  const state = reactive({
    ...detailsFields<ExchangeOrderDetails>(ctx),
    /** Base64 text of the pick-up QR picture */
    qrcode: '' as string | null,
  });
  const { overlay, refund, reason, load, reload, listen } = useOrderDetails<ExchangeOrderDetails>(ctx, state, take);
  /** the one pending renewal of the code */
  let renewal: ReturnType<typeof setTimeout> | undefined;

  const view = reactive({
    reason,
    buttons: computed(() => (state.order ? exchangeButtons(state.order) : [])),
    code: computed(() => (state.order && showsPickupCode(state.order, state.qrcode) ? state.qrcode : null)),
  });
  const viewer = useCodeViewer(ctx, () => view.code);
  // handed over at the counter: the details turn to the picked-up order on their own
  const pickedUp = useCodeWatch(ctx, {
    orderId: () => state.orderId,
    shown: () => view.code !== null,
    busy: () => refund.shown.value,
    reload,
  });

  function stopRenewal() {
    if (renewal !== undefined) ctx.clearTimeout(renewal);
    renewal = undefined;
  }

  /** Starting cancels a pending renewal first, so at most one is ever pending. */
  function startRenewal() {
    stopRenewal();
    renewal = ctx.setTimeout(renewCode, CODE_REFRESH_MS);
  }

  // Each code the server hands out retires the one before, so answers are taken in the order
  // they arrive: the last one is the code that still works.
  function renewCode() {
    renewal = undefined;
    ctx.my_ajax(
      '/app/orders/tonken/getOrderQRCode',
      { ordersId: state.orderId },
      (ret) => {
        // a refused renewal stops until the next load, without a word; the last code stays
        if (!isOk(ret) || !ret.data || !state.order || !refreshesCode(state.order.status)) return;
        state.qrcode = ret.data;
        startRenewal();
      },
      'get',
    );
  }

  function take(data: ExchangeOrderDetails) {
    pickedUp.resume();
    if (refreshesCode(data.order.status)) {
      state.qrcode = data.base64;
      startRenewal();
      refund.loadReasons();
    } else {
      // a code of an order picked up, cancelled or refunded is of no more use
      stopRenewal();
      state.qrcode = null;
    }
  }

  function pay() {
    ctx.openWinUrl('pay', { oderNo: state.orderId, payForm: ORIGIN.exchangeDetails, fromType: PAY_KIND.exchange });
  }

  /** A cancellation reloads these details and the order list alike. */
  function cancelOrder() {
    ctx._confirm('确认要取消该订单吗', () => {
      ctx.loading();
      ctx.my_ajax('/app/orders/tonken/cancelOrder', { orderId: state.orderId }, (ret) => {
        ctx._toast(ret.msg);
        if (isOk(ret)) ctx.setTimeout(() => ctx.sendEvent('refreshOrder'), AFTER_TOAST_MS);
      });
    });
  }

  function deleteOrder() {
    ctx._confirm('确认要删除该订单吗', () => {
      ctx.loading();
      ctx.my_ajax('/app/orders/tonken/delete', { orderId: state.orderId }, (ret) => {
        ctx._toast(ret.msg);
        if (!isOk(ret)) return;
        ctx.setTimeout(() => {
          ctx.sendEvent('refreshOrder');
          ctx.closeWin();
        }, AFTER_TOAST_MS);
      });
    });
  }

  function callPhone() {
    const phone = state.merchant?.phone;
    if (phone) ctx.platform.phone.call(phone);
  }

  function start() {
    // the exchange, cashier and result windows that led here are gone: back leads to the list or the tabs
    listen('exchangeOrderDetailsHeader');
    ctx.onKeyback(() => ctx.closeWin());
    reload();
  }

  start();
  /** What each button of the bar does. */
  function act(action: ExchangeAction) {
    if (action === 'pay') pay();
    else if (action === 'cancel') cancelOrder();
    else if (action === 'delete') deleteOrder();
    else refund.open();
  }

  return {
    state,
    view,
    overlay,
    refund,
    viewer,
    load,
    act,
    pay,
    cancelOrder,
    deleteOrder,
    jumpApply: refund.open,
    callPhone,
  };
}
