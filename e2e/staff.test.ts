/*
 * Journeys through the staff console under `/staff/`, each in browser contexts of its own, with
 * customers, orders and staff members made through the API. Staff act in the page, and the outcome
 * is mostly read back from the customer's side: the order's status, its details, the balance, the
 * sandbox's refunds. A customer's code changes whenever the order details are fetched, so the
 * order of API calls matters throughout. The scanner gets the customer's QR picture either as a
 * photo or, through `qrClip`, as a clip played by Chromium's fake camera.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Page } from '@playwright/test';
import { baseUrl, call, expect, staff, test } from './fixtures';
import {
  approveRefundAtConsole,
  DEMO_STAFF,
  freshCustomer,
  freshCustomerWithCounts,
  handOverAtConsole,
  pickupCodeOf,
  pickupQr,
  placeCountExchange,
  placePaidOrder,
  qrText,
  rejectRefundAtConsole,
  sandboxRefundsOf,
  signInStaff,
  verifyCodeAtConsole,
} from './staff_helpers';

/**
 * Takes the picture at once without waiting for animations, so call it after the state to be shown
 * has been reached.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/staff-${name}.png` });

/** The order's state as the customer's list shows it (the details would hand out a new code). */
async function orderStatus(request: Parameters<typeof call>[0], token: string, orderId: number) {
  // Stops at the first page that holds the order and reads at most five, so it suits customers
  // with few orders.
  for (let pageNum = 1; pageNum <= 5; pageNum++) {
    const page = await call<{ ordersList: { orderId: number; status: number; statusStr: string }[] }>(
      request,
      '/app/orders/tonken/orderList',
      'get',
      { pageNum },
      token,
    );
    const found = page.data!.ordersList.find((o) => o.orderId === orderId);
    if (found) return found;
  }
  // Throwing lets callers read `status` without a check and keeps a missing order from passing for
  // a state.
  throw new Error(`order ${orderId} is not in the list`);
}

