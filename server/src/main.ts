// The one entry that listens: settings, database, migrations, first-run seed, then the server.
// With WORKERS above 1 the primary process readies the database once and forks that many servers,
// which share the port (node:cluster) and keep everything they share in the database.
import cluster, { type Worker } from 'node:cluster';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { isSeeded, seedDemo } from './seed/seed';
import { merchantIndex } from './merchant_list/merchant_index';
import { closeListThreads, ListThread, startListThreadWhenBusy, useListThread } from './merchant_list/list_thread';
import type { Database } from './db/types';
import { loadSettings, SettingsError, type Settings } from './settings';
import { formatReport, outsideReport } from './outside/startup_report';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

// PostgreSQL allows 100 connections by default: all processes together stay well below
const PG_CONNECTIONS = 80;

/** Connections each server process keeps to PostgreSQL: 10, fewer when many processes share the budget. */
export function poolSize(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(PG_CONNECTIONS / workers)));
}

/** Migrations, and the demo data on the sandbox's first run; the names of the migrations it ran. */
async function readyDatabase(db: Kysely<Database>, settings: Settings): Promise<string[]> {
  const ran = await migrateToLatest(db);
  if (settings.sandbox && !(await isSeeded(db))) await seedDemo(db, settings);
  return ran;
}

/** Starts one server; `databaseReady` when the primary process has migrated already. */
export async function startServer(settings: Settings, { databaseReady = false } = {}): Promise<RunningServer> {
  const handle = openDatabase(settings.database, { max: poolSize(settings.workers) });
  if (!databaseReady) await readyDatabase(handle.db, settings);
  const app = await buildApp({ settings, db: handle.db });
  // the merchant list is answered from memory from the first question on; with many merchants, or
  // while the list is asked often, from a copy on a thread of its own, so that searching it leaves
  // the event loop to HTTP
  const threadable = settings.database.dialect === 'pg' || settings.database.file !== ':memory:';
  const startThread = () =>
    new ListThread({ database: settings.database, schema: handle.schema }, (error) =>
      app.log.error({ err: error }, 'list thread'),
    );
  let lasting = false;
  if (threadable) {
    const merchants = await handle.db
      .selectFrom('merchants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    lasting = merchants.n >= settings.listThreadFrom;
    if (lasting) {
      const thread = startThread();
      useListThread(handle.db, thread);
      await thread.ready();
    } else if (settings.listThreadBusy > 0) startListThreadWhenBusy(handle.db, settings.listThreadBusy, startThread);
    app.addHook('onClose', () => closeListThreads(handle.db));
  }
  if (!lasting) await merchantIndex(handle.db).load();
  // the sandbox's payment keys are made on the first start and kept in the database
  await app.deps.outside.sandboxPayments?.keys();
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  let closing: Promise<void> | undefined;
  return {
    app,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => (closing ??= app.close().then(() => handle.close())),
  };
}

export function announce(url: string, settings: Settings): void {
  const processes = settings.workers > 1 ? ` (${settings.workers} processes)` : '';
  console.log(`\n  澄途 is running at ${url}${processes}`);
  if (settings.sandbox) console.log(`  sandbox mode; demo account ${settings.demoPhone} / ${settings.demoPassword}\n`);
}

/** Stops on SIGINT/SIGTERM: in-flight requests finish, then the database closes. */
export function closeOnSignals(server: RunningServer): void {
  const stop = (signal: string) => {
    server.app.log.info(`${signal} received, closing`);
    setTimeout(() => process.exit(1), 10_000).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

const WORKER_STOP_MS = 10_000;

/**
 * The primary of several server processes: readies the database once, forks the workers and
 * replaces one that dies; on SIGINT/SIGTERM every worker finishes its requests and stops.
 */
async function runPrimary(settings: Settings): Promise<void> {
  const handle = openDatabase(settings.database);
  try {
    const ran = await readyDatabase(handle.db, settings);
    console.log(`database ready (${ran.length} migrations ran), starting ${settings.workers} server processes`);
  } finally {
    await handle.close();
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const fork = () => cluster.fork();

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (announced || listening.size < settings.workers) return;
    announced = true;
    const host =
      !address.address || address.address === '0.0.0.0' || address.address === '::' ? 'localhost' : address.address;
    announce(`http://${host.includes(':') ? `[${host}]` : host}:${address.port}`, settings);
  });
  cluster.on('exit', (worker: Worker, code, signal) => {
    const hadListened = listening.delete(worker.id);
    if (stopping) return;
    console.error(`server process ${worker.process.pid} ended (${signal ?? code})`);
    // one that never came up would fail again: the start has failed
    if (!hadListened) {
      stop(1);
      return;
    }
    fork();
  });

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), WORKER_STOP_MS).unref();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(code);
    let left = workers.length;
    for (const worker of workers) {
      worker.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let i = 0; i < settings.workers; i++) fork();
}

export async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  // a production start names its outside services once (in the primary), and refuses to run without SMS
  if (!settings.sandbox && cluster.isPrimary) {
    const report = outsideReport(settings);
    console.log(formatReport(report.rows));
    if (report.refusal) {
      console.error(report.refusal);
      process.exit(1);
    }
  }
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings);
  // a worker's primary has readied the database before forking it
  const server = await startServer(settings, { databaseReady: cluster.isWorker });
  closeOnSignals(server);
  if (settings.workers === 1) announce(server.url, settings);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
