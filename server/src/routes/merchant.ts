import type { MerchantCategory, MerchantInfo } from '../../../contract/areas/merchant';
import type { FastifyReply } from 'fastify';
import type { MerchantCategoryRow } from '../db/types';
import { localClock } from '../base/clock';
import { merchantIndex } from '../merchant_list/merchant_index';
import {
  clockText,
  DEFAULT_SORTING,
  distanceText,
  findMerchant,
  listMerchants,
  type LatLon,
  type ListQuery,
  type MerchantDetail,
  type Sorting,
} from '../domain/merchants/merchants';
import { AnswerCache } from '../merchant_list/answer_cache';
import { COMPRESS_THRESHOLD } from '../http/compression';
import { GzipPool } from '../merchant_list/gzip_pool';
import { LIST_GZIP_LEVEL, listAnswerJson } from '../merchant_list/list_answer';
import { listThreadOf } from '../merchant_list/list_thread';
import { fail, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

// the home grid leaves id 3 and tiles without a width out itself; the server sends what it has
function categoryOf(row: MerchantCategoryRow): MerchantCategory {
  const category: MerchantCategory = { id: row.id, name: row.name, imgPath: row.img_path };
  if (row.takenum !== null) category.takenum = row.takenum;
  return category;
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
const listGzip = new GzipPool(LIST_GZIP_LEVEL);

function sendGzipped(reply: FastifyReply, body: Buffer): never {
  return reply.type(JSON_TYPE).header('content-encoding', 'gzip').header('vary', 'accept-encoding').send(body) as never;
}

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
    return success(rows.map(categoryOf), '获取成功');
  });

  // an answer may be served again for a moment to the very same question (LIST_CACHE_MS, off by
  // default: positions differ from user to user, so it helps only a repeated question)
  let listCache: AnswerCache | undefined;
  route(app, '/app/merchant/get_list', 'get', async ({ params, db, settings, req, reply }) => {
    const now = Date.now();
    const gzip = acceptsGzip(req.headers['accept-encoding']);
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
      const gzipped = gzip ? listCache.getGzip(key, now) : undefined;
      if (gzipped !== undefined) return sendGzipped(reply, gzipped);
      const cached = listCache.get(key, now);
      if (cached !== undefined) return reply.type(JSON_TYPE).send(cached) as never;
    }
    const q: ListQuery = {
      position: positionOf(params),
      categoryId: params.type ?? 0,
      sorting: (params.sorting ?? DEFAULT_SORTING) as Sorting,
      name: params.merchantName,
      pageNum: params.pageNum ?? 1,
      now,
    };
    const position = q.name?.trim() ? null : q.position;
    const thread = position ? listThreadOf(db, now) : undefined;
    let body: Buffer;
    const told =
      thread && position
        ? await thread.ask({
            lat: position.lat,
            lon: position.lon,
            categoryId: q.categoryId,
            sorting: q.sorting,
            pageNum: q.pageNum,
            now,
            gzip: gzip && key === undefined,
          })
        : undefined;
    if (told?.gzipped) return sendGzipped(reply, told.body);
    if (told) body = told.body;
    else {
      // a thread that could not answer leaves the question to this thread's copy, or to SQL when
      // the copy lives in the thread alone
      const list = await listMerchants(db, q, { copy: !thread || merchantIndex(db).loaded });
      // the written bytes are the process's until the next answer: what outlives this call is a copy
      body = Buffer.from(listAnswerJson(list, localClock(now)));
    }
    if (key !== undefined) listCache?.set(key, body, now);
    // compressed here, off the main thread: through the compression plugin's stream it cost
    // several times as much, and gzipSync holds the event loop for all of it
    if (gzip && body.length >= COMPRESS_THRESHOLD) return sendGzipped(reply, await listGzip.gzip(body));
    return reply.type(JSON_TYPE).send(body) as never;
  });

  route(app, '/app/merchant/get_merchant_info', 'get', async ({ params, db }) => {
    const merchant = await findMerchant(db, params.id, positionOf(params), Date.now());
    if (!merchant) return fail('商家不存在');
    const imgList = merchant.pictures.length > 0 ? merchant.pictures : merchant.img_path ? [merchant.img_path] : [];
    return success({ merchant: infoOf(merchant), imgList }, '获取成功');
  });
};
