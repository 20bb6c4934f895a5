// Position fixes from the browser's Geolocation API; the place of a position from the server's
// place lookup, which a real geocoder can answer behind the same path.
import type { PlaceAnswer } from '../../../../contract/areas/platform';
import { jsonSort, renderValue } from '../../../../contract/sign';
import { md5 } from 'js-md5';
import type { HttpSend } from '../../core/ajax';
import type { Location, PositionFix } from '../types';
import { isOk } from '../../core/values';

/** The browser's own timeout does not run while it asks the user, so the fix has one of its own. */
export const FIX_TIMEOUT_MS = 15_000;
const NO_LOCATION = 62;
const TIMED_OUT = 63;

export interface LocationDeps {
  geolocation: Geolocation | undefined;
  send: HttpSend;
  baseUrl: string;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: never) => void;
}

export function createWebLocation(deps: LocationDeps): Location {
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((handle) => clearTimeout(handle));

  function getPosition(): Promise<PositionFix> {
    const geolocation = deps.geolocation;
    if (!geolocation) return Promise.resolve({ status: false, code: NO_LOCATION });
    return new Promise((resolve) => {
      let settled = false;
      const finish = (fix: PositionFix) => {
        if (settled) return;
        settled = true;
        cancel(timer as never);
        resolve(fix);
      };
      const timer = later(() => finish({ status: false, code: TIMED_OUT }), FIX_TIMEOUT_MS);
      geolocation.getCurrentPosition(
        (position) => finish({ status: true, lon: position.coords.longitude, lat: position.coords.latitude }),
        (error) => finish({ status: false, code: error.code === error.TIMEOUT ? TIMED_OUT : NO_LOCATION }),
        // about 100 m is enough to find the merchants around; a fix of the last minute will do
        { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS - 1000, maximumAge: 60_000 },
      );
    });
  }

  async function getPlace(lon: number, lat: number) {
    const params = { lon, lat };
    try {
      const result = await deps.send({
        url: `${deps.baseUrl}/platform/location/place`,
        method: 'GET',
        headers: { Accept: 'application/json; charset=utf-8', sign: md5(jsonSort(params)) },
        values: Object.entries(params).map(([name, value]) => [name, renderValue(value)]),
        cache: false,
      });
      const body = result.body as { code?: unknown; data?: PlaceAnswer } | undefined;
      return result.status === 200 && body && isOk(body) && body.data ? body.data : null;
    } catch {
      // an unreachable server is a lookup that found nothing; the screens keep their last place
      return null;
    }
  }

  return { getPosition, getPlace };
}
