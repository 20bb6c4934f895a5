import { appSign, DEMO, expect, md5, serverLog, test, watchSignFailures, wireTexts } from './fixtures';

test('the served app shows its three tabs and its signed requests pass the server check', async ({ page, baseURL }) => {
  const signFailures = watchSignFailures(page);
  const logBefore = serverLog().length;
  const blocked: string[] = [];
  page.on('console', (message) => {
    // outside hosts are meant to be refused; the app's own scripts, styles and pictures must not be
    const text = message.text();
    if (/Content Security Policy/i.test(text) && (text.includes(baseURL!) || /inline|eval/i.test(text)))
      blocked.push(text);
  });

  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: '主导航' });
  for (const label of ['首页', '发现', '我的']) await expect(tabs.getByRole('button', { name: label })).toBeVisible();

  // a request from the page itself, signed over texts beyond ASCII and absent values as the app signs them
  const params = {
    account: DEMO.phone,
    password: md5(DEMO.password),
    code: '',
    sendType: 2,
    userType: 0,
    from: '澄途',
    mark: null,
  };
  const answer = await page.evaluate(
    async ({ form, sign }) => {
      const res = await fetch('/app/login/post_login', {
        method: 'POST',
        headers: { accept: 'application/json; charset=utf-8', sign },
        body: new URLSearchParams(form),
      });
      return (await res.json()) as { code: number; msg: string; data?: { accessToken: string } };
    },
    { form: wireTexts(params), sign: appSign(params) },
  );
  expect(answer).toMatchObject({ code: 1, data: { accessToken: expect.any(String) } });

  await page.getByRole('button', { name: '我的' }).click();
  await page.waitForLoadState('networkidle');
  expect(signFailures).toEqual([]);
  expect(serverLog().slice(logBefore)).not.toContain('sign mismatch');
  expect(blocked).toEqual([]);
});

test('tabs keep their pages when switching, and the back key on tab 1 returns to tab 0', async ({ page }) => {
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: '主导航' });
  const frame = (name: string) => page.locator(`[data-frame="${name}"]`);
  await expect(frame('all_contients')).toBeVisible();

  // mark the home tab's page, wander off and come back: the same page is shown, not a new one
  await frame('all_contients').evaluate((el) => ((el as HTMLElement & { marked?: boolean }).marked = true));
  await tabs.getByRole('button', { name: '发现' }).click();
  await expect(frame('index')).toBeVisible();
  await expect(frame('all_contients')).toBeHidden();
  await tabs.getByRole('button', { name: '我的' }).click();
  await expect(frame('me')).toBeVisible();
  await tabs.getByRole('button', { name: '首页' }).click();
  await expect(frame('all_contients')).toBeVisible();
  expect(await frame('all_contients').evaluate((el) => (el as HTMLElement & { marked?: boolean }).marked)).toBe(true);

  await tabs.getByRole('button', { name: '发现' }).click();
  await expect(tabs.getByRole('button', { name: '发现' })).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await expect(frame('all_contients')).toBeVisible();
  // the app is still there: the back key was the app's, not the browser's
  await expect(tabs).toBeVisible();
});
