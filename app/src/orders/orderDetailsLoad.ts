// How both order details screens load: the location permission, one position fix, then the
// details asked with it; without a fix only the indicator ends. A load asked again voids the one
// before at every step.
import type { PageContext } from '../core/context';
import type { Guard, Latest } from '../core/latest';
import { isOk } from '../core/values';
import type { Id } from './refundReason';

interface DetailsPlace {
  orderId: Id;
  longitude: number | string;
  dimension: number | string;
}

export function loadOrderDetails<D>(
  ctx: PageContext,
  loads: Latest,
  state: DetailsPlace,
  take: (data: D) => void,
  /** runs with the fix once the details are asked for */
  withFix?: (lon: number, lat: number, current: Guard) => void,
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
