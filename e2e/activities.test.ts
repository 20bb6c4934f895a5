/*
 * Takes a fresh user through signing up for an activity and through emptying 我的收藏, mixing clicks
 * in the page with direct calls to the server. Both journeys create their user through the request
 * fixture and store the token before the page loads, so the lists hold only what the journey
 * itself put there and exact counts can be expected. Screens are checked with accessibilityFaults
 * and captured with shot along the way. A toast has to be asserted before accessibilityFaults
 * runs, because that helper waits until toasts are gone.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { call, expect, freshUser, test, watchSignFailures } from './fixtures';

// a window on its way out still carries "top" while it slides away
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
/**
 * Filtered by text, so that an earlier toast still on screen can't pass for the expected one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });
const tabs = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** waits until no window slides, so a screenshot shows one screen */
async function shot(page: Page, name: string) {
  // This passes at once when no slide has begun yet, so callers first wait for the window or layer
  // they want to capture.
  await expect(page.locator('.win-enter-active, .win-leave-active')).toHaveCount(0);
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** Serious and critical findings of axe on what is shown now, once the toasts have gone. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // the shell's toast is a dialog without a name; it is not this journey's to judge
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  // Findings of lesser impact are dropped. Each string holds the rule and the HTML of its nodes,
  // so a failed comparison with an empty list shows what to look for.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`);
}

// an open activity no other journey counts the places of
const ACTIVITY = '车主安全驾驶公益讲座';

test('sign up for an open activity from the home tab and find it under 我的活动', async ({ page, request }) => {
  const signFailures = watchSignFailures(page);
  const { token } = await freshUser(request);
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');

  const home = page.locator('[data-frame="all_contients"]');
  // The pattern finds the title anywhere in the button's name. The title holds no characters
  // special to a regular expression, so it goes in unescaped.
  await home.getByRole('button', { name: new RegExp(ACTIVITY) }).click();
  const details = topWindow(page);
  await expect(details).toHaveAttribute('data-window', 'eventDetails');
  await expect(details.getByRole('heading', { name: ACTIVITY })).toBeVisible();
  const places = details.locator('[data-field="places"]');
  // Read once, without retry, as the base for the later counts: `12/50` gives 12 and 50, and after
  // the sign-up both the details and the list must show `13/50`.
  const [taken, offered] = (await places.innerText()).split('/').map(Number);
  const action = details.locator('[data-action="activity"]');
  await expect(action).toHaveText('立即报名');
  await shot(page, 'activity-details');

  // the back key closes the sign-up layer before the window
  await action.click();
  const layer = page.getByRole('dialog', { name: '填写报名信息' });
  await expect(layer).toBeVisible();
  // The window's name is checked after the layer has gone, since a back step that closed both
  // would hide the layer as well.
  await page.goBack();
  await expect(layer).toBeHidden();
  await expect(details).toHaveAttribute('data-window', 'eventDetails');
  await action.click();
  await expect(layer).toBeVisible();
  await layer.getByRole('button', { name: '立即报名' }).click();
  // Sent with the form untouched: the missing name is reported first. The next try has a name but
  // a number of seven digits, which gets its own message.
  await expect(toast(page, '用户名不能为空')).toBeVisible();
  await layer.getByRole('textbox', { name: '联系人' }).fill('李四');
  await layer.getByRole('textbox', { name: '联系电话' }).fill('1391234');
  await layer.getByRole('button', { name: '立即报名' }).click();
  await expect(toast(page, '请输入正确的手机号')).toBeVisible();
  // Only the number is typed again: the layer has stayed open after the refusal and kept the name.
  await layer.getByRole('textbox', { name: '联系电话' }).fill('13912345678');
  await layer.getByRole('textbox', { name: '备注' }).fill('带一位朋友');
  expect(await accessibilityFaults(page)).toEqual([]);
  await shot(page, 'activity-sign-up');

  await layer.getByRole('button', { name: '立即报名' }).click();
  await expect(toast(page, '报名成功')).toBeVisible();
  await expect(layer).toBeHidden();
  await expect(action).toHaveText('已报名');
  await expect(action).toBeDisabled();
  // The details window was not reloaded, so the count has to be brought up to date in place.
  await expect(places).toHaveText(`${taken + 1}/${offered}`);
  expect(await accessibilityFaults(page)).toEqual([]);

  // back to the tabs, then the me tab's entry
  await details.getByRole('button', { name: '返回' }).click();
  await tabs(page).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByRole('button', { name: '我的活动' }).click();
  const mine = topWindow(page);
  await expect(mine).toHaveAttribute('data-window', 'my_activities_header');
  const frame = mine.locator('[data-frame="my_activities"]');
  await expect(frame.getByRole('tab', { name: '进行中', selected: true })).toBeVisible();
  const entry = frame.locator('article.entry').filter({ hasText: ACTIVITY });
  await expect(entry).toBeVisible();
  await expect(entry).toContainText(`${taken + 1}/${offered}`);
  // Exactly one entry, because the user is new and has signed up for nothing else.
  await expect(frame.locator('article.entry')).toHaveCount(1);
  expect(await accessibilityFaults(page)).toEqual([]);
  await shot(page, 'my-activities');

  // the ended tab holds nothing of this user, so deleting all there only says so
  await frame.getByRole('tab', { name: '已结束' }).click();
  await expect(frame.getByText('暂无活动')).toBeVisible();
  await mine.getByRole('button', { name: '删除' }).click();
  await expect(toast(page, '没有可以删除的信息')).toBeVisible();

  // the entry opens its details again, which know the sign-up
  await frame.getByRole('tab', { name: '进行中' }).click();
  // Finding the entry here also shows that 删除 on the ended tab left the running activities alone.
  await entry.getByRole('button', { name: new RegExp(ACTIVITY) }).click();
  await expect(topWindow(page)).toHaveAttribute('data-window', 'eventDetails');
  await expect(topWindow(page).locator('[data-action="activity"]')).toHaveText('已报名');
  expect(signFailures).toEqual([]);
});

