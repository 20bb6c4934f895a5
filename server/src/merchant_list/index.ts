// The merchant list is the hottest read of the server, so it has a room of its own behind answerList:
// it is answered from a copy of the merchants in memory (merchant_index.ts) — on a thread of its own
// (list_thread.ts) past listThreadFrom merchants, or while the list is busy — in bytes written ahead
// from each merchant's fields (list_answer.ts), compressed off the event loop (gzip_pool.ts). The copy
// reads the change marks before each answer, so it answers what a statement would (on SQLite another
// process's commit shows within OTHER_WRITERS_MS), and every LIST_FRESH_MS while nobody asks; a
// search by name, a question without a position and a copy still loading are answered in SQL (sql.ts).
import type { Kysely } from 'kysely';
import type { ParamsOf } from '../../../contract';
import type { Parsed } from '../../../contract/schema';
import type { Database } from '../db/types';
import { localClock } from '../base/clock';
import { positionOf } from '../domain/merchants/geo';
import { DEFAULT_SORTING, type Sorting } from '../domain/merchants/merchants';
import { COMPRESS_THRESHOLD } from '../http/compression';
import { AnswerCache } from './answer_cache';
import { GzipPool } from './gzip_pool';
import { listMerchants } from './list';
import { LIST_GZIP_LEVEL, listAnswerJson } from './list_answer';
import { listThreadOf, type ListAnswer } from './list_thread';
import type { ListQuery } from './listed';
import { merchantIndex } from './merchant_index';

export type { ListAnswer } from './list_thread';

/** The list's question as the route parses it. */
export type ListParams = Parsed<ParamsOf<'/app/merchant/get_list', 'get'>>;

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

const listGzip = new GzipPool(LIST_GZIP_LEVEL);
const caches = new WeakMap<Kysely<Database>, AnswerCache>();

/**
 * The list's answer as the bytes to send, gzipped when the client takes gzip and the answer is large
 * enough. An answer may be served again for `cacheMs` to the very same question (off at 0, the
 * default: positions differ from user to user, so it helps only a repeated question).
 */
export async function answerList(
  db: Kysely<Database>,
  params: ListParams,
  gzip: boolean,
  cacheMs: number,
): Promise<ListAnswer> {
  const now = Date.now();
  let cache: AnswerCache | undefined;
  let key: string | undefined;
  if (cacheMs > 0) {
    cache = caches.get(db);
    if (!cache) caches.set(db, (cache = new AnswerCache(cacheMs)));
    key = JSON.stringify([
      params.longitude,
      params.dimension,
      params.type,
      params.sorting,
      params.merchantName,
      params.pageNum ?? 1,
    ]);
    const gzipped = gzip ? cache.getGzip(key, now) : undefined;
    if (gzipped !== undefined) return { body: gzipped, gzipped: true };
    const cached = cache.get(key, now);
    if (cached !== undefined) return { body: cached, gzipped: false };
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
  if (told?.gzipped) return told;
  let body: Buffer;
  if (told) body = told.body;
  else {
    // a thread that could not answer leaves the question to this thread's copy, or to SQL when
    // the copy lives in the thread alone
    const list = await listMerchants(db, q, { copy: !thread || merchantIndex(db).loaded });
    // the written bytes are the process's until the next answer: what outlives this call is a copy
    body = Buffer.from(listAnswerJson(list, localClock(now)));
  }
  if (cache && key !== undefined) cache.set(key, body, now);
  // compressed here, off the main thread: through the compression plugin's stream it cost
  // several times as much, and gzipSync holds the event loop for all of it
  if (gzip && body.length >= COMPRESS_THRESHOLD) return { body: await listGzip.gzip(body), gzipped: true };
  return { body, gzipped: false };
}
