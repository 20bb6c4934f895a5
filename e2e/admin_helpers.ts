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

export interface NewMerchant {
  name: string;
  /** HH:MM */
  start: string;
  end: string;
  bays: number;
  /** a screenshot of the filled form */
  shot?: boolean;
}

/** The category and place of the journeys' own shops: near the demo position, yet neither the
 * nearest shop nor one of 普通洗车, which other journeys open and take the first of. */
export const JOURNEY_SHOPS = { category: '镀晶镀膜', longitude: '101.79', dimension: '36.63' } as const;

/**
 * On the console's 商户 page: makes a merchant through its form at JOURNEY_SHOPS' place and in its
 * category, with one uploaded picture; answers when the console says it was made.
 */
export async function createMerchantInConsole(desk: Page, m: NewMerchant): Promise<void> {
  await desk.getByRole('button', { name: '新建商户' }).click();
  const dialog = desk.getByRole('dialog', { name: '新建商户' });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('商户名称').fill(m.name);
  const choose = async (field: string, option: string) => {
    await dialog.locator('.el-form-item').filter({ hasText: field }).locator('.el-select__wrapper').click();
    // the pickers' lists stay in the page once closed: the option of the open one
    await desk
      .locator('.el-select-dropdown__item:visible')
      .filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) })
      .click();
  };
  await choose('商户分类', JOURNEY_SHOPS.category);
  await dialog.getByLabel('联系电话').fill('0971-6000001');
  await dialog.getByLabel('地址').fill('青海省西宁市城中区测试大街1号');
  // one of the demo drawings, as a file from the desk
  const drawing = await desk.request.get(`${baseUrl()}/media/article_03.png`);
  await dialog
    .locator('input[type=file][aria-label="上传商户图片"]')
    .setInputFiles({ name: 'shop.png', mimeType: 'image/png', buffer: await drawing.body() });
  await expect(dialog.getByRole('img', { name: '商户图片第1张' })).toBeVisible();
  // typed coordinates move the marker onto the map
  await dialog.getByLabel('经度').fill(JOURNEY_SHOPS.longitude);
  await dialog.getByLabel('纬度').fill(JOURNEY_SHOPS.dimension);
  await expect(dialog.locator('.map-picker-pin')).toBeVisible();
  // a click on the map moves it; the typed place is set again after it
  await dialog.getByRole('application', { name: /商户位置/ }).click({ position: { x: 60, y: 60 } });
  await expect(dialog.getByLabel('经度')).not.toHaveValue(JOURNEY_SHOPS.longitude);
  await dialog.getByLabel('经度').fill(JOURNEY_SHOPS.longitude);
  await dialog.getByLabel('纬度').fill(JOURNEY_SHOPS.dimension);

  // the time pickers take what is typed: the list scrolls to its choice and never holds still
  const time = async (field: string, value: string) => {
    await dialog.locator('.el-form-item').filter({ hasText: field }).locator('.el-select__wrapper').click();
    await desk.keyboard.type(value);
    await desk.keyboard.press('Enter');
    await expect(dialog.locator('.el-form-item').filter({ hasText: field })).toContainText(value);
  };
  await time('营业开始时间', m.start);
  await time('营业结束时间', m.end);
  await dialog.getByLabel('工位数').fill(String(m.bays));
  if (m.shot) await adminShot(desk, 'merchants-form');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(desk.getByText('创建成功')).toBeVisible();
  await expect(dialog).toBeHidden();
}
