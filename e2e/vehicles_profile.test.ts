/*
 * Walks a new user through the life of one vehicle and then the profile form, all in the browser,
 * with a last look at what the server stored. The user is created through the API and signed in by
 * planting the token before the page loads. Steps build on each other: the entry 我的车辆 opens the
 * form while there is no vehicle and the list once there is one, and the deletion is what the
 * final vehicle count rests on. The window on top is checked after each move, since the same
 * locator serves every screen.
 */
import type { Page } from '@playwright/test';
import { call, expect, freshUser, test, watchSignFailures } from './fixtures';

// a 1×1 PNG, the photo the picture picker hands over
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// a window on its way out still carries "top" while it slides away
const topWindow = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

/**
 * The trigger only has to bring up the picture menu; the choice of 相册 and the file are handled
 * here. Without a file argument the tiny PNG is handed over.
 */
async function pickPhoto(
  page: Page,
  trigger: () => Promise<void>,
  file = { name: 'car.png', mimeType: 'image/png', buffer: PHOTO },
) {
  await trigger();
  // The wait starts before the click and is awaited only after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

test('a vehicle is added with a photo from the me tab, edited and deleted; the profile takes region, sex and nickname', async ({
  page,
  request,
}) => {
  // Watching starts before the first navigation so that the app's earliest requests are covered
  // too; the list is compared with empty at the very end.
  const signFailures = watchSignFailures(page);
  const { phone, token } = await freshUser(request);
  // An init script runs before the page's own scripts on every load, so the app finds the token at
  // its first start. It has to be registered before goto.
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), token);
  await page.goto('/');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const me = page.locator('[data-frame="me"]');
  await expect(me.getByTestId('me-name')).toHaveText(phone);
  const top = topWindow(page);

  // without vehicles the entry goes straight to the form in add mode
  await me.getByText('我的车辆').click();
  await expect(top).toHaveAttribute('data-window', 'add_cars');
  await expect(top.getByRole('heading', { name: '添加车辆' })).toBeVisible();
  await top.getByRole('radio', { name: '中型车' }).click();
  await top.getByPlaceholder('必填').fill('青A5E2E5');
  await top.getByPlaceholder('选填').fill('本田 CR-V');
  await pickPhoto(page, () => top.getByRole('button', { name: '上传车辆照片' }).click());
  // The uploaded address appearing in the picture shows that the upload has finished, so the save
  // that follows has a photo to send.
  await expect(top.getByRole('button', { name: '查看车辆照片' }).locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/[0-9a-f]{32}\.png$/,
  );
  await top.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('添加成功')).toBeVisible();
  await expect(top).toHaveAttribute('data-window', 'root');

  // now the entry opens the list, with the photo in the row
  await me.getByText('我的车辆').click();
  await expect(top).toHaveAttribute('data-window', 'car_list');
  const row = top.getByRole('button', { name: /青A5E2E5/ });
  await expect(row).toContainText('中型车');
  await expect(row).toContainText('本田 CR-V');
  await expect(row.locator('img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/);

  await row.click();
  await expect(top.getByRole('heading', { name: '编辑车辆' })).toBeVisible();
  await expect(top.getByPlaceholder('选填')).toHaveValue('本田 CR-V');
  await expect(top.getByPlaceholder('必填')).toHaveCount(0);
  // the row's text picks a photo too; a file that is no picture is refused in the server's words
  const photo = top.getByRole('button', { name: '查看车辆照片' }).locator('img');
  // Kept to compare against twice: the refused text file must leave this address in place, and the
  // next accepted picture must replace it.
  const firstPhoto = await photo.getAttribute('src');
  await pickPhoto(page, () => top.getByText('添加车辆照片').click(), {
    name: 'car.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a picture'),
  });
  await expect(page.getByText('只能上传JPEG、PNG、WebP或GIF图片')).toBeVisible();
  await expect(photo).toHaveAttribute('src', firstPhoto!);
  await pickPhoto(page, () => top.getByText('添加车辆照片').click());
  // The very same PNG is sent again, yet a different address is expected, so an upload's name must
  // not depend on its content alone.
  await expect(photo).not.toHaveAttribute('src', firstPhoto!);
  await top.getByPlaceholder('选填').fill('本田 皓影');
  await top.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('操作成功')).toBeVisible();
  await expect(top).toHaveAttribute('data-window', 'car_list');

  await top.getByRole('button', { name: /青A5E2E5/ }).click();
  await expect(top.getByPlaceholder('选填')).toHaveValue('本田 皓影');
  await top.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('确定删除该车辆？')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(top).toHaveAttribute('data-window', 'car_list');
  await expect(top.getByRole('button', { name: /青A5E2E5/ })).toHaveCount(0);
  await top.getByRole('button', { name: '返回' }).click();
  await expect(top).toHaveAttribute('data-window', 'root');

  // the profile: region in three levels, sex and nickname
  await me.getByRole('button', { name: '个人资料' }).click();
  await expect(top).toHaveAttribute('data-window', 'perfect_information');
  await expect(top.getByText(phone)).toBeVisible();
  await top.getByRole('button', { name: /^联系地址/ }).click();
  const picker = top.getByRole('listbox');
  // Each level is chosen in turn from the same listbox, which closes by itself after the third
  // choice.
  await picker.getByRole('option', { name: '青海省' }).click();
  await picker.getByRole('option', { name: '西宁市' }).click();
  await picker.getByRole('option', { name: '城中区' }).click();
  await expect(picker).toBeHidden();
  await expect(top.getByText('青海省 西宁市 城中区')).toBeVisible();
  await top.getByRole('button', { name: /^性别/ }).click();
  await page.getByRole('button', { name: '女' }).click();
  await expect(top.getByRole('button', { name: /^性别/ })).toContainText('女');
  // the nickname holds 12 characters as the user sees them, a family emoji being one
  const family = '👨‍👩‍👧';
  // One family is three emoji and two joiners, 8 UTF-16 units, so thirteen make 104 units and the
  // twelve kept make 96. A limit counted in units would cut inside the second family.
  await top.getByPlaceholder('请填写').fill(family.repeat(13));
  await expect(top.getByPlaceholder('请填写')).toHaveValue(family.repeat(12));
  await top.getByPlaceholder('请填写').fill('洗车小能手');
  await top.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  await expect(top).toHaveAttribute('data-window', 'root');
  await expect(me.getByTestId('me-name')).toHaveText('洗车小能手');

  // Read back through the API, so the values are known to be stored and not merely displayed. The
  // vehicle count is 0 because the only vehicle was deleted above.
  const profile = await call<Record<string, unknown>>(request, '/app/user/tonken/user_info', 'get', {}, token);
  expect(profile.data).toMatchObject({
    provinceName: '青海省',
    cityName: '西宁市',
    regionName: '城中区',
    sex: '女',
    vehicleCount: 0,
  });
  expect(signFailures).toEqual([]);
});
