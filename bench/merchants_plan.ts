// npm run bench:merchants:plan — the plans of the merchant list's statements at 100 000 merchants
// (BENCH_MERCHANTS), asked nearest first and best rated first from a spot in the city: EXPLAIN QUERY
// PLAN on SQLite and, with TEST_PG_URL, EXPLAIN ANALYZE on PostgreSQL, so the spatial index shows.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed/seed';
import { seedBulkMerchants } from '../server/src/seed/bulk_merchants';
import type { Database } from '../server/src/db/types';
import type { Sorting } from '../server/src/domain/merchants/merchants';
import { listMerchants } from '../server/src/merchant_list/list';
import { testSettings } from '../server/src/settings';

const COUNT = Number(process.env.BENCH_MERCHANTS ?? 100_000);
const SPOT = { lat: 36.65, lon: 101.81 };

/** The statements of one list answer, as the database is sent them. */
async function statements(db: Kysely<Database>, seen: CompiledQuery[], sorting: Sorting) {
  // Emptied in place, because the log callback of the caller's Kysely instance pushes into this
  // same array. The copy returned below stays intact when the next sorting clears it again.
  seen.length = 0;
  await listMerchants(db, { position: SPOT, categoryId: 0, sorting, pageNum: 1, now: Date.now() });
  return [...seen];
}

const settings = testSettings({ sandbox: true });
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-plan-'));
try {
  const file = path.join(dir, 'plan.db');
  // This handle only fills the file and is closed before the file is opened again for planning.
  const setup = openDatabase({ dialect: 'sqlite', file });
  await migrateToLatest(setup.db);
  await seedDemo(setup.db, settings);
  await seedBulkMerchants(setup.db, COUNT);
  await setup.close();
  // Kysely and the explain calls share this one connection, but prepare() on it bypasses Kysely's
  // log, so the explains never land in `seen`.
  const sqlite = new SqliteDatabase(file);
  const seen: CompiledQuery[] = [];
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    log: (event) => void seen.push(event.query),
  });
  // The default '3,1' becomes [3, 1], planned in that order; the cast checks nothing at run time.
  for (const sorting of (process.env.PLAN_SORTINGS ?? '3,1').split(',').map(Number) as Sorting[]) {
    console.log(`\n== SQLite, ${COUNT} merchants more, sorting ${sorting}`);
    for (const q of await statements(db, seen, sorting)) {
      // Only the heading is squeezed and cut to 160 characters; the explain below gets the full
      // text.
      console.log(`\n${q.sql.replace(/\s+/g, ' ').slice(0, 160)}…`);
      // This plans the statement without running it, with the logged parameters bound by position.
      const plan = sqlite.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as {
        detail: string;
      }[];
      for (const step of plan) console.log(`  ${step.detail}`);
    }
  }
  // Also closes the `sqlite` connection underneath, before the folder is removed.
  await db.destroy();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}

const url = process.env.TEST_PG_URL;
if (url) {
  // Six random bytes give 12 hex digits, so runs don't collide and the name needs no quoting in
  // the search_path option below.
  const schema = `plan_${randomBytes(6).toString('hex')}`;
  const admin = openDatabase({ dialect: 'pg', url }, { max: 1 });
  await sql`create schema ${sql.id(schema)}`.execute(admin.db);
  try {
    const setup = openDatabase({ dialect: 'pg', url }, { schema });
    await migrateToLatest(setup.db, schema);
    await seedDemo(setup.db, settings);
    await seedBulkMerchants(setup.db, COUNT);
    // Refreshes the planner's statistics after the bulk insert, so the plans rest on the real row
    // counts.
    await sql`vacuum analyze`.execute(setup.db);
    await setup.close();
    // Set as a connection option, so the unqualified table names in the logged SQL resolve to this
    // run's schema.
    const pool = new pg.Pool({ connectionString: url, max: 1, options: `-c search_path=${schema}` });
    const seen: CompiledQuery[] = [];
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: (event) => void seen.push(event.query),
    });
    for (const sorting of (process.env.PLAN_SORTINGS ?? '3,1').split(',').map(Number) as Sorting[]) {
      console.log(`\n== PostgreSQL, ${COUNT} merchants more, sorting ${sorting}`);
      for (const q of await statements(db, seen, sorting)) {
        console.log(`\n${q.sql.replace(/\s+/g, ' ').slice(0, 160)}…`);
        // Unlike on SQLite, analyze really executes the statement; costs off hides the estimates
        // but keeps actual rows and times.
        const { rows } = await pool.query(`explain (analyze, costs off) ${q.sql}`, q.parameters as unknown[]);
        for (const r of rows as { 'QUERY PLAN': string }[]) console.log(`  ${r['QUERY PLAN']}`);
      }
    }
    await db.destroy();
  } finally {
    // Runs after a failure too; cascade takes the seeded tables along with the schema.
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
    await admin.close();
  }
}
