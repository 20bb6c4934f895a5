// npm run bench:merchants — the merchant list at 10 000 merchants against the bare Fastify JSON
// route of bench/server_target.ts, both loaded by autocannon on loopback for a bounded time.
// Goal: at least 0.6 of the bare route's throughput and p99 within 10 ms at 50 connections.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { jsonSort, type WireParams } from '../contract/sign';
import { md5 } from '../server/src/db/seed';

const ROOT = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);

interface Target {
  child: ChildProcess;
  port: number;
}

function startTarget(script: string, args: string[] = []): Promise<Target> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ child, port: (JSON.parse(line) as { port: number }).port }),
    );
  });
}

function stopTarget(target: Target): Promise<void> {
  return new Promise((resolve) => {
    target.child.removeAllListeners('exit');
    target.child.once('exit', () => resolve());
    target.child.kill('SIGTERM');
  });
}

function load(url: string, headers: Record<string, string>, duration: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

function row(name: string, r: Result): string {
  return [
    name.padEnd(34),
    r.requests.average.toFixed(0).padStart(9),
    `${r.latency.p50} ms`.padStart(9),
    `${r.latency.p99} ms`.padStart(9),
    String(r.non2xx + r.errors + r.timeouts).padStart(8),
  ].join('  ');
}

/** The list request as the app sends it, signed-out. */
function listRequest(port: number, sorting: number) {
  const params: WireParams = { longitude: 101.78, dimension: 36.62, type: 0, sorting, accessToken: null };
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  return {
    url: `http://127.0.0.1:${port}/app/merchant/get_list?${query}`,
    headers: { accept: 'application/json; charset=utf-8', sign: md5(jsonSort(params)) },
  };
}

const app = await startTarget('bench/merchants_target.ts');
const bare = await startTarget('bench/server_target.ts', ['bare']);
try {
  const nearest = listRequest(app.port, 3);
  const rated = listRequest(app.port, 1);
  for (const probe of [nearest, rated]) {
    const answer = (await (await fetch(probe.url, { headers: probe.headers })).json()) as {
      code: number;
      msg: string;
      data?: { list: unknown[] };
    };
    if (answer.code !== 1 || !answer.data?.list.length)
      throw new Error(`get_list does not answer a list: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  const bareUrl = `http://127.0.0.1:${bare.port}/bare`;

  // a short warm-up each, so every target is measured with a compiled hot path
  await load(nearest.url, nearest.headers, 2);
  await load(rated.url, rated.headers, 2);
  await load(bareUrl, {}, 2);
  const nearestResult = await load(nearest.url, nearest.headers, SECONDS);
  const ratedResult = await load(rated.url, rated.headers, SECONDS);
  const bareResult = await load(bareUrl, {}, SECONDS);

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback, 10 000 merchants\n`);
  console.log(
    ['target'.padEnd(34), 'req/s'.padStart(9), 'p50'.padStart(9), 'p99'.padStart(9), 'failed'.padStart(8)].join('  '),
  );
  console.log(row('GET get_list, nearest first', nearestResult));
  console.log(row('GET get_list, best rated first', ratedResult));
  console.log(row('bare Fastify JSON route', bareResult));
  const ratio = nearestResult.requests.average / bareResult.requests.average;
  console.log(
    `\nratio get_list (nearest) / bare: ${ratio.toFixed(2)} (goal ≥ 0.6); p99 ${nearestResult.latency.p99} ms (goal ≤ 10 ms)`,
  );
} finally {
  await Promise.all([stopTarget(app), stopTarget(bare)]);
}
