// 预约时段: an operator gives a new shop a slot plan of two cars an hour; the app's order form then
// offers only the shop's hours, and a slot booked twice is refused a third time and shown full.
import type { APIRequestContext, Page } from '@playwright/test';
import { adminShot, createMerchantInConsole, JOURNEY_SHOPS, openPage, signInOperator } from './admin_helpers';
import { baseUrl, call, expect, freshUser, test } from './fixtures';

const top = (page: Page) => page.locator('section.window.top:not(.win-leave-active)');

function isoDay(offset: number): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + offset * 86_400_000);
}

/** A customer of the journey's own with a small car: its token and the car's id. */
async function customer(request: APIRequestContext) {
  const { token } = await freshUser(request);
  const plate = `青B${String(Math.floor(Math.random() * 90_000) + 10_000)}`;
  await call(request, '/app/user/tonken/vehicle_add', 'post', { title: '小车', licensePlate: plate, type: 3 }, token);
  const cars = await call<{ id: number }[]>(request, '/app/user/tonken/vehicle_list', 'get', {}, token);
  return { token, carId: cars.data![0].id };
}

test('a slot plan of two cars: the app offers the shop’s hours, and a third booking of a slot is refused', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const desk = await signInOperator(browser, 'ops');
  // a shop of the journey's own, made in the console's form, open 09:00–18:00 with three bays
  const name = `时段测试店${Date.now() % 100_000}`;
  await openPage(desk, '商户');
  await createMerchantInConsole(desk, { name, start: '09:00', end: '18:00', bays: 3 });
  const made = await desk.request.get(`${baseUrl()}/admin/api/merchants`, { params: { q: name } });
  const merchantId = ((await made.json()) as { data: { list: { id: number }[] } }).data.list[0].id;

  // its plan in the console, opened from its row: 60 minutes, two cars a slot
  await desk.getByRole('link', { name: `${name}的预约时段` }).click();
  await expect(desk.getByText(name)).toBeVisible();
  await expect(desk.getByText('该商户尚未设置时段计划')).toBeVisible();
  await desk.getByRole('spinbutton', { name: '每时段可约车辆' }).fill('2');
  await desk.getByRole('button', { name: '保存计划' }).click();
  // the merchant's own 创建成功 may still be showing: the plan is there once the page says so
  await expect(desk.getByText('该商户尚未设置时段计划')).toBeHidden();
  const tomorrowTab = desk.getByRole('tab').nth(1);
  await tomorrowTab.click();
  const slotsTable = desk.getByRole('tabpanel').filter({ hasText: '09:00-10:00' });
  await expect(slotsTable.getByRole('row').filter({ hasText: '10:00-11:00' })).toContainText('0 / 2');
  // one slot of its own: three cars from 16:00
  await desk.getByRole('button', { name: /按时段设置车辆数/ }).click();
  await desk.getByRole('spinbutton', { name: '16:00-17:00 可约车辆' }).fill('3');
  await desk.getByRole('button', { name: '保存时段车辆数' }).click();
  await expect(slotsTable.getByRole('row').filter({ hasText: '16:00-17:00' })).toContainText('0 / 3');
  await expect(slotsTable.getByRole('row').filter({ hasText: '15:00-16:00' })).toContainText('0 / 2');

  // the same slot tomorrow booked by three customers: the third finds it full
  const tomorrow = isoDay(1);
  const listed = await call<{ id: number; startTime: string }[]>(request, '/app/common/get_appoint_time_list', 'get', {
    merchantId,
    appointDate: tomorrow,
  });
  expect(listed.data!.map((s) => s.startTime)).toEqual([
    '09:00',
    '10:00',
    '11:00',
    '12:00',
    '13:00',
    '14:00',
    '15:00',
    '16:00',
    '17:00',
  ]);
  const ten = listed.data!.find((s) => s.startTime === '10:00')!.id;
  const groups = await call<{ commodityList: { id: number; name: string }[] }[]>(
    request,
    '/app/commodity/wash_commodity_list',
    'get',
    {},
  );
  const wash = groups.data!.flatMap((g) => g.commodityList).find((c) => c.name === '普通洗车')!;
  const answers = [];
  for (let i = 0; i < 3; i++) {
    const c = await customer(request);
    answers.push(
      await call(
        request,
        '/app/orders/tonken/placeWashCarOrders',
        'post',
        {
          carId: c.carId,
          merchantId,
          appointTimeId: ten,
          appointDate: tomorrow,
          goodsIdds: `${wash.id},3`,
          isMember: 0,
          isNum: 0,
        },
        c.token,
      ),
    );
  }
  expect(answers.map((a) => a.code)).toEqual([1, 1, 0]);
  expect(answers[2].msg).toBe('该时段已约满，请选择其他时段');

  await desk.reload();
  await desk.getByRole('tab').nth(1).click();
  await expect(
    desk.getByRole('tabpanel').filter({ hasText: '09:00-10:00' }).getByRole('row').filter({ hasText: '10:00-11:00' }),
  ).toContainText('2 / 2');
  await expect(desk.getByText('已约满').first()).toBeVisible();
  await adminShot(desk, 'slots-plan');

  // the app: the shop's order form, tomorrow's slots
  const me = await customer(request);
  await page.addInitScript((t) => window.localStorage.setItem('accessToken', t), me.token);
  await page.goto('/');
  const home = page.locator('[data-frame="all_contients"]');
  await home
    .getByRole('navigation', { name: '商家分类' })
    .getByRole('button', { name: JOURNEY_SHOPS.category })
    .click();
  const entry = top(page).locator('article.merchant').filter({ hasText: name });
  await expect(entry).toBeVisible({ timeout: 10_000 });
  await entry.locator('button.picture').click();
  await expect(top(page)).toHaveAttribute('data-window', 'business_details');
  await top(page).getByRole('button', { name: '立即预约' }).click();
  await expect(top(page)).toHaveAttribute('data-window', 'place_order');
  const form = top(page);
  await form.locator('[data-row="time"]').click();
  const calendar = form.locator('[data-panel="calendar"]');
  await calendar.getByRole('button', { name: '后一天' }).click();
  const slotButtons = calendar.locator('[data-entry="slot"]');
  await expect(slotButtons).toHaveText([
    '09:00-10:00',
    '10:00-11:00 约满',
    '11:00-12:00',
    '12:00-13:00',
    '13:00-14:00',
    '14:00-15:00',
    '15:00-16:00',
    '16:00-17:00',
    '17:00-18:00',
  ]);
  await expect(calendar.getByRole('button', { name: '10:00-11:00 约满' })).toBeDisabled();
  await expect(calendar.getByRole('button', { name: '11:00-12:00' })).toBeEnabled();
  await page.screenshot({ path: 'test-results/admin-slots-app-picker.png' });

  // the plan removed again: the shop offers the chain's slots
  await desk.getByRole('button', { name: '恢复统一时段' }).click();
  await desk
    .getByRole('button', { name: 'OK' })
    .or(desk.getByRole('button', { name: '确定' }))
    .click();
  await expect(desk.getByText('已恢复使用统一时段')).toBeVisible();
  await desk.context().close();
});
