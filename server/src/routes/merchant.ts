import { gzipSync } from 'node:zlib';
import type { MerchantCategory, MerchantEntry, MerchantInfo } from '../../../contract/areas/merchant';
import type { MerchantCategoryRow } from '../db/types';
import { localClock, type LocalClock } from '../domain/clock';
import {
  businessState,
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

type Parts = [head: Buffer, star: Buffer, tail: Buffer];

/** The parts of an entry's JSON that come from the merchant's own fields, between the numbers of the moment. */
function fixedParts(m: ListedMerchant): Parts {
  return [
    Buffer.from(
      `{"id":${q(m.id)},"name":${q(m.name)},"imagePath":${q(m.img_path)},"img":${q(m.img_path)},"isQuick":${q(m.quick_text)},"statusId":`,
    ),
    Buffer.from(`,"starNum":${q(goodShareText(m.goodEvaluations, m.evaluations))},"distanceText":`),
    Buffer.from(`,"address":${q(m.address)},"longitude":${q(m.longitude)},"dimension":${q(m.dimension)}}`),
  ];
}

const partsKept = new WeakMap<object, Parts>();

/**
 * The JSON of the list's answer, byte for byte JSON.stringify(ok({ list: list.map(entryOf) }, '获取成功')):
 * the parts that come from a merchant's own fields are encoded once for as long as they stay the same.
 */
export function listAnswerJson(list: ListedMerchant[], clock: LocalClock): Buffer {
  const chunks: Buffer[] = [LIST_HEAD];
  list.forEach((m, k) => {
    let parts = m.fixed ? partsKept.get(m.fixed) : undefined;
    if (!parts) {
      parts = fixedParts(m);
      if (m.fixed) partsKept.set(m.fixed, parts);
    }
    const state = stateOf(m, clock);
    if (k > 0) chunks.push(COMMA);
    chunks.push(
      parts[0],
      Buffer.from(
        `${q(state.statusId)},"statusStr":${q(state.statusStr)},"appointStr":${q(state.appointStr)},"washTime":${q(m.wash_minutes)},"numbeLine":${q(m.queue)},"wantWash":${q(m.wantWash)}`,
      ),
      parts[1],
      Buffer.from(q(m.distance === null ? '' : distanceText(m.distance))),
      parts[2],
    );
  });
  chunks.push(LIST_TAIL);
  return Buffer.concat(chunks);
}

const LIST_HEAD = Buffer.from('{"code":1,"msg":"获取成功","data":{"list":[');
const COMMA = Buffer.from(',');
const LIST_TAIL = Buffer.from(']}}');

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
    const body = listAnswerJson(list, clock);
    if (key !== undefined) listCache?.set(key, body, now);
    // compressed here in one call: through the compression stream it cost several times as much
    if (acceptsGzip(req.headers['accept-encoding']) && body.length >= 1024)
      return reply
        .type(JSON_TYPE)
        .header('content-encoding', 'gzip')
        .header('vary', 'accept-encoding')
        .send(gzipSync(body, { level: LIST_GZIP_LEVEL })) as never;
    return reply.type(JSON_TYPE).send(body) as never;
  });

  route(app, '/app/merchant/get_merchant_info', 'get', async ({ params, db }) => {
    const merchant = await findMerchant(db, params.id, positionOf(params), Date.now());
    if (!merchant) return fail('商家不存在');
    const imgList = merchant.pictures.length > 0 ? merchant.pictures : merchant.img_path ? [merchant.img_path] : [];
    return ok({ merchant: infoOf(merchant), imgList }, '获取成功');
  });
};
