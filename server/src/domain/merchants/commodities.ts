// The wash commodities of the chain: vehicle-size surcharges (group 1) and wash types.
import type { Kysely } from 'kysely';
import { SIZE_GROUP_ID, type CommodityGroup } from '../../../../contract/areas/commodity';
import type { CommodityRow, Database } from '../../db/types';
import { fenToYuan } from '../../base/money';
import { breaksExclusiveRule } from '../orders/pricing';
import { ok, refused, type Result } from '../../base/result';

export const GROUP_NAMES: Record<number, string> = { [SIZE_GROUP_ID]: '车型', 2: '清洗类型' };

/** Every shown commodity, group by group; the size group first. */
export async function commodityGroups(db: Kysely<Database>): Promise<CommodityGroup[]> {
  const rows = await db
    .selectFrom('commodities')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('group_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const groups: CommodityGroup[] = [];
  for (const row of rows) {
    let group = groups.find((g) => g.id === row.group_id);
    if (!group) {
      group = { id: row.group_id, name: GROUP_NAMES[row.group_id] ?? '', commodityList: [] };
      groups.push(group);
    }
    const price = fenToYuan(row.price_fen);
    group.commodityList.push(
      row.group_id === SIZE_GROUP_ID
        ? { id: row.id, name: row.name, price }
        : {
            id: row.id,
            name: row.name,
            price,
            isMul: row.is_mul,
            isSize: row.is_size,
            couponCount: row.coupon_count,
          },
    );
  }
  return groups;
}

export const COMMODITY_MSG = {
  none: '请选择清洗类型',
  unknown: '所选清洗类型不存在或已下架',
  repeated: '清洗类型不能重复选择',
  exclusive: '所选清洗类型不能同时选择',
  size: '车型与所选车辆不符',
} as const;

export interface WashChoice {
  /** the wash types in the order they were named */
  washTypes: CommodityRow[];
  /** the vehicle's size surcharge, fen (0 when the chain has none for its size) */
  surchargeFen: number;
}

/**
 * The wash types an order names, from a list of commodity ids that may also carry size codes;
 * a size code must be the vehicle's own. The exclusive rule is checked here.
 */
export async function washChoice(
  db: Kysely<Database>,
  ids: readonly number[],
  vehicleSize: number,
): Promise<Result<WashChoice>> {
  if (new Set(ids).size !== ids.length) return refused(COMMODITY_MSG.repeated);
  const rows = await db
    .selectFrom('commodities')
    .selectAll()
    .where('id', 'in', [...ids, vehicleSize])
    .where('enabled', '=', 1)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const washTypes: CommodityRow[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) return refused(COMMODITY_MSG.unknown);
    if (row.group_id === SIZE_GROUP_ID) {
      if (id !== vehicleSize) return refused(COMMODITY_MSG.size);
      continue;
    }
    washTypes.push(row);
  }
  if (washTypes.length === 0) return refused(COMMODITY_MSG.none);
  if (breaksExclusiveRule(washTypes)) return refused(COMMODITY_MSG.exclusive);
  const size = byId.get(vehicleSize);
  const surchargeFen = size && size.group_id === SIZE_GROUP_ID ? size.price_fen : 0;
  return ok({ washTypes, surchargeFen });
}