test('a staff member signs in to /staff/ and serves a paid order by the typed code, once', async ({
  browser,
  request,
}) => {
  const { token, plate } = await freshCustomer(request);
  const order = await placePaidOrder(request, token, 'wechat', { plate });

  const context = await browser.newContext();
  const page = await signInStaff(context);
  await expect(page.locator('.van-nav-bar__title')).toHaveText(/\S/);
  await shot(page, 'appointments');

  // the session is the httpOnly cookie: nothing the page's script can read or keep
  const held = await page.evaluate(() => ({
    cookie: document.cookie,
    local: JSON.stringify(localStorage),
    session: JSON.stringify(sessionStorage),
  }));
  // An httpOnly cookie does not appear in `document.cookie`, and a storage without entries turns
  // into '{}'.
  expect(held).toEqual({ cookie: '', local: '{}', session: '{}' });
  const cookies = await context.cookies();
  // Comparing the whole array also fixes the count, so a second cookie would fail. The path keeps
  // the browser from sending the session along with the customer's `/app` requests.
  expect(cookies).toEqual([
    expect.objectContaining({ name: 'chengtu_staff', httpOnly: true, sameSite: 'Strict', path: '/staff' }),
  ]);

  // the code as the customer reads it, in groups
  const typed = `${order.verifyCode.slice(0, 5)} ${order.verifyCode.slice(5)}`;
  await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  // The space is typed along, so the console has to accept the grouped form; the bare digits are
  // used further down.
  await page.locator('input[name=code]').fill(typed);
  await page.getByRole('button', { name: '查询订单' }).click();
  const shown = page.locator('.staff-order');
  await expect(shown).toContainText(order.plate);
  await expect(shown).toContainText('普通洗车');
  await expect(shown).toContainText('微信支付');
  await shot(page, 'verify-order');
  // looking the code up changes nothing
  expect((await orderStatus(request, token, order.orderId)).status).toBe(1);

  await page.getByRole('button', { name: '完成服务' }).click();
  // The button only opens a question; the order is served once the dialog is confirmed.
  await page.getByRole('dialog', { name: '确认完成服务？' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已完成服务')).toBeVisible();
  await shot(page, 'verify-served');
  // Serving takes the order from status 1 to 5, where it waits for the customer's review.
  expect(await orderStatus(request, token, order.orderId)).toMatchObject({ status: 5, statusStr: '待评价' });

  // the same code again is refused with its reason
  await page.locator('input[name=code]').fill(order.verifyCode);
  await page.getByRole('button', { name: '查询订单' }).click();
  await expect(page.getByRole('alert')).toHaveText(/核销码已使用/);

  // a reload keeps the session; signing out ends it
  await page.reload();
  await expect(page.locator('.van-tabbar')).toBeVisible();
  await page.getByText('退出', { exact: true }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  // `context.request` shares the cookies of the browser context, so the 401 shows that the context
  // no longer holds a working session.
  const me = await context.request.get(`${baseUrl()}/staff/api/me`);
  expect(me.status()).toBe(401);
  await context.close();
});

test('the helper serves a code in a context of its own, and staff of another merchant are refused', async ({
  browser,
  request,
}) => {
  const { token, plate } = await freshCustomer(request);
  const order = await placePaidOrder(request, token, 'wechat', { plate });

  // a staff member of the second merchant, made by the operator's command
  const phone = `1390002${String(Date.now() % 10000).padStart(4, '0')}`;
  // The phone ends in the clock's milliseconds modulo 10000, padded to four digits: 42 becomes
  // 0042, which keeps the number at eleven digits. The password is passed along, so this member
  // can sign in without a setup code.
  const added = await staff(request, 'add-staff', ['2', phone, 'second-shop-pass']);
  expect(added).toMatchObject({ code: 1 });
  const other = await browser.newContext();
  const otherPage = await signInStaff(other, { phone, password: 'second-shop-pass' });
  await otherPage.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await otherPage.locator('input[name=code]').fill(order.verifyCode);
  await otherPage.getByRole('button', { name: '查询订单' }).click();
  await expect(otherPage.getByRole('alert')).toHaveText(/该订单不是本店的订单/);
  await other.close();

  const context = await browser.newContext();
  const page = await signInStaff(context);
  // The refusal at the other shop has not used up the code: it still serves here, and the text the
  // helper returns must hold the order number.
  expect(await verifyCodeAtConsole(page, order.verifyCode, order.plate)).toContain(order.orderNo);
  await context.close();
});

test('refund requests paid by WeChat Pay are approved (the money back through WeChat Pay, once) or rejected at the console', async ({
  browser,
  request,
}) => {
  // a customer of this journey's own: the refund changes no one else's balance
  const { token, plate } = await freshCustomer(request);
  // Pays for a new order and asks for its refund at once. The order is returned because its number
  // finds the card, its id the status and its `objectId` the sandbox refunds. Two calls leave two
  // open requests, one to approve and one to reject.
  const applyRefund = async (remark: string) => {
    const paid = await placePaidOrder(request, token, 'wechat', { plate });
    const applied = await call(
      request,
      '/app/orders/tonken/apply_refund',
      'post',
      { type: 3, remark, ordersId: paid.orderId },
      token,
    );
    expect(applied).toMatchObject({ code: 1 });
    return paid;
  };
  const order = await applyRefund('临时有事去不了');
  const rejected = await applyRefund('想换个时间');
  // With a price of 0 the balance checks would prove nothing. The price is turned into fen by
  // rounding further down, since 19.9 * 100 gives 1989.9999999999998 in floating point.
  expect(order.actPrice).toBeGreaterThan(0);
  const balance = async () =>
    Number((await call<{ balance: string }>(request, '/app/user/tonken/user_info', 'get', {}, token)).data!.balance);
  // Taken after both orders are paid and both refunds requested, so only the decisions at the
  // console lie between this reading and the later ones.
  const before = await balance();

  const context = await browser.newContext();
  const page = await signInStaff(context);
  await page.locator('.van-tabbar').getByText('退款', { exact: true }).click();
  const card = page.locator(`.staff-order[data-order-no="${order.orderNo}"]`);
  await expect(card).toContainText('临时有事去不了');
  await expect(card).toContainText('微信支付');
  await shot(page, 'refunds');
  await approveRefundAtConsole(page, order.orderNo);

  expect(await orderStatus(request, token, order.orderId)).toMatchObject({ status: 4 });
  // a second approval (from a stale screen) gives nothing more
  const again = await page.evaluate(async (orderId) => {
    // Sent from inside the page, so the request carries the staff session while bypassing the
    // buttons, which no longer offer this order. The function runs in the browser and sees only
    // the `orderId` handed to it, not the test's variables.
    const res = await fetch('/staff/api/refunds/approve', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderId }),
    });
    return res.json();
  }, order.orderId);
  expect(again).toEqual({ code: 0, msg: '该订单没有待处理的退款申请' });
  // the money goes back through WeChat Pay, once; the wallet is not where it went
  await expect
    .poll(() => sandboxRefundsOf(request, order.objectId), { timeout: 15_000 })
    .toEqual([
      expect.objectContaining({ channel: 'wechat', amountFen: Math.round(order.actPrice * 100), status: 'success' }),
    ]);
  // Read after the sandbox has reported the refund; a wallet credited as well would show here. Two
  // digits allow a difference below 0.005.
  expect(await balance()).toBeCloseTo(before, 2);

  await rejectRefundAtConsole(page, rejected.orderNo, '已为您保留预约');
  const details = await call<{ order: { status: number }; rejectReason: string }>(
    request,
    '/app/orders/tonken/detail',
    'get',
    { ordersId: rejected.orderId },
    token,
  );
  // The rejected order goes to status 7, and the reason typed by the staff reaches the customer
  // word for word.
  expect(details.data).toMatchObject({ order: { status: 7 }, rejectReason: '已为您保留预约' });
  expect(await balance()).toBeCloseTo(before, 2);
  // A rejection must not start a refund, so the sandbox knows of none for this payment.
  expect(await sandboxRefundsOf(request, rejected.objectId)).toEqual([]);
  await context.close();
});

