// The merchants of one category around the user: one position fix, its place for the header,
// and the list in the chosen order.
import { reactive } from 'vue';
import type { MerchantEntry } from '../../../contract/areas/merchant';
import type { PageContext } from '../core/context';
import { latest, type Guard } from '../core/latest';
import { setDHData, isOk } from '../core/values';
import { REFRESH_SORTING, type SortValue } from './list_rules';

export function wash_car_list(ctx: PageContext) {
  const state = reactive({
    /** the category; 0 for every category */
    type: ctx.params.id as number | string | undefined,
    longitude: '' as number | string,
    dimension: '' as number | string,
    location: '',
    merchantList: [] as MerchantEntry[],
    /** off while a pull-to-refresh loads, on once an answer came */
    listShown: false,
    /** the selector */
    sorting: REFRESH_SORTING as SortValue,
  });

  // a refresh and a new sorting may overlap: only the newest one's answers count
  const listLoads = latest();

  function lookUpPlace(lon: number, lat: number, current: Guard) {
    void ctx.platform.location.getPlace(lon, lat).then((place) => {
      if (!current.isCurrent()) return;
      // a failed lookup keeps the header and the stored navigation keys as they were
      if (!place) return;
      setDHData(ctx.storage, { city: place.city, lat, lon, poiList: place.poiList });
      state.location = place.address;
      ctx.sendEvent('location', { location: place.address });
    });
  }

  function load(sorting: SortValue) {
    const current = listLoads.next();
    void ctx.platform.location.getPosition().then((fix) => {
      if (!current.isCurrent()) return;
      if (!fix.status) {
        ctx.refreshHeaderLoadDone();
        return;
      }
      state.longitude = fix.lon;
      state.dimension = fix.lat;
      ctx.my_ajax(
        '/app/merchant/get_list',
        {
          longitude: fix.lon,
          dimension: fix.lat,
          type: state.type,
          sorting,
          accessToken: ctx.storage.get('accessToken'),
        },
        current((ret) => {
          ctx.refreshHeaderLoadDone();
          if (isOk(ret)) state.merchantList = ret.data?.list ?? [];
          else ctx._toast(ret.msg);
          state.listShown = true;
        }),
        'get',
        // a failed request leaves the list area as it was, but the indicator must end
        current(() => ctx.refreshHeaderLoadDone()),
      );
      lookUpPlace(fix.lon, fix.lat, current);
    });
  }

  function refresh() {
    state.listShown = false;
    ctx.confirmPer('location', () => load(REFRESH_SORTING));
  }

  /** A new choice in the selector loads at once; the list stays until the answer replaces it. */
  function changeSorting(value: SortValue) {
    state.sorting = value;
    load(value);
  }

  function openDetails(entry: MerchantEntry) {
    ctx.openWinUrl('business_details', { id: entry.id });
  }

  function openOrder(entry: MerchantEntry) {
    ctx.openWinUrl('place_order', { id: entry.id });
  }

  function openMap(entry: MerchantEntry) {
    ctx.openWinUrl('map', { mapImfo: entry });
  }

  function start() {
    ctx.setRefreshHeader(refresh);
    ctx.refreshHeaderLoading();
  }

  start();
  return { state, refresh, changeSorting, openDetails, openOrder, openMap };
}
