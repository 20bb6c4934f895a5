// What the browser benches share: the built app served by the real server, Debian's Chromium,
// and the median of a few runs.
import { ensureAppBuilt } from '../scripts/app_build';
import { startTarget, stopTarget } from './load';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const RUNS = Number(process.env.BENCH_RUNS ?? 3);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Builds the app when its build is missing or stale, serves it, runs `use`, and stops the server.
 * `--app <folder>` serves another build as it is (one built with `vite build --minify false`
 * names its functions in a trace).
 */
export async function withServedApp<T>(use: (url: string) => Promise<T>): Promise<T> {
  const at = process.argv.indexOf('--app');
  const appDir = at > 0 ? process.argv[at + 1] : undefined;
  if (!appDir && !process.argv.includes('--no-build')) ensureAppBuilt();
  const target = await startTarget<{ port: number }>('bench/app_target.ts', appDir ? [appDir] : []);
  try {
    return await use(`http://127.0.0.1:${target.info.port}/`);
  } finally {
    await stopTarget(target);
  }
}
