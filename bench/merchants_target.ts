// The load target of the merchant-list bench, in its own process: the real server on a fresh
// database (SQLite file, or a schema of its own in TEST_PG_URL) with the demo data and N more
// merchants around the city, each with a queue and evaluations.
//   tsx bench/merchants_target.ts sqlite|pg N
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/src/app';
import { serveTarget } from './serve';
import { openDatabase, type DbHandle } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/db/seed';
import { seedBulkMerchants } from '../server/src/db/seed_bulk_merchants';
import { testSettings } from '../server/src/settings';

const dialect = process.argv[2] === 'pg' ? 'pg' : 'sqlite';
const count = Number(process.argv[3] ?? 10_000);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-bench-merchants-'));
let handle: DbHandle;
let drop = async () => {};
if (dialect === 'pg') {
  const url = process.env.TEST_PG_URL;
  if (!url) throw new Error('the PostgreSQL target needs TEST_PG_URL');
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = openDatabase({ dialect: 'pg', url }, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  handle = openDatabase({ dialect: 'pg', url }, { schema });
  drop = async () => {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
    await admin.close();
  };
} else {
  handle = openDatabase({ dialect: 'sqlite', file: path.join(dir, 'bench.db') });
}
const settings = testSettings({
  database:
    dialect === 'pg'
      ? { dialect: 'pg', url: process.env.TEST_PG_URL! }
      : { dialect: 'sqlite', file: path.join(dir, 'bench.db') },
  uploadDir: path.join(dir, 'uploads'),
  sandbox: true,
  logLevel: 'warn',
  // LIST_CACHE_MS=2000 measures with the answer cache; by default every answer is worked out
  listCacheMs: Number(process.env.LIST_CACHE_MS ?? 0),
});
await migrateToLatest(handle.db, handle.schema);
await seedDemo(handle.db, settings);
const total = count > 0 ? await seedBulkMerchants(handle.db, count) : 0;
if (dialect === 'pg') await sql`vacuum analyze`.execute(handle.db);

const app = await buildApp({ settings, db: handle.db });
await serveTarget(
  app,
  {
    close: async () => {
      await handle.close();
      await drop();
    },
    dir,
  },
  { merchants: total },
);
