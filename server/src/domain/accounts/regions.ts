// The address regions: provinces, the cities of a province and the areas of a city.
import type { Kysely } from 'kysely';
import type { Region } from '../../../../contract/areas/common';
import type { Database } from '../../db/types';
import { ok, refused, type Result } from '../../base/result';

export const PROVINCE = 1;
export const CITY = 2;
export const AREA = 3;

/** The provinces when no parent is given, else the regions directly under the parent. */
export async function listRegions(db: Kysely<Database>, parentId?: number): Promise<Region[]> {
  let query = db.selectFrom('regions').select(['id', 'name']).orderBy('id');
  query = parentId === undefined ? query.where('level', '=', PROVINCE) : query.where('parent_id', '=', parentId);
  return query.execute();
}

export interface Address {
  province_id: number | null;
  city_id: number | null;
  region_id: number | null;
}

/**
 * An address as the profile stores it: a province alone, a province with one of its cities, or all
 * three levels, each existing and inside the one above.
 */
export async function checkAddress(
  db: Kysely<Database>,
  chosen: { province?: number; city?: number; region?: number },
): Promise<Result<Address>> {
  const { province, city, region } = chosen;
  if (region !== undefined && city === undefined) return refused('请选择地址所在城市');
  if (city !== undefined && province === undefined) return refused('请选择地址所在省份');
  const ids = [province, city, region].filter((id): id is number => id !== undefined);
  if (ids.length === 0) return ok({ province_id: null, city_id: null, region_id: null });

  const rows = await db.selectFrom('regions').select(['id', 'parent_id', 'level']).where('id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const fits = (id: number | undefined, level: number, parent: number | null) => {
    if (id === undefined) return true;
    const row = byId.get(id);
    return !!row && row.level === level && row.parent_id === parent;
  };
  if (!fits(province, PROVINCE, null) || !fits(city, CITY, province ?? null) || !fits(region, AREA, city ?? null)) {
    return refused('所选地址不存在，请重新选择');
  }
  return ok({ province_id: province ?? null, city_id: city ?? null, region_id: region ?? null });
}

/** The display names of a stored address; "" where a level is not set. */
export async function addressNames(
  db: Kysely<Database>,
  address: Address,
): Promise<{ provinceName: string; cityName: string; regionName: string }> {
  const ids = [address.province_id, address.city_id, address.region_id].filter((id): id is number => id !== null);
  const rows = ids.length ? await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', ids).execute() : [];
  const name = (id: number | null) => (id === null ? '' : (rows.find((r) => r.id === id)?.name ?? ''));
  return {
    provinceName: name(address.province_id),
    cityName: name(address.city_id),
    regionName: name(address.region_id),
  };
}
