/*
 * Checks that one press of the back key, played by page.goBack, takes away one thing at a time:
 * first the open layer, then the window, then the tab. Each test opens a layer, waits until it is
 * visible, goes back, and checks both that the layer is gone and that what lay beneath is still
 * there. The steps build on each other, because a press that closed too much or too little would
 * leave the next one acting on the wrong screen.
 */
import type { Page } from '@playwright/test';
import { expect, loginThroughApi, test, watchSignFailures } from './fixtures';

// a window on its way out still carries "top" while it slides away
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

test('the back key closes the region picker, then the sex picker, before it closes the profile window', async ({
  page,
  request,
}) => {
  const signFailures = watchSignFailures(page);
  const token = await loginThroughApi(request);
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const me = page.locator('[data-frame="me"]');
  await me.getByRole('button', { name: '个人资料' }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'perfect_information');
  // The number comes with the profile, so its appearance means the data has arrived; a name typed
  // earlier could race with that load.
  await expect(top.getByText('13800138000')).toBeVisible();

  // an edit not yet saved survives the picker being closed by the back key
  await top.getByPlaceholder('请填写').fill('没保存的名字');
  // The pattern is anchored at the start, so the button is found by its label whatever value
  // follows it.
  await top.getByRole('button', { name: /^联系地址/ }).click();
  const picker = top.getByRole('listbox');
  // Waiting for an option makes sure the picker is open; a press before that would hit the window
  // instead of the layer.
  await expect(picker.getByRole('option', { name: '青海省' })).toBeVisible();
  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(top).toHaveAttribute('data-window', 'perfect_information');
  await expect(top.getByPlaceholder('请填写')).toHaveValue('没保存的名字');

  await top.getByRole('button', { name: /^性别/ }).click();
  // The sheet is looked up on the whole page and by its title, so it need not lie inside the
  // profile window and is not mixed up with another sheet.
  const sexSheet = page.locator('.van-action-sheet').filter({ hasText: '选择性别' });
  await expect(sexSheet).toBeVisible();
  await page.goBack();
  await expect(sexSheet).toBeHidden();
  await expect(top).toHaveAttribute('data-window', 'perfect_information');

  // No layer is open any more, so this third press is the one that closes the window.
  await page.goBack();
  await expect(top).toHaveAttribute('data-window', 'root');
  // The window must have left the document, not just lost its place on top.
  await expect(page.locator('section.window[data-window="perfect_information"]')).toHaveCount(0);
  expect(signFailures).toEqual([]);
});

// Runs without a token, as browsing merchants here needs no login.
test('the back key closes the sort selector and the call dialog before the merchant windows', async ({ page }) => {
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await home.getByRole('navigation', { name: '商家分类' }).getByRole('button', { name: '普通洗车' }).click();
  const top = topWindow(page);
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');
  const list = top.locator('[data-frame="wash_car_list"]');
  await expect(list.locator('article.merchant').first()).toBeVisible();

  await list.getByText('离我最近').click();
  const options = list.locator('.van-dropdown-item__content');
  await expect(options.getByText('评分最高')).toBeVisible();
  await page.goBack();
  // Hidden covers both cases, an element kept out of sight and one removed, so the check does not
  // depend on how the selector closes.
  await expect(options).toBeHidden();
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');

  // Opens a second window over the list, so the presses at the end have two windows to unwind.
  await list.locator('article.merchant button.picture').first().click();
  await expect(top).toHaveAttribute('data-window', 'business_details');
  await top.getByRole('button', { name: '拨打电话' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '拨打电话' });
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(top).toHaveAttribute('data-window', 'business_details');

  // With the dialog gone, the windows close in reverse order of opening: details to list, then
  // list to tabs.
  await page.goBack();
  await expect(top).toHaveAttribute('data-window', 'wash_car_list_header');
  await page.goBack();
  await expect(top).toHaveAttribute('data-window', 'root');
});

test('the back key closes the sandbox WeChat sheet as a dismissal, and only then switches the tab', async ({
  page,
}) => {
  await page.goto('/');
  const tabs = page.getByRole('navigation', { name: '主导航' });
  await tabs.getByRole('button', { name: '我的' }).click();
  const me = page.locator('[data-frame="me"]');
  await me.getByRole('button', { name: '微信登录' }).click();
  const sheet = page.locator('[data-sandbox="sheet"]');
  await expect(sheet.getByText('模拟微信授权')).toBeVisible();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  // The failure toast shows that the waiting login was told of the dismissal; removing the sheet
  // alone would leave it without an answer.
  await expect(page.locator('.van-toast').filter({ hasText: '授权失败' })).toBeVisible();
  // The first press was used up by the sheet, so the tab must not have changed.
  await expect(tabs.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');

  // With nothing open, the same key now undoes the tab switch made at the start and returns to 首页.
  await page.goBack();
  await expect(tabs.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
});
