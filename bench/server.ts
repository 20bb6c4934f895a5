// npm run bench:server — the signed-in reads (user_info, the order list, an order's details) of the
// server as production runs it, against a bare Fastify JSON route in the same run, loaded by
// autocannon on loopback, the two taking turns in slices. On SQLite, and with TEST_PG_URL on PostgreSQL too (a database of its own).
//
//   BENCH_WORKERS=1,4   the server's WORKERS for each PostgreSQL run (SQLite runs one process)
//   BENCH_SERVER=tsx    runs server/src/main.ts under tsx instead of the compiled dist/server
//   BENCH_PROFILE=dir   the compiled server writes a CPU profile into dir when it stops
//   BENCH_READS=user_info,detail   only the reads whose names hold one of these
//   BENCH_SECONDS, BENCH_CONNECTIONS
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { jsonSort } from '../contract/sign';
import { openDatabase } from '../server/src/db/connect';
import { md5 } from '../server/src/seed/seed';
import { createSession } from '../server/src/domain/accounts/sessions';
import type { DatabaseTarget } from '../server/src/settings';
import { load as loadWith, mean, reqs, SECONDS, sliceRow, startTarget, stopTarget, TABLE_HEAD } from './load';
import { freshDatabase, startServer, stopServer, type Server } from './served';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const PG_WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const UNDER_TSX = process.env.BENCH_SERVER === 'tsx';
const ONLY = process.env.BENCH_READS?.split(',').filter(Boolean);

const SLICES = 3;

type Result = Awaited<ReturnType<typeof loadWith>>;

interface Measured {
  name: string;
  read: Result[];
  /** its req/s over the bare route's in the slices between its own */
  ratio: number;
}

interface Reader {
  token: string;
  orderId: number;
}

/** A session of the demo customer with the most orders, and the newest of them. */
async function signedInReader(target: DatabaseTarget): Promise<Reader> {
  const handle = openDatabase(target);
  try {
    const busiest = await handle.db
      .selectFrom('orders')
      .select(['user_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max('id').as('newest')])
      .groupBy('user_id')
      .orderBy('n', 'desc')
      .orderBy('user_id')
      .executeTakeFirstOrThrow();
    const token = await createSession(handle.db, busiest.user_id, 30);
    return { token, orderId: Number(busiest.newest) };
  } finally {
    await handle.close();
  }
}

/** Resident memory of the server and the processes it started, in MB. */
function residentMb(pid: number): number[] {
  const rss = (p: number) => {
    const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => Number(line.trim()))
    .filter((p) => p > 0);
  return [rss(pid), ...children.map(rss)];
}

function signedRequest(server: Server, pathName: string, fields: Record<string, string>) {
  const query = new URLSearchParams(fields).toString();
  return {
    url: `${server.url}${pathName}?${query}`,
    headers: { accept: 'application/json; charset=utf-8', sign: md5(jsonSort(fields)) },
  };
}

async function benchServer(
  label: string,
  kind: 'sqlite' | 'pg',
  workers: number,
  bareUrl: string,
): Promise<{ label: string; rows: Measured[]; bare: Result[]; memory: number[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-bench-'));
  const database = await freshDatabase(kind, dir);
  const server = await startServer(database, dir, workers);
  try {
    // idle: up, a few requests answered, then left alone a moment
    await new Promise((r) => setTimeout(r, 3000));
    const memory = residentMb(server.child.pid!);
    const reader = await signedInReader(database.target);
    const token = { accessToken: reader.token };
    const all = [
      ['GET user_info', signedRequest(server, '/app/user/tonken/user_info', token)],
      ['GET orderList', signedRequest(server, '/app/orders/tonken/orderList', token)],
      [
        'GET detail',
        signedRequest(server, '/app/orders/tonken/detail', { ...token, ordersId: String(reader.orderId) }),
      ],
    ] as const;
    const reads = all.filter(([name]) => !ONLY || ONLY.some((part) => name.includes(part)));
    for (const [name, request] of reads) {
      const probe = (await (await fetch(request.url, { headers: request.headers })).json()) as { code: number };
      if (probe.code !== 1) throw new Error(`${name} does not answer code 1: ${JSON.stringify(probe)}`);
    }
    const rows: Measured[] = [];
    const bares: Result[] = [];
    for (const [name, request] of reads) {
      // a short warm-up, so every worker is measured with a compiled hot path
      await loadWith(request.url, request.headers, 2, CONNECTIONS);
      // the read and the bare route take turns in slices, so a busy moment of the machine falls on both
      const read: Result[] = [];
      const bare: Result[] = [];
      for (let i = 0; i < SLICES; i++) {
        bare.push(await loadWith(bareUrl, {}, SECONDS / SLICES, CONNECTIONS));
        read.push(await loadWith(request.url, request.headers, SECONDS / SLICES, CONNECTIONS));
      }
      bares.push(...bare);
      rows.push({ name, read, ratio: mean(read.map(reqs)) / mean(bare.map(reqs)) });
    }
    return { label, rows, bare: bares, memory };
  } finally {
    await stopServer(server);
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const bare = await startTarget<{ port: number }>('bench/server_target.ts', ['bare']);
try {
  const bareUrl = `http://127.0.0.1:${bare.info.port}/bare`;
  await loadWith(bareUrl, {}, 2, CONNECTIONS);
  const runs = [await benchServer('SQLite, 1 process', 'sqlite', 1, bareUrl)];
  if (process.env.TEST_PG_URL) {
    for (const workers of PG_WORKERS) {
      runs.push(await benchServer(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, 'pg', workers, bareUrl));
    }
  }
  const server = UNDER_TSX ? 'server/src/main.ts under tsx' : 'dist/server in plain Node';
  console.log(
    `\n${server}, Node ${process.versions.node}; ${CONNECTIONS} connections, ${SECONDS} s a target in ${SLICES} slices, loopback`,
  );
  for (const run of runs) {
    const mb = run.memory.map((m) => m.toFixed(0));
    console.log(`\n${run.label} — idle RSS ${mb.join(' + ')} MB`);
    console.log(`${TABLE_HEAD}  ${'× bare'.padStart(7)}`);
    for (const measured of run.rows) console.log(sliceRow(measured.name, measured.read, measured.ratio));
    console.log(sliceRow('bare Fastify JSON route', run.bare));
  }
} finally {
  await stopTarget(bare);
}
