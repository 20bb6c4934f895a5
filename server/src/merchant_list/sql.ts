// The merchant list worked out in SQL, for the questions the copy in memory does not answer (a search
// by name, no position, a copy not loaded yet): found, ordered and cut in the database, on the
// spatial index of the positions and the counts that the writes of orders and evaluations keep
// (migrations 20261229_130000_merchant_geo, 20261229_150000_list_counts).
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { PAGE_SIZE } from '../../../contract/paging';
import type { Database } from '../db/types';
import { localClock } from '../base/clock';
import {
  ANYWHERE_M,
  boundingBox,
  distanceMetres,
  EARTH_RADIUS_M,
  LIST_RADIUS_M,
  rad,
  type Box,
  type LatLon,
} from '../domain/merchants/geo';
import { likePattern, stateColumns, type Sorting } from '../domain/merchants/merchants';
import { shownFields, type ListedMerchant, type ListQuery, type ShownFields } from './listed';

type ListedRow = ShownFields & {
  evaluations: number;
  good_evaluations: number;
  queue: number | null;
  want_wash: number | null;
};

const postgres = new WeakMap<Kysely<Database>, boolean>();
export function isPostgres(db: Kysely<Database>): boolean {
  let is = postgres.get(db);
  if (is === undefined) postgres.set(db, (is = db.getExecutor().adapter instanceof PostgresAdapter));
  return is;
}

const float = (value: number) => sql<number>`cast(${value} as double precision)`;

/** distanceMetres from the position to the merchant `m`, term by term in SQL. */
function distanceSql(db: Kysely<Database>, from: LatLon): RawBuilder<number> {
  const halfDLat = sql`sin(((m.dimension - ${float(from.lat)}) * pi() / 180) / 2)`;
  const halfDLon = sql`sin(((m.longitude - ${float(from.lon)}) * pi() / 180) / 2)`;
  const h = sql`${halfDLat} * ${halfDLat} + ${float(Math.cos(rad(from.lat)))} * cos(m.dimension * pi() / 180) * ${halfDLon} * ${halfDLon}`;
  const least = sql.raw(isPostgres(db) ? 'least' : 'min');
  return sql<number>`(2 * ${sql.lit(EARTH_RADIUS_M)} * asin(${least}(1, sqrt(${h}))))`;
}

/** The merchants `m` whose position lies in the box, found by the spatial index. */
function inBox(db: Kysely<Database>, box: Box) {
  if (isPostgres(db))
    return {
      from: sql`merchants m`,
      where: sql`point(m.longitude, m.dimension) <@ box(point(${float(box.minLon)}, ${float(box.minLat)}), point(${float(box.maxLon)}, ${float(box.maxLat)}))`,
    };
  // the R*Tree leads the join: a point's stored bounds are rounded outwards, so it is asked by overlap
  return {
    from: sql`merchant_geo g cross join merchants m`,
    where: sql`m.id = g.id and g.max_lat >= ${box.minLat} and g.min_lat <= ${box.maxLat} and g.max_lon >= ${box.minLon} and g.min_lon <= ${box.maxLon}`,
  };
}

/** The keys of each order before the distance, with their direction; the distance and the id break the ties. */
const ORDER_KEYS: Record<Sorting, [expression: string, direction: 'asc' | 'desc'][]> = {
  // best share of good evaluations first; merchants without evaluations last; more evaluations break ties
  1: [
    [
      'case when m.evaluations > 0 then cast(m.good_evaluations as double precision) / m.evaluations else -1 end',
      'desc',
    ],
    ['m.evaluations', 'desc'],
  ],
  2: [['m.rebate_fen', 'desc']],
  3: [],
  4: [['m.wash_minutes', 'asc']],
  // shortest queue of today first
  5: [['coalesce(q.queue, 0)', 'asc']],
};

/** "k1 desc, k2 desc, distance, id" over the columns of `from`. */
function orderBy(from: string, sorting: Sorting) {
  const keys = ORDER_KEYS[sorting].map(([, direction], k) => `${from}.k${k} ${direction}, `).join('');
  return sql.raw(`${keys}${from}.distance, ${from}.id`);
}

/**
 * One page (`limit` from `offset`) of the shown merchants of the query within `radius` metres of its
 * position (null: anywhere), in the order with ties by distance and id, as list entries: the box
 * from the spatial index, the circle, the order, the cut and the entries' numbers in one statement.
 */
