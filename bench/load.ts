// What the server benches share: load targets in processes of their own, autocannon runs on
// loopback, and the table they print.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

export interface Target<I> {
  child: ChildProcess;
  /** the first line the target printed, as JSON (its port, and what else it tells) */
  info: I;
}

/** Starts a target script that prints one JSON line once it listens. */
export function startTarget<I extends { port: number }>(script: string, args: string[] = []): Promise<Target<I>> {
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, script), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, info: JSON.parse(line) as I }));
  });
}

export function stopTarget(target: Target<unknown>): Promise<void> {
  return new Promise((resolve) => {
    target.child.removeAllListeners('exit');
    target.child.once('exit', () => resolve());
    target.child.kill('SIGTERM');
  });
}

export function load(
  url: string,
  headers: Record<string, string>,
  duration: number,
  connections: number,
): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections, duration }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

export const TABLE_HEAD = [
  'target'.padEnd(34),
  'req/s'.padStart(9),
  'p50'.padStart(9),
  'p99'.padStart(9),
  'failed'.padStart(8),
].join('  ');

export const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
export const reqs = (r: Result) => r.requests.average;

/** Slices as one line: req/s averaged, p50 the middle slice's, p99 the worst slice's. */
export function sliceRow(name: string, slices: Result[], ratio?: number): string {
  const p50 = slices.map((r) => r.latency.p50).sort((a, b) => a - b)[Math.floor(slices.length / 2)];
  return [
    name.padEnd(34),
    mean(slices.map(reqs)).toFixed(0).padStart(9),
    `${p50} ms`.padStart(9),
    `${Math.max(...slices.map((r) => r.latency.p99))} ms`.padStart(9),
    String(slices.reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0)).padStart(8),
    ratio === undefined ? '' : ratio.toFixed(2).padStart(7),
  ].join('  ');
}
