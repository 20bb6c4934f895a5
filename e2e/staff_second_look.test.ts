/*
 * Drives the staff console through both kinds of hand-over and checks that each asks for
 * confirmation and reports its outcome without hiding the card. A paid wash for tomorrow and an
 * exchange of two goods are first placed through the API for two separate new customers. The
 * console then shows the wash in the day list, and both codes go through the same input under 核销.
 * Order matters: the question is dismissed once before it is confirmed, and the day picked at the
 * start is looked at again after serving.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  freshCustomer,
  freshCustomerWithCounts,
  pickupCodeOf,
  placeCountExchange,
  placePaidOrder,
  signInStaff,
} from './staff_helpers';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/staff_second_look-${name}.png` });

/** The chain's day `ahead` days from now, as the server names it ("2026-12-24"). */
function chainDay(ahead: number): string {
  // The instant is shifted by whole 24-hour steps and then read as a Shanghai date, whatever zone
  // the test machine is in. At 17:00 UTC on 23 December, an ahead of 0 gives "2026-12-24" and 1
  // gives "2026-12-25".
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + ahead * 86_400_000);
}

/** Whether the two are drawn apart: neither covers any of the other. */
async function apart(a: Locator, b: Locator): Promise<boolean> {
  // boundingBox reads the layout once without retrying and answers null for an element that is not
  // visible, so callers wait for both to show first.
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error('not drawn');
  // One clear side is enough, and touching edges count as apart: a box at y 100 with height 40
  // ends at 140, and one starting at 140 passes.
  return x.y + x.height <= y.y || y.y + y.height <= x.y || x.x + x.width <= y.x || y.x + y.width <= x.x;
}

test('a staff member looks at tomorrow, serves after a second look and hands goods over likewise, the outcome beside the card', async ({
  browser,
  request,
}) => {
  const { token, plate } = await freshCustomer(request);
  // booked for tomorrow's first slot
  const order = await placePaidOrder(request, token, 'wechat', { plate });
  const collector = await freshCustomerWithCounts(request);
  const exchange = await placeCountExchange(request, collector.token, { num: 2 });
  // Asking for a pick-up code retires the one before, so no other may be requested for this
  // exchange until the console has used this one.
  const pickupCode = await pickupCodeOf(request, collector.token, exchange.orderId);

  const context = await browser.newContext();
  const page = await signInStaff(context);
  const card = page.locator(`.staff-order[data-order-no="${order.orderNo}"]`);
  const days = page.getByRole('group', { name: '预约日期' });

  // today first: tomorrow's booking is not among today's
  await expect(days.getByRole('button', { name: /今天/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(days.getByRole('button')).toHaveCount(8);
  await expect(page.locator('.staff-list-head')).toContainText(chainDay(0));
  // Zero matches would also hold on a list not yet drawn, so the day in the heading is awaited
  // first.
  await expect(card).toHaveCount(0);

  await days.getByRole('button', { name: /明天/ }).click();
  await expect(days.getByRole('button', { name: /明天/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.staff-list-head')).toContainText(chainDay(1));
  await expect(card).toContainText(plate);
  await expect(card).toContainText('已支付');
  await shot(page, 'appointments-tomorrow');

  // 完成服务 asks first, naming the plate and the washes; the back key closes the question and serves nothing
  await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await expect(page.locator('.staff-verify__kinds')).toHaveText(
    '扫描顾客的核销码或取货码，洗车订单也可输入核销码下方的数字',
  );
  await page.locator('input[name=code]').fill(order.verifyCode);
  await page.getByRole('button', { name: '查询订单' }).click();
  await page.getByRole('button', { name: '完成服务' }).click();
  const question = page.getByRole('dialog', { name: '确认完成服务？' });
  await expect(question).toContainText(`${plate} · 普通洗车`);
  await shot(page, 'serve-question');
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page.getByRole('button', { name: '完成服务' })).toBeVisible();
  await expect(page.locator('.staff-verify__done')).toHaveCount(0);

  await page.getByRole('button', { name: '完成服务' }).click();
  await question.getByRole('button', { name: '确认' }).click();
  await expect(question).toBeHidden();
  // Looked up by the outcome mark inside it, so the checks below hold only if the console puts the
  // outcome in the order's own card.
  const served = page.locator('.staff-order').filter({ has: page.locator('.staff-verify__done') });
  await expect(served.locator('.staff-verify__done')).toHaveText(/已完成服务/);
  await expect(served).toContainText('待评价');
  const notice = page.locator('.van-toast').filter({ hasText: '核销成功' });
  await expect(notice).toBeVisible();
  expect(await apart(notice, served), 'the notice leaves the card in sight').toBe(true);
  await shot(page, 'served');

  // the day picked stays: tomorrow's list shows the order served
  await page.locator('.van-tabbar').getByText('预约', { exact: true }).click();
  await expect(days.getByRole('button', { name: /明天/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(card).toContainText('待评价');

  // 确认提货 asks likewise, naming the goods and pieces
  await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await page.locator('input[name=code]').fill(pickupCode);
  await page.getByRole('button', { name: '查询订单' }).click();
  await page.getByRole('button', { name: '确认提货' }).click();
  const handOver = page.getByRole('dialog', { name: '确认提货？' });
  await expect(handOver).toContainText(`${exchange.goodsName} ×2 件`);
  await handOver.getByRole('button', { name: '确认' }).click();
  await expect(handOver).toBeHidden();
  const handedOver = page.locator('.staff-pickup').filter({ has: page.locator('.staff-verify__done') });
  await expect(handedOver.locator('.staff-verify__done')).toHaveText(/已取货/);
  const picked = page.locator('.van-toast').filter({ hasText: '取货成功' });
  await expect(picked).toBeVisible();
  expect(await apart(picked, handedOver), 'the notice leaves the card in sight').toBe(true);
  await shot(page, 'handed-over');
  await context.close();
});
