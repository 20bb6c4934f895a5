/*
 * Writes an article in the console's editor, checks the phone preview, publishes it and reads it
 * in the customer's app. Between publishing and reading, a second save sent straight to the
 * console's API appends markup with a handler, a script link and a script element. The app must
 * then show the formatting and the picture with none of those three present or run. The unique
 * title links the editor, the article list, the API search and the app's feed.
 */
import type { Page } from '@playwright/test';
import type { AdminArticleRow } from '../contract/admin_content';
import { adminShot, openPage, signInOperator } from './admin_helpers';
import { baseUrl, call, expect, loginThroughApi, test } from './fixtures';

// a window sliding out keeps its class for a moment
const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');
const feed = (page: Page) => page.locator('[data-frame="index"]');

/** A picture the operator uploads: one of the demo drawings, as a file from the desk. */
async function pictureFile(page: Page, name: string, media: string) {
  // The bytes are handed over in memory, so no file is needed on disk. The type is fixed as PNG,
  // so `media` has to name a PNG drawing.
  const res = await page.request.get(`${baseUrl()}/media/${media}`);
  return { name, mimeType: 'image/png', buffer: await res.body() };
}

/** A request as the console's own page sends it: same origin, JSON, its session cookie. */
function consolePost(console: Page, path: string, body: unknown) {
  // The callback runs inside the browser and cannot see this function's variables, so path and
  // body travel as an argument and must be serialisable. Running there is also what makes the
  // relative address resolve to the console's origin and the session cookie go along.
  return console.evaluate(
    async ({ path, body }) => {
      const res = await fetch(`/admin/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The HTTP status is not looked at; the caller judges the result by `code`.
      return (await res.json()) as { code: number; msg: string };
    },
    { path, body },
  );
}

test('the ops operator writes and publishes an article, and the app shows it formatted and without a planted handler', async ({
  browser,
  page,
  request,
}) => {
  // The title holds only Chinese characters and digits, so it can be put into a RegExp below and
  // still match literally.
  const title = `冬季洗车手记${Date.now() % 100_000}`;
  const console = await signInOperator(browser, 'ops');
  await openPage(console, '内容');
  await expect(console.getByRole('tab', { name: '文章' })).toBeVisible();

  await console.getByRole('button', { name: '新建文章' }).click();
  const dialog = console.getByRole('dialog', { name: '新建文章' });
  await dialog.getByLabel('标题').fill(title);
  await dialog
    .locator('input[type=file][aria-label="上传封面"]')
    .setInputFiles(await pictureFile(console, 'cover.png', 'article_03.png'));
  await expect(dialog.getByRole('img', { name: '封面第1张' })).toBeVisible();

  // the body: a heading, bold words and a picture uploaded inline
  const body = dialog.getByRole('textbox', { name: '正文' });
  await body.click();
  await dialog.getByRole('button', { name: '小标题' }).click();
  await console.keyboard.type('先冲后擦');
  await console.keyboard.press('Enter');
  // Bold is switched on, five characters are typed, and it is switched off again, so `strong`
  // holds exactly 千万别干擦 and the rest of the sentence stays outside it. The checks in the preview
  // and the app compare that whole text.
  await dialog.getByRole('button', { name: '加粗' }).click();
  await console.keyboard.type('千万别干擦');
  await dialog.getByRole('button', { name: '加粗' }).click();
  await console.keyboard.type('，泥沙会划伤车漆。');
  await dialog
    .locator('input[type=file][aria-label="上传图片"]')
    .setInputFiles(await pictureFile(console, 'wash.png', 'article_05.png'));
  // An address under /uploads/ shows that the editor already points at the stored picture rather
  // than at a local copy, so the upload has finished before the preview is refreshed.
  await expect(body.locator('img[src^="/uploads/"]')).toBeVisible();
  await adminShot(console, 'content-editor');

  const phone = dialog.getByRole('region', { name: '手机预览' });
  await dialog.getByRole('button', { name: '刷新预览' }).click();
  await expect(phone.getByRole('heading', { name: '先冲后擦' })).toBeVisible();
  await expect(phone.locator('strong')).toHaveText('千万别干擦');
  await expect(phone.locator('.rich-text img[src^="/uploads/"]')).toBeVisible();
  // the screen inside the frame is as wide as the phone's
  expect((await phone.locator('.phone-screen').boundingBox())!.width).toBeCloseTo(375, 0);
  await adminShot(console, 'content-preview');

  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  const row = console.getByRole('row', { name: new RegExp(title) });
  // Saving alone leaves a draft; publishing is a separate step with its own confirmation.
  await expect(row).toContainText('草稿');
  await row.getByRole('button', { name: `发布${title}` }).click();
  await console.getByRole('dialog', { name: '发布文章' }).getByRole('button', { name: '发布' }).click();
  await expect(row).toContainText('已发布');
  await adminShot(console, 'content-articles');

  // a crafted save beside the editor: handlers and scripts planted in the body
  const listed = await console.evaluate(async (q) => {
    // The search text is Chinese and has to be encoded for the query string. The unique title
    // makes the first hit the article just written.
    const res = await fetch(`/admin/api/content/articles?q=${encodeURIComponent(q)}`);
    return ((await res.json()) as { data: { list: AdminArticleRow[] } }).data.list[0];
  }, title);
  // The id and version were read after publishing, so they describe the article as it now stands.
  // The markup is appended to the body already stored, which keeps the heading, bold words and
  // picture for the checks in the app.
  const planted = await consolePost(console, '/content/articles/save', {
    id: listed.id,
    version: listed.version,
    title,
    coverPath: listed.coverPath,
    type: 0,
    documentPath: '',
    goodsIds: [],
    info:
      `${listed.info}<p><img src="/nowhere.png" onerror="window.__planted = 1">` +
      '<a href="javascript:window.__planted = 2">看这里</a></p><script>window.__planted = 3</script>',
  });
  // The save has to be accepted, otherwise the checks in the app would pass on an article that
  // never received the markup. The three plants write 1, 2 and 3, so a value found later tells
  // which one ran.
  expect(planted.code).toBe(1);
  await console.context().close();

  // the customer's phone: the feed shows it, its details the formatting and the picture
  const token = await loginThroughApi(request);
  const info = await call<{ uid: number }>(request, '/app/user/tonken/user_info', 'get', {}, token);
  // localStorage belongs to an origin, so the app is opened once before anything is stored, then
  // reloaded to start with the session in place.
  await page.goto('/');
  await page.evaluate(
    ({ token, uid }) => {
      localStorage.setItem('accessToken', token);
      localStorage.setItem('uid', uid);
      localStorage.setItem('userType', '0');
    },
    { token, uid: String(info.data!.uid) },
  );
  await page.reload();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发现' }).click();
  const card = feed(page).locator('article.article').filter({ hasText: title });
  await expect(card).toBeVisible();
  await adminShot(page, 'content-app-feed');

  await card.locator('button.cover').click();
  const details = top(page);
  await expect(details).toHaveAttribute('data-window', 'article_details');
  const text = details.locator('.rich-text');
  await expect(text.getByRole('heading', { name: '先冲后擦' })).toBeVisible();
  await expect(text.locator('strong')).toHaveText('千万别干擦');
  // Matched anywhere in the address, unlike in the editor, so a picture address with a host in
  // front of /uploads/ passes too.
  await expect(text.locator('img[src*="/uploads/"]')).toBeVisible();
  // The link's words must still be there: they show that the appended paragraph reached this page,
  // which gives the count of zero below its meaning.
  await expect(text.getByText('看这里')).toBeVisible();
  await expect(details.locator('[onerror], script, a[href^="javascript"]')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __planted?: number }).__planted)).toBeUndefined();
  await adminShot(page, 'content-app-details');
});
