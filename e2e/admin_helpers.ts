// The chain's back office in journeys: the operator console at /admin/ in a desktop browser
// context of its own (1280 × 800), signed in as one of the demo operators.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { a11yRun } from './a11y';
import { baseUrl, expect } from './fixtures';

/** The demo operators (sandbox demo data), one of each role. */
export const DEMO_OPERATORS = {
  admin: { phone: '19900000001', password: 'chengtu-admin' },
  ops: { phone: '19900000002', password: 'chengtu-ops1' },
  finance: { phone: '19900000003', password: 'chengtu-finance' },
} as const;

export type Role = keyof typeof DEMO_OPERATORS;

export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await a11yRun()?.watch(context);
  return context;
}

/** Opens the console in a desktop context of its own and signs the operator in; answers its page. */
export async function signInOperator(browser: Browser, role: Role): Promise<Page> {
  const context = await desktopContext(browser);
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/admin/`);
  await page.getByLabel('手机号').fill(DEMO_OPERATORS[role].phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_OPERATORS[role].password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('navigation', { name: '页面' })).toBeVisible();
  return page;
}

/** Opens a page of the console from its menu. */
export async function openPage(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '页面' }).getByRole('menuitem', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

export const adminShot = (page: Page, name: string) => page.screenshot({ path: `test-results/admin-${name}.png` });
