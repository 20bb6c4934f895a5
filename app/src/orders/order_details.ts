// The details of one wash order inside `order_details_header`: the refund or rejection reason,
// the merchant with distance and map, the commodity, the order's data and amounts, the
// verification code while it waits to be served, and the actions its state allows.
import { computed, reactive } from 'vue';
import type { OrderDetails } from '../../../contract/areas/orders';
import type { PageContext } from '../core/context';
import type { Guard } from '../core/latest';
import { isNotEmpty, isOk, setDHData } from '../core/values';
import { usePayChannels } from '../pay/channels';
import { ORIGIN } from '../pay/payRules';
import { RELOAD_DELAY } from './myOrder';
import { detailButtons, needsReasons, settlesByCounts, showsCode, type OrderAction } from './orderRules';
import { detailsFields, useOrderDetails } from './orderDetailsLoad';
import { useCodeViewer, useCodeWatch } from './order_details_code';

export function order_details(ctx: PageContext) {
  const state = reactive(detailsFields<OrderDetails>(ctx));
  const { overlay, refund, reason, load, reload, listen } = useOrderDetails<OrderDetails>(
    ctx,
    state,
    take,
    lookUpPlace,
  );

  const channels = usePayChannels(ctx, {
    payForm: ORIGIN.orderList,
    get payId() {
      return state.orderId;
    },
    oderData: { refundBate: 0 },
  });
  let settling = false;

  const view = reactive({
    reason,
    buttons: computed(() => (state.order ? detailButtons(state.order) : null)),
    code: computed(() => (state.order && showsCode(state.order) ? state.order.base64 : null)),
  });
  const viewer = useCodeViewer(ctx, () => view.code);
  // served at the counter: the details turn to 已完成 with "去评价" on their own
  const served = useCodeWatch(ctx, {
    orderId: () => state.orderId,
    shown: () => view.code !== null,
    busy: () => refund.shown.value,
    reload,
  });

  function lookUpPlace(lon: number, lat: number, current: Guard) {
    void ctx.platform.location.getPlace(lon, lat).then((place) => {
      if (place && current.isCurrent()) setDHData(ctx.storage, { city: place.city, lat, lon, poiList: place.poiList });
    });
  }

  function take(data: OrderDetails) {
    if (needsReasons(data.order.status)) refund.loadReasons();
    served.resume();
  }

  /** Cancelling reloads these details only; the list learns it when it reloads. */
  function cancelOrder() {
    ctx._confirm('确认要取消该订单吗', () => {
      ctx.loading();
      ctx.my_ajax('/app/orders/tonken/cancelOrder', { orderId: state.orderId }, (ret) => {
        ctx._toast(ret.msg);
        if (isOk(ret)) ctx.setTimeout(reload, RELOAD_DELAY);
      });
    });
  }

  function deleteOrder() {
    ctx._confirm('确认要删除该订单吗', () => {
      ctx.loading();
      ctx.my_ajax('/app/orders/tonken/delete', { orderId: state.orderId }, (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        ctx._toast(ret.msg, () => {
          ctx.sendEvent('refreshOrder');
          ctx.closeWin();
        });
      });
    });
  }

  /** A wash-count order is settled here, one settlement at a time; any other goes to the cashier. */
  function pay() {
    if (!state.order || !settlesByCounts(state.order)) {
      ctx.openWinUrl('pay', { oderNo: state.orderId, payForm: 2, fromType: 0 });
      return;
    }
    if (settling) return;
    settling = true;
    channels.pay_num_order(state.orderId, () => {
      settling = false;
    });
  }

  function evaluate() {
    ctx.openWinUrl('evaluate', { id: state.orderId });
  }

  function myEvaluate() {
    ctx.openWinUrl('my_evaluate', { id: state.orderId });
  }

  function openMap() {
    if (!state.merchant) return;
    ctx.openWinUrl('map', { mapImfo: { ...state.merchant }, imgList: [state.merchant.img] });
  }

  function callPhone() {
    if (state.merchant && isNotEmpty(state.merchant.phone)) ctx.platform.phone.call(state.merchant.phone);
  }

  function start() {
    listen('order_details_header');
    reload();
  }

  /** What each button of the bar does. */
  function act(action: OrderAction) {
    if (action === 'pay') pay();
    else if (action === 'cancel') cancelOrder();
    else if (action === 'delete') deleteOrder();
    else if (action === 'refund') refund.open();
    else if (action === 'evaluate') evaluate();
    else myEvaluate();
  }

  start();
  return {
    state,
    view,
    overlay,
    refund,
    viewer,
    load,
    act,
    cancelOrder,
    deleteOrder,
    jumpApply: refund.open,
    pay,
    evaluate,
    myEvaluate,
    openMap,
    callPhone,
  };
}
