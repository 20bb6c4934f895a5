import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seededRandom } from '../seed/merchants';
import type { Database } from '../db/types';
import { localClock } from '../base/clock';
import type { Sorting } from '../domain/merchants/merchants';
import { listMerchants } from './list';
import { openTestDatabase } from '../testing';
import { listAnswerJson } from './list_answer';
import {
  BUSY_THREAD_IDLE_MS,
  closeListThreads,
  endIdleListThread,
  ListThread,
  listThreadOf,
  startListThreadWhenBusy,
  useListThread,
  type ListQuestion,
  type ListThreadData,
} from './list_thread';

// a spot of its own: some 150 merchants within 15 km
const SPOT = { lat: 48.4, lon: -123.6 };
/**
 * Taken once, so that both sides work out queues and opening states for the same moment.
 */
const now = Date.now();

let db: Kysely<Database>;
let data: ListThreadData;
let close: () => Promise<void>;
let thread: ListThread;
let nearest: number;
/**
 * Filled by the thread's error callback; the restart test expects it to stay empty.
 */
const reported: unknown[] = [];

beforeAll(async () => {
  if (process.env.TEST_DB === 'pg') {
    const { handle, drop } = await openTestDatabase();
    await migrateToLatest(handle.db, handle.schema);
    db = handle.db;
    data = { database: { dialect: 'pg', url: process.env.TEST_PG_URL! }, schema: handle.schema };
    close = () => handle.close().then(drop);
  } else {
    // the thread opens the file itself: a database in memory is this connection's alone
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-list-thread-'));
    const file = path.join(dir, 'list.db');
    const handle = openDatabase({ dialect: 'sqlite', file });
    await migrateToLatest(handle.db);
    db = handle.db;
    data = { database: { dialect: 'sqlite', file } };
    // The directory is removed only after the connection to the file in it has closed.
    close = () => handle.close().then(() => fs.rmSync(dir, { recursive: true, force: true }));
  }
  await db
    .insertInto('merchant_categories')
    .values([1, 2].map((id) => ({ id, name: `类别${id}`, takenum: null, sort_order: id, created_at: now })))
    .execute();
  const random = seededRandom(11);
  // Offsets reach about 14 km north and south and 11 km east and west, past the list's 10 km
  // radius, so the distance filter has merchants to leave out.
  await db
    .insertInto('merchants')
    .values(
      Array.from({ length: 150 }, (_, k) => ({
        category_id: 1 + (k % 2),
        name: `测试店${k}`,
        dimension: SPOT.lat + (random() - 0.5) * 0.25,
        longitude: SPOT.lon + (random() - 0.5) * 0.3,
        rebate_fen: Math.floor(random() * 3) * 100,
        wash_minutes: 20 + (k % 3) * 10,
        start_time: '00:00:00',
        end_time: '00:00:00',
        created_at: now,
      })),
    )
    .execute();
  // Created after the tables are filled, and awaited because a thread that is not up yet leaves
  // questions unanswered.
  thread = new ListThread(data, (error) => reported.push(error));
  await thread.ready();
  // Learned from SQL, not from the thread under test. A question has flat `lat` and `lon`, while
  // listMerchants reads `position`, so that is added.
  const first = await listMerchants(db, { ...question(SPOT, 3), position: SPOT }, { copy: false });
  nearest = first[0].id;
}, 30_000);

afterAll(async () => {
  // The thread goes first, since it uses the database that `close` takes away. The `?.` covers a
  // setup that failed before either was assigned.
  await thread?.close();
  await close?.();
});

/**
 * Page 1 of all categories, uncompressed; `more` is spread last and overrides any of it.
 */
function question(at: { lat: number; lon: number }, sorting: Sorting, more: Partial<ListQuestion> = {}) {
  return { lat: at.lat, lon: at.lon, categoryId: 0, sorting, pageNum: 1, now, gzip: false, ...more };
}

