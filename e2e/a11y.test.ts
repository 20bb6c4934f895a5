/*
 * Tests the accessibility check itself on small made-up pages. The first test passes audit results
 * through failingFindings to see what counts as a failure; the second lets an A11yRun watch a
 * browser context and reads the findings it gathers as windows change.
 */
import { A11yRun, audit, failingFindings } from './a11y';
import { baseUrl, expect, test } from './fixtures';

// this journey watches pages of its own making, so the journey-wide check stays out of it
test.use({ a11yCheck: false });

const probe = (body: string) =>
  `<!doctype html><html lang="zh-CN"><head><title>probe</title></head><body>${body}</body></html>`;

test('the check reports a picture without text, and lets a decorative one and moderate findings pass', async ({
  page,
}) => {
  await page.setContent(probe('<main><h1>标题</h1><img src="/favicon.svg" width="20" height="20"></main>'));
  const missing = failingFindings('probe', (await audit(page)).violations);
  expect(missing).toEqual([expect.objectContaining({ rule: 'image-alt', impact: 'critical', targets: ['img'] })]);

  // alt="" marks it decorative; text outside every landmark is only moderate
  await page.setContent(probe('<p>页脚</p><main><h1>标题</h1><img src="/favicon.svg" alt=""></main>'));
  const results = await audit(page);
  // Proves the moderate finding was really raised, so the empty list below comes from filtering
  // and not from an audit that saw nothing.
  expect(results.violations.map((v) => [v.id, v.impact])).toContainEqual(['region', 'moderate']);
  expect(failingFindings('probe', results.violations)).toEqual([]);
});

test('a window that becomes the top one is checked before the journey’s next step', async ({ browser }, testInfo) => {
  const run = new A11yRun();
  const context = await browser.newContext();
  // Watching starts before the page exists, so its first window is covered too.
  await run.watch(context);
  const page = await context.newPage();
  // Answers the address in the browser, so the test needs no such page on the server.
  await page.route(`${baseUrl()}/probe`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: probe(
        '<div id="app"><section class="window top" data-window="home"><main><h1>首页</h1></main></section></div>',
      ),
    }),
  );
  await page.goto(`${baseUrl()}/probe`);
  await expect(page.getByRole('heading', { name: '首页' })).toBeVisible();
  expect(run.findings).toEqual([]);

  // a second window opens over the first, with a picture that says nothing
  await page.evaluate(() => {
    // The old window gives up `top` first, so two windows never hold it at once.
    document.querySelector('section.window.top')!.classList.remove('top');
    const win = document.createElement('section');
    win.className = 'window top';
    win.dataset.window = 'details';
    win.innerHTML = '<main><h1>详情</h1><img src="/favicon.svg" width="20" height="20"></main>';
    // Appended last, with its picture already inside, so the window never shows up half built.
    document.getElementById('app')!.append(win);
  });
  await expect(page.getByRole('heading', { name: '详情' })).toBeVisible();
  // Read once without retrying: the finding must already be there when the wait for the heading
  // returns.
  expect(run.findings).toEqual([expect.objectContaining({ view: 'details', rule: 'image-alt' })]);

  await run.finish(testInfo);
  await context.close();
});
