// The merchant list on a thread of its own. Searching the copy and writing the answer were most of
// what a list request cost the event loop, and with many merchants they read merchants scattered in
// memory between HTTP work. The thread keeps its own connection and its own copy (kept in step by the
// same change rows as any copy), answers a question with the answer's bytes, compressed when asked,
// and the server's thread only speaks HTTP. It runs from the start with many merchants, and
// otherwise while the list is busy. A thread that fails or stalls is replaced; questions it did not
// answer are answered on the server's thread, from its own copy or in SQL.
import { Worker } from 'node:worker_threads';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { Sorting } from '../domain/merchants/merchants';
import type { DatabaseTarget } from '../settings';

/** A question of the list with a position and no name, as the thread answers it. */
export interface ListQuestion {
  lat: number;
  lon: number;
  categoryId: number;
  sorting: Sorting;
  pageNum: number;
  now: number;
  /** compress the answer when it is large enough to be worth it */
  gzip: boolean;
}

export interface ListAnswer {
  body: Buffer;
  gzipped: boolean;
}

/** What the thread is started with. */
export interface ListThreadData {
  database: DatabaseTarget;
  /** PostgreSQL: the schema the server's connections work in */
  schema?: string;
}

export type ToThread = { id: number; q: ListQuestion } | { close: true };
export type FromThread =
  { id: number; body: Uint8Array; gzipped: boolean } | { id: number; error: string } | { loaded: true };

/** A question unanswered this long means the thread is stuck: it is replaced. */
const STALL_MS = 5000;
const RESTART_MS = 1000;
const CLOSE_WAIT_MS = 2000;

interface Waiting {
  resolve(answer: ListAnswer | undefined): void;
  since: number;
}

/**
 * The compiled server starts the thread's own compiled file; from the sources (tests) the thread
 * registers the TypeScript loader first.
 */
function startWorker(data: ListThreadData): Worker {
  const here = import.meta.url;
  if (here.endsWith('.js')) return new Worker(new URL('./list_thread.js', here), { workerData: data });
  const entry = new URL('./list_thread_main.ts', here).href;
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`,
    { eval: true, workerData: data },
  );
}

export class ListThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private closed = false;
  private readonly watchdog: NodeJS.Timeout;
  private loaded!: Promise<void>;
  private markLoaded: () => void = () => {};
  /** threads started, the first included (tests) */
  started = 0;

  constructor(
    private readonly data: ListThreadData,
    private readonly report: (error: unknown) => void,
  ) {
    this.spawn();
    this.watchdog = setInterval(() => this.replaceIfStalled(), STALL_MS / 5);
    this.watchdog.unref();
  }

  /** Settles once the running thread has loaded its copy (it answers in SQL before). */
  ready(): Promise<void> {
    return this.loaded;
  }

  /** The answer, or undefined when the thread is not there to give it (then answer here). */
  ask(q: ListQuestion): Promise<ListAnswer | undefined> {
    const worker = this.worker;
    if (!worker) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve, since: Date.now() });
      worker.postMessage({ id, q } satisfies ToThread);
    });
  }

  /** Ends the thread: it closes its connection first, or is stopped after a moment. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.watchdog);
    const worker = this.worker;
    this.worker = null;
    this.giveUpWaiting();
    if (!worker) return;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ close: true } satisfies ToThread);
    const timer = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
    await ended;
    clearTimeout(timer);
  }

  private spawn(): void {
    this.loaded = new Promise((resolve) => (this.markLoaded = resolve));
    const worker = startWorker(this.data);
    this.worker = worker;
    this.started += 1;
    worker.on('message', (m: FromThread) => {
      if ('loaded' in m) return this.markLoaded();
      const waiting = this.waiting.get(m.id);
      if (!waiting) return;
      this.waiting.delete(m.id);
      if ('error' in m) {
        this.report(new Error(`the list's thread failed to answer: ${m.error}`));
        return waiting.resolve(undefined);
      }
      const body = Buffer.from(m.body.buffer, m.body.byteOffset, m.body.byteLength);
      waiting.resolve({ body, gzipped: m.gzipped });
    });
    worker.on('error', (error) => this.report(error));
    worker.on('exit', () => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.giveUpWaiting();
      this.markLoaded();
      if (!this.closed) setTimeout(() => this.closed || this.spawn(), RESTART_MS).unref();
    });
  }

  private giveUpWaiting(): void {
    for (const waiting of this.waiting.values()) waiting.resolve(undefined);
    this.waiting.clear();
  }

  private replaceIfStalled(): void {
    // the first waiting question is the oldest
    const oldest = this.waiting.values().next().value;
    if (!oldest || !this.worker || Date.now() - oldest.since < STALL_MS) return;
    this.report(new Error(`the list's thread left a question unanswered for ${STALL_MS} ms: replaced`));
    void this.worker.terminate();
  }
}

