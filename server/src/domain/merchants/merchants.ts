// Merchants around a position: distance, the list's five orders, and the business state of the
// moment (queue, free or busy, want-to-wash, share of good evaluations). The list is found, ordered
// and cut in the database, on the spatial index of the positions and the counts that the writes of
// orders and evaluations keep (migrations 20261229_130000_merchant_geo, 20261229_150000_list_counts).
import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database, MerchantRow } from '../../db/types';
import { localClock, type LocalClock } from '../../base/clock';
import { merchantIndex } from '../../merchant_list/merchant_index';

export interface LatLon {
  lat: number;
  lon: number;
}

/** Merchants farther than this from the user are not listed, unless none is nearer. */
export const LIST_RADIUS_M = 10_000;
/** Entries per answer of the list. */
export const LIST_PAGE_SIZE = 30;
/** Bookings of the last days count towards "want to wash". */
export const WANT_WASH_DAYS = 30;
/** Stars from which an evaluation counts as good. */
export const GOOD_STARS = 4;
/** Waits up to this long count as busy; longer ones as very busy. */
export const BUSY_WAIT_MINUTES = 60;

export const EARTH_RADIUS_M = 6_371_008.8;
export const DAY_MS = 24 * 60 * 60 * 1000;

export const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" under a kilometre, "1.2km" from there on. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  if (m < 1000) return `${m}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The latitude/longitude box holding every point within `radius` metres of the centre. */
export function boundingBox(center: LatLon, radius: number): Box {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI);
  const minLat = Math.max(-90, center.lat - dLat);
  const maxLat = Math.min(90, center.lat + dLat);
  // at the widest latitude of the box a degree of longitude is shortest
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat));
  const cos = Math.cos(rad(widest));
  const dLon = cos < 1e-6 ? 180 : dLat / cos;
  let minLon = center.lon - dLon;
  let maxLon = center.lon + dLon;
  // a box across the antimeridian is widened to every longitude rather than split
  if (minLon < -180 || maxLon > 180) {
    minLon = -180;
    maxLon = 180;
  }
  return { minLat, maxLat, minLon, maxLon };
}

/** "08:30:00" → 510; anything unreadable → null. */
export function clockMinutes(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? h * 60 + m : null;
}

