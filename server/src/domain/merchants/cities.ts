// The cities the merchants are in, for a user whose position cannot be found: picking one lists
// the merchants around its middle.
import type { Kysely } from 'kysely';
import type { MerchantCity } from '../../../../contract/areas/platform';
import type { Database } from '../../db/types';

/** about a metre: the middle of a city needs no more */
const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/** The listed merchants' cities, the one with the most merchants first, each at its merchants' mean position. */
export async function merchantCities(db: Kysely<Database>): Promise<MerchantCity[]> {
  const rows = await db
    .selectFrom('merchants')
    .select((eb) => [
      'city',
      eb.fn.avg<number | string>('longitude').as('lon'),
      eb.fn.avg<number | string>('dimension').as('lat'),
      eb.fn.countAll<number | string>().as('merchants'),
    ])
    .where('enabled', '=', 1)
    .where('city', '!=', '')
    .groupBy('city')
    .execute();
  return rows
    .map((r) => ({
      city: r.city,
      lon: round6(Number(r.lon)),
      lat: round6(Number(r.lat)),
      merchants: Number(r.merchants),
    }))
    .sort((a, b) => b.merchants - a.merchants || a.city.localeCompare(b.city, 'zh-CN'))
    .map(({ city, lon, lat }) => ({ city, lon, lat }));
}