/** The answer this thread writes from SQL for the same question. */
async function inSql(q: ListQuestion): Promise<string> {
  // With `copy` false the copy in memory is not even loaded, so the expected text rests on SQL
  // alone.
  const list = await listMerchants(
    db,
    {
      position: { lat: q.lat, lon: q.lon },
      categoryId: q.categoryId,
      sorting: q.sorting,
      pageNum: q.pageNum,
      now: q.now,
    },
    { copy: false },
  );
  return listAnswerJson(list, localClock(q.now)).toString();
}

async function told(q: ListQuestion): Promise<string> {
  // An unanswered question fails here, so this is only for moments when the thread is up.
  const answer = await thread.ask(q);
  expect(answer).toBeDefined();
  return (answer!.gzipped ? gunzipSync(answer!.body) : answer!.body).toString();
}

describe("the list's own thread", () => {
  it('should answer byte for byte what SQL answers, compressed when asked and worth it', async () => {
    const random = seededRandom(3);
    // Some 64 km north of the northernmost merchant: nothing lies within the radius, so the
    // nearest beyond it are listed.
    const far = { lat: SPOT.lat + 0.7, lon: SPOT.lon + 0.5 };
    // The remainders mix the choices: k = 7 asks from the far spot with sorting 3, category 1,
    // page 2 and no compression.
    const cases: ListQuestion[] = Array.from({ length: 24 }, (_, k) =>
      question(
        k % 8 === 7 ? far : { lat: SPOT.lat + (random() - 0.5) * 0.3, lon: SPOT.lon + (random() - 0.5) * 0.3 },
        (1 + (k % 5)) as Sorting,
        { categoryId: k % 3, pageNum: 1 + (k % 3), gzip: k % 2 === 0 },
      ),
    );
    // asked all at once, as under load: every answer reaches its own question
    const answers = await Promise.all(cases.map((q) => thread.ask(q)));
    for (const [k, q] of cases.entries()) {
      const answer = answers[k]!;
      const json = await inSql(q);
      // A short answer stays plain even when gzip was asked for: an empty page is only about 45
      // characters.
      expect(answer.gzipped).toBe(q.gzip && json.length >= 1024);
      expect((answer.gzipped ? gunzipSync(answer.body) : answer.body).toString()).toBe(json);
    }
  });

  it("should show a write of the server's own connection at the very next answer", async () => {
    expect(JSON.parse(await told(question(SPOT, 3))).data.list[0].id).toBe(nearest);
    // Nothing waits between this write and the next question, so the thread has to notice the
    // change before it answers.
    await db.updateTable('merchants').set({ enabled: 0 }).where('id', '=', nearest).execute();
    try {
      const after = JSON.parse(await told(question(SPOT, 3))).data.list;
      expect(after.map((m: { id: number }) => m.id)).not.toContain(nearest);
      expect(await told(question(SPOT, 3))).toBe(await inSql(question(SPOT, 3)));
    } finally {
      // Put back even when an expectation fails, because the next test asks the same thread about
      // the same merchants.
      await db.updateTable('merchants').set({ enabled: 1 }).where('id', '=', nearest).execute();
    }
    expect(JSON.parse(await told(question(SPOT, 3))).data.list[0].id).toBe(nearest);
  });

  it('should leave questions to this thread while a thread that ended is replaced', async () => {
    const started = thread.started;
    // The worker is a private field; the cast reaches it so that the test can end it behind the
    // ListThread's back.
    const worker = (thread as unknown as { worker: Worker }).worker;
    // asked once the thread is being ended, so that it cannot answer before it goes
    const ended = worker.terminate();
    const asked = thread.ask(question(SPOT, 3));
    await ended;
    // a question it did not answer, and one asked before the new thread is up, come back unanswered
    expect(await asked).toBeUndefined();
    expect(await thread.ask(question(SPOT, 3))).toBeUndefined();
    // The replacement comes in its own time, so this polls every 50 ms for up to 5 s. Running out
    // of time only ends the loop; the expectation after it then fails.
    for (let waited = 0; thread.started === started && waited < 5000; waited += 50)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(thread.started).toBe(started + 1);
    // A higher `started` says that a new worker was begun, not that it can answer yet.
    await thread.ready();
    expect(await told(question(SPOT, 3))).toBe(await inSql(question(SPOT, 3)));
    expect(reported).toEqual([]);
  }, 15_000);
});