async function pageEntries(
  db: Kysely<Database>,
  q: ListQuery,
  sorting: Sorting,
  radius: number | null,
  offset: number,
  limit: number = PAGE_SIZE.merchants,
): Promise<ListedMerchant[]> {
  const position = q.position;
  const geo = position && radius !== null ? inBox(db, boundingBox(position, radius)) : null;
  const conditions = [sql`m.enabled = 1`];
  if (geo) conditions.push(geo.where);
  if (q.categoryId > 0) conditions.push(sql`m.category_id = ${q.categoryId}`);
  const name = q.name?.trim();
  if (name) conditions.push(sql`m.name like ${likePattern(name)} escape '\\'`);
  const queue =
    sorting === 5
      ? sql` left join merchant_queues q on q.merchant_id = m.id and q.day = ${localClock(q.now).day}`
      : sql``;
  const keys = sql.raw(ORDER_KEYS[sorting].map(([expression], k) => `${expression} as k${k}, `).join(''));
  const keyColumns = sql.raw(ORDER_KEYS[sorting].map((_, k) => `c.k${k}, `).join(''));
  const distance = position ? distanceSql(db, position) : sql`0`;
  const { rows } = await sql<ListedRow>`
    select m.id, m.name, m.img_path, m.quick_text, m.address, m.longitude, m.dimension, m.start_time, m.end_time,
      m.wash_minutes, m.wash_bays, m.evaluations, m.good_evaluations, ${stateColumns(q.now)}
    from (
      select c.id, ${keyColumns}c.distance
      from (
        select m.id, ${keys}${distance} as distance
        from ${geo?.from ?? sql`merchants m`}${queue}
        where ${sql.join(conditions, sql` and `)}
      ) c
      ${radius !== null && position ? sql`where c.distance <= ${radius}` : sql``}
      order by ${orderBy('c', sorting)}
      limit ${limit} offset ${offset}
    ) p
    join merchants m on m.id = p.id
    order by ${orderBy('p', sorting)}`.execute(db);
  return rows.map((r) => ({
    ...shownFields(r),
    queue: r.queue ?? 0,
    wantWash: r.want_wash ?? 0,
    evaluations: r.evaluations,
    goodEvaluations: r.good_evaluations,
    distance: position ? distanceMetres(position, { lat: r.dimension, lon: r.longitude }) : null,
  }));
}

/**
 * How often the quarter circle has filled its page lately, per database: where merchants are sparse it
 * seldom does, and asking it first only adds a statement. Which circle is asked first never changes
 * the answer, only its cost.
 */
const quarterFills = new WeakMap<Kysely<Database>, { rate: number; skipped: number }>();
/** Asked now and then even while it seldom fills, so a denser map is noticed. */
const QUARTER_RETRY = 16;

/**
 * One page of the nearest first within the radius. A circle a quarter as wide is asked first: where
 * merchants are dense it fills the page, and then holds every merchant nearer than its last, so its
 * page is the radius's page at a sixteenth of the reading.
 */
async function nearestWithin(db: Kysely<Database>, q: ListQuery, offset: number): Promise<ListedMerchant[]> {
  let fills = quarterFills.get(db);
  if (!fills) quarterFills.set(db, (fills = { rate: 1, skipped: 0 }));
  if (fills.rate < 0.5 && fills.skipped < QUARTER_RETRY) {
    fills.skipped += 1;
    return pageEntries(db, q, 3, LIST_RADIUS_M, offset);
  }
  fills.skipped = 0;
  const page = await pageEntries(db, q, 3, LIST_RADIUS_M / 4, offset);
  const filled = page.length === PAGE_SIZE.merchants;
  fills.rate = fills.rate * 0.9 + (filled ? 0.1 : 0);
  return filled ? page : pageEntries(db, q, 3, LIST_RADIUS_M, offset);
}

/**
 * The nearest merchants however far: circles growing fourfold from beyond the radius until one
 * fills the page (it then holds every merchant nearer than its last) or holds every point.
 */
async function nearestBeyond(db: Kysely<Database>, q: ListQuery, offset: number): Promise<ListedMerchant[]> {
  for (let radius = LIST_RADIUS_M * 4; ; radius *= 4) {
    const page = await pageEntries(db, q, 3, radius >= ANYWHERE_M ? null : radius, offset);
    if (page.length === PAGE_SIZE.merchants || radius >= ANYWHERE_M) return page;
  }
}

/**
 * The page of listMerchants worked out in SQL, on the spatial index. `position` null (a search by
 * name, or no position): the shown merchants anywhere, in the order of the query.
 */
export async function listInSql(
  db: Kysely<Database>,
  q: ListQuery,
  position: LatLon | null,
  offset: number,
): Promise<ListedMerchant[]> {
  if (!position) return pageEntries(db, q, q.sorting, null, offset);
  const page =
    q.sorting === 3 ? await nearestWithin(db, q, offset) : await pageEntries(db, q, q.sorting, LIST_RADIUS_M, offset);
  // an empty page past the first is the end of the list, unless the radius holds none at all
  if (page.length === 0 && (offset === 0 || (await pageEntries(db, q, 3, LIST_RADIUS_M, 0, 1)).length === 0))
    return nearestBeyond(db, q, offset);
  return page;
}
