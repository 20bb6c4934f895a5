// The web route page: Baidu Map's driving route from the last located place to the merchant.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isNotEmpty } from '../core/values';
import { webRouteUrl } from './handOver';
import { MAP_SETTINGS } from './mapSettings';

/**
 * Values that isNotEmpty turns down become empty text and numbers become strings, so webRouteUrl
 * gets a string in every place field.
 */
const text = (value: unknown) => (isNotEmpty(value) ? String(value) : '');

export function navigationHeader(ctx: PageContext) {
  const stored = (key: 'dhLat' | 'dhLon' | 'dhAddr' | 'dhCity') => text(ctx.storage.get(key));
  const state = reactive({
    dpWd: text(ctx.params.dpWd),
    dpJd: text(ctx.params.dpJd),
    dpAddr: text(ctx.params.dpAddr),
    url: '',
  });

  function close() {
    ctx.closeWin();
  }

  // Storage is read when the address is built, and that happens once, at creation: a place stored
  // afterwards does not change state.url. A missing key is passed on as empty text.
  function start() {
    state.url = webRouteUrl(
      {
        fromLat: stored('dhLat'),
        fromLon: stored('dhLon'),
        fromAddr: stored('dhAddr'),
        city: stored('dhCity'),
        toLat: state.dpWd,
        toLon: state.dpJd,
        toAddr: state.dpAddr,
      },
      MAP_SETTINGS,
    );
  }

  start();
  return { state, close };
}
