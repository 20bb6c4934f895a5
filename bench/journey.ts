// Home → tap a category → first merchant shown, as a slow phone meets it: 4× CPU slowdown and a
// 1.6 Mbps / 150 ms network (CDP throttling), cold cache every run. The time runs from the tap to
// the first frame drawn with a merchant entry in it, measured in the page itself.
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
  /** tap on a category → first merchant drawn */
  firstMerchantMs: number;
}

async function journeyOnce(browser: Browser, url: string): Promise<JourneyRun> {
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
    // the user looks at the home tab for a moment before tapping: what it loads while idle is done
    await page.waitForLoadState('networkidle');
    await tile.tap();
    await page.waitForFunction(() => 'merchant' in (window as unknown as { __journey: object }).__journey, null, {
      timeout: 60_000,
    });
    const marks = await page.evaluate(() => (window as unknown as { __journey: Record<string, number> }).__journey);
    return { homeMs: marks.home, firstMerchantMs: marks.merchant - marks.tap };
  } finally {
    await context.close();
  }
}

export async function runJourney(url: string): Promise<JourneyRun[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-sandbox'] });
  try {
    const runs: JourneyRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await journeyOnce(browser, url));
    return runs;
  } finally {
    await browser.close();
  }
}

export function printJourney(runs: JourneyRun[]): void {
  console.log(`\nhome → category → first merchant, ${CPU_SLOWDOWN}× CPU, 1.6 Mbps / 150 ms:`);
  runs.forEach((r, i) =>
    console.log(
      `  run ${i + 1}: home drawn ${(r.homeMs / 1000).toFixed(2)} s, tap → first merchant ${(r.firstMerchantMs / 1000).toFixed(2)} s`,
    ),
  );
  console.log(`  median: home drawn ${(median(runs.map((r) => r.homeMs)) / 1000).toFixed(2)} s`);
  console.log(
    `  median: tap → first merchant ${(median(runs.map((r) => r.firstMerchantMs)) / 1000).toFixed(2)} s   (target ≤ 1.2 s)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printJourney(await withServedApp(runJourney));
}
