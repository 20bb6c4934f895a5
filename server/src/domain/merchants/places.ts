// The place of a position: address, city and nearby named places. A real geocoder replaces
// the merchants' own places behind the same interface.
import { sql, type Kysely } from 'kysely';
import type { PlaceTip } from '../../../../contract/areas/platform';
import type { Database } from '../../db/types';
import { boundingBox, distanceMetres, type LatLon } from './geo';
import { likePattern } from './merchants';

export interface NearbyPlace {
  name: string;
  address: string;
  /** metres from the position */
  distance: number;
}

export interface Place {
  address: string;
  city: string;
  /** nearest first */
  poiList: NearbyPlace[];
}

/** Why a lookup was answered from the merchants instead: the provider and its own code, for the log. */
export interface LookupFailure {
  provider: string;
  /** the provider's info code (INVALID_USER_KEY, …), or HTTP_502, TIMEOUT, UNREACHABLE, MALFORMED */
  code: string;
}

export type OnLookupFailure = (failure: LookupFailure) => void;

export interface Geocoder {
  /** never fails: a provider that cannot answer is replaced by the merchants' places, and `onFailure` told */
  placeOf(position: LatLon, onFailure?: OnLookupFailure): Promise<Place>;
  /** named places whose name or address holds the keywords, in the city when one is given */
  search(keywords: string, city: string, onFailure?: OnLookupFailure): Promise<PlaceTip[]>;
}

/** Named places are looked for within this distance. */
export const NEARBY_RADIUS_M = 3_000;
/** The city is taken from a merchant within this distance. */
const CITY_RADIUS_M = 50_000;
const NEARBY_COUNT = 10;
const TIP_COUNT = 10;

/** Answers from the merchants' own addresses: the nearest one names the place. */
export function merchantGeocoder(db: Kysely<Database>): Geocoder {
  return {
    async placeOf(position) {
      const box = boundingBox(position, CITY_RADIUS_M);
      const rows = await db
        .selectFrom('merchants')
        .select(['name', 'address', 'city', 'dimension', 'longitude'])
        .where('enabled', '=', 1)
        .where('dimension', '>=', box.minLat)
        .where('dimension', '<=', box.maxLat)
        .where('longitude', '>=', box.minLon)
        .where('longitude', '<=', box.maxLon)
        .execute();
      const near = rows
        .map((r) => ({ ...r, distance: Math.round(distanceMetres(position, { lat: r.dimension, lon: r.longitude })) }))
        .filter((r) => r.distance <= CITY_RADIUS_M)
        .sort((a, b) => a.distance - b.distance);
      const nearest = near[0];
      const poiList = near
        .filter((r) => r.distance <= NEARBY_RADIUS_M)
        .slice(0, NEARBY_COUNT)
        .map((r) => ({ name: r.name, address: r.address, distance: r.distance }));
      const coordinates = `${position.lat.toFixed(5)},${position.lon.toFixed(5)}`;
      return {
        // beside a known place its address says where the user is; elsewhere the coordinates do
        address: poiList[0] ? `${poiList[0].address}附近` : nearest ? `${nearest.city} ${coordinates}` : coordinates,
        city: nearest?.city ?? '',
        poiList,
      };
    },

    async search(keywords, city) {
      const pattern = likePattern(keywords.trim());
      let query = db
        .selectFrom('merchants')
        .select(['name', 'address', 'dimension', 'longitude'])
        .where('enabled', '=', 1)
        .where(sql<boolean>`(name like ${pattern} escape '\\' or address like ${pattern} escape '\\')`);
      if (city.trim()) query = query.where(sql<boolean>`city like ${likePattern(city.trim())} escape '\\'`);
      const rows = await query.orderBy('id').limit(TIP_COUNT).execute();
      return rows.map((r) => ({ name: r.name, address: r.address, lon: r.longitude, lat: r.dimension }));
    },
  };
}