test('a goods exchange paid with wash counts is handed over at the console on its pick-up code, once', async ({
  browser,
  request,
}) => {
  // a customer of this journey's own, with counts of their own: the demo user's stay as they are
  const { token } = await freshCustomerWithCounts(request);
  const exchange = await placeCountExchange(request, token, { num: 2 });
  // the details refresh the code every three minutes; the one before stops working
  const old = await pickupCodeOf(request, token, exchange.orderId);
  // Fetching the code again replaces `old`, while `picture` and `code` belong to the same fetch.
  // Another fetch before the hand-over would make both useless.
  const { picture, code } = await pickupQr(request, token, exchange.orderId);

  const context = await browser.newContext();
  const page = await signInStaff(context);
  await page.locator('.van-tabbar').getByText('自提', { exact: true }).click();
  // Other exchanges may be waiting too, so the order number narrows the group to one card.
  const listed = page.locator(`[data-group=waiting] .staff-pickup[data-order-no="${exchange.orderNo}"]`);
  await expect(listed).toContainText(exchange.goodsName);
  await expect(listed).toContainText('×2');
  await expect(listed).toContainText('2 次');
  await shot(page, 'pickups-waiting');

  await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await page.locator('input[name=code]').fill(old);
  await page.getByRole('button', { name: '查询订单' }).click();
  await expect(page.getByRole('alert')).toHaveText(/核销码不正确/);

  // 扫码提货 on the day's list opens the scanner; a photo of the customer's code finds the exchange,
  // shown first: goods, pieces, the customer's number masked; nothing changes yet
  await page.locator('.van-tabbar').getByText('自提', { exact: true }).click();
  await page.getByRole('button', { name: '扫码提货' }).click();
  await expect(page.locator('.staff-scanner')).toBeVisible();
  // The bytes go straight to the file input; no file on disk is needed.
  await page.getByTestId('qr-photo').setInputFiles({ name: 'pickup.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('button', { name: '确认提货' })).toBeVisible();
  // Scanning began on the pick-up tab, but the result is shown on the tab where codes are typed.
  await expect(page.locator('.van-tabbar-item--active')).toHaveText('核销');
  const shown = page.locator('.staff-pickup');
  await expect(shown).toContainText(exchange.goodsName);
  await expect(shown).toContainText('×2');
  await expect(shown).toContainText(/1\d{2}\*{4}\d{4}/);
  // An exchange must not offer the button that completes a wash.
  await expect(page.getByRole('button', { name: '完成服务' })).toHaveCount(0);
  await shot(page, 'pickup-shown');
  // Status 1 shows that scanning alone hands nothing over. Asking for the details here instead
  // would replace `code`, which is used next.
  expect((await orderStatus(request, token, exchange.orderId)).status).toBe(1);

  expect(await handOverAtConsole(page, code, exchange.goodsName)).toContain(exchange.orderNo);
  await expect(page.locator('.van-toast').filter({ hasText: '取货成功' })).toBeVisible();
  // Waits for the toast to go, so that it does not cover the screenshot.
  await expect(page.locator('.van-toast')).toBeHidden();
  await shot(page, 'pickup-handed-over');
  expect(await orderStatus(request, token, exchange.orderId)).toMatchObject({ status: 6, statusStr: '已完成' });
  const details = await call<{ order: { status: number }; base64: string | null }>(
    request,
    '/app/orders/tonken/detail',
    'get',
    { ordersId: exchange.orderId },
    token,
  );
  // Once handed over, the order is at status 6 and its details no longer carry a QR picture.
  expect(details.data).toMatchObject({ order: { status: 6 }, base64: null });

  // the same code again is refused; the day's list moves it to those picked up
  await page.locator('input[name=code]').fill(code);
  await page.getByRole('button', { name: '查询订单' }).click();
  await expect(page.getByRole('alert')).toHaveText(/核销码已使用/);
  await page.locator('.van-tabbar').getByText('自提', { exact: true }).click();
  await expect(
    page.locator(`[data-group=handedOver] .staff-pickup[data-order-no="${exchange.orderNo}"]`),
  ).toContainText('已取货');
  // The exchange must have moved, not been listed twice. Checking the other group first makes sure
  // the list has loaded, because an empty page would also count 0.
  await expect(page.locator(`[data-group=waiting] .staff-pickup[data-order-no="${exchange.orderNo}"]`)).toHaveCount(0);
  await shot(page, 'pickups-handed-over');
  await context.close();
});

test('a new staff member sets the password at the first sign-in with the setup code', async ({ browser, request }) => {
  // The prefix differs from that of the second merchant's staff member above, so the two tests
  // cannot produce the same number.
  const phone = `1390001${String(Date.now() % 10000).padStart(4, '0')}`;
  const added = await staff<{ setupCode: string }>(request, 'add-staff', [String(DEMO_STAFF.merchantId), phone]);
  // Added without a password, the member gets a setup code instead: eight capitals or digits, with
  // 0 and 1 left out.
  expect(added).toMatchObject({ code: 1, data: { setupCode: expect.stringMatching(/^[A-Z2-9]{8}$/) } });

  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/staff/`);
  await page.getByText('首次登录？设置密码').click();
  await page.locator('input[name=phone]').fill(phone);
  // Typed in lower case although the code was given in capitals; the console has to accept it all
  // the same.
  await page.locator('input[name=setupCode]').fill(added.data!.setupCode.toLowerCase());
  await page.locator('input[name=newPassword]').fill('my-first-pass');
  await page.locator('input[name=repeat]').fill('my-first-pass');
  await shot(page, 'first-sign-in');
  await page.getByRole('button', { name: '设置密码并登录' }).click();
  await expect(page.locator('.van-tabbar')).toBeVisible();
  await context.close();

  // from now on the password is the way in
  const again = await browser.newContext();
  // A new context has no cookie from the first sign-in, so only the phone and the password can let
  // it in.
  await signInStaff(again, { phone, password: 'my-first-pass' });
  await again.close();
});

test('the scanner reads a photo of the QR code with the polyfill served by the console', async ({
  browser,
  request,
}) => {
  const { token, plate } = await freshCustomer(request);
  const order = await placePaidOrder(request, token, 'wechat', { plate });
  // the picture the customer shows holds the token; staff take a photo of it
  const details = await call<{ order: { base64: string; verifyCode: string } }>(
    request,
    '/app/orders/tonken/detail',
    'get',
    { ordersId: order.orderId },
    token,
  );
  // Decoded from the details fetched just above; fetching them again would hand out another code
  // and outdate this picture.
  const picture = Buffer.from(details.data!.order.base64, 'base64');

  const context = await browser.newContext();
  const page = await signInStaff(context);
  const outside: string[] = [];
  // Listens before the scanner opens and notes each request that does not go to the server under
  // test. The list must still be empty after the photo has been read, so the decoder has to come
  // from the console itself.
  page.on('request', (r) => {
    if (!r.url().startsWith(baseUrl())) outside.push(r.url());
  });
  await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await page.getByRole('button', { name: '扫码核销' }).click();
  // no camera in this browser: the scanner says so and offers the photo
  await expect(page.locator('.staff-scanner__message')).toHaveText(/相机/);
  await page.getByTestId('qr-photo').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('button', { name: '完成服务' })).toBeVisible();
  await expect(page.locator('.staff-order')).toContainText(order.plate);
  expect(outside).toEqual([]);

  // a picture of something else is no code
  await page.getByRole('button', { name: '扫码核销' }).click();
  // This is a well-formed QR code with a foreign text, so the picture can be read and it is the
  // content that gets refused.
  const noCode = await QRCode.toBuffer('not-a-verification-code', { type: 'png', width: 200 });
  await page.getByTestId('qr-photo').setInputFiles({ name: 'other.png', mimeType: 'image/png', buffer: noCode });
  await expect(page.getByRole('alert')).toHaveText(/核销码不正确/);
  await context.close();
});

/** A short Y4M clip of a still QR code, for Chromium's fake camera. */
function qrClip(text: string, file: string): void {
  // `modules` is the square grid of dark and light cells; its size depends on the length of the
  // text.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 6;
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  // The colour planes have half the width and height, so the side must be even. With 25 modules it
  // is (25 + 8) * 6 = 198, and a scale of 6 is even for any code; a scale of 5 would give 165,
  // raised to 166.
  const size = side + (side % 2);
  // Everything starts out light, so the quiet zone and the light modules need no drawing; only
  // dark modules are filled in below.
  const luma = Buffer.alloc(size * size, 235);
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // The offset of a pixel line's first byte: module row 0 starts at line (0 + 4) * 6 = 24.
        // Each dark module fills six such lines, and as the end of `fill` is exclusive, column 0
        // covers bytes 24 to 29 of its line.
        const row = ((y + quiet) * scale + dy) * size;
        luma.fill(16, row + (x + quiet) * scale, row + (x + quiet + 1) * scale);
      }
    }
  // Two colour planes of a quarter of the luma size each: for a side of 198 that is 99 * 99 * 2 =
  // 19602 bytes. The neutral value 128 leaves the picture grey.
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // Width and height must agree with the buffers above, because a reader works out each frame's
  // length from them and would lose its place otherwise. F5:1 means five frames a second.
  const header = Buffer.from(`YUV4MPEG2 W${size} H${size} F5:1 Ip A1:1 C420jpeg\n`);
  // Five equal frames at that rate make one second of a still picture.
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 5 }, () => frame)]));
}

test('the camera scanner reads the QR code the customer shows and finds the order', async ({ request }, info) => {
  const { token, plate } = await freshCustomer(request);
  const order = await placePaidOrder(request, token, 'wechat', { plate });
  // the picture the customer's screen shows now; the camera films it
  const details = await call<{ order: { base64: string } }>(
    request,
    '/app/orders/tonken/detail',
    'get',
    { ordersId: order.orderId },
    token,
  );
  const clip = info.outputPath('qr.y4m');
  // The path lies in this test's own output directory, which may not exist yet.
  fs.mkdirSync(path.dirname(clip), { recursive: true });
  // The text is read out of the PNG and drawn anew as video. Nothing may fetch the details between
  // here and the scan, or the filmed code would be outdated.
  qrClip(await qrText(Buffer.from(details.data!.order.base64, 'base64')), clip);

  // The clip is a launch argument, so it needs a browser of its own rather than a new context in
  // the shared one. The fake UI flag answers the camera prompt, which no one could tap here.
  const camera = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const context = await camera.newContext({ viewport: { width: 375, height: 812 }, permissions: ['camera'] });
    const page = await signInStaff(context);
    await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
    await page.getByRole('button', { name: '扫码核销' }).click();
    // The longer wait covers starting the camera and decoding a frame.
    await expect(page.getByRole('button', { name: '完成服务' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.staff-order')).toContainText(order.plate);
    // the scanner has closed and let the camera go
    await expect(page.locator('.staff-scanner')).toBeHidden();
    await context.close();
  } finally {
    // This browser was launched by the test itself, so it has to be closed here even when an
    // expectation fails.
    await camera.close();
  }
});
