// The map: where the merchant is, its card, and the hand-over of the route to a navigation app.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';
import { APP_TESTS, handOverUrl, mapChoices, systemOf, type MapChoice } from './handOver';
import { MAP_SETTINGS } from './mapSettings';

/** The merchant record the map is opened with (`mapImfo`); other fields are not read. */
export interface MapInfo {
  name?: unknown;
  address?: unknown;
  img?: unknown;
  distanceText?: unknown;
  longitude?: unknown;
  /** latitude */
  dimension?: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function map(ctx: PageContext) {
  const info = (ctx.params.mapImfo ?? {}) as MapInfo;
  const state = reactive({
    name: text(info.name),
    address: text(info.address),
    img: text(info.img),
    distanceText: text(info.distanceText),
    longitude: text(info.longitude),
    dimension: text(info.dimension),
    system: systemOf(ctx.platform.device.userAgent),
    /** Apple Maps is offered on iOS only; the two apps once they answer that they are installed */
    apple: false,
    amap: false,
    baidu: false,
    /** the choice list instead of the merchant card */
    choosing: false,
  });

  const choiceList = computed(() => mapChoices(state));

  /** The point to centre on, when the record carries a usable one. */
  const point = computed(() => {
    const lat = Number(state.dimension);
    const lon = Number(state.longitude);
    const usable = state.dimension !== '' && state.longitude !== '' && Number.isFinite(lat) && Number.isFinite(lon);
    return usable && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : null;
  });

  function showRoutes() {
    state.choosing = true;
  }

  function cancel() {
    state.choosing = false;
  }

  /** Hands the route over; the map stays open with the list. */
  function choose(choice: MapChoice) {
    const url = handOverUrl(
      choice,
      state.system,
      { address: state.address, lat: state.dimension, lon: state.longitude },
      MAP_SETTINGS,
    );
    ctx.platform.apps.openUrl(url);
  }

  function close() {
    ctx.closeWin();
  }

  function start() {
    ctx.backLayer(() => state.choosing, cancel);
    state.apple = state.system === 'ios';
    const tests = APP_TESTS[state.system];
    void ctx.platform.apps.isInstalled(tests.amap).then((installed) => {
      state.amap = installed;
    });
    void ctx.platform.apps.isInstalled(tests.baidu).then((installed) => {
      state.baidu = installed;
    });
  }

  start();
  return { state, choiceList, point, showRoutes, cancel, choose, close };
}
