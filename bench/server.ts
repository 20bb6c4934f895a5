// npm run bench:server — user_info with a valid token against a bare Fastify JSON route,
// both loaded by autocannon on loopback for a bounded time, in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { jsonSort } from '../contract/sign';
import { md5 } from '../server/src/db/seed';

const ROOT = path.resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);

interface Target {
  child: ChildProcess;
  info: { port: number; token?: string };
}

function startTarget(mode: 'app' | 'bare'): Promise<Target> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'bench/server_target.ts'), mode], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} target exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, info: JSON.parse(line) }));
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

const app = await startTarget('app');
const bare = await startTarget('bare');
try {
  const token = app.info.token!;
  const appUrl = `http://127.0.0.1:${app.info.port}/app/user/tonken/user_info?accessToken=${encodeURIComponent(token)}`;
  const appHeaders = { accept: 'application/json; charset=utf-8', sign: md5(jsonSort({ accessToken: token })) };
  const probe = (await (await fetch(appUrl, { headers: appHeaders })).json()) as { code: number; msg: string };
  if (probe.code !== 1) throw new Error(`user_info does not answer code 1: ${JSON.stringify(probe)}`);
  const bareUrl = `http://127.0.0.1:${bare.info.port}/bare`;

  // a short warm-up each, so both are measured with a compiled hot path
  await load(appUrl, appHeaders, 2);
  await load(bareUrl, {}, 2);
  const appResult = await load(appUrl, appHeaders, SECONDS);
  const bareResult = await load(bareUrl, {}, SECONDS);

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`);
  console.log(
    ['target'.padEnd(34), 'req/s'.padStart(9), 'p50'.padStart(9), 'p99'.padStart(9), 'failed'.padStart(8)].join('  '),
  );
  console.log(row('GET user_info (valid token)', appResult));
  console.log(row('bare Fastify JSON route', bareResult));
  console.log(`\nratio user_info / bare: ${(appResult.requests.average / bareResult.requests.average).toFixed(2)}`);
} finally {
  await Promise.all([stopTarget(app), stopTarget(bare)]);
}
