// The merchant list's own thread (started by list_thread.ts): its own connection and its own
// copy of the merchants; answers each question with the answer's bytes.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../db/connect';
import { localClock } from '../base/clock';
import { LIST_FRESH_MS, merchantIndex } from './merchant_index';
import { listMerchants } from './list';
import { COMPRESS_THRESHOLD } from '../http/compression';
import { GzipPool } from './gzip_pool';
import { LIST_GZIP_LEVEL, listAnswerJson } from './list_answer';
import type { FromThread, ListQuestion, ListThreadData, ToThread } from './list_thread';

const port = parentPort!;
const data = workerData as ListThreadData;
// the server's thread writes through another connection: its commits must show at the very next
// question, so this connection asks for other connections' commits every time
const handle = openDatabase(data.database, { max: 2, schema: data.schema }, { otherWritersMs: 0 });
const index = merchantIndex(handle.db);
// questions that come meanwhile are answered in SQL
void index.load().then(() => port.postMessage({ loaded: true } satisfies FromThread));
// compressed on libuv's threads, as on the server's thread: gzipSync would cost this thread more
// than the search
const listGzip = new GzipPool(LIST_GZIP_LEVEL);
const fresh = setInterval(() => void index.keepFresh(), LIST_FRESH_MS);
fresh.unref();

/** The bytes in memory of their own, to hand over without copying them again. */
function own(bytes: Buffer): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : new Uint8Array(bytes);
}

async function answer(id: number, q: ListQuestion): Promise<void> {
  try {
    const list = await listMerchants(handle.db, {
      position: { lat: q.lat, lon: q.lon },
      categoryId: q.categoryId,
      sorting: q.sorting,
      pageNum: q.pageNum,
      now: q.now,
    });
    const json = listAnswerJson(list, localClock(q.now));
    const gzipped = q.gzip && json.length >= COMPRESS_THRESHOLD;
    // the written bytes are the thread's until the next answer: what leaves is a copy
    const body = gzipped ? own(await listGzip.gzip(Buffer.from(json))) : new Uint8Array(json);
    port.postMessage({ id, body, gzipped } satisfies FromThread, [body.buffer as ArrayBuffer]);
  } catch (error) {
    port.postMessage({ id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
}

port.on('message', (m: ToThread) => {
  if ('close' in m) {
    clearInterval(fresh);
    port.close();
    void handle.close();
    return;
  }
  void answer(m.id, m.q);
});
