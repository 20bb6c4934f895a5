// What both order details screens share: the order record they hold, the refund-reason dialog,
// the reason block, and how they load: the location permission, one position fix, then the
// details asked with it; without a fix only the indicator ends. A load asked again voids the one
// before at every step.
import { computed } from 'vue';
import type { OrderDetails } from '../../../contract/areas/orders';
import type { PageContext } from '../core/context';
import { latest, type Guard, type Latest } from '../core/latest';
import { isOk } from '../core/values';
import { useOverlay } from '../shell/overlay';
import { reasonBlock } from './orderRules';
import { closeAllBut } from './orderWindows';
import { useRefundReason, type Id } from './refundReason';

interface DetailsPlace {
  orderId: Id;
  longitude: number | string;
  dimension: number | string;
}

/** Runs with the fix once the details are asked for. */
type WithFix = (lon: number, lat: number, current: Guard) => void;

export function loadOrderDetails<D>(
  ctx: PageContext,
  loads: Latest,
  state: DetailsPlace,
  take: (data: D) => void,
  withFix?: WithFix,
): void {
  const current = loads.next();
  ctx.confirmPer('location', () => {
    if (!current.isCurrent()) return;
    void ctx.platform.location.getPosition().then((fix) => {
      if (!current.isCurrent()) return;
      if (!fix.status) {
        ctx.refreshHeaderLoadDone();
        return;
      }
      state.longitude = fix.lon;
      state.dimension = fix.lat;
      ctx.my_ajax(
        '/app/orders/tonken/detail',
        { ordersId: state.orderId, longitude: fix.lon, dimension: fix.lat },
        current((ret) => {
          if (isOk(ret) && ret.data) take(ret.data as D);
          else ctx._toast(ret.msg);
          ctx.refreshHeaderLoadDone();
        }),
        'get',
        current(() => ctx.refreshHeaderLoadDone()),
      );
      withFix?.(fix.lon, fix.lat, current);
    });
  });
}

/** The fields of the order both details screens hold, spread into each screen's state. */
export function detailsFields<D extends OrderDetails>(ctx: PageContext) {
  return {
    orderId: ctx.params.id as Id,
    longitude: '' as number | string,
    dimension: '' as number | string,
    orderData: null as D | null,
    order: null as D['order'] | null,
    merchant: null as D['merchant'] | null,
    goodName: '',
  };
}

export type DetailsFields<D extends OrderDetails> = ReturnType<typeof detailsFields<D>>;

/**
 * The details screen's workings around its state: `take` sees each answer after the order,
 * merchant and commodity name are stored.
 */
export function useOrderDetails<D extends OrderDetails>(
  ctx: PageContext,
  state: DetailsFields<D>,
  take: (data: D) => void,
  withFix?: WithFix,
) {
  const overlay = useOverlay(ctx, { pairHeader: true });
  const refund = useRefundReason(ctx, overlay, () => state.orderId);
  const loads = latest();
  const reason = computed(() =>
    state.orderData && state.order ? reasonBlock(state.order.status, state.orderData) : null,
  );

  function stored(data: D) {
    state.orderData = data;
    state.order = data.order;
    state.merchant = data.merchant;
    state.goodName = data.goodName;
    take(data);
  }

  function load() {
    loadOrderDetails<D>(ctx, loads, state, stored, withFix);
  }

  const reload = () => ctx.refreshHeaderLoading();

  /** Closes what led here but `windowName`, the tabs and the order list; loads on pull and on `refreshOrder`. */
  function listen(windowName: string) {
    closeAllBut(ctx, [windowName, 'root', 'myOrderHeader']);
    ctx.setRefreshHeader(load);
    ctx.addEventListener('refreshOrder', reload);
  }

  return { overlay, refund, reason, load, reload, listen };
}
