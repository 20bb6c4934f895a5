// The merchant list from memory: each server process keeps the shown merchants with what the list
// sorts and shows by (position, category, rebate, wash time, evaluations, the queue of each day, when
// the users wanting to wash there last booked), on a grid of cells a fiftieth of a degree wide. A
// question looks at the cells around its position — nearest first only those that can hold a
// merchant nearer than the last kept — so it reads some hundred merchants however many there are,
// and needs no statement but the look at what changed.
//
// The copy follows the database through merchant_list_changes (written by triggers in every writing
// transaction, see migration 20261230_090000): before each answer it reads the merchants changed since
// its last look and reads those again, so an answer is as fresh as one worked out in SQL (on SQLite,
// a commit of another process — a staff command — shows within OTHER_WRITERS_MS). A server
// loads it before it listens and has it read what changed every LIST_FRESH_MS when nobody asks; until
// a load has finished (and when it has not looked for so long that the sweep may have removed
// changes it has not seen) the list is answered in SQL while the copy loads in the background.
import { sql, type Kysely } from 'kysely';
import { PAGE_SIZE } from '../../../contract/paging';
import { changeMark } from '../db/connect';
import type { Database, MerchantRow } from '../db/types';
import { localClock } from '../base/clock';
import {
  ANYWHERE_M,
  boundingBox,
  EARTH_RADIUS_M,
  LIST_RADIUS_M,
  rad,
  type Box,
  type LatLon,
} from '../domain/merchants/geo';
import { DAY_MS, WANT_WASH_DAYS, type Sorting } from '../domain/merchants/merchants';
import type { ListedMerchant, ShownFields } from './listed';
import { isPostgres } from './sql';

const CELL_DEG = 0.02;
/** Change rows older than this are swept; a copy that has not looked for half of it loads anew. */
export const LIST_CHANGES_KEEP_MS = 60 * 60_000;
const STALE_MS = LIST_CHANGES_KEEP_MS / 2;
/** How often a copy reads what changed while nobody asks for the list. */
export const LIST_FRESH_MS = 5 * 60_000;
/** More changed rows than this at one look (a bulk import): loading everything again is cheaper. */
const RELOAD_OVER = 10_000;
const IDS_PER_STATEMENT = 500;

interface Indexed extends ShownFields {
  categoryId: number;
  rebateFen: number;
  evaluations: number;
  goodEvaluations: number;
  /** waiting orders by appointment day */
  queues: Map<string, number> | undefined;
  /** when each user wanting to wash here last booked, ascending */
  recent: number[];
  cell: number;
  /** cosine of the latitude, for the distance */
  cosLat: number;
  /** what the answer keeps of the fields above (ListedMerchant.fixed) */
  kept: unknown;
}

type MerchantColumns = ShownFields &
  Pick<MerchantRow, 'category_id' | 'rebate_fen' | 'evaluations' | 'good_evaluations'>;

const COLUMNS = sql.raw(`id, category_id, name, img_path, quick_text, address, longitude, dimension, start_time,
  end_time, wash_minutes, wash_bays, rebate_fen, evaluations, good_evaluations`);

interface MerchantRows {
  merchants: MerchantColumns[];
  queues: { merchant_id: number; day: string; queue: number }[];
  recent: { merchant_id: number; at: number }[];
}

/** The shown merchants (all, or of `ids`) with their queues and the users wanting to wash there. */
async function readMerchants(db: Kysely<Database>, ids: number[] | null): Promise<MerchantRows> {
  const only = (column: string) => (ids ? sql` and ${sql.ref(column)} in (${sql.join(ids)})` : sql``);
  const merchants = await sql<MerchantColumns>`
    select ${COLUMNS} from merchants where enabled = 1${only('id')}`.execute(db);
  const queues = await sql<MerchantRows['queues'][number]>`
    select merchant_id, day, queue from merchant_queues where 1 = 1${only('merchant_id')}`.execute(db);
  const recent = await sql<MerchantRows['recent'][number]>`
    select merchant_id, last_order_at as at from merchant_recent_users
    where last_order_at >= 0${only('merchant_id')}`.execute(db);
  return { merchants: merchants.rows, queues: queues.rows, recent: recent.rows };
}

