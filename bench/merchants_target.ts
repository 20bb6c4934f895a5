// The load target of the merchant-list bench, in its own process: a fresh database (SQLite file, or
// a database of its own in TEST_PG_URL) with the demo data and N more merchants around the city, each
// with a queue and evaluations, served by the server as production runs it (the compiled
// dist/server in plain Node; BENCH_SERVER=tsx runs the source). Prints one JSON line with the port.
//   tsx bench/merchants_target.ts sqlite|pg N      (BENCH_PROFILE=<folder> writes the server's CPU profile)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connect';
import { seedBulkMerchants } from '../server/src/seed/bulk_merchants';
import { freshDatabase, startServer, stopServer, type Server } from './served';

const dialect = process.argv[2] === 'pg' ? 'pg' : 'sqlite';
const count = Number(process.argv[3] ?? 10_000);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-bench-merchants-'));
const database = await freshDatabase(dialect, dir);
const cleanUp = async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
};

const handle = openDatabase(database.target);
const total = count > 0 ? await seedBulkMerchants(handle.db, count) : 0;
if (dialect === 'pg') await sql`vacuum analyze`.execute(handle.db);
await handle.close();

let server: Server;
try {
  server = await startServer(database, dir, Number(process.env.BENCH_WORKERS ?? 1), {
    // LIST_CACHE_MS=2000 measures with the answer cache; by default every answer is worked out
    LIST_CACHE_MS: process.env.LIST_CACHE_MS ?? '0',
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await cleanUp();
  process.exit(1);
}
console.log(JSON.stringify({ port: server.port, merchants: total, pid: server.child.pid }));
const running = server;
process.once(
  'SIGTERM',
  () =>
    void stopServer(running)
      .then(cleanUp)
      .then(() => process.exit(0)),
);