test('我的收藏 hides a cancelled article, and cancelling all leaves the empty picture', async ({ page, request }) => {
  const signFailures = watchSignFailures(page);
  const { token } = await freshUser(request);
  // `getMonth` counts from 0, so January gives 0 and is sent as 1. The current month must have at
  // least two articles, as both are used below.
  const now = new Date();
  const month = await call<{ list: { id: number; title: string }[] }>(request, '/app/article/list', 'get', {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
  });
  const [first, second] = month.data!.list;
  // One after the other, not in parallel: the list is expected to show the latest collected first,
  // so `second` must be collected last.
  for (const a of [first, second]) {
    expect(
      await call(request, '/app/collection/tonken/collection_object', 'post', { objectId: a.id, type: 0 }, token),
    ).toMatchObject({ code: 1 });
  }
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await tabs(page).getByRole('button', { name: '我的' }).click();
  await page.locator('[data-frame="me"]').getByRole('button', { name: '我的收藏' }).click();
  const mine = topWindow(page);
  await expect(mine).toHaveAttribute('data-window', 'my_collection_header');
  const frame = mine.locator('[data-frame="my_collection"]');
  // the latest collected first
  await expect(frame.locator('article.entry')).toHaveCount(2);
  await expect(frame.locator('article.entry').first()).toContainText(second.title);
  expect(await accessibilityFaults(page)).toEqual([]);
  await shot(page, 'my-collection');

  // Picked by article id, not by position, so the click can't land on the other entry if the order
  // changes.
  await frame.locator(`article[data-article="${second.id}"]`).getByRole('button', { name: '取消收藏' }).click();
  await expect(toast(page, '取消收藏成功')).toBeVisible();
  await expect(frame.locator('article.entry')).toHaveCount(1);
  // The empty picture must wait for the last entry to go; one article is still collected here.
  await expect(frame.getByText('暂无收藏')).toBeHidden();

  await mine.getByRole('button', { name: '删除' }).click();
  // 删除 only opens a question; the collection is emptied after 确定.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '删除所有收藏成功')).toBeVisible();
  await expect(frame.locator('article.entry')).toHaveCount(0);
  await expect(frame.getByText('暂无收藏')).toBeVisible();
  // Asks the server as well, because a page that merely cleared its own list would pass the checks
  // above. An empty first page means that nothing of type 0 is left.
  const left = await call<unknown[]>(
    request,
    '/app/collection/tonken/collection_list',
    'get',
    { type: 0, pageNum: 1 },
    token,
  );
  expect(left.data).toEqual([]);
  expect(signFailures).toEqual([]);
});