describe('a thread for a busy moment', () => {
  // A thread without a worker: it answers nothing, `ready` settles only when the test calls
  // `loaded`, and `close` is a spy. The promise's executor runs at once, so `loaded` is set before
  // it is returned.
  function standIn() {
    let loaded!: () => void;
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    const thread = { ask: async () => undefined, ready: () => ready, close: vi.fn(async () => {}) };
    return { thread, loaded };
  }

  it('should start once the list is asked often within a second, answer here until it has loaded, and end when idle', async () => {
    // Serves only as the key under which threads are registered; a fresh object keeps this test
    // apart from the others.
    const key = {} as Kysely<Database>;
    const started: ReturnType<typeof standIn>[] = [];
    startListThreadWhenBusy(key, 3, () => {
      started.push(standIn());
      return started.at(-1)!.thread;
    });
    try {
      const t0 = 1_000_000;
      // twice in one second, once in the next: not busy
      expect([listThreadOf(key, t0), listThreadOf(key, t0 + 900), listThreadOf(key, t0 + 1000)]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(started).toHaveLength(0);
      // With the ask at t0 + 1000 these make three within one second, and a thread starts.
      listThreadOf(key, t0 + 1100);
      listThreadOf(key, t0 + 1200);
      expect(started).toHaveLength(1);
      // this thread answers while the new one loads its copy, and no second one starts
      expect(listThreadOf(key, t0 + 1300)).toBeUndefined();
      started[0].loaded();
      await started[0].thread.ready();
      // One more turn of the microtask queue, so that callbacks waiting on the same `ready` have
      // run before the thread is asked for.
      await Promise.resolve();
      // Also the last use: the idle time below counts from t0 + 1400, and the limit itself already
      // ends the thread, one millisecond less does not.
      expect(listThreadOf(key, t0 + 1400)).toBe(started[0].thread);
      expect(started).toHaveLength(1);
      // asked lately: it stays; idle long enough: it ends, and a busy moment later starts another
      await endIdleListThread(key, t0 + 1400 + BUSY_THREAD_IDLE_MS - 1);
      expect(started[0].thread.close).not.toHaveBeenCalled();
      await endIdleListThread(key, t0 + 1400 + BUSY_THREAD_IDLE_MS);
      expect(started[0].thread.close).toHaveBeenCalledOnce();
      const later = t0 + 2 * BUSY_THREAD_IDLE_MS;
      // The ended thread is not handed out again; three asks at the same instant are enough to
      // start the second.
      expect(listThreadOf(key, later)).toBeUndefined();
      listThreadOf(key, later);
      listThreadOf(key, later);
      expect(started).toHaveLength(2);
    } finally {
      await closeListThreads(key);
    }
    // `loaded` was never called for this one: closing must also end a thread that is still
    // loading.
    expect(started[1].thread.close).toHaveBeenCalledOnce();
  });

  it('should keep a thread started with the server however long it goes unasked', async () => {
    const key = {} as Kysely<Database>;
    const { thread } = standIn();
    useListThread(key, thread);
    // Handed out at the first ask, although its `ready` never settles: neither the busy count nor
    // the wait for loading applies to it.
    expect(listThreadOf(key, 0)).toBe(thread);
    await endIdleListThread(key, 10 * BUSY_THREAD_IDLE_MS);
    expect(thread.close).not.toHaveBeenCalled();
    expect(listThreadOf(key, 10 * BUSY_THREAD_IDLE_MS)).toBe(thread);
    // Being spared by the idle rule does not spare it here: closing ends both kinds of thread.
    await closeListThreads(key);
    expect(thread.close).toHaveBeenCalledOnce();
  });
});
