/*
 * Serves the location lookups: the place at a point, places by keyword, and the cities that have
 * merchants. The first two go through whichever geocoder geocoderOf picks for the request and pass
 * it a callback that logs a failed provider lookup, while the city list is read straight from the
 * database.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { merchantCities } from '../domain/merchants/cities';
import { merchantGeocoder, type Geocoder, type OnLookupFailure } from '../domain/merchants/places';
import { success } from '../http/envelope';
import { route } from '../http/route';
import type { Outside } from '../outside';
import type { AreaRoutes } from './area';

/** One line for a lookup the provider could not answer; the merchants' places answered it. */
const logFailure =
  (log: FastifyBaseLogger, lookup: string): OnLookupFailure =>
  ({ provider, code }) =>
    log.warn({ provider, code }, `${lookup} answered from the merchants' places`);

/** The configured place lookup (Amap), else the merchants' own places. */
function geocoderOf(outside: Outside, db: Kysely<Database>): Geocoder {
  // The merchants' geocoder is built only when no provider is configured.
  return outside.geocoder ?? merchantGeocoder(db);
}

export const register: AreaRoutes = (app) => {
  route(app, '/platform/location/place', 'get', async ({ params, req, outside, db }) => {
    const place = await geocoderOf(outside, db).placeOf(
      { lat: params.lat, lon: params.lon },
      logFailure(req.log, 'place lookup'),
    );
    return success(place, '获取成功');
  });

  route(app, '/platform/location/search', 'get', async ({ params, req, outside, db }) => {
    // The city is optional in the request; the geocoder gets an empty string when it is left out.
    const tips = await geocoderOf(outside, db).search(
      params.keywords,
      params.city ?? '',
      logFailure(req.log, 'place search'),
    );
    return success(tips, '获取成功');
  });

  route(app, '/platform/location/cities', 'get', async ({ db }) => success(await merchantCities(db), '获取成功'));
};
