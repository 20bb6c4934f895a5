/*
 * One journey visits the app online, waits until its service worker controls the page, inspects
 * what the worker cached and what Chromium thinks of the manifest, and then cuts the network. The
 * order matters: a reload offline can only work once the worker is in control and the build is
 * cached. Offline, the shell must still open while requests for data fail.
 */
import { expect, test } from './fixtures';

/**
 * Anchored at the start and closed by a slash: /app/notice matches, /application does not.
 */
const SERVER_PATHS = /^\/(app|platform|sandbox|staff|media|uploads|share)\//;

test('the installed app opens its tab shell without network and shows the network alert for its data', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: '主导航' });
  await expect(tabs.getByRole('button', { name: '首页' })).toBeVisible();
  await expect(page.locator('[data-frame="all_contients"]').getByRole('heading', { name: '全部' })).toBeVisible();

  // the worker registers after the first screen, keeps the build and takes the open page
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 20_000,
  });
  // Runs inside the page, where the caches live, and hands back plain values only, as the result
  // is serialised.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const kept: string[] = [];
    // Goes through every cache of the origin, whatever its name, and keeps bare paths so the
    // server's port plays no part.
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
    }
    return {
      script: registration?.active?.scriptURL,
      scope: registration?.scope,
      manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
      kept,
    };
  });
  expect(worker.script).toMatch(/\/sw\.js$/);
  expect(new URL(worker.scope!).pathname).toBe('/');
  expect(worker.manifest).toBe('/manifest.webmanifest');
  expect(worker.kept).toContain('/index.html');
  expect(worker.kept.some((path) => path.endsWith('.woff2'))).toBe(true);
  // Comparing the filtered list with [] makes a failure name the paths that were wrongly kept.
  expect(worker.kept.filter((path) => SERVER_PATHS.test(path))).toEqual([]);

  // Chromium reads the manifest and finds nothing that keeps the app from being installed
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data!)).toMatchObject({
    name: '澄途',
    short_name: '澄途',
    display: 'standalone',
    start_url: '/',
    theme_color: '#d12a18',
  });
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // the driver's browser context is a private one, which Chromium never installs from
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  await cdp.detach();

  await context.setOffline(true);
  await page.reload();
  await expect(tabs.getByRole('button', { name: '首页' })).toBeVisible();
  await expect(tabs.getByRole('button', { name: '我的' })).toBeVisible();
  // The text may stand in more than one place, and a strict locator would reject several matches.
  await expect(page.getByText('网络连接失败，请稍后再试').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/offline.png' });

  // data is never answered by the worker
  const asked = await page.evaluate(() =>
    fetch('/app/notice/get_notice_list').then(
      (res) => `answered ${res.status}`,
      () => 'failed',
    ),
  );
  // fetch rejects only when no response comes at all; a cached answer or even an error status
  // would read "answered …".
  expect(asked).toBe('failed');
  // and the staff console is no page of the app's
  await expect(page.goto('/staff/')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);

  await context.setOffline(false);
  await page.goto('/');
  await expect(tabs.getByRole('button', { name: '首页' })).toBeVisible();
});