/** What a thread must offer the server's thread (a stand-in in tests). */
export type AnsweringThread = Pick<ListThread, 'ask' | 'ready' | 'close'>;

/** How long a thread started for a busy moment stays after the last question. */
export const BUSY_THREAD_IDLE_MS = 10 * 60_000;

interface Threading {
  /** the thread answering now */
  thread?: AnsweringThread;
  /** started for a busy moment and loading its copy: this thread answers meanwhile */
  starting?: AnsweringThread;
  /** started with the server: stays for as long as it runs */
  lasting: boolean;
  start?: () => AnsweringThread;
  perSecond: number;
  second: number;
  asked: number;
  lastAskedAt: number;
  idleTimer?: NodeJS.Timeout;
}

const threads = new WeakMap<Kysely<Database>, Threading>();

/** From now on the list of this database is answered by `thread` (many merchants: from the start). */
export function useListThread(db: Kysely<Database>, thread: AnsweringThread): void {
  threads.set(db, { thread, lasting: true, perSecond: 0, second: 0, asked: 0, lastAskedAt: 0 });
}

/**
 * A thread is started once the list is asked `perSecond` times within a second, and ended after
 * BUSY_THREAD_IDLE_MS without a question: an idle server keeps only its own thread's memory, a
 * busy one searches the list off its event loop.
 */
export function startListThreadWhenBusy(db: Kysely<Database>, perSecond: number, start: () => AnsweringThread): void {
  const threading: Threading = { lasting: false, start, perSecond, second: 0, asked: 0, lastAskedAt: 0 };
  threading.idleTimer = setInterval(() => void endIdleListThread(db, Date.now()), BUSY_THREAD_IDLE_MS / 10);
  threading.idleTimer.unref();
  threads.set(db, threading);
}

/** The thread to answer a list question now, if any; counts the question towards a busy moment. */
export function listThreadOf(db: Kysely<Database>, now = Date.now()): AnsweringThread | undefined {
  const t = threads.get(db);
  if (!t) return undefined;
  t.lastAskedAt = now;
  if (t.thread || t.starting || !t.start) return t.thread;
  const second = Math.floor(now / 1000);
  if (second !== t.second) {
    t.second = second;
    t.asked = 0;
  }
  if (++t.asked >= t.perSecond) {
    const starting = t.start();
    t.starting = starting;
    void starting.ready().then(() => {
      if (t.starting !== starting) return;
      t.starting = undefined;
      t.thread = starting;
    });
  }
  return undefined;
}

/** Ends a thread started for a busy moment once nobody has asked for the list for a while. */
export async function endIdleListThread(db: Kysely<Database>, now: number): Promise<void> {
  const t = threads.get(db);
  const thread = t?.thread ?? t?.starting;
  if (!t || t.lasting || !thread || now - t.lastAskedAt < BUSY_THREAD_IDLE_MS) return;
  t.thread = t.starting = undefined;
  t.asked = 0;
  await thread.close();
}

/** Ends the list's thread of this database, if any (the server closes). */
export async function closeListThreads(db: Kysely<Database>): Promise<void> {
  const t = threads.get(db);
  if (!t) return;
  threads.delete(db);
  clearInterval(t.idleTimer);
  await Promise.all([t.thread?.close(), t.starting?.close()]);
}
