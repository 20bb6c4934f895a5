// The merchants of one category around the user: one position fix, its place for the header, and
// the list in the chosen order, page after page as the user scrolls. Without a fix the user picks
// a city or a place, and the list and the header go from there.
import { computed, reactive } from 'vue';
import type { MerchantEntry, MerchantList } from '../../../contract/areas/merchant';
import type { Envelope } from '../../../contract';
import type { PageContext } from '../core/context';
import { latest, type Guard } from '../core/latest';
import { usePaging } from '../core/paging';
import { setDHData } from '../core/values';
import { REFRESH_SORTING, uniqueById, type SortValue } from './list_rules';
import { NO_POSITION, usePosition } from './position';

/** What page 1 was asked with; the later pages ask the same, so they continue the same order. */
interface ListQuery {
  longitude: number;
  dimension: number;
  sorting: SortValue;
}

export function wash_car_list(ctx: PageContext) {
  let query: ListQuery | undefined;
  /** the order page 1 asks for next: 3 after a pull-to-refresh, else the selector's */
  let firstPageSorting: SortValue = REFRESH_SORTING;
  // a refresh and a new sorting may overlap: only the newest fix names the place and the query
  const fixes = latest();

  function showPlace(text: string) {
    state.location = text;
    ctx.sendEvent('location', { location: text });
  }

  function lookUpPlace(lon: number, lat: number, current: Guard) {
    void ctx.platform.location.getPlace(lon, lat).then((place) => {
      if (!current.isCurrent()) return;
      // a failed lookup keeps the header and the stored navigation keys as they were
      if (!place) return;
      setDHData(ctx.storage, { city: place.city, lat, lon, poiList: place.poiList });
      showPlace(place.address);
    });
  }

  function ask(pageNum: number, q: ListQuery, done: (ret: Envelope<unknown>) => void, failed: () => void) {
    ctx.my_ajax(
      '/app/merchant/get_list',
      {
        longitude: q.longitude,
        dimension: q.dimension,
        type: state.type,
        sorting: q.sorting,
        pageNum,
        accessToken: ctx.storage.get('accessToken'),
      },
      done,
      'get',
      failed,
    );
  }

  /** Page 1 takes a fresh position fix (or the place picked instead); without one nothing is asked and the indicator ends. */
  function requestPage(pageNum: number, done: (ret: Envelope<unknown>) => void, failed: () => void) {
    if (pageNum > 1) {
      if (query) ask(pageNum, query, done, failed);
      else failed();
      return;
    }
    const sorting = firstPageSorting;
    const current = fixes.next();
    void position.locate().then((fix) => {
      if (!current.isCurrent()) return;
      if (!fix.status) {
        if (fix.retried) ctx._toast(NO_POSITION);
        failed();
        return;
      }
      state.longitude = fix.lon;
      state.dimension = fix.lat;
      query = { longitude: fix.lon, dimension: fix.lat, sorting };
      ask(1, query, done, failed);
      if (fix.chosen) showPlace(fix.chosen.name);
      else lookUpPlace(fix.lon, fix.lat, current);
    });
  }

  // "重新定位" goes through the pull-to-refresh (the permission is asked again); a picked place
  // loads at once in the order the selector shows
  const position = usePosition(ctx, () => {
    if (position.state.chosen) {
      state.listShown = false;
      firstPageSorting = state.sorting;
      paging.refresh();
    } else {
      ctx.refreshHeaderLoading();
    }
  });

  const paging = usePaging<MerchantEntry>(ctx, {
    request: requestPage,
    entries: (ret) => (ret.data as MerchantList | undefined)?.list,
    // a refusal shows its msg and the previous list; either way the list area shows
    onAnswer: () => {
      state.listShown = true;
    },
  });

  const state = reactive({
    /** the category; 0 for every category */
    type: ctx.params.id as number | string | undefined,
    longitude: '' as number | string,
    dimension: '' as number | string,
    location: '',
    /** the pages loaded so far; a merchant that moved to a later page shows once */
    merchantList: computed(() => uniqueById(paging.state.list)),
    /** off while a pull-to-refresh loads, on once an answer came */
    listShown: false,
    /** the selector */
    sorting: REFRESH_SORTING as SortValue,
  });

  function refresh() {
    state.listShown = false;
    ctx.confirmPer('location', () => {
      firstPageSorting = REFRESH_SORTING;
      paging.refresh();
    });
  }

  /** A new choice in the selector loads page 1 at once; the list stays until the answer replaces it. */
  function changeSorting(value: SortValue) {
    state.sorting = value;
    firstPageSorting = value;
    paging.refresh();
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
    // the pull-to-refresh first asks for the location permission, then loads page 1
    ctx.setRefreshHeader(refresh);
    ctx.refreshHeaderLoading();
  }

  start();
  return {
    state,
    position,
    refresh,
    changeSorting,
    nextPage: paging.nextPage,
    openDetails,
    openOrder,
    openMap,
  };
}
