// The server as the benches run it: a fresh database (an SQLite file, or a database of its own in
// TEST_PG_URL) with the demo data, and the server as production runs it — the compiled dist/server
// in plain Node (BENCH_SERVER=tsx: the source under tsx; BENCH_PROFILE=<folder>: each server writes
// its CPU profile there when it stops) — on a free port, answering before it is measured.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed/seed';
import { testSettings, type DatabaseTarget } from '../server/src/settings';
import { freePort } from '../scripts/free_port';
import { ROOT } from './load';

export interface BenchDatabase {
  url: string;
  target: DatabaseTarget;
  drop(): Promise<void>;
}

/** A fresh database with the demo data, written before the server starts (which then runs without the sandbox). */
export async function freshDatabase(kind: 'sqlite' | 'pg', dir: string): Promise<BenchDatabase> {
  let database: BenchDatabase;
  if (kind === 'sqlite') {
    const file = path.join(dir, 'bench.db');
    database = { url: `file:${file}`, target: { dialect: 'sqlite', file }, drop: async () => {} };
  } else {
    const base = process.env.TEST_PG_URL;
    if (!base) throw new Error('the PostgreSQL target needs TEST_PG_URL');
    const name = `chengtu_bench_${randomBytes(4).toString('hex')}`;
    const admin = openDatabase({ dialect: 'pg', url: base }, { max: 1 });
    await sql`create database ${sql.id(name)}`.execute(admin.db);
    const url = new URL(base);
    url.pathname = `/${name}`;
    database = {
      url: url.href,
      target: { dialect: 'pg', url: url.href },
      drop: async () => {
        await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
        await admin.close();
      },
    };
  }
  const handle = openDatabase(database.target);
  await migrateToLatest(handle.db);
  await seedDemo(handle.db, testSettings({ database: database.target, sandbox: true }));
  await handle.close();
  return database;
}

/** The command npm start ends in: the compiled server in plain Node (built first), or the source under tsx. */
function serverCommand(): [string, string[]] {
  if (process.env.BENCH_SERVER === 'tsx') return [path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts']];
  const built = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/build_server.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the server build failed');
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  return [process.execPath, [...profile, 'dist/server/main.js']];
}

export interface Server {
  child: ChildProcess;
  port: number;
  url: string;
  log: string;
}

/** The server on `database` with `workers` processes (and `env` besides), once every process answers. */
export async function startServer(
  database: BenchDatabase,
  dir: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<Server> {
  const port = await freePort();
  const log = path.join(dir, `server-${workers}.log`);
  const out = fs.openSync(log, 'a');
  const [command, args] = serverCommand();
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ['ignore', out, out],
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: database.url,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIR: 'none',
      SANDBOX: '0',
      // no SMS provider on purpose: the bench signs in with sessions it writes itself
      ALLOW_NO_SMS: '1',
      SIGN_CHECK: '1',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      ...env,
    },
  });
  fs.closeSync(out);
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      await fetch(`${url}/app/common/get_regions`);
      // every worker listens on the one port: ask a few times so all have answered once
      for (let i = 0; i < workers * 4; i++) await fetch(`${url}/app/common/get_regions`);
      return { child, port, url, log };
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  child.kill('SIGTERM');
  throw new Error(`the server did not come up:\n${fs.readFileSync(log, 'utf8').slice(-3000)}`);
}

export function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}
