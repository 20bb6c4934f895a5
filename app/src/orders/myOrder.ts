// The order list inside `myOrderHeader`: wash and goods-exchange orders of one status filter, page
// after page, with the actions each order's state allows and the refund-reason dialog.
import { computed, reactive } from 'vue';
import type { OrderListed, OrderPage } from '../../../contract/areas/orders';
import type { PageContext } from '../core/context';
import { usePaging } from '../core/paging';
import { isOk } from '../core/values';
import { usePayChannels } from '../pay/channels';
import { ORIGIN } from '../pay/payRules';
import { useOverlay } from '../shell/overlay';
import { isExchangeOrder, settlesByCounts } from './orderRules';
import { closeAllBut } from './orderWindows';
import { useRefundReason, type Id } from './refundReason';

/** The reload after a cancellation or deletion waits for the toast a moment. */
export const RELOAD_DELAY = 1000;

export function myOrder(ctx: PageContext) {
  const overlay = useOverlay(ctx, { pairHeader: true });
  const cancle = reactive({ cancleId: '' as Id });
  const refund = useRefundReason(ctx, overlay, () => cancle.cancleId);

  const filter = reactive({
    /** the status filter: empty for all, else a state code */
    status: (ctx.params.status ?? '') as Id,
    pageFrom: ctx.params.pageFrom,
  });

  const paging = usePaging<OrderListed>(ctx, {
    request(pageNum, done, failed) {
      ctx.my_ajax('/app/orders/tonken/orderList', { status: filter.status, pageNum }, done, 'get', failed);
    },
    entries: (ret) => (ret.data as OrderPage | undefined)?.ordersList,
    onAnswer(ret, pageNum) {
      state.loaded = true;
      const data = ret.data as OrderPage | undefined;
      // the badges change only with a first page that has orders
      if (pageNum === 1 && isOk(ret) && data && data.ordersList.length > 0) {
        ctx.sendEvent('ordersCount', { ...data.ordersCount });
      }
    },
  });

  const state = reactive({
    orderList: computed(() => paging.state.list),
    pageNum: computed(() => paging.state.pageNum),
    isHasMore: computed(() => paging.state.more),
    /** an answer came: until then the no-data picture does not show */
    loaded: false,
  });

  const reload = () => paging.startRefresh();

  // a wash-count order is settled here; the payment result names the order so settled
  const payment = { payForm: ORIGIN.orderList, payId: '' as Id, oderData: { refundBate: 0 } };
  const channels = usePayChannels(ctx, payment);
  let settling = false;

  function onTab(index: unknown) {
    filter.status = (index ?? '') as Id;
    reload();
  }

  function cancelOrder(order: OrderListed) {
    ctx._confirm('确认要取消该订单吗', () => {
      ctx.loading();
      ctx.my_ajax('/app/orders/tonken/cancelOrder', { orderId: order.orderId }, (ret) => {
        ctx._toast(ret.msg);
        if (isOk(ret)) ctx.setTimeout(reload, RELOAD_DELAY);
      });
    });
  }

  function deleteOrder(order: OrderListed) {
    ctx._confirm('确认要删除该订单吗', () => {
      ctx.loading();
      ctx.my_ajax('/app/orders/tonken/delete', { orderId: order.orderId }, (ret) => {
        ctx._toast(ret.msg);
        if (isOk(ret)) ctx.setTimeout(reload, RELOAD_DELAY);
      });
    });
  }

  /** "申请退款" of a wash order (`jumpApply`) or of a goods-exchange order (`jumpApply1`). */
  function jumpApply(order: OrderListed) {
    cancle.cancleId = order.orderId;
    refund.open();
  }

  function pay(order: OrderListed) {
    if (isExchangeOrder(order)) ctx.openWinUrl('pay', { oderNo: order.orderId, payForm: 5, fromType: 1 });
    else if (settlesByCounts(order)) payByCounts(order.orderId);
    else ctx.openWinUrl('pay', { oderNo: order.orderId, payForm: 2, fromType: 0 });
  }

  /** One settlement at a time: a second tap while the server answers sends nothing. */
  function payByCounts(orderId: number) {
    if (settling) return;
    settling = true;
    payment.payId = orderId;
    channels.pay_num_order(orderId, () => {
      settling = false;
    });
  }

  function openDetails(order: OrderListed) {
    const target = isExchangeOrder(order) ? 'exchangeOrderDetailsHeader' : 'order_details_header';
    ctx.openWinUrl(target, { id: order.orderId });
  }

  function evaluate(order: OrderListed) {
    ctx.openWinUrl('evaluate', { id: order.orderId });
  }

  function myEvaluate(order: OrderListed) {
    ctx.openWinUrl('my_evaluate', { id: order.orderId });
  }

  function start() {
    closeAllBut(ctx, ['root', 'myOrderHeader']);
    ctx.addEventListener('tabClick', (payload) => onTab(payload?.index));
    ctx.addEventListener('refreshOrder', reload);
    reload();
    refund.loadReasons();
  }

  start();
  return {
    state,
    filter,
    overlay,
    refund,
    cancle,
    nextPage: paging.nextPage,
    cancelOrder,
    deleteOrder,
    jumpApply,
    jumpApply1: jumpApply,
    pay,
    openDetails,
    evaluate,
    myEvaluate,
  };
}