/** The position asked from, with what every distance from it shares. */
interface From {
  lat: number;
  lon: number;
  cosLat: number;
}

/** distanceMetres(from, the point), the same arithmetic with the cosines kept. */
function distanceFrom(from: From, lat: number, lon: number, cosLat: number): number {
  const dLat = rad(lat - from.lat);
  const dLon = rad(lon - from.lon);
  const h = Math.sin(dLat / 2) ** 2 + from.cosLat * cosLat * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The merchants of one cell. A question reads a few hundred of them to keep some thirty: what it
 * reads of each — position, cosine, category — sits side by side in typed arrays, packed when the
 * cell is first read after a change, so reading them does not walk the merchants' objects.
 */
class Cell {
  readonly members: Indexed[] = [];
  /** latitude, longitude and cosine of the latitude of each member */
  private coords: Float64Array | null = null;
  private categories: Int32Array | null = null;

  add(m: Indexed): void {
    this.members.push(m);
    this.coords = null;
  }

  remove(m: Indexed): void {
    const at = this.members.indexOf(m);
    if (at >= 0) this.members.splice(at, 1);
    this.coords = null;
  }

  /**
   * Calls `found` with each member (its index) of the category (0: any) inside the box and within
   * `radius`, and its distance, the same arithmetic as distanceMetres.
   */
  scan(from: From, box: Box, radius: number, category: number, found: (at: number, distance: number) => void): void {
    let coords = this.coords;
    let categories = this.categories;
    const members = this.members;
    if (coords === null || categories === null) {
      coords = new Float64Array(members.length * 3);
      categories = new Int32Array(members.length);
      for (let i = 0; i < members.length; i++) {
        const m = members[i];
        coords[3 * i] = m.dimension;
        coords[3 * i + 1] = m.longitude;
        coords[3 * i + 2] = m.cosLat;
        categories[i] = m.categoryId;
      }
      this.coords = coords;
      this.categories = categories;
    }
    const { minLat, maxLat, minLon, maxLon } = box;
    for (let i = 0, n = members.length; i < n; i++) {
      const lat = coords[3 * i];
      const lon = coords[3 * i + 1];
      if (lat < minLat || lat > maxLat || lon < minLon || lon > maxLon) continue;
      if (category > 0 && categories[i] !== category) continue;
      const distance = distanceFrom(from, lat, lon, coords[3 * i + 2]);
      if (distance <= radius) found(i, distance);
    }
  }
}

/** The row or column of the cells a latitude or longitude falls in. */
const cellIndex = (deg: number) => Math.floor(deg / CELL_DEG);

const cellKey = (latCell: number, lonCell: number) => (latCell + 4000) * 10_000 + (lonCell + 4000);

/** The cells a box covers, as rows and columns. */
function cellsOf(box: Box) {
  return {
    lat0: cellIndex(box.minLat),
    lat1: cellIndex(box.maxLat),
    lon0: cellIndex(box.minLon),
    lon1: cellIndex(box.maxLon),
  };
}

/** The list's question as the copy answers it: a position, no name. */
export interface IndexQuery {
  position: LatLon;
  categoryId: number;
  sorting: Sorting;
  offset: number;
  now: number;
}

interface Candidate {
  m: Indexed;
  distance: number;
  /** the keys of the order before the distance, ascending */
  k0: number;
  k1: number;
}

const compare = (a: Candidate, b: Candidate) =>
  a.k0 - b.k0 || a.k1 - b.k1 || a.distance - b.distance || a.m.id - b.m.id;

/** Puts `c` into the first `count` in order, `kept`, when it belongs there. */
function keepInOrder(kept: Candidate[], c: Candidate, count: number): void {
  if (kept.length === count && compare(c, kept[count - 1]) >= 0) return;
  let at = kept.length === count ? count - 1 : kept.length;
  while (at > 0 && compare(c, kept[at - 1]) < 0) {
    kept[at] = kept[at - 1];
    at -= 1;
  }
  kept[at] = c;
}

/** The first `count` in order, without sorting all of them. */
function firstInOrder(list: Candidate[], count: number): Candidate[] {
  if (list.length <= count * 4) return list.sort(compare).slice(0, count);
  const kept: Candidate[] = [];
  for (const c of list) keepInOrder(kept, c, count);
  return kept;
}

/** How many of the ascending times are at or after `from`. */
function countFrom(times: number[], from: number): number {
  let lo = 0;
  let hi = times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (times[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  return times.length - lo;
}

export class MerchantIndex {
  private readonly byId = new Map<number, Indexed>();
  private readonly cells = new Map<number, Cell>();
  private ready = false;
  private loading: Promise<void> | null = null;
  private checkedAt = 0;
  /** SQLite: the last change number applied */
  private lastSeq = 0;
  /** PostgreSQL: the oldest transaction unfinished at the last look, and the rows of such transactions applied */
  private xmin = '0';
  private applied = new Map<number, bigint>();
  /** the look under way, and the one that waits for it (asked for by everyone who came during it) */
  private looking: Promise<void> | null = null;
  private nextLook: Promise<void> | null = null;
  /** SQLite: the change mark when the last look began; while it stays, nothing needs reading */
  private readonly mark: (() => number) | undefined;
  private markSeen: number | undefined;

  constructor(private readonly db: Kysely<Database>) {
    this.mark = changeMark(db);
  }

  /**
   * Brings the copy up to date with every write committed before the call; false while it is not
   * loaded (a load is then under way, and the question goes to SQL).
   */
  async current(now = Date.now()): Promise<boolean> {
    if (!this.ready) {
      this.startLoad();
      return false;
    }
    if (now - this.checkedAt > STALE_MS) {
      this.ready = false;
      this.startLoad();
      return false;
    }
    await this.look();
    return this.ready;
  }

  /** Whether the copy has loaded (it may still have changes to read). */
  get loaded(): boolean {
    return this.ready;
  }

  /** Reads what changed, if loaded, so the copy never grows old enough to load anew while answering. */
  async keepFresh(): Promise<void> {
    if (!this.ready) return;
    try {
      await this.current();
    } catch {
      // the next question tries again
    }
  }

  /** Loads everything now (tests, and a warm start). */
  async load(): Promise<void> {
    this.startLoad();
    await this.loading;
  }

  private startLoad(): void {
    this.loading ??= this.loadAll()
      .catch(() => {
        // the next question tries again; until then SQL answers
        this.ready = false;
      })
      .finally(() => {
        this.loading = null;
      });
  }

  /** A look that starts after the call: a look already under way may have begun before a write the caller saw. */
  private look(): Promise<void> {
    if (this.mark && !this.looking && this.markSeen === this.mark()) {
      this.checkedAt = Date.now();
      return Promise.resolve();
    }
    if (!this.looking) {
      this.looking = this.readChanges().finally(() => {
        this.looking = null;
      });
      return this.looking;
    }
    this.nextLook ??= this.looking
      .catch(() => {})
      .then(() => {
        this.nextLook = null;
        return this.look();
      });
    return this.nextLook;
  }

  private async loadAll(): Promise<void> {
    const pg = isPostgres(this.db);
    const mark = this.mark?.();
    const read = async (trx: Kysely<Database>) => {
      let seq = 0;
      let xmin = '0';
      const applied = new Map<number, bigint>();
      if (pg) {
        const { rows } = await sql<{ xmin: string }>`
          select pg_snapshot_xmin(pg_current_snapshot())::text as xmin`.execute(trx);
        xmin = rows[0].xmin;
        const seen = await sql<{ seq: number; tx: string }>`
          select seq, tx::text as tx from merchant_list_changes where tx >= cast(${xmin} as xid8)`.execute(trx);
        for (const r of seen.rows) applied.set(r.seq, BigInt(r.tx));
      } else {
        const { rows } = await sql<{ seq: number | null }>`
          select max(seq) as seq from merchant_list_changes`.execute(trx);
        seq = rows[0]?.seq ?? 0;
      }
      return { seq, xmin, applied, rows: await readMerchants(trx, null) };
    };
    const data = pg
      ? await this.db.transaction().setIsolationLevel('repeatable read').execute(read)
      : await this.db.transaction().execute(read);
    const checkedAt = Date.now();
    this.byId.clear();
    this.cells.clear();
    this.place(data.rows);
    this.lastSeq = data.seq;
    this.xmin = data.xmin;
    this.applied = data.applied;
    this.checkedAt = checkedAt;
    this.markSeen = mark;
    this.ready = true;
  }

  /** Reads the merchants changed since the last look again. */
  private async readChanges(): Promise<void> {
    const startedAt = Date.now();
    const mark = this.mark?.();
    const ids = new Set<number>();
    let tooMany = false;
    if (isPostgres(this.db)) {
      const { rows } = await sql<{
        xmin: string;
        seq: number | null;
        merchant_id: number | null;
        tx: string | null;
      }>`
        select pg_snapshot_xmin(pg_current_snapshot())::text as xmin, c.seq, c.merchant_id, c.tx
        from (select 1) one left join (
          select seq, merchant_id, tx::text as tx from merchant_list_changes
          where tx >= cast(${this.xmin} as xid8) order by seq limit ${RELOAD_OVER + 1}
        ) c on true`.execute(this.db);
      tooMany = rows.length > RELOAD_OVER;
      const fresh: [number, bigint][] = [];
      for (const r of rows) {
        if (r.seq === null || r.merchant_id === null || r.tx === null) continue;
        if (this.applied.has(r.seq)) continue;
        ids.add(r.merchant_id);
        fresh.push([r.seq, BigInt(r.tx)]);
      }
      if (!tooMany && ids.size > 0) await this.reread([...ids]);
      const xmin = rows[0].xmin;
      const oldest = BigInt(xmin);
      for (const [seq, tx] of fresh) this.applied.set(seq, tx);
      for (const [seq, tx] of this.applied) if (tx < oldest) this.applied.delete(seq);
      this.xmin = xmin;
    } else {
      const { rows } = await sql<{ seq: number; merchant_id: number }>`
        select seq, merchant_id from merchant_list_changes where seq > ${this.lastSeq}
        order by seq limit ${RELOAD_OVER + 1}`.execute(this.db);
      tooMany = rows.length > RELOAD_OVER;
      for (const r of rows) ids.add(r.merchant_id);
      if (!tooMany && ids.size > 0) await this.reread([...ids]);
      if (rows.length > 0) this.lastSeq = rows[rows.length - 1].seq;
    }
    if (tooMany) {
      this.ready = false;
      this.startLoad();
      return;
    }
    this.checkedAt = startedAt;
    this.markSeen = mark;
  }

  private async reread(ids: number[]): Promise<void> {
    for (let start = 0; start < ids.length; start += IDS_PER_STATEMENT) {
      const some = ids.slice(start, start + IDS_PER_STATEMENT);
      const rows = await readMerchants(this.db, some);
      for (const id of some) this.remove(id);
      this.place(rows);
    }
  }

  private remove(id: number): void {
    const m = this.byId.get(id);
    if (!m) return;
    this.byId.delete(id);
    const cell = this.cells.get(m.cell)!;
    cell.remove(m);
    if (cell.members.length === 0) this.cells.delete(m.cell);
  }

  private place({ merchants, queues, recent }: MerchantRows): void {
    const placed: Indexed[] = [];
    for (const r of merchants) {
      // written out rather than spread from shownFields: a spread copy keeps its numbers in slower
      // fields, and the scan over these records ran some 15 % slower for it
      const m: Indexed = {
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
        categoryId: r.category_id,
        rebateFen: r.rebate_fen,
        evaluations: r.evaluations,
        goodEvaluations: r.good_evaluations,
        queues: undefined,
        recent: [],
        cell: cellKey(cellIndex(r.dimension), cellIndex(r.longitude)),
        cosLat: Math.cos(rad(r.dimension)),
        kept: undefined,
      };
      this.byId.set(m.id, m);
      let cell = this.cells.get(m.cell);
      if (!cell) this.cells.set(m.cell, (cell = new Cell()));
      cell.add(m);
      placed.push(m);
    }
    for (const q of queues) {
      const m = this.byId.get(q.merchant_id);
      if (m) (m.queues ??= new Map()).set(q.day, q.queue);
    }
    for (const r of recent) this.byId.get(r.merchant_id)?.recent.push(r.at);
    for (const m of placed) if (m.recent.length > 1) m.recent.sort((a, b) => a - b);
  }

  /** The candidate of `m` with the keys of the order. */
  private static candidate(m: Indexed, distance: number, sorting: Sorting, day: string): Candidate {
    switch (sorting) {
      case 1:
        // best share of good evaluations first, none last; more evaluations break ties
        return { m, distance, k0: m.evaluations > 0 ? -(m.goodEvaluations / m.evaluations) : 1, k1: -m.evaluations };
      case 2:
        return { m, distance, k0: -m.rebateFen, k1: 0 };
      case 4:
        return { m, distance, k0: m.wash_minutes, k1: 0 };
      case 5:
        return { m, distance, k0: m.queues?.get(day) ?? 0, k1: 0 };
      default:
        return { m, distance, k0: 0, k1: 0 };
    }
  }

  /** The shown merchants of the category within `radius` metres (null: anywhere), with their keys. */
  private within(q: IndexQuery, from: From, radius: number | null, day: string): Candidate[] {
    const out: Candidate[] = [];
    const category = q.categoryId;
    if (radius === null) {
      for (const m of this.byId.values())
        if (category <= 0 || m.categoryId === category)
          out.push(MerchantIndex.candidate(m, distanceFrom(from, m.dimension, m.longitude, m.cosLat), q.sorting, day));
      return out;
    }
    const box = boundingBox(q.position, radius);
    const scan = (cell: Cell) => {
      const members = cell.members;
      cell.scan(from, box, radius, category, (at, distance) =>
        out.push(MerchantIndex.candidate(members[at], distance, q.sorting, day)),
      );
    };
    const { lat0, lat1, lon0, lon1 } = cellsOf(box);
    if ((lat1 - lat0 + 1) * (lon1 - lon0 + 1) > this.cells.size) {
      for (const cell of this.cells.values()) scan(cell);
    } else {
      for (let lat = lat0; lat <= lat1; lat++)
        for (let lon = lon0; lon <= lon1; lon++) {
          const cell = this.cells.get(cellKey(lat, lon));
          if (cell) scan(cell);
        }
    }
    return out;
  }

  /**
   * The first `count` by distance within `radius`: the cells in rings around the position, until the
   * box of the farthest kept lies within the rings read, so every merchant nearer has been seen.
   * Fewer than `count` means the whole circle was read.
   */
  private nearest(q: IndexQuery, from: From, radius: number, count: number): Candidate[] {
    const box = boundingBox(q.position, radius);
    const { lat0, lat1, lon0, lon1 } = cellsOf(box);
    const cLat = cellIndex(q.position.lat);
    const cLon = cellIndex(q.position.lon);
    // a box across the antimeridian or over a pole is every longitude: read it whole
    if (box.maxLon - box.minLon >= 360 || (lat1 - lat0 + 1) * (lon1 - lon0 + 1) > this.cells.size * 4)
      return firstInOrder(this.within({ ...q, sorting: 3 }, from, radius, ''), count);
    const kept: Candidate[] = [];
    const category = q.categoryId;
    let members: Indexed[] = [];
    const found = (at: number, distance: number) => {
      const m = members[at];
      // what comes after the last kept is left before it becomes a candidate (nearest first, then by id)
      if (kept.length === count) {
        const last = kept[count - 1];
        if (distance > last.distance || (distance === last.distance && m.id > last.m.id)) return;
      }
      keepInOrder(kept, { m, distance, k0: 0, k1: 0 }, count);
    };
    // where a merchant nearer than the last kept can lie: the whole box until `count` are kept,
    // then the box of the last one's distance (a hair wider), narrowing as nearer ones come; as
    // degrees for the merchants, as rows and columns for the cells
    let near = box;
    let reach = { lat0, lat1, lon0, lon1 };
    let reachFor = Infinity;
    const narrow = () => {
      if (kept.length < count || kept[count - 1].distance === reachFor) return;
      reachFor = kept[count - 1].distance;
      const b = boundingBox(q.position, reachFor * (1 + 1e-9) + 0.001);
      near = {
        minLat: Math.max(box.minLat, b.minLat),
        maxLat: Math.min(box.maxLat, b.maxLat),
        minLon: Math.max(box.minLon, b.minLon),
        maxLon: Math.min(box.maxLon, b.maxLon),
      };
      reach = cellsOf(near);
    };
    const scan = (lat: number, lon: number) => {
      if (lat < reach.lat0 || lat > reach.lat1 || lon < reach.lon0 || lon > reach.lon1) return;
      const cell = this.cells.get(cellKey(lat, lon));
      if (!cell) return;
      members = cell.members;
      cell.scan(from, near, radius, category, found);
      narrow();
    };
    const rings = Math.max(cLat - lat0, lat1 - cLat, cLon - lon0, lon1 - cLon);
    for (let d = 0; d <= rings; d++) {
      if (d === 0) scan(cLat, cLon);
      else {
        for (let lon = cLon - d; lon <= cLon + d; lon++) {
          scan(cLat - d, lon);
          scan(cLat + d, lon);
        }
        for (let lat = cLat - d + 1; lat <= cLat + d - 1; lat++) {
          scan(lat, cLon - d);
          scan(lat, cLon + d);
        }
      }
      // every cell a nearer one could lie in has been read
      if (
        kept.length === count &&
        reach.lat0 >= cLat - d &&
        reach.lat1 <= cLat + d &&
        reach.lon0 >= cLon - d &&
        reach.lon1 <= cLon + d
      )
        break;
    }
    return kept;
  }

  private entry(c: Candidate, day: string, wantFrom: number): ListedMerchant {
    const m = c.m;
    return {
      id: m.id,
      name: m.name,
      img_path: m.img_path,
      quick_text: m.quick_text,
      address: m.address,
      longitude: m.longitude,
      dimension: m.dimension,
      start_time: m.start_time,
      end_time: m.end_time,
      wash_minutes: m.wash_minutes,
      wash_bays: m.wash_bays,
      queue: m.queues?.get(day) ?? 0,
      wantWash: countFrom(m.recent, wantFrom),
      evaluations: m.evaluations,
      goodEvaluations: m.goodEvaluations,
      distance: c.distance,
      fixed: m,
    };
  }

  /**
   * One page of the list as listMerchants answers it for a position: within the radius in the chosen
   * order; when the radius holds none (or the first page is empty), the nearest however far.
   */
  page(q: IndexQuery): ListedMerchant[] {
    const day = localClock(q.now).day;
    const wantFrom = q.now - WANT_WASH_DAYS * DAY_MS;
    const end = q.offset + PAGE_SIZE.merchants;
    const from: From = { lat: q.position.lat, lon: q.position.lon, cosLat: Math.cos(rad(q.position.lat)) };
    let page: Candidate[];
    let none: boolean;
    if (q.sorting === 3) {
      const first = this.nearest(q, from, LIST_RADIUS_M, end);
      page = first.slice(q.offset);
      none = first.length === 0;
    } else {
      const inRadius = this.within(q, from, LIST_RADIUS_M, day);
      page = firstInOrder(inRadius, end).slice(q.offset);
      none = inRadius.length === 0;
    }
    if (page.length === 0 && (q.offset === 0 || none)) {
      // circles growing fourfold until one holds the page: it then holds every merchant nearer than its last
      for (let radius = LIST_RADIUS_M * 4; ; radius *= 4) {
        if (radius >= ANYWHERE_M) {
          page = firstInOrder(this.within({ ...q, sorting: 3 }, from, null, day), end).slice(q.offset);
          break;
        }
        const found = this.nearest(q, from, radius, end);
        if (found.length >= end) {
          page = found.slice(q.offset);
          break;
        }
      }
    }
    return page.map((c) => this.entry(c, day, wantFrom));
  }
}

const indexes = new WeakMap<Kysely<Database>, MerchantIndex>();

/** The copy kept for this database. */
export function merchantIndex(db: Kysely<Database>): MerchantIndex {
  let index = indexes.get(db);
  if (!index) indexes.set(db, (index = new MerchantIndex(db)));
  return index;
}

/** Sweeps change rows every copy has long read (a copy that has not loads anew). */
export async function sweepListChanges(db: Kysely<Database>, now: number): Promise<void> {
  await db
    .deleteFrom('merchant_list_changes')
    .where('at', '<', now - LIST_CHANGES_KEEP_MS)
    .execute();
}
