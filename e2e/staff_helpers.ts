// The merchant's side in journeys: the staff console at /staff/ in a browser context of its own,
// and paid orders and goods exchanges placed through the API for it to serve, hand over or refund.
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { a11yRun } from './a11y';
import { baseUrl, call, expect, freshUser, fund } from './fixtures';

/** The demo staff account of the first demo merchant (sandbox demo data). */
export const DEMO_STAFF = { phone: '13900000000', password: 'chengtu888', merchantId: 1 } as const;

export interface StaffAccount {
  phone: string;
  password: string;
}

/** Opens the console in the context and signs the staff member in; answers the console's page. */
export async function signInStaff(context: BrowserContext, staff: StaffAccount = DEMO_STAFF): Promise<Page> {
  // a context from a browser of the journey's own (the camera's) joins the accessibility check here
  await a11yRun()?.watch(context);
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/staff/`);
  await page.locator('input[name=phone]').fill(staff.phone);
  await page.locator('input[name=password]').fill(staff.password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.van-tabbar')).toBeVisible();
  return page;
}

/**
 * On a signed-in console: types the customer's code (the short code as printed, spaces allowed),
 * checks the order shown and taps "完成服务". Answers the text of the order served.
 */
export async function verifyCodeAtConsole(page: Page, code: string, plate?: string): Promise<string> {
  await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await page.locator('input[name=code]').fill(code);
  await page.getByRole('button', { name: '查询订单' }).click();
  const shown = page.locator('.staff-order').first();
  await expect(page.getByRole('button', { name: '完成服务' })).toBeVisible();
  if (plate) await expect(shown).toContainText(plate);
  await page.getByRole('button', { name: '完成服务' }).click();
  // the console asks first, naming the plate and the wash
  await page.getByRole('dialog', { name: '确认完成服务？' }).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已完成服务')).toBeVisible();
  return (await page.locator('.staff-order').first().innerText()).trim();
}

/**
 * On a signed-in console: takes a goods exchange's pick-up code (the text of the QR code the
 * customer's order details show), checks the goods shown and taps "确认提货". Answers the text of
 * the pick-up handed over.
 */
export async function handOverAtConsole(page: Page, code: string, goodsName?: string): Promise<string> {
  await page.locator('.van-tabbar').getByText('核销', { exact: true }).click();
  await page.locator('input[name=code]').fill(code);
  await page.getByRole('button', { name: '查询订单' }).click();
  await expect(page.getByRole('button', { name: '确认提货' })).toBeVisible();
  if (goodsName) await expect(page.locator('.staff-pickup').first()).toContainText(goodsName);
  await page.getByRole('button', { name: '确认提货' }).click();
  await page.getByRole('dialog', { name: '确认提货？' }).getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.staff-verify__done')).toHaveText(/已取货/);
  return (await page.locator('.staff-pickup').first().innerText()).trim();
}

/** The text a QR picture holds, read in Node with the ZXing build the console's polyfill uses. */
export async function qrText(png: Buffer): Promise<string> {
  const wasm = fs.readFileSync(
    path.join(import.meta.dirname, '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
  );
  prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
  const [found] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  if (!found?.text) throw new Error('no QR code in the picture');
  return found.text;
}

/**
 * A new pick-up code of the customer's goods exchange, as the details' three-minute refresh asks
 * for it (the code before stops working): the QR picture and the text it holds.
 */
export async function pickupQr(
  request: APIRequestContext,
  token: string,
  orderId: number,
): Promise<{ picture: Buffer; code: string }> {
  const qr = await call<string>(request, '/app/orders/tonken/getOrderQRCode', 'get', { ordersId: orderId }, token);
  expect(qr, 'a pick-up code').toMatchObject({ code: 1, data: expect.any(String) });
  const picture = Buffer.from(qr.data!, 'base64');
  return { picture, code: await qrText(picture) };
}

/** The text of a new pick-up code of the customer's goods exchange (see pickupQr). */
export async function pickupCodeOf(request: APIRequestContext, token: string, orderId: number): Promise<string> {
  return (await pickupQr(request, token, orderId)).code;
}

/** On a signed-in console: approves the refund request of the order number, confirming. */
export async function approveRefundAtConsole(page: Page, orderNo: string): Promise<void> {
  await page.locator('.van-tabbar').getByText('退款', { exact: true }).click();
  const card = page.locator(`.staff-order[data-order-no="${orderNo}"]`);
  await card.getByRole('button', { name: '同意退款' }).click();
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '已同意退款' })).toBeVisible();
  await expect(card).toHaveCount(0);
}

/** On a signed-in console: rejects the refund request of the order number with the reason. */
export async function rejectRefundAtConsole(page: Page, orderNo: string, reason: string): Promise<void> {
  await page.locator('.van-tabbar').getByText('退款', { exact: true }).click();
  const card = page.locator(`.staff-order[data-order-no="${orderNo}"]`);
  await card.getByRole('button', { name: '驳回' }).click();
  await page.locator('textarea[name=rejectReason]').fill(reason);
  await page.locator('.van-dialog').getByRole('button', { name: '驳回' }).click();
  await expect(page.locator('.van-toast').filter({ hasText: '已驳回退款申请' })).toBeVisible();
  await expect(card).toHaveCount(0);
}

interface Vehicle {
  id: number;
  type: number;
  licensePlate: string;
}

/** A refund the sandbox's services made. */
export interface SandboxRefund {
  outRefundNo: string;
  objectId: string;
  channel: 'wechat' | 'alipay';
  amountFen: number;
  status: string;
}

/** The sandbox's refunds of a trade, oldest first. */
export async function sandboxRefundsOf(request: APIRequestContext, objectId: string): Promise<SandboxRefund[]> {
  const res = await request.get(`${baseUrl()}/sandbox/refunds`);
  const listed = ((await res.json()) as { data: SandboxRefund[] }).data;
  return listed.filter((r) => r.objectId === objectId).reverse();
}

/** Tomorrow in the chain's time zone, as the order form sends it ("2026-12-24" → "2026-12-24" without leading zeros). */
function tomorrow(): string {
  const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(Date.now() + 86_400_000);
  return day
    .split('-')
    .map((part) => String(Number(part)))
    .join('-');
}

export interface PaidOrder {
  orderId: number;
  orderNo: string;
  plate: string;
  /** the short code under the verification picture, as the details gave it */
  verifyCode: string;
  /** amount paid, yuan */
  actPrice: number;
  /** the trade number at the sandbox's WeChat Pay; '' for an order settled by counts */
  objectId: string;
}

/**
 * A new customer of the journey's own with one small car, signed in through the API: money given
 * back to them touches no other journey's demo balance.
 */
export async function freshCustomer(
  request: APIRequestContext,
): Promise<{ phone: string; token: string; plate: string }> {
  const { phone, token } = await freshUser(request);
  const plate = '青B52013';
  const added = await call(
    request,
    '/app/user/tonken/vehicle_add',
    'post',
    { title: '测试小车', licensePlate: plate, type: 3 },
    token,
  );
  expect(added).toMatchObject({ code: 1 });
  return { phone, token, plate };
}

/** A "普通洗车" booking at the demo staff's merchant for tomorrow's first slot, for the vehicle of the plate. */
export async function washBooking(request: APIRequestContext, token: string, plate: string) {
  const vehicles = await call<Vehicle[]>(request, '/app/user/tonken/vehicle_list', 'get', {}, token);
  const car = vehicles.data!.find((v) => v.licensePlate === plate);
  if (!car) throw new Error(`the user has no vehicle ${plate}`);
  const groups = await call<{ commodityList: { id: number; name: string }[] }[]>(
    request,
    '/app/commodity/wash_commodity_list',
    'get',
    {},
  );
  const wash = groups.data!.flatMap((g) => g.commodityList).find((c) => c.name === '普通洗车')!;
  const slots = await call<{ id: number }[]>(request, '/app/common/get_appoint_time_list', 'get', {});
  const booking = {
    carId: car.id,
    merchantId: DEMO_STAFF.merchantId,
    appointTimeId: slots.data![0].id,
    appointDate: tomorrow(),
    goodsIdds: `${wash.id},${car.type}`,
  };
  return { car, booking };
}

/** A money wash order of the plate's vehicle, left unpaid (see washBooking); answers its id. */
export async function placeUnpaidOrder(request: APIRequestContext, token: string, plate: string): Promise<number> {
  const { booking } = await washBooking(request, token, plate);
  const placed = await call<number>(
    request,
    '/app/orders/tonken/placeWashCarOrders',
    'post',
    { ...booking, isMember: 0, isNum: 0 },
    token,
  );
  expect(placed, 'a money order').toMatchObject({ code: 1 });
  return placed.data!;
}

/**
 * A "普通洗车" at the demo staff's merchant for tomorrow's first slot, paid through the API: by the
 * demo user's member vehicle's wash counts (青A9C666), or by money with sandbox WeChat Pay (the demo
 * user's plain vehicle 青A12345, or the plate given). Answers the order with the code its details
 * hand out; loading the details again hands out a new code and retires that one.
 */
export async function placePaidOrder(
  request: APIRequestContext,
  token: string,
  by: 'counts' | 'wechat',
  options: { plate?: string } = {},
): Promise<PaidOrder> {
  const plate = options.plate ?? (by === 'counts' ? '青A9C666' : '青A12345');
  const { car, booking } = await washBooking(request, token, plate);
  let orderId: number;
  let objectId = '';
  if (by === 'counts') {
    const member = await call<{ memberId: number }>(
      request,
      '/app/common/tonken/judgement_member',
      'get',
      {
        carId: car.id,
        appointTimeId: booking.appointTimeId,
        commodityId: booking.goodsIdds,
        appointDate: booking.appointDate,
      },
      token,
    );
    const placed = await call<number>(
      request,
      '/app/orders/tonken/placeWashCarNumOrders',
      'post',
      { ...booking, memberId: member.data!.memberId, isMember: 1, isNum: 1 },
      token,
    );
    expect(placed, 'a wash-count order').toMatchObject({ code: 1 });
    orderId = placed.data!;
    const settled = await call(request, '/app/orders/tonken/pay_num_order', 'post', { ordersId: orderId }, token);
    expect(settled, 'settled by wash counts').toMatchObject({ code: 1 });
  } else {
    const placed = await call<number>(
      request,
      '/app/orders/tonken/placeWashCarOrders',
      'post',
      { ...booking, isMember: 0, isNum: 0 },
      token,
    );
    expect(placed, 'a money order').toMatchObject({ code: 1 });
    orderId = placed.data!;
    const payOrder = await call<{ objectId: string }>(
      request,
      '/app/pay/tonken/pay',
      'post',
      { id: orderId, type: 0, payType: 1 },
      token,
    );
    expect(payOrder, 'a WeChat Pay order').toMatchObject({ code: 1 });
    objectId = payOrder.data!.objectId;
    const decided = await request.post(`${baseUrl()}/sandbox/payments/${payOrder.data!.objectId}`, {
      form: { outcome: 'success' },
    });
    expect(await decided.json(), 'the sandbox pays').toMatchObject({ code: 1 });
  }
  const details = await call<{
    order: { orderNo: string; status: number; verifyCode: string | null; actPrice: number };
  }>(request, '/app/orders/tonken/detail', 'get', { ordersId: orderId }, token);
  expect(details.data?.order, 'a paid order with its code').toMatchObject({
    status: 1,
    verifyCode: expect.any(String),
  });
  const { orderNo, verifyCode, actPrice } = details.data!.order;
  return { orderId, orderNo, plate, verifyCode: verifyCode!, actPrice, objectId };
}

/**
 * A new customer of the journey's own (see freshCustomer) whose vehicle holds a "十次洗车卡" bought
 * with sandbox WeChat Pay: ten wash counts of their own to exchange goods with.
 */
export async function freshCustomerWithCounts(
  request: APIRequestContext,
): Promise<{ phone: string; token: string; plate: string }> {
  const customer = await freshCustomer(request);
  await fund(request, customer.token, { card: '十次洗车卡' });
  const me = await call<{ frequency: number }>(request, '/app/user/tonken/user_info', 'get', {}, customer.token);
  expect(me.data?.frequency, 'the card’s counts').toBe(10);
  return customer;
}

/** Demo goods worth one wash count, on the demo staff's merchant's shelf (20 pieces). */
const EXCHANGE_GOODS = '超细纤维擦车巾（3条装）';

/** The goods item of the name, as the exchange check answers it. */
async function goodsNamed(
  request: APIRequestContext,
  token: string,
  name: string,
): Promise<{ id: number; name: string; frequencyCount: number }> {
  for (let id = 1; id <= 50; id++) {
    const info = await call<{ id: number; name: string; frequencyCount: number }>(
      request,
      '/app/article/tonken/exchange_info',
      'get',
      { id, type: 1 },
      token,
    );
    if (info.data?.name === name) return info.data;
  }
  throw new Error(`no goods named ${name}`);
}

export interface PlacedExchange {
  orderId: number;
  orderNo: string;
  goodsName: string;
}

/**
 * Exchanges pieces of the goods for the customer's wash counts, for pick-up at the demo staff's
 * merchant today, through the API as the exchange screen confirms it (paid at once, state 1).
 */
export async function placeCountExchange(
  request: APIRequestContext,
  token: string,
  options: { goodsName?: string; num?: number } = {},
): Promise<PlacedExchange> {
  const goodsName = options.goodsName ?? EXCHANGE_GOODS;
  const goods = await goodsNamed(request, token, goodsName);
  const placed = await call<number>(
    request,
    '/app/article/tonken/exchange_sure',
    'post',
    { id: goods.id, merchantId: DEMO_STAFF.merchantId, num: options.num ?? 1, type: 0, isAppointment: 0 },
    token,
  );
  expect(placed, 'an exchange paid with wash counts').toMatchObject({ code: 1 });
  const orderId = placed.data!;
  const details = await call<{ order: { orderNo: string; status: number; isExchange: number } }>(
    request,
    '/app/orders/tonken/detail',
    'get',
    { ordersId: orderId },
    token,
  );
  expect(details.data?.order, 'waiting for pick-up').toMatchObject({ status: 1, isExchange: 1 });
  return { orderId, orderNo: details.data!.order.orderNo, goodsName };
}
