/*
 * Walks a visitor through the app's text screens in a real browser: announcements reached from the
 * home strip, the agreement reached from registration, and the help centre reached from the
 * settings. Each step presses something by its visible label and then waits for the top window's
 * data-window to change, so later checks run against the window they are meant for. Accessibility
 * is checked on a view once its text has been found there. The announcement and help journeys also
 * collect sign failures from before the first load and expect none at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, loginThroughApi, test, watchSignFailures } from './fixtures';

/**
 * A locator is looked up anew at each use, so one constant made from this follows the navigation
 * to whichever window is on top. Without the :not part, a window still sliding out could match
 * beside the new one, and Playwright rejects a single-element action with two matches.
 */
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

/** no serious or critical accessibility fault on the page as it stands */
async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Each fault becomes one line of rule and selectors, such as "color-contrast: .a, .b", so a
  // failed comparison with the empty list already says what to look at. Minor and moderate
  // violations are dropped.
  const faults = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(faults).toEqual([]);
}

/** every picture of the formatted text fills the text's width */
async function expectPicturesFillWidth(page: Page) {
  const text = topWindow(page).locator('.rich-text');
  const pictures = text.locator('img');
  // This wait also guards the loop: all() does not wait, and with no picture found the loop would
  // pass without checking one.
  await expect(pictures.first()).toBeVisible();
  const width = (await text.boundingBox())!.width;
  for (const picture of await pictures.all()) {
    // Polled because a picture may reach its final width only after loading; a missing box counts
    // as 0 and is tried again. Both sides are rounded, so 342.6 and 343.2 agree as 343.
    await expect.poll(async () => Math.round((await picture.boundingBox())?.width ?? 0)).toBe(Math.round(width));
  }
}

test('signed out, the home strip leads to an announcement, to the list and from a row to its details', async ({
  page,
}) => {
  const signFailures = watchSignFailures(page);
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  const top = topWindow(page);
  // a title of the running strip opens its announcement (the strip never stands still for a click);
  // other journeys may publish announcements meanwhile, so the titles are read, not assumed
  const stripTitle = home.locator('.notice-strip .title').first();
  // textContent() waits for the element but not for its text, so the title is read only once it is
  // filled.
  await expect(stripTitle).not.toBeEmpty();
  const newest = (await stripTitle.textContent())!.trim();
  await stripTitle.dispatchEvent('click');
  await expect(top).toHaveAttribute('data-window', 'announcementDetails');
  await expect(top.getByRole('heading', { name: newest })).toBeVisible();
  await top.getByRole('button', { name: '返回' }).click();
  await expect(top).toHaveAttribute('data-window', 'root');

  await home.getByRole('button', { name: '公告列表' }).click();
  await expect(top).toHaveAttribute('data-window', 'announcementListHeader');
  await expect(top.getByRole('heading', { name: '公告列表' })).toBeVisible();
  const rows = top.locator('[data-frame="announcementList"] [data-entry="notice"]');
  await expect(rows).toHaveCount(15);
  await expect(rows.first()).toContainText(newest);
  await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expectAccessible(page);

  // the second page arrives at the bottom
  await top.locator('[data-page="announcementList"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // No exact number here, since the total depends on how many announcements exist by now.
  await expect.poll(() => rows.count()).toBeGreaterThan(15);

  const second = rows.nth(1);
  // Read before the click: rows hangs off the top window, which is about to be the details, where
  // this locator finds no row.
  const secondTitle = (await second.locator('.title').textContent())!.trim();
  await second.click();
  await expect(top).toHaveAttribute('data-window', 'announcementDetails');
  await expect(top.getByRole('heading', { name: '公告详情' })).toBeVisible();
  await expect(top.getByRole('heading', { name: secondTitle })).toBeVisible();
  await expect(top.locator('.rich-text')).not.toBeEmpty();
  await expectAccessible(page);

  await top.getByRole('button', { name: '返回' }).click();
  await expect(top).toHaveAttribute('data-window', 'announcementListHeader');
  // These details were opened from the list, so it takes two steps back to reach root; from the
  // strip it took one.
  await top.getByRole('button', { name: '返回' }).click();
  await expect(top).toHaveAttribute('data-window', 'root');
  expect(signFailures).toEqual([]);
});

test('the user service agreement opens from registration, its text drawn', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByRole('button', { name: '注册' }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'register');
  await top.getByRole('button', { name: '用户服务协议' }).click();
  await expect(top).toHaveAttribute('data-window', 'agreement');
  await expect(top.getByRole('heading', { name: '用户协议' })).toBeVisible();
  await expect(top.locator('.rich-text')).toContainText('澄途用户服务协议');
  await expect(top.locator('.rich-text')).toContainText('四、个人信息保护');
  await expectAccessible(page);
});

test('the help centre of the settings lists the help entries and an entry opens with its text', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  // The init script runs before the page's own scripts, so the app finds the token on its first
  // load. It has to be added before goto.
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByRole('button', { name: '设置' }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'set');
  await top.getByText('帮助中心').click();

  await expect(top).toHaveAttribute('data-window', 'help_center');
  await expect(top.getByRole('heading', { name: '帮助中心' })).toBeVisible();
  const rows = top.locator('[data-entry="help"]');
  await expect(rows).toHaveCount(6);
  await expect(rows.first()).toHaveText('如何预约洗车？');
  await expectAccessible(page);

  await rows.first().click();
  await expect(top).toHaveAttribute('data-window', 'helpInfo');
  await expect(top.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(top.getByRole('heading', { name: '如何预约洗车？' })).toBeVisible();
  await expect(top.locator('.rich-text')).toContainText('选择预约日期和时段');
  // The helper needs at least one visible picture, so the first help entry must keep one in its
  // text.
  await expectPicturesFillWidth(page);
  await expectAccessible(page);

  await top.getByRole('button', { name: '返回' }).click();
  await expect(top).toHaveAttribute('data-window', 'help_center');
  expect(signFailures).toEqual([]);
});
