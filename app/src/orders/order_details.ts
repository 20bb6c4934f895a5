// The details of one wash order inside `order_details_header`: the refund or rejection reason,
// the merchant with distance and map, the commodity, the order's data and amounts, the
// verification code while it waits to be served, and the actions its state allows.
import { computed, reactive } from 'vue';
import type { OrderDetails } from '../../../contract/areas/orders';
import type { PageContext } from '../core/context';
import { latest, type Guard } from '../core/latest';
import { isNotEmpty, isOk, setDHData } from '../core/values';
import { useOverlay } from '../shell/overlay';
import { RELOAD_DELAY } from './myOrder';
import { detailButtons, needsReasons, reasonBlock, showsCode } from './orderRules';
import { loadOrderDetails } from './orderDetailsLoad';
import { closeAllBut } from './orderWindows';
import { useRefundReason, type Id } from './refundReason';

/**
 * Starts itself before returning: the caller receives a model whose listeners are registered and
 * whose first load is already requested, so it should be created once per page.
 */
export function order_details(ctx: PageContext) {
  const overlay = useOverlay(ctx, { pairHeader: true });
  const state = reactive({
    orderId: ctx.params.id as Id,
    longitude: '' as number | string,
    dimension: '' as number | string,
    orderData: null as OrderDetails | null,
    order: null as OrderDetails['order'] | null,
    merchant: null as OrderDetails['merchant'] | null,
    goodName: '',
  });
  // The id is passed as a getter, so the refund part reads it when it applies and not when it is
  // created.
  const refund = useRefundReason(ctx, overlay, () => state.orderId);
  // Shared by all loads of this page; it lets an answer find out whether a newer load has started
  // since.
  const loads = latest();

  // The computed values are unwrapped by `reactive`, so readers use `view.code` without `.value`.
  // Each is null until an order has been taken.
  const view = reactive({
    reason: computed(() => (state.orderData && state.order ? reasonBlock(state.order.status, state.orderData) : null)),
    buttons: computed(() => (state.order ? detailButtons(state.order) : null)),
    code: computed(() => (state.order && showsCode(state.order) ? state.order.base64 : null)),
  });

  // Runs beside the details load without being awaited. A null place, or a load that is no longer
  // the newest, leaves the stored place as it was, so an older fix cannot overwrite a newer one.
  function lookUpPlace(lon: number, lat: number, current: Guard) {
    void ctx.platform.location.getPlace(lon, lat).then((place) => {
      if (place && current.isCurrent()) setDHData(ctx.storage, { city: place.city, lat, lon, poiList: place.poiList });
    });
  }

  // Replaces all shown data in one go, so order and merchant belong to the same answer. Reasons
  // are requested again on each accepted load whose status needs them.
  function take(data: OrderDetails) {
    state.orderData = data;
    state.order = data.order;
    state.merchant = data.merchant;
    state.goodName = data.goodName;
    if (needsReasons(data.order.status)) refund.loadReasons();
  }

  /** One position fix, then the details with it; without a fix only the indicator ends. */
  function load() {
    loadOrderDetails<OrderDetails>(ctx, loads, state, take, lookUpPlace);
  }

  // Goes through the header so that the indicator shows; the header then calls the registered
  // `load`.
  const reload = () => ctx.refreshHeaderLoading();

  /** Cancelling reloads these details only; the list learns it when it reloads. */
  function cancelOrder() {
    ctx._confirm('确认要取消该订单吗', () => {
      ctx.loading();
      ctx.my_ajax('/app/orders/tonken/cancelOrder', { orderId: state.orderId }, (ret) => {
        ctx._toast(ret.msg);
        // The message is shown in either case, but only a success reloads, after a delay that
        // leaves the toast time to be read.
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
        // Event and closing wait for the toast's end; the event goes first, while this window
        // still exists.
        ctx._toast(ret.msg, () => {
          ctx.sendEvent('refreshOrder');
          ctx.closeWin();
        });
      });
    });
  }

  function pay() {
    ctx.openWinUrl('pay', { oderNo: state.orderId, payForm: 2, fromType: 0 });
  }

  function evaluate() {
    ctx.openWinUrl('evaluate', { id: state.orderId });
  }

  function myEvaluate() {
    ctx.openWinUrl('my_evaluate', { id: state.orderId });
  }

  function openMap() {
    // Before the first accepted load there is no merchant and the tap does nothing. Otherwise the
    // map gets a shallow copy, not the reactive object itself.
    if (!state.merchant) return;
    ctx.openWinUrl('map', { mapImfo: { ...state.merchant }, imgList: [state.merchant.img] });
  }

  function callPhone() {
    if (state.merchant && isNotEmpty(state.merchant.phone)) ctx.platform.phone.call(state.merchant.phone);
  }

  // The order matters: `load` must be registered with the header before `reload` triggers it, or
  // the first load would not run.
  function start() {
    closeAllBut(ctx, ['order_details_header', 'root', 'myOrderHeader']);
    ctx.setRefreshHeader(load);
    ctx.addEventListener('refreshOrder', reload);
    reload();
  }

  start();
  return {
    state,
    view,
    overlay,
    refund,
    load,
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
