// The server as production runs it: compiled into dist/server and started in plain Node, one
// process on SQLite, several on one port sharing PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, SERVER_ENTRY } from '../../scripts/build_server';
import { freePort } from '../../scripts/free_port';
import { openDatabase } from './db/connect';
import { migrations } from './db/migrations';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * `output` is a function because the text keeps growing while the child runs. `exited` gives null
 * when a signal ended the process.
 */
interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Returns once the process is spawned, not once it answers; untilUp waits for that. Each call has
 * its own directory and port, so no two servers share a SQLite file. Of the parent's environment
 * only PATH is passed on, which keeps settings of the surrounding shell out, and `env` is spread
 * last so a test can override any default.
 */
async function start(env: Record<string, string>): Promise<Started> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-compiled-'));
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, [SERVER_ENTRY], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `file:${path.join(dir, 'chengtu.db')}`,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIR: 'none',
      SANDBOX: '0',
      ALLOW_NO_SMS: '1',
      LOG_LEVEL: 'info',
      ...env,
    },
  });
  // Both pipes have to be read: a child that fills an unread pipe would block on its next write.
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listened for right after the spawn, so a server that refuses to start at once is still caught,
  // however late a test awaits this.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, url: `http://127.0.0.1:${port}`, output: () => output, exited };
}

async function untilUp(server: Started): Promise<void> {
  const deadline = Date.now() + 15_000;
  // A child that has exited ends the wait at once, and the error carries its output instead of
  // leaving only a timeout.
  while (Date.now() < deadline && server.child.exitCode === null) {
    if (server.output().includes('is running at')) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the server did not come up:\n${server.output()}`);
}

async function stop(server: Started): Promise<number | null> {
  // For a child already gone the signal is skipped and the code it left with returned. The tests
  // expect 0, which takes a handled SIGTERM: a process killed by the signal itself would give
  // null.
  if (server.child.exitCode === null) server.child.kill('SIGTERM');
  return server.exited;
}

const notFound = async (url: string) => (await fetch(`${url}/app/no_such_endpoint`)).json();

// Every test spawns the built entry, so one build serves both suites; it gets a minute in place of
// the default hook limit.
beforeAll(async () => {
  await buildServer();
}, 60_000);

// TEST_DB picks exactly one of the two suites in a run.
describe.runIf(process.env.TEST_DB !== 'pg')('the compiled server on SQLite', () => {
  it('should start in plain Node, migrate, answer and stop on SIGTERM', async () => {
    const server = await start({});
    try {
      await untilUp(server);
      expect(await notFound(server.url)).toEqual({ code: 0, msg: '接口不存在' });
    } finally {
      expect(await stop(server)).toBe(0);
    }
  });

  it("should answer the merchant list from the list's own compiled thread, and close it on SIGTERM", async () => {
    // the demo merchants, each list question answered by the thread
    const server = await start({ SANDBOX: '1', SIGN_CHECK: '0', LIST_THREAD_FROM: '0' });
    try {
      await untilUp(server);
      const res = await fetch(`${server.url}/app/merchant/get_list?longitude=101.78&dimension=36.62&sorting=3`);
      // fetch unpacks the body but leaves this header in place, so it shows that the answer
      // travelled compressed.
      expect(res.headers.get('content-encoding')).toBe('gzip');
      const body = (await res.json()) as { code: number; data: { list: { distanceText: string }[] } };
      expect(body.code).toBe(1);
      expect(body.data.list.length).toBeGreaterThan(5);
      expect(server.output()).not.toContain('list thread');
    } finally {
      expect(await stop(server)).toBe(0);
    }
  });

  it('should print what outside services it has, and refuse to start without an SMS provider', async () => {
    const server = await start({ ALLOW_NO_SMS: '0' });
    // Waits for the exit rather than for untilUp: a server that started after all would never
    // exit, and the test would time out.
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/SMS\s+missing/);
    expect(server.output()).toContain('ALLOW_NO_SMS=1');
    expect(server.output()).not.toContain('is running at');
  });

  it('should refuse several processes on SQLite before starting any', async () => {
    const server = await start({ WORKERS: '2' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('WORKERS above 1 needs PostgreSQL');
  });
});

describe.runIf(process.env.TEST_DB === 'pg')('several compiled server processes on PostgreSQL', () => {
  // Eight random hex digits keep runs that share one PostgreSQL server from meeting in the same
  // database.
  const name = `chengtu_workers_${randomBytes(4).toString('hex')}`;
  // This line runs while tests are collected, even when the suite is skipped, so an unset URL must
  // not fail here; the pool connects only at its first query.
  const admin = openDatabase({ dialect: 'pg', url: process.env.TEST_PG_URL ?? '' }, { max: 1 });
  let url = '';

  beforeAll(async () => {
    await sql`create database ${sql.id(name)}`.execute(admin.db);
    const target = new URL(process.env.TEST_PG_URL!);
    // Keeps the server, user and options of the test URL and swaps only the database name, which
    // is the path of the URL.
    target.pathname = `/${name}`;
    url = target.href;
  });
  afterAll(async () => {
    // `force` ends sessions still open on the database; without it one leftover connection would
    // make the drop fail.
    await sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin.db);
    await admin.close();
  });

  it('should migrate once in the primary, then answer from two processes on one port', async () => {
    const server = await start({ DATABASE_URL: url, WORKERS: '2' });
    try {
      await untilUp(server);
      const answering = new Set<string>();
      for (let i = 0; i < 40 && answering.size < 2; i++) {
        // a fresh connection each time: the primary hands connections to the workers in turn
        const res = await fetch(`${server.url}/app/no_such_endpoint`, { headers: { connection: 'close' } });
        expect(await res.json()).toEqual({ code: 0, msg: '接口不存在' });
        // Gives the log line of this request time to come through the pipe before the output is
        // searched.
        await new Promise((r) => setTimeout(r, 20));
        // Reads the whole output again each round, and the set drops the repeats. `[^\n]*` keeps
        // the pid and the message on the same log line.
        for (const [, pid] of server.output().matchAll(/"pid":(\d+)[^\n]*"msg":"request completed"/g))
          answering.add(pid);
      }
      expect(answering.size).toBe(2);
      // The spawned child is the primary, which hands out connections and must answer none itself.
      expect(answering.has(String(server.child.pid))).toBe(false);
      // A global match returns every occurrence, so a worker that migrated too would add a second
      // entry and fail the comparison.
      expect(server.output().match(/database ready \(\d+ migrations ran\)/g)).toEqual([
        `database ready (${Object.keys(migrations).length} migrations ran)`,
      ]);
    } finally {
      expect(await stop(server)).toBe(0);
    }
  });

  it('should refuse several processes with the sandbox, whose outbox lives in one', async () => {
    // The URL is PostgreSQL's, so the refusal can't come from the SQLite rule and must be the
    // sandbox's own.
    const server = await start({ DATABASE_URL: url, WORKERS: '2', SANDBOX: '1' });
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain('WORKERS above 1 needs SANDBOX=0');
  });
});