const hhmm = (minute: number) => {
  const m = ((minute % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** A business hour as answered: "08:00:00" → "08:00"; anything unreadable as stored. */
export function clockText(text: string): string {
  const minute = clockMinutes(text);
  return minute === null ? text : hhmm(minute);
}

export interface Hours {
  startTime: string;
  endTime: string;
}

/**
 * Minutes from now until closing, or null outside the hours. An end before the start runs past
 * midnight; equal times mean open all day (Infinity).
 */
export function minutesUntilClosing(hours: Hours, minute: number): number | null {
  return minutesLeft(clockMinutes(hours.startTime), clockMinutes(hours.endTime), minute);
}

/** minutesUntilClosing with the hours already read as minutes of the day. */
function minutesLeft(start: number | null, end: number | null, minute: number): number | null {
  if (start === null || end === null) return null;
  if (start === end) return Infinity;
  if (start < end) return minute >= start && minute < end ? end - minute : null;
  if (minute >= start) return end + 1440 - minute;
  if (minute < end) return end - minute;
  return null;
}

export const STATUS_TEXT: Record<number, string> = { 1: '空闲', 2: '忙碌', 3: '极度忙碌', 4: '无法接待' };

export interface BusinessState {
  /** 1 free, 2 busy, 3 very busy, 4 cannot take customers */
  statusId: number;
  statusStr: string;
  appointStr: string;
}

export interface BusinessInput extends Hours {
  washMinutes: number;
  washBays: number;
  /** cars paid for today and not yet served */
  queue: number;
}

/** Free while a bay is free; busy or very busy by the wait; closed outside hours or when the queue runs past closing. */
export function businessState(input: BusinessInput, clock: LocalClock): BusinessState {
  return businessStateAt({ ...input, start: clockMinutes(input.startTime), end: clockMinutes(input.endTime) }, clock);
}

export interface ReadBusinessInput extends Omit<BusinessInput, 'startTime' | 'endTime'> {
  /** the hours as minutes of the day (clockMinutes) */
  start: number | null;
  end: number | null;
}

/** businessState with the hours already read, for a list that shows the same merchants again and again. */
export function businessStateAt(input: ReadBusinessInput, clock: LocalClock): BusinessState {
  const state = (statusId: number, appointStr: string) => ({ statusId, statusStr: STATUS_TEXT[statusId], appointStr });
  const left = minutesLeft(input.start, input.end, clock.minute);
  if (left === null) {
    const start = input.start ?? 0;
    return state(4, `${clock.minute < start ? '今日' : '明日'}${hhmm(start)}营业`);
  }
  const bays = Math.max(1, input.washBays);
  const wait = Math.floor(Math.max(0, input.queue) / bays) * Math.max(1, input.washMinutes);
  if (wait + input.washMinutes > left) return state(4, '今日已约满');
  if (wait === 0) return state(1, '随到随洗');
  return state(wait <= BUSY_WAIT_MINUTES ? 2 : 3, `预计${hhmm(clock.minute + wait)}可洗`);
}

/** The share of good evaluations as shown: "96%", or "暂无" before the first one. */
export function goodShareText(good: number, total: number): string {
  return total > 0 ? `${Math.round((good * 100) / total)}%` : '暂无';
}

export type Sorting = 1 | 2 | 3 | 4 | 5;
export const DEFAULT_SORTING: Sorting = 3;

/** What the five orders compare. */
export interface SortKeys {
  id: number;
  /** metres; null without a position */
  distance: number | null;
  rebateFen: number;
  washMinutes: number;
  /** good evaluations / evaluations; null before the first one */
  goodShare?: number | null;
  evaluations?: number;
  queue?: number;
}

const byDistance = (a: SortKeys, b: SortKeys) => (a.distance ?? 0) - (b.distance ?? 0) || a.id - b.id;

const ORDERS: Record<Sorting, (a: SortKeys, b: SortKeys) => number> = {
  // best share of good evaluations first; merchants without evaluations last; more evaluations break ties
  1: (a, b) =>
    (b.goodShare ?? -1) - (a.goodShare ?? -1) || (b.evaluations ?? 0) - (a.evaluations ?? 0) || byDistance(a, b),
  2: (a, b) => b.rebateFen - a.rebateFen || byDistance(a, b),
  3: byDistance,
  4: (a, b) => a.washMinutes - b.washMinutes || byDistance(a, b),
  // shortest queue first
  5: (a, b) => (a.queue ?? 0) - (b.queue ?? 0) || byDistance(a, b),
};

export function sortMerchants<T extends SortKeys>(list: T[], sorting: Sorting): T[] {
  return [...list].sort(ORDERS[sorting]);
}

/** A merchant with what its list entry and details show beyond its own columns. */
export interface MerchantWithState extends Omit<MerchantRow, 'info' | 'good_evaluations'> {
  /** only when asked for: the list does not carry descriptions */
  info?: string;
  queue: number;
  wantWash: number;
  goodEvaluations: number;
  evaluations: number;
}

interface StateRow {
  id: number;
  category_id: number;
  name: string;
  address: string;
  city: string;
  longitude: number;
  dimension: number;
  img_path: string;
  phone: string;
  start_time: string;
  end_time: string;
  wash_minutes: number;
  quick_text: string;
  rebate_fen: number | string;
  rebate_text: string;
  wash_bays: number;
  enabled: number;
  refund_percent: number;
  created_at: number | string;
  info?: string;
  evaluations: number;
  good_evaluations: number;
  queue: number | null;
  want_wash: number | null;
}

/** The queue of today, kept per day, and the users wanting to wash (from their latest standing wash order here), for `m` only. */
function stateColumns(now: number) {
  return sql`(select q.queue from merchant_queues q where q.merchant_id = m.id and q.day = ${localClock(now).day}) as queue,
      (select count(*) from merchant_recent_users r
        where r.merchant_id = m.id and r.last_order_at >= ${now - WANT_WASH_DAYS * DAY_MS}) as want_wash`;
}

/** One merchant with its description and the numbers of the moment. */
async function merchantWithState(
  db: Kysely<Database>,
  id: number,
  now: number,
): Promise<MerchantWithState | undefined> {
  const { rows } = await sql<StateRow>`
    select m.id, m.category_id, m.name, m.address, m.city, m.longitude, m.dimension, m.img_path, m.phone,
      m.start_time, m.end_time, m.wash_minutes, m.quick_text, m.rebate_fen, m.rebate_text, m.wash_bays,
      m.enabled, m.refund_percent, m.created_at, m.evaluations, m.good_evaluations, m.info, ${stateColumns(now)}
    from merchants m
    where m.id = ${id}`.execute(db);
  return rows.map((r) => ({
    id: r.id,
    category_id: r.category_id,
    name: r.name,
    address: r.address,
    city: r.city,
    longitude: r.longitude,
    dimension: r.dimension,
    img_path: r.img_path,
    phone: r.phone,
    start_time: r.start_time,
    end_time: r.end_time,
    wash_minutes: r.wash_minutes,
    quick_text: r.quick_text,
    rebate_fen: Number(r.rebate_fen),
    rebate_text: r.rebate_text,
    wash_bays: r.wash_bays,
    enabled: r.enabled,
    refund_percent: r.refund_percent,
    created_at: Number(r.created_at),
    info: r.info,
    queue: Number(r.queue ?? 0),
    wantWash: Number(r.want_wash ?? 0),
    evaluations: Number(r.evaluations),
    goodEvaluations: Number(r.good_evaluations),
  }))[0];
}

export interface ListQuery {
  /** the user's position; without it there is no radius and no distance */
  position: LatLon | null;
  /** 0: every category */
  categoryId: number;
  sorting: Sorting;
  /** part of the name; a search reaches beyond the radius */
  name?: string;
  pageNum: number;
  now: number;
}

/** What a list entry shows of a merchant. */
export interface ListedMerchant {
  id: number;
  name: string;
  img_path: string;
  quick_text: string;
  address: string;
  longitude: number;
  dimension: number;
  start_time: string;
  end_time: string;
  wash_minutes: number;
  wash_bays: number;
  queue: number;
  wantWash: number;
  goodEvaluations: number;
  evaluations: number;
  /** metres; null without a position */
  distance: number | null;
  /**
   * The same object for as long as the merchant's own fields above stay the same (the copy in memory
   * gives it): what is worked out from them can be kept in its `kept`.
   */
  fixed?: { kept: unknown };
}

type ListedRow = Omit<ListedMerchant, 'wantWash' | 'goodEvaluations' | 'distance' | 'queue'> & {
  good_evaluations: number;
  queue: number | null;
  want_wash: number | null;
};

/** Escapes the LIKE wildcards of a typed text, so it matches only itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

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
  limit = LIST_PAGE_SIZE,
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
    id: r.id,
    name: r.name,
    img_path: r.img_path,
    quick_text: r.quick_text,
    address: r.address,
    longitude: r.longitude,
    dimension: r.dimension,
    start_time: r.start_time,
    end_time: r.end_time,
    wash_minutes: r.wash_minutes,
    wash_bays: r.wash_bays,
    queue: Number(r.queue ?? 0),
    wantWash: Number(r.want_wash ?? 0),
    evaluations: Number(r.evaluations),
    goodEvaluations: Number(r.good_evaluations),
    distance: position ? distanceMetres(position, { lat: r.dimension, lon: r.longitude }) : null,
  }));
}

/** Half the earth's circumference: a circle this wide holds every point. */
export const ANYWHERE_M = Math.PI * EARTH_RADIUS_M;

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
  const filled = page.length === LIST_PAGE_SIZE;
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
    if (page.length === LIST_PAGE_SIZE || radius >= ANYWHERE_M) return page;
  }
}

/**
 * One page (30 merchants, counted from 1) of the merchants within 10 km of a position, in the chosen
 * order with ties broken by distance and id, so pages follow on without gaps or repeats. When none
 * lies within the radius, the nearest merchants however far are listed, nearest first. The database
 * finds, orders and cuts the page; the distances shown are worked out for the page only. `copy`
 * false: in SQL even when the copy in memory could answer (it then does not load either).
 */
export async function listMerchants(
  db: Kysely<Database>,
  q: ListQuery,
  { copy = true }: { copy?: boolean } = {},
): Promise<ListedMerchant[]> {
  const offset = (q.pageNum - 1) * LIST_PAGE_SIZE;
  const position = q.name?.trim() ? null : q.position;
  if (!position) return pageEntries(db, q, q.sorting, null, offset);
  if (!copy) return listInSql(db, q, position, offset);
  // the copy in memory answers once it is loaded and has read what changed; until then SQL does
  const index = merchantIndex(db);
  if (await index.current()) {
    return index.page({ position, categoryId: q.categoryId, sorting: q.sorting, offset, now: q.now });
  }
  return listInSql(db, q, position, offset);
}

/** The same page worked out in SQL, on the spatial index. */
export async function listInSql(
  db: Kysely<Database>,
  q: ListQuery,
  position: LatLon,
  offset: number,
): Promise<ListedMerchant[]> {
  const page =
    q.sorting === 3 ? await nearestWithin(db, q, offset) : await pageEntries(db, q, q.sorting, LIST_RADIUS_M, offset);
  // an empty page past the first is the end of the list, unless the radius holds none at all
  if (page.length === 0 && (offset === 0 || (await pageEntries(db, q, 3, LIST_RADIUS_M, 0, 1)).length === 0))
    return nearestBeyond(db, q, offset);
  return page;
}

export interface MerchantDetail extends MerchantWithState {
  /** metres; null without a position */
  distance: number | null;
  pictures: string[];
}

/** One shown merchant with its carousel, or undefined. */
export async function findMerchant(
  db: Kysely<Database>,
  id: number,
  position: LatLon | null,
  now: number,
): Promise<MerchantDetail | undefined> {
  const row = await merchantWithState(db, id, now);
  if (!row || row.enabled !== 1) return undefined;
  const pictures = await db
    .selectFrom('merchant_pictures')
    .select('path')
    .where('merchant_id', '=', id)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return {
    ...row,
    distance: position ? distanceMetres(position, { lat: row.dimension, lon: row.longitude }) : null,
    pictures: pictures.map((p) => p.path),
  };
}
