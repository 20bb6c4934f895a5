// Merchants and the business state of the moment: hours, queue, free or busy, want-to-wash, the
// share of good evaluations, the list's five orders, and one merchant's details.
import { sql, type Kysely } from 'kysely';
import type { Database, MerchantCategoryRow, MerchantRow } from '../../db/types';
import { localClock, type LocalClock } from '../../base/clock';
import { distanceMetres, type LatLon } from './geo';

/** Bookings of the last days count towards "want to wash". */
export const WANT_WASH_DAYS = 30;
/** Stars from which an evaluation counts as good. */
export const GOOD_STARS = 4;
/** Waits up to this long count as busy; longer ones as very busy. */
export const BUSY_WAIT_MINUTES = 60;

export const DAY_MS = 24 * 60 * 60 * 1000;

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

type StateRow = MerchantRow & { queue: number | null; want_wash: number | null };

/** The queue of today, kept per day, and the users wanting to wash (from their latest standing wash order here), for `m` only. */
export function stateColumns(now: number) {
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
  return rows.map(({ queue, want_wash, good_evaluations, ...r }) => ({
    ...r,
    queue: queue ?? 0,
    wantWash: want_wash ?? 0,
    goodEvaluations: good_evaluations,
  }))[0];
}

/** Escapes the LIKE wildcards of a typed text, so it matches only itself. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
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

/** The categories of merchants, in their order. */
export function merchantCategories(db: Kysely<Database>): Promise<MerchantCategoryRow[]> {
  return db.selectFrom('merchant_categories').selectAll().orderBy('sort_order').orderBy('id').execute();
}
