/*
 * Plants a token the server does not know, opens the me tab and checks that the app drops the
 * token, keeps the phone and lets the user sign in again through the login window.
 */
import { DEMO, expect, test, watchSignFailures } from './fixtures';

test('an expired session lands on the me tab with "登录" offered, and signing in again works', async ({ page }) => {
  const signFailures = watchSignFailures(page);
  // a token the server does not know, as after an expired session; the phone stays stored
  await page.addInitScript((phone) => {
    // This runs on each page load, so a reload would plant the dead token again; the test
    // therefore stays on one page, the new login included.
    localStorage.setItem('accessToken', 'a3f0c9d2e1b4a5968778695a4b3c2d1e');
    localStorage.setItem('uid', '1');
    localStorage.setItem('phone', phone);
  }, DEMO.phone);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();

  const me = page.locator('[data-frame="me"]');
  await expect(page.locator('.van-toast').filter({ hasText: '请登录' })).toBeVisible();
  await expect(me.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expect(me.getByText('第三方登录')).toBeVisible();
  await expect(me.getByText('我的余额')).toHaveCount(0);
  // evaluate reads storage once without waiting. The signed-out screen checked above shows that
  // the refusal has been handled by now.
  expect(await page.evaluate(() => localStorage.getItem('accessToken'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(DEMO.phone);

  // the offered entry leads to a working login
  await me.getByRole('button', { name: '登录', exact: true }).click();
  const top = page.locator('section.window.top:not(.win-leave-active)');
  await expect(top).toHaveAttribute('data-window', 'login');
  await top.getByPlaceholder('请输入手机号').fill(DEMO.phone);
  await top.getByPlaceholder('请输入密码').fill(DEMO.password);
  await top.getByRole('button', { name: '登录', exact: true }).click();
  await expect(top).toHaveAttribute('data-window', 'root');
  await expect(me.getByText('我的余额')).toBeVisible();
  expect(signFailures).toEqual([]);
});
