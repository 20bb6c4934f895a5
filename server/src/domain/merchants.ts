// Merchants around a position: distance, the list's five orders, and the business state of the
// moment (queue, free or busy, want-to-wash, share of good evaluations), computed from orders and
// evaluations rather than stored.
import { sql, type Kysely } from 'kysely';
import { ORDER_STATE } from '../../../contract/order_states';
import type { Database, MerchantRow } from '../db/types';
import { localClock, type LocalClock } from './clock';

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

const EARTH_RADIUS_M = 6_371_008.8;
const DAY_MS = 24 * 60 * 60 * 1000;
// orders paid and waiting to be served: paid, and paid with a refund refused
const WAITING_STATUSES = [ORDER_STATE.paid, ORDER_STATE.refundRejected];
// bookings that no longer stand
const DROPPED_STATUSES = [ORDER_STATE.cancelled, ORDER_STATE.refunded];

const rad = (deg: number) => (deg * Math.PI) / 180;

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
  const start = clockMinutes(hours.startTime);
  const end = clockMinutes(hours.endTime);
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
  const state = (statusId: number, appointStr: string) => ({ statusId, statusStr: STATUS_TEXT[statusId], appointStr });
  const left = minutesUntilClosing(input, clock.minute);
  if (left === null) {
    const start = clockMinutes(input.startTime) ?? 0;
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
export interface MerchantWithState extends Omit<MerchantRow, 'info'> {
  /** only when asked for: the list does not carry descriptions */
  info?: string;
  queue: number;
  wantWash: number;
  goodEvaluations: number;
  evaluations: number;
}

const COLUMNS = [
  'id',
  'category_id',
  'name',
  'address',
  'city',
  'longitude',
  'dimension',
  'img_path',
  'phone',
  'start_time',
  'end_time',
  'wash_minutes',
  'quick_text',
  'rebate_fen',
  'rebate_text',
  'wash_bays',
  'enabled',
  'created_at',
] as const satisfies readonly (keyof MerchantRow)[];

type StateRow = Omit<MerchantRow, 'info'> & {
  info?: string;
  queue: number | null;
  want_wash: number | null;
  evaluations: number | null;
  good_evaluations: number | null;
};

/**
 * The numbers of the moment for some merchants, in one statement. Written as SQL rather than built,
 * because building four correlated subqueries cost more than running them.
 */
async function merchantsWithState(
  db: Kysely<Database>,
  ids: number[],
  now: number,
  withInfo = false,
): Promise<MerchantWithState[]> {
  if (ids.length === 0) return [];
  const { day } = localClock(now);
  const since = now - WANT_WASH_DAYS * DAY_MS;
  const columns = sql.raw([...COLUMNS, ...(withInfo ? ['info'] : [])].map((c) => `m.${c}`).join(', '));
  const { rows } = await sql<StateRow>`
    select ${columns},
      (select count(*) from orders o
        where o.merchant_id = m.id and o.appointment_day = ${day} and o.kind = 0
          and o.status in (${sql.join(WAITING_STATUSES)})) as queue,
      (select count(distinct o.user_id) from orders o
        where o.merchant_id = m.id and o.created_at >= ${since} and o.kind = 0
          and o.status not in (${sql.join(DROPPED_STATUSES)})) as want_wash,
      (select count(*) from merchant_evaluations e where e.merchant_id = m.id) as evaluations,
      (select count(*) from merchant_evaluations e where e.merchant_id = m.id and e.star_num >= ${GOOD_STARS}) as good_evaluations
    from merchants m
    where m.id in (${sql.join(ids)})`.execute(db);
  return rows.map(({ queue, want_wash, evaluations, good_evaluations, ...row }) => ({
    ...row,
    rebate_fen: Number(row.rebate_fen),
    created_at: Number(row.created_at),
    queue: Number(queue ?? 0),
    wantWash: Number(want_wash ?? 0),
    evaluations: Number(evaluations ?? 0),
    goodEvaluations: Number(good_evaluations ?? 0),
  }));
}

interface SortNumbers {
  id: number;
  goodShare?: number | null;
  evaluations?: number;
  queue?: number;
}

/** Only the number an order compares: the good share (1) or the queue (5). */
async function sortNumbers(db: Kysely<Database>, ids: number[], sorting: 1 | 5, now: number): Promise<SortNumbers[]> {
  if (sorting === 5) {
    const { rows } = await sql<{ id: number; queue: number }>`
      select m.id, (select count(*) from orders o
        where o.merchant_id = m.id and o.appointment_day = ${localClock(now).day} and o.kind = 0
          and o.status in (${sql.join(WAITING_STATUSES)})) as queue
      from merchants m where m.id in (${sql.join(ids)})`.execute(db);
    return rows.map((r) => ({ id: r.id, queue: Number(r.queue) }));
  }
  const { rows } = await sql<{ id: number; evaluations: number; good: number }>`
    select m.id,
      (select count(*) from merchant_evaluations e where e.merchant_id = m.id) as evaluations,
      (select count(*) from merchant_evaluations e where e.merchant_id = m.id and e.star_num >= ${GOOD_STARS}) as good
    from merchants m where m.id in (${sql.join(ids)})`.execute(db);
  return rows.map((r) => {
    const evaluations = Number(r.evaluations);
    return { id: r.id, evaluations, goodShare: evaluations > 0 ? Number(r.good) / evaluations : null };
  });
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

export interface ListedMerchant extends MerchantWithState {
  /** metres; null without a position */
  distance: number | null;
}

/** Escapes the LIKE wildcards of a typed text, so it matches only itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type Candidate = SortKeys & { distance: number | null };

/** The shown merchants of the query within `radius` metres of its position (null: anywhere). */
async function candidatesWithin(db: Kysely<Database>, q: ListQuery, radius: number | null): Promise<Candidate[]> {
  let query = db
    .selectFrom('merchants')
    .select(['id', 'dimension', 'longitude', 'rebate_fen', 'wash_minutes'])
    .where('enabled', '=', 1);
  if (q.categoryId > 0) query = query.where('category_id', '=', q.categoryId);
  const name = q.name?.trim();
  if (name) query = query.where(sql<boolean>`name like ${likePattern(name)} escape '\\'`);
  const position = q.position;
  if (position && radius !== null) {
    const box = boundingBox(position, radius);
    query = query
      .where('dimension', '>=', box.minLat)
      .where('dimension', '<=', box.maxLat)
      .where('longitude', '>=', box.minLon)
      .where('longitude', '<=', box.maxLon);
  }
  return (await query.execute())
    .map((m) => ({
      id: m.id,
      distance: position ? distanceMetres(position, { lat: m.dimension, lon: m.longitude }) : null,
      rebateFen: Number(m.rebate_fen),
      washMinutes: m.wash_minutes,
    }))
    .filter((m) => radius === null || (m.distance ?? 0) <= radius);
}

/** Half the earth's circumference: a circle this wide holds every point. */
const ANYWHERE_M = Math.PI * EARTH_RADIUS_M;

/**
 * The nearest merchants however far, enough of them for the page: circles growing fourfold until
 * they hold the page, so a far-away user does not read every merchant there is.
 */
async function nearestCandidates(db: Kysely<Database>, q: ListQuery, needed: number): Promise<Candidate[]> {
  for (let radius = LIST_RADIUS_M * 4; ; radius *= 4) {
    const within = await candidatesWithin(db, q, radius >= ANYWHERE_M ? null : radius);
    if (within.length >= needed || radius >= ANYWHERE_M) return within;
  }
}

/**
 * One page (30 merchants, counted from 1) of the merchants within 10 km of a position, in the chosen
 * order with ties broken by distance and id, so pages follow on without gaps or repeats. When none
 * lies within the radius, the nearest merchants however far are listed, nearest first. The box
 * prefilter runs on the indexed position columns; exact distances are worked out only for what it
 * lets through.
 */
export async function listMerchants(db: Kysely<Database>, q: ListQuery): Promise<ListedMerchant[]> {
  const radius = q.position && !q.name?.trim() ? LIST_RADIUS_M : null;
  const from = (q.pageNum - 1) * LIST_PAGE_SIZE;
  let sorting = q.sorting;
  let candidates = await candidatesWithin(db, q, radius);
  if (candidates.length === 0 && radius !== null) {
    candidates = await nearestCandidates(db, q, from + LIST_PAGE_SIZE);
    sorting = 3;
  }

  const distanceOf = new Map(candidates.map((c) => [c.id, c.distance]));
  const withDistance = (rows: MerchantWithState[]) =>
    rows.map((r) => ({ ...r, distance: distanceOf.get(r.id) ?? null }));

  let keyed: SortKeys[] = candidates;
  if (sorting === 1 || sorting === 5) {
    // these orders need one number of every candidate before a page can be cut
    const numbers = new Map<number, SortNumbers>();
    for (let i = 0; i < candidates.length; i += 500) {
      const chunk = candidates.slice(i, i + 500).map((c) => c.id);
      for (const n of await sortNumbers(db, chunk, sorting, q.now)) numbers.set(n.id, n);
    }
    keyed = candidates.map((c) => ({ ...c, ...numbers.get(c.id) }));
  }
  const page = sortMerchants(keyed, sorting).slice(from, from + LIST_PAGE_SIZE);
  const shown = await merchantsWithState(
    db,
    page.map((c) => c.id),
    q.now,
  );
  const rows = new Map(withDistance(shown).map((r) => [r.id, r]));
  return page.flatMap((c) => rows.get(c.id) ?? []);
}

export interface MerchantDetail extends MerchantWithState {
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
  const [row] = await merchantsWithState(db, [id], now, true);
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
