import type { MerchantCategory, MerchantEntry, MerchantInfo } from '../../../contract/areas/merchant';
import type { MerchantCategoryRow } from '../db/types';
import { localClock, type LocalClock } from '../domain/clock';
import {
  businessState,
  businessStateAt,
  clockMinutes,
  clockText,
  DEFAULT_SORTING,
  distanceText,
  findMerchant,
  goodShareText,
  listMerchants,
  type LatLon,
  type ListedMerchant,
  type MerchantDetail,
  type Sorting,
} from '../domain/merchants';
import { AnswerCache } from '../http/answer_cache';
import { COMPRESS_THRESHOLD } from '../http/compression';
import { GzipPool } from '../http/gzip_pool';
import { fail, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

// the home grid leaves id 3 and tiles without a width out itself; the server sends what it has
function categoryOf(row: MerchantCategoryRow): MerchantCategory {
  const category: MerchantCategory = { id: row.id, name: row.name, imgPath: row.img_path };
  if (row.takenum !== null) category.takenum = row.takenum;
  return category;
}

/** A list entry as the screens read it. */
export function entryOf(m: ListedMerchant, clock: LocalClock): MerchantEntry {
  const state = stateOf(m, clock);
  return {
    id: m.id,
    name: m.name,
    imagePath: m.img_path,
    img: m.img_path,
    isQuick: m.quick_text,
    statusId: state.statusId,
    statusStr: state.statusStr,
    appointStr: state.appointStr,
    washTime: m.wash_minutes,
    numbeLine: m.queue,
    wantWash: m.wantWash,
    starNum: goodShareText(m.goodEvaluations, m.evaluations),
    distanceText: m.distance === null ? '' : distanceText(m.distance),
    address: m.address,
    longitude: m.longitude,
    dimension: m.dimension,
  };
}

function stateOf(m: ListedMerchant, clock: LocalClock) {
  return businessState(
    {
      startTime: m.start_time,
      endTime: m.end_time,
      washMinutes: m.wash_minutes,
      washBays: m.wash_bays,
      queue: m.queue,
    },
    clock,
  );
}

const q = JSON.stringify;

/** What an entry's JSON takes from the merchant's own fields, around the state of the moment and the distance. */
interface Fixed {
  head: string;
  star: string;
  tail: string;
  start: number | null;
  end: number | null;
  /** the entry as last written, but for its distance, and what it was written from */
  moment?: Moment;
}

interface Moment {
  minute: number;
  queue: number;
  wantWash: number;
  washMinutes: number;
  washBays: number;
  /** the entry up to the distance, then from after it: one piece of memory to read */
  bytes: Buffer;
  /** where the distance goes */
  split: number;
}

function fixedOf(m: ListedMerchant): Fixed {
  return {
    head: `{"id":${q(m.id)},"name":${q(m.name)},"imagePath":${q(m.img_path)},"img":${q(m.img_path)},"isQuick":${q(m.quick_text)},"statusId":`,
    star: `,"starNum":${q(goodShareText(m.goodEvaluations, m.evaluations))},"distanceText":"`,
    tail: `","address":${q(m.address)},"longitude":${q(m.longitude)},"dimension":${q(m.dimension)}}`,
    start: clockMinutes(m.start_time),
    end: clockMinutes(m.end_time),
  };
}

/** Writes an answer into one buffer kept by the process. */
class AnswerWriter {
  private buffer = Buffer.allocUnsafe(64 * 1024);
  private at = 0;

  reset(): void {
    this.at = 0;
  }

  private room(length: number): void {
    if (this.at + length <= this.buffer.length) return;
    const larger = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.at + length));
    larger.set(this.buffer.subarray(0, this.at));
    this.buffer = larger;
  }

  bytes(bytes: Uint8Array): void {
    this.room(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  /** Bytes `from` to `to` of `source`. */
  range(source: Buffer, from: number, to: number): void {
    this.room(to - from);
    this.at += source.copy(this.buffer, this.at, from, to);
  }

  /** Text of ASCII characters only (digits, letters, JSON's punctuation). */
  ascii(text: string): void {
    this.room(text.length);
    const buffer = this.buffer;
    let at = this.at;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.at = at;
  }

  /** The bytes written since the reset: valid until the next one. */
  written(): Buffer {
    return this.buffer.subarray(0, this.at);
  }
}

const writer = new AnswerWriter();
const LIST_HEAD = Buffer.from('{"code":1,"msg":"获取成功","data":{"list":[');

/**
 * The JSON of the list's answer, byte for byte JSON.stringify(ok({ list: list.map(entryOf) }, '获取成功')):
 * what comes from a merchant's own fields is encoded once for as long as they stay the same, and the
 * answer is written into one buffer kept by the process. The bytes are valid until the next call.
 */
export function listAnswerJson(list: ListedMerchant[], clock: LocalClock): Buffer {
  writer.reset();
  writer.bytes(LIST_HEAD);
  for (let k = 0; k < list.length; k++) {
    const m = list[k];
    let fixed = m.fixed?.kept as Fixed | undefined;
    if (!fixed) {
      fixed = fixedOf(m);
      if (m.fixed) m.fixed.kept = fixed;
    }
    let moment = fixed.moment;
    if (
      !moment ||
      moment.minute !== clock.minute ||
      moment.queue !== m.queue ||
      moment.wantWash !== m.wantWash ||
      moment.washMinutes !== m.wash_minutes ||
      moment.washBays !== m.wash_bays
    )
      moment = momentOf(fixed, m, clock);
    if (k > 0) writer.ascii(',');
    writer.range(moment.bytes, 0, moment.split);
    if (m.distance !== null) writer.ascii(distanceText(m.distance));
    writer.range(moment.bytes, moment.split, moment.bytes.length);
  }
  writer.ascii(']}}');
  return writer.written();
}

/**
 * An entry but for its distance: the merchant's own fields and the state of the moment, kept with them
 * (written again once a minute at most, or when the queue or the users wanting to wash change).
 */
function momentOf(fixed: Fixed, m: ListedMerchant, clock: LocalClock): Moment {
  const state = businessStateAt(
    { start: fixed.start, end: fixed.end, washMinutes: m.wash_minutes, washBays: m.wash_bays, queue: m.queue },
    clock,
  );
  const before =
    `${fixed.head}${q(state.statusId)},"statusStr":${q(state.statusStr)},"appointStr":${q(state.appointStr)}` +
    `,"washTime":${q(m.wash_minutes)},"numbeLine":${q(m.queue)},"wantWash":${q(m.wantWash)}${fixed.star}`;
  return (fixed.moment = {
    minute: clock.minute,
    queue: m.queue,
    wantWash: m.wantWash,
    washMinutes: m.wash_minutes,
    washBays: m.wash_bays,
    bytes: Buffer.from(before + fixed.tail),
    split: Buffer.byteLength(before),
  });
}

function infoOf(m: MerchantDetail): MerchantInfo {
  return {
    id: m.id,
    name: m.name,
    img: m.img_path,
    wantWash: m.wantWash,
    distanceText: m.distance === null ? '' : distanceText(m.distance),
    address: m.address,
    phone: m.phone,
    startTime: clockText(m.start_time),
    endTime: clockText(m.end_time),
    info: m.info ?? '',
    longitude: m.longitude,
    dimension: m.dimension,
  };
}

/** A position only when both halves came. */
function positionOf(params: { longitude?: number; dimension?: number }): LatLon | null {
  return params.longitude !== undefined && params.dimension !== undefined
    ? { lat: params.dimension, lon: params.longitude }
    : null;
}

const JSON_TYPE = 'application/json; charset=utf-8';
// a fast level: for an answer of 30 entries (11.5 KB) it takes half the time of the default level 6
// (33 against 64 µs) for 3 % more bytes (1077 against 1047)
const LIST_GZIP_LEVEL = 2;
const listGzip = new GzipPool(LIST_GZIP_LEVEL);

/** gzip named in Accept-Encoding and not refused with q=0 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .toLowerCase()
    .split(',')
    .some((part) => {
      const [coding, ...options] = part.trim().split(';');
      if (coding.trim() !== 'gzip') return false;
      const q = options.map((o) => o.trim()).find((o) => o.startsWith('q='));
      return q === undefined || Number(q.slice(2)) > 0;
    });
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/merchant/type_list', 'get', async ({ db }) => {
    const rows = await db.selectFrom('merchant_categories').selectAll().orderBy('sort_order').orderBy('id').execute();
    return ok(rows.map(categoryOf), '获取成功');
  });

  // an answer may be served again for a moment to the very same question (LIST_CACHE_MS, off by
  // default: positions differ from user to user, so it helps only a repeated question)
  let listCache: AnswerCache | undefined;
  route(app, '/app/merchant/get_list', 'get', async ({ params, db, settings, req, reply }) => {
    const now = Date.now();
    let key: string | undefined;
    if (settings.listCacheMs > 0) {
      listCache ??= new AnswerCache(settings.listCacheMs);
      key = JSON.stringify([
        params.longitude,
        params.dimension,
        params.type,
        params.sorting,
        params.merchantName,
        params.pageNum ?? 1,
      ]);
      const gzipped = acceptsGzip(req.headers['accept-encoding']) ? listCache.getGzip(key, now) : undefined;
      if (gzipped !== undefined) {
        return reply
          .type(JSON_TYPE)
          .header('content-encoding', 'gzip')
          .header('vary', 'accept-encoding')
          .send(gzipped) as never;
      }
      const cached = listCache.get(key, now);
      if (cached !== undefined) return reply.type(JSON_TYPE).send(cached) as never;
    }
    const list = await listMerchants(db, {
      position: positionOf(params),
      categoryId: params.type ?? 0,
      sorting: (params.sorting ?? DEFAULT_SORTING) as Sorting,
      name: params.merchantName,
      pageNum: params.pageNum ?? 1,
      now,
    });
    const clock = localClock(now);
    const json = listAnswerJson(list, clock);
    // the written bytes are the process's until the next answer: what outlives this call is a copy
    const body = Buffer.from(json);
    if (key !== undefined) listCache?.set(key, body, now);
    // compressed here, off the main thread: through the compression plugin's stream it cost
    // several times as much, and gzipSync holds the event loop for all of it
    if (acceptsGzip(req.headers['accept-encoding']) && body.length >= COMPRESS_THRESHOLD)
      return reply
        .type(JSON_TYPE)
        .header('content-encoding', 'gzip')
        .header('vary', 'accept-encoding')
        .send(await listGzip.gzip(body)) as never;
    return reply.type(JSON_TYPE).send(body) as never;
  });

  route(app, '/app/merchant/get_merchant_info', 'get', async ({ params, db }) => {
    const merchant = await findMerchant(db, params.id, positionOf(params), Date.now());
    if (!merchant) return fail('商家不存在');
    const imgList = merchant.pictures.length > 0 ? merchant.pictures : merchant.img_path ? [merchant.img_path] : [];
    return ok({ merchant: infoOf(merchant), imgList }, '获取成功');
  });
};
