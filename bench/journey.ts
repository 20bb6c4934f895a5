// Home → tap a category → first merchant shown, as a slow phone meets it: 4× CPU slowdown and a
// 1.6 Mbps / 150 ms network (CDP throttling), cold cache every run. The time runs from the tap to
// the first frame drawn with a merchant entry in it, measured in the page itself. Two users: one
// looks at the home tab until it has loaded everything, one taps the moment the categories show.
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM, median, RUNS, withServedApp } from './browser';

const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

// kept as text: the bench runner's compiler adds helpers to functions that the page does not have
const MARKS_SCRIPT = `
  const marks = (window.__journey = {});
  const watch = (name, selector) =>
    new MutationObserver((_, observer) => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => (marks[name] = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  watch('home', 'nav[aria-label="商家分类"] button');
  watch('merchant', 'article.merchant');
  for (const type of ['pointerdown', 'touchstart'])
    addEventListener(type, (e) => (marks.tap ??= e.timeStamp), { capture: true });
`;

export interface JourneyRun {
  /** navigation start → the category grid drawn */
  homeMs: number;
  /** tap on a category, once the home tab has loaded all → first merchant drawn */
  firstMerchantMs: number;
  /** tap on a category the moment the grid shows → first merchant drawn */
  atOnceMs: number;
}

async function journeyOnce(browser: Browser, url: string, settle: boolean) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 36.62, longitude: 101.78 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(MARKS_SCRIPT);
    await page.goto(url);
    const tile = page.locator('nav[aria-label="商家分类"] button').first();
    await tile.waitFor();
    // the first user looks at the home tab for a moment: what it loads while idle is done by then
    if (settle) await page.waitForLoadState('networkidle');
    await tile.tap();
    await page.waitForFunction(() => 'merchant' in (window as unknown as { __journey: object }).__journey, null, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(() => (window as unknown as { __journey: Record<string, number> }).__journey);
    return { homeMs: marks.home, tapToMerchantMs: marks.merchant - marks.tap };
  } finally {
    await context.close();
  }
}

export async function runJourney(url: string): Promise<JourneyRun[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const runs: JourneyRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      const settled = await journeyOnce(browser, url, true);
      const atOnce = await journeyOnce(browser, url, false);
      runs.push({ homeMs: settled.homeMs, firstMerchantMs: settled.tapToMerchantMs, atOnceMs: atOnce.tapToMerchantMs });
    }
    return runs;
  } finally {
    await browser.close();
  }
}

export function printJourney(runs: JourneyRun[]): void {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`\nhome → category → first merchant, ${CPU_SLOWDOWN}× CPU, 1.6 Mbps / 150 ms:`);
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: home drawn ${s(r.homeMs)}, tap → first merchant ${s(r.firstMerchantMs)} (home loaded), ${s(r.atOnceMs)} (tapped at once)`,
    ),
  );
  console.log(`  median: home drawn ${s(median(runs.map((r) => r.homeMs)))}`);
  console.log(`  median: tap → first merchant ${s(median(runs.map((r) => r.firstMerchantMs)))}   (target ≤ 1.2 s)`);
  console.log(`  median: tapped the moment the categories show ${s(median(runs.map((r) => r.atOnceMs)))}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printJourney(await withServedApp(runJourney));
}
