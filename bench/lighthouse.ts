// Lighthouse (mobile, its default simulated throttling) on the built app served by the real server,
// in Debian's headless Chromium: score, LCP, TBT, requests and transferred bytes, median of the runs;
// then the journey home → category → first merchant (bench/journey.ts).
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM, median, RUNS, withServedApp } from './browser';
import { printJourney, runJourney } from './journey';

// `--save <folder>` keeps each run's whole report (JSON) for a closer look
const saveAt = process.argv.indexOf('--save');
/**
 * Undefined without the flag, and then nothing is written. The folder must already exist, since
 * writing a report does not create it.
 */
const saveTo = saveAt > 0 ? process.argv[saveAt + 1] : undefined;

interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  requests: number;
  transferKB: number;
}

/**
 * Each run launches its own browser and kills it afterwards, even when the audit throws.
 */
async function audit(url: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    // Written before the error check below, so the report of a failed run is kept too; the time in
    // the name keeps runs apart.
    if (saveTo) fs.writeFileSync(path.join(saveTo, `lighthouse-${Date.now()}.json`), JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
    // A missing audit becomes NaN rather than 0, which would read as a perfect time.
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const requests = lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      fcpMs: num('first-contentful-paint'),
      requests: requests?.items?.length ?? 0,
      transferKB: num('total-byte-weight') / 1024,
    };
  } finally {
    chrome.kill();
  }
}

await withServedApp(async (url) => {
  const runs: LighthouseRun[] = [];
  // One audit after another, so runs do not compete for the processor.
  for (let i = 0; i < RUNS; i++) {
    const run = await audit(url);
    runs.push(run);
    console.log(
      `run ${i + 1}: score ${run.score}  LCP ${(run.lcpMs / 1000).toFixed(2)} s  TBT ${run.tbtMs.toFixed(0)} ms  ` +
        `FCP ${(run.fcpMs / 1000).toFixed(2)} s  ${run.requests} requests  ${run.transferKB.toFixed(1)} KB`,
    );
  }
  // The median is taken for each figure separately, so the summary may mix runs: the middle LCP
  // can come from run 1 and the middle TBT from run 3.
  const m = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
  console.log(`\nLighthouse mobile, median of ${RUNS}:`);
  console.log(`  score        ${m((r) => r.score)}   (target ≥ 95)`);
  console.log(`  LCP          ${(m((r) => r.lcpMs) / 1000).toFixed(2)} s   (target ≤ 2.0 s)`);
  console.log(`  TBT          ${m((r) => r.tbtMs).toFixed(0)} ms   (target ≤ 150 ms)`);
  console.log(`  FCP          ${(m((r) => r.fcpMs) / 1000).toFixed(2)} s`);
  console.log(`  requests     ${m((r) => r.requests)}`);
  console.log(`  transferred  ${m((r) => r.transferKB).toFixed(1)} KB`);

  // Must stay inside this callback, because the server stops once it returns.
  if (!process.argv.includes('--no-journey')) printJourney(await runJourney(url));
});
