// The load target of the merchant-list bench, in its own process: a fresh database (SQLite file, or
// a database of its own in TEST_PG_URL) with the demo data and N more merchants around the city, each
// with a queue and evaluations, served by the server as production runs it (the compiled
// dist/server in plain Node; BENCH_SERVER=tsx runs the source). Prints one JSON line with the port.
//   tsx bench/merchants_target.ts sqlite|pg N      (BENCH_PROFILE=<folder> writes the server's CPU profile)
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/db/seed';
import { seedBulkMerchants } from '../server/src/db/seed_bulk_merchants';
import { testSettings, type DatabaseTarget } from '../server/src/settings';
import { ROOT } from './load';

const dialect = process.argv[2] === 'pg' ? 'pg' : 'sqlite';
const count = Number(process.argv[3] ?? 10_000);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-bench-merchants-'));
let url: string;
let target: DatabaseTarget;
let drop = async () => {};
if (dialect === 'pg') {
  const base = process.env.TEST_PG_URL;
  if (!base) throw new Error('the PostgreSQL target needs TEST_PG_URL');
  const name = `chengtu_bench_${randomBytes(4).toString('hex')}`;
  const admin = openDatabase({ dialect: 'pg', url: base }, { max: 1 });
  await sql`create database ${sql.id(name)}`.execute(admin.db);
  const at = new URL(base);
  at.pathname = `/${name}`;
  url = at.href;
  target = { dialect: 'pg', url };
  drop = async () => {
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
    await admin.close();
  };
} else {
  const file = path.join(dir, 'bench.db');
  url = `file:${file}`;
  target = { dialect: 'sqlite', file };
}

const handle = openDatabase(target);
await migrateToLatest(handle.db);
await seedDemo(handle.db, testSettings({ database: target, sandbox: true }));
const total = count > 0 ? await seedBulkMerchants(handle.db, count) : 0;
if (dialect === 'pg') await sql`vacuum analyze`.execute(handle.db);
await handle.close();

const port = await new Promise<number>((resolve, reject) => {
  const probe = net.createServer();
  probe.once('error', reject);
  probe.listen(0, '127.0.0.1', () => {
    const address = probe.address();
    probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
  });
});

let command: string;
let args: string[];
if (process.env.BENCH_SERVER === 'tsx') {
  [command, args] = [path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts']];
} else {
  const built = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build_server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the server build failed');
  [command, args] = [process.execPath, ['dist/server/main.js']];
}
// BENCH_PROFILE=<folder>: the server writes a CPU profile there when it stops
if (process.env.BENCH_PROFILE) args = ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`, ...args];
const log = path.join(dir, 'server.log');
const out = fs.openSync(log, 'a');
const server = spawn(command, args, {
  cwd: ROOT,
  stdio: ['ignore', out, out],
  env: {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: url,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIR: 'none',
    SANDBOX: '0',
    SIGN_CHECK: '1',
    LOG_LEVEL: 'warn',
    WORKERS: process.env.BENCH_WORKERS ?? '1',
    // LIST_CACHE_MS=2000 measures with the answer cache; by default every answer is worked out
    LIST_CACHE_MS: process.env.LIST_CACHE_MS ?? '0',
  },
});
fs.closeSync(out);

const cleanUp = async () => {
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
};
const deadline = Date.now() + 60_000;
for (;;) {
  try {
    await fetch(`http://127.0.0.1:${port}/app/common/get_regions`);
    break;
  } catch {
    if (Date.now() > deadline || server.exitCode !== null) {
      console.error(fs.readFileSync(log, 'utf8').slice(-3000));
      await cleanUp();
      process.exit(1);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
console.log(JSON.stringify({ port, merchants: total, pid: server.pid }));
process.once('SIGTERM', () => {
  server.once('exit', () => void cleanUp().then(() => process.exit(0)));
  server.kill('SIGTERM');
});
