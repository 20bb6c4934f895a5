// Where the first screen spends the main thread on a slow phone: loads the served build at 4× CPU
// slowdown with a Chromium trace and prints every long task (over 50 ms) with what filled it, and
// every layout a script forced, with the script that asked for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM, withServedApp } from './browser';

/**
 * One entry of the trace's JSON. Times `ts` and `dur` are in microseconds, and `dur` is present
 * only on events that span time, which is why the report filters on it before using `dur!`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; lineNumber?: number };
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
}

/**
 * The `.stack` category supplies the `beginData.stackTrace` that the forced-layout list in
 * `report` depends on.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8',
  'blink',
];
// the pieces of a task worth naming: scripts, style, layout, paint, pictures
const PIECES = new Set([
  'v8.evaluateModule',
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireIdleCallback',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'IsolatedSVGDocumentHost::IsolatedSVGDocumentHost',
  'MinorGC',
  'MajorGC',
]);

/**
 * Takes microseconds, so 62400 prints as "62 ms".
 */
const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
/**
 * Last path segment without its query: "/assets/a.js?v=1" gives "a.js", and a missing url gives
 * "".
 */
const file = (url = '') => url.split('/').pop()?.split('?')[0] ?? '';

async function trace(url: string): Promise<TraceEvent[]> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-trace-')), 'trace.json');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 36.62, longitude: 101.78 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that loading and start-up run slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await browser.startTracing(page, { path: out, categories: CATEGORIES });
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    // Keeps recording a second longer, to catch work that starts after the network falls quiet.
    await page.waitForTimeout(1000);
    // The trace file is complete only once this resolves, so the read must follow it.
    await browser.stopTracing();
    return (JSON.parse(fs.readFileSync(out, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  } finally {
    await browser.close();
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

function report(events: TraceEvent[]): void {
  // the page's renderer is the main thread with the most events
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const count = (tid: number) => events.filter((e) => e.tid === tid).length;
  const main = mains.sort((a, b) => count(b.tid) - count(a.tid))[0];
  // Keeps only complete events ("X") with a non-zero duration, so `dur!` holds everywhere below.
  const mine = events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur);
  // The earliest task is time zero for every "at" printed below.
  const start = Math.min(...mine.filter((e) => e.name === 'RunTask').map((e) => e.ts));

  const long = mine.filter((e) => e.name === 'RunTask' && e.dur! > 50_000);
  // Only the part beyond 50 ms counts: tasks of 120 ms and 70 ms give 70 + 20 = 90 ms.
  const blocking = long.reduce((sum, task) => sum + task.dur! - 50_000, 0);
  console.log(`long tasks at 4× CPU: ${long.length}, blocking ${ms(blocking)} (what each holds over 50 ms)`);
  for (const task of long) {
    const pieces = new Map<string, number>();
    for (const e of mine) {
      // A piece must lie wholly inside the task. Nested pieces each count in full, so a Layout
      // within a FunctionCall adds to both and the sums can exceed the task's length.
      if (!PIECES.has(e.name) || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
      const what = file(e.args?.data?.url) || e.args?.data?.functionName || '';
      const key = `${e.name}${what ? ` ${what}` : ''}`;
      pieces.set(key, (pieces.get(key) ?? 0) + e.dur!);
    }
    const top = [...pieces].sort((a, b) => b[1] - a[1]).slice(0, 4);
    console.log(
      `  at ${ms(task.ts - start).padStart(7)}  ${ms(task.dur!).padStart(6)}: ${top.map(([k, d]) => `${k} ${ms(d)}`).join(', ')}`,
    );
  }
  console.log('layouts forced by a script:');
  for (const e of mine) {
    const stack = e.args?.beginData?.stackTrace;
    // A layout without a script stack was not forced by a script; those under 2 ms are left out as
    // well.
    if ((e.name !== 'Layout' && e.name !== 'UpdateLayoutTree') || !stack?.length || e.dur! < 2000) continue;
    const by = stack.slice(0, 3).map((f) => `${f.functionName || '(anonymous)'} ${file(f.url)}:${f.lineNumber}`);
    console.log(`  at ${ms(e.ts - start).padStart(7)}  ${e.name} ${ms(e.dur!)}  ← ${by.join(' ← ')}`);
  }
}

await withServedApp(async (url) => report(await trace(url)));
