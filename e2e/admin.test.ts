/*
 * Checks that the console's pages follow the operator's role: admin finds the whole list of titles
 * in the menu, while finance lacks 商户 and is refused at its address too. Both tests get their page
 * from signInOperator rather than from the page fixture, and close its context themselves at the
 * end.
 */
import { adminShot, openPage, signInOperator } from './admin_helpers';
import { expect, test } from './fixtures';

test.describe('the operator console', () => {
  test('an operator signs in, sees the pages of the role, and the audit log', async ({ browser }) => {
    const page = await signInOperator(browser, 'admin');
    const menu = page.getByRole('navigation', { name: '页面' });
    for (const title of [
      '概览',
      '商户',
      '商品与价格',
      '优惠券',
      '内容',
      '活动与公告',
      '用户与员工',
      '订单与退款',
      '操作日志',
    ]) {
      await expect(menu.getByRole('menuitem', { name: title, exact: true })).toBeVisible();
    }
    await openPage(page, '操作日志');
    await adminShot(page, 'audit');
    await page.getByRole('button', { name: '退出' }).click();
    await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
    await page.context().close();
  });

  test('a finance operator has no merchants page, and opening it is refused', async ({ browser }) => {
    const page = await signInOperator(browser, 'finance');
    const menu = page.getByRole('navigation', { name: '页面' });
    await expect(menu.getByRole('menuitem', { name: '概览', exact: true })).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: '商户', exact: true })).toHaveCount(0);
    // Swaps only the part from `#` on, so the browser stays in the same document and the route
    // changes without a reload.
    await page.goto(page.url().replace(/#.*$/, '#/merchants'));
    await expect(page.getByRole('heading', { level: 1, name: '没有权限' })).toBeVisible();
    await page.context().close();
  });
});
