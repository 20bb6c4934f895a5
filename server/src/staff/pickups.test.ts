/*
 * Drives goods pick-ups from order to hand-over through the console's HTTP endpoints and the staff
 * commands, against one test app. `beforeAll` signs in staff of two merchants and creates one
 * customer and one article stocked at merchant A; the tests share these, so stock and balance
 * carry over from test to test. A test places its own order, usually fetches the code from the
 * customer's side, then uses it with cookie A or B. Refusals are checked together with the stored
 * order status, to show that nothing was handed over.
 */
import { PAY_CHANNEL } from '../../../contract/areas/pay';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE as S } from '../../../contract/order_states';
import { localDay } from '../base/clock';
import { EXCHANGE_MSG, pickupQRCode, placeExchange } from '../domain/content/exchanges';
import { FOLLOW_UP_MSG } from '../domain/orders/follow_up_common';
import { issueVerification, notYetMsg } from '../domain/orders/verification';
import { buildTestApp, type TestApp } from '../testing';
import {
  addGoods,
  balanceOf,
  freshUser,
  fund,
  insertOrder,
  orderRow,
  twoMerchants,
  type TestUser,
  refundOf,
} from '../testing_orders';
import { scanQr } from '../testing_qr';
import { staffCommands } from './commands';
import { DEMO_STAFF } from '../seed/staff';
import { STAFF_API, type Pickups, type RefundRequest, type StaffOrder } from '../../../contract/staff';

/**
 * The envelope of the answers: `code` is 1 on success and 0 on the refusals tested here, with
 * `data` missing on a refusal.
 */
type Reply<D = unknown> = { code: number; msg: string; data?: D };

/**
 * Set in `beforeAll`, so they are undefined while the describe blocks are being collected; read
 * them inside tests or callbacks only.
 */
let t: TestApp;
let user: TestUser;
let goodsId: number;
let merchantA: number;
let merchantB: number;
let cookieA: string;
let cookieB: string;

/** A console request as its page sends it: JSON from its own origin, with the session cookie. */
async function consoleCall<D>(method: 'GET' | 'POST', path: string, cookie: string, body?: unknown) {
  // `inject` runs the request inside the process. The origin matches the host `inject` uses by
  // default, which the console's write check needs; a GET skips that check, so it sends neither
  // origin nor body.
  const res = await t.app.inject({
    method,
    url: `${STAFF_API}${path}`,
    headers: {
      cookie,
      ...(method === 'POST' ? { origin: 'http://localhost:80', 'content-type': 'application/json' } : {}),
    },
    payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  return res.json<Reply<D>>();
}

/**
 * Signs in over the real endpoint, so the cookie is one the console itself issued.
 */
async function signIn(phone: string, password: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: `${STAFF_API}/login`,
    headers: { origin: 'http://localhost:80', 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, password }),
  });
  // The header may be a string or an array. Only the part before the first ";" is kept, since a
  // browser sends back name=value without Path, Max-Age and the rest.
  const cookie = res.headers['set-cookie'];
  return String(Array.isArray(cookie) ? cookie[0] : cookie).split(';')[0];
}

/**
 * Places an exchange at merchant A. Type 0 is settled in washes and is paid at once; type 1 costs
 * money and still has to be paid. `isAppointment` 1 makes it a pick-up for the next day.
 */
async function exchanged(type: 0 | 1, num = 1, isAppointment = 0): Promise<number> {
  const answer = await placeExchange(
    t.db,
    user.id,
    { goodsId, merchantId: merchantA, num, type, isAppointment },
    Date.now(),
  );
  // A refused exchange has no `orderId`; throwing its message makes a broken setup show here and
  // not in a later assertion.
  if (!('orderId' in answer)) throw new Error(answer.msg);
  return answer.orderId;
}

/**
 * Goes through the QR picture and back, so the tests use the text a scanner at the counter would
 * read.
 */
async function pickupCode(orderId: number): Promise<string> {
  const qr = await pickupQRCode(t.db, user.id, orderId, Date.now());
  if (!qr.ok) throw new Error(qr.msg);
  return scanQr(qr.value);
}

beforeAll(async () => {
  t = await buildTestApp();
  [merchantA, merchantB] = await twoMerchants(t);
  // The demo account must belong to merchant A, otherwise cookie A would stand for the wrong side
  // in the tests of foreign staff.
  expect(merchantA).toBe(DEMO_STAFF.merchantId);
  cookieA = await signIn(DEMO_STAFF.phone, DEMO_STAFF.password);
  // There is no demo account for merchant B, so its staff member is added by the command, whose
  // arguments are strings as on a command line.
  await staffCommands['add-staff'].run(t.db, [String(merchantB), '13900000041', 'merchant-b-pass']);
  cookieB = await signIn('13900000041', 'merchant-b-pass');
  user = await freshUser(t);
  // An article costs 2 washes a piece. The exchanges below settled in washes take 9 pieces
  // together, 18 washes, so 20 are enough; a new test of that kind may need more here.
  await fund(t, user.id, { washes: 20 });
  goodsId = await addGoods(t, { frequencyCount: 2, priceFen: 1500 });
  // Merchant A alone gets stock. The 10 pieces cover those 9, as the 2 bought with money go back
  // on the shelf when their refund is approved.
  await t.db
    .insertInto('goods_stocks')
    .values({ goods_id: goodsId, merchant_id: merchantA, stock_count: 10 })
    .execute();
});
afterAll(() => t.close());

describe('goods pick-ups at the console', () => {
  it('should list a waiting pick-up, show its code first and hand the goods over once on the serve step', async () => {
    const orderId = await exchanged(0, 2);
    const waiting = await consoleCall<Pickups>('GET', '/pickups', cookieA);
    // Two pieces at 2 washes each make the `exchangeNum` of 4.
    expect(waiting.data!.pickups.find((p) => p.orderId === orderId)).toMatchObject({
      status: S.paid,
      statusStr: '待取货',
      pieces: 2,
      isExchange: 1,
      exchangeNum: 4,
      customerPhone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/),
      pickedUpAt: '',
    });

    const code = await pickupCode(orderId);
    const shown = await consoleCall<StaffOrder>('POST', '/lookup', cookieA, { code });
    expect(shown).toMatchObject({
      code: 1,
      data: {
        id: orderId,
        status: S.paid,
        statusStr: '待取货',
        washTypes: expect.stringMatching(/ ×2$/),
        payType: '洗车次数',
      },
    });
    // Merchant B tries before the goods are handed over; afterwards the code would be used up and
    // the refusal could have another reason. That merchant A still succeeds below shows these
    // tries left the code usable.
    expect(await consoleCall('POST', '/lookup', cookieB, { code })).toEqual({
      code: 0,
      msg: FOLLOW_UP_MSG.codeForeign,
    });
    expect(await consoleCall('POST', '/serve', cookieB, { code })).toEqual({ code: 0, msg: FOLLOW_UP_MSG.codeForeign });

    const handed = await consoleCall<StaffOrder>('POST', '/serve', cookieA, { code });
    expect(handed).toMatchObject({
      code: 1,
      msg: '取货成功',
      data: { id: orderId, status: S.completed, statusStr: '已完成' },
    });
    expect((await orderRow(t, orderId)).status).toBe(S.completed);
    // The same code a second time is refused, so the goods leave the shelf once.
    expect(await consoleCall('POST', '/serve', cookieA, { code })).toEqual({ code: 0, msg: FOLLOW_UP_MSG.codeUsed });
    const after = await consoleCall<Pickups>('GET', '/pickups', cookieA);
    expect(after.data!.pickups.find((p) => p.orderId === orderId)).toMatchObject({ status: S.completed });
    expect((await consoleCall<Pickups>('GET', '/pickups', cookieB)).data!.pickups).toEqual([]);
  });

  it('should list a goods exchange’s refund application and give pieces and money back once on approval', async () => {
    const orderId = await exchanged(1, 2);
    // Starts the payment as the customer; the `objectId` it returns names the sandbox payment that
    // the next call settles as successful.
    const objectId = (
      (await t.request('/app/pay/tonken/pay', 'post', { id: orderId, type: 1, payType: 1 }, { token: user.token }))
        .body as Reply<{ objectId: string }>
    ).data!.objectId;
    await t.app.inject({ method: 'POST', url: `/sandbox/payments/${objectId}`, payload: { outcome: 'success' } });
    // Reads the stock afresh on each call; Number() makes the later sum an addition whatever type
    // the driver returns.
    const shelf = async () =>
      Number(
        (
          await t.db
            .selectFrom('goods_stocks')
            .select('stock_count')
            .where('goods_id', '=', goodsId)
            .where('merchant_id', '=', merchantA)
            .executeTakeFirstOrThrow()
        ).stock_count,
      );
    // Read after the payment, with the 2 pieces already taken, so the approval must bring back
    // exactly `taken + 2`.
    const taken = await shelf();
    await t.request('/app/orders/tonken/apply_refund', 'post', { ordersId: orderId, type: 1 }, { token: user.token });

    const listed = await consoleCall<RefundRequest[]>('GET', '/refunds', cookieA);
    expect(listed.data!.find((r) => r.id === orderId)).toMatchObject({
      statusStr: '退款中',
      amount: '30.00',
      payType: '微信支付',
    });
    // This order was paid in money, so the approval must leave the balance alone: 2 pieces at 1500
    // fen go back as 3000 fen through the paying channel.
    const balance = await balanceOf(t, user.id);
    expect(await consoleCall('POST', '/refunds/approve', cookieA, { orderId })).toMatchObject({ code: 1 });
    // The second approval must fail; otherwise the stock below would have risen by 4.
    expect((await consoleCall('POST', '/refunds/approve', cookieA, { orderId })).code).toBe(0);
    expect(await balanceOf(t, user.id)).toBe(balance);
    expect(await refundOf(t, orderId)).toMatchObject({ amount_fen: 3000, channel: PAY_CHANNEL.wechat });
    expect(await shelf()).toBe(taken + 2);
  });

  it('the commands should list the pick-ups and hand over as the console does', async () => {
    const orderId = await exchanged(0);
    const code = await pickupCode(orderId);
    // The commands are called directly, without a session: the merchant is the first argument
    // instead of coming from a cookie.
    const listed = (await staffCommands.pickups.run(t.db, [String(merchantA)])) as Pickups;
    expect(listed.pickups.some((p) => p.orderId === orderId && p.status === S.paid)).toBe(true);
    expect(await staffCommands.order.run(t.db, [String(merchantA), code])).toMatchObject({ id: orderId });
    expect(await staffCommands.serve.run(t.db, [String(merchantA), code])).toMatchObject({
      id: orderId,
      status: S.completed,
    });
  });
});

describe('确认提货 at the console', () => {
  /** The pick-up code the customer's details hold now, fetched as the app refreshes it. */
  async function refreshedCode(orderId: number): Promise<string> {
    // Each fetch replaces the code issued before it, which the case of the old code below relies
    // on.
    const answer = await t.request(
      '/app/orders/tonken/getOrderQRCode',
      'get',
      { ordersId: orderId },
      { token: user.token },
    );
    const body = answer.body as Reply<string>;
    if (body.code !== 1) throw new Error(body.msg);
    return scanQr(body.data!);
  }

  it('should show the goods, pieces and masked customer of a pick-up code, then hand them over once', async () => {
    const orderId = await exchanged(0, 2);
    const code = await refreshedCode(orderId);

    const shown = await consoleCall<StaffOrder>('POST', '/lookup', cookieA, { code });
    expect(shown).toMatchObject({
      code: 1,
      data: {
        id: orderId,
        kind: 1,
        status: S.paid,
        pickup: {
          orderId,
          status: S.paid,
          statusStr: '待取货',
          goodsName: expect.any(String),
          pieces: 2,
          isExchange: 1,
          exchangeNum: 4,
          customerPhone: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/),
          pickedUpAt: '',
        },
      },
    });
    // Searches the whole answer as text, so the full phone number would be found in whichever
    // field it appeared.
    expect(JSON.stringify(shown)).not.toContain(
      (await t.db.selectFrom('users').select('phone').where('id', '=', user.id).executeTakeFirstOrThrow()).phone,
    );
    // Looking the code up must not move the order; it is still paid, and the hand-over below can
    // use the same code.
    expect((await orderRow(t, orderId)).status).toBe(S.paid);

    const handed = await consoleCall<StaffOrder>('POST', '/pickups/hand_over', cookieA, { code });
    expect(handed).toMatchObject({
      code: 1,
      msg: '取货成功',
      data: {
        id: orderId,
        kind: 1,
        status: S.completed,
        pickup: { status: S.completed, pieces: 2, pickedUpAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/) },
      },
    });
    expect(await consoleCall('POST', '/pickups/hand_over', cookieA, { code })).toEqual({
      code: 0,
      msg: FOLLOW_UP_MSG.codeUsed,
    });
    // Once the goods are handed over, the customer's details show no QR code any more.
    const details = await t.request('/app/orders/tonken/detail', 'get', { ordersId: orderId }, { token: user.token });
    expect(details.body).toMatchObject({
      code: 1,
      data: { order: { status: S.completed, statusStr: '已完成' }, base64: null },
    });
  });

  // Each row holds a name, a function that prepares the order and code, and one that gives the
  // expected message. They are functions because the table is built before `beforeAll` has run,
  // when `t` and `cookieB` are still unset.
  it.each<[string, () => Promise<{ orderId: number; code: string; cookie?: string }>, () => string]>([
    [
      'an old code after the details refreshed it',
      async () => {
        const orderId = await exchanged(0);
        // The first code is kept while a second fetch replaces it, so the test presents a code
        // that was once valid.
        const old = await refreshedCode(orderId);
        await refreshedCode(orderId);
        return { orderId, code: old };
      },
      () => FOLLOW_UP_MSG.codeWrong,
    ],
    [
      'a next-day pick-up before its day',
      async () => {
        const orderId = await exchanged(0, 1, 1);
        // the details hand out no code before the day; one that exists anyway does not serve
        const issued = await issueVerification(t.db, orderId, Date.now());
        return { orderId, code: issued!.token };
      },
      () => notYetMsg(localDay(Date.now(), 1)),
    ],
    [
      "another merchant's staff",
      async () => {
        const orderId = await exchanged(0);
        return { orderId, code: await refreshedCode(orderId), cookie: cookieB };
      },
      () => FOLLOW_UP_MSG.codeForeign,
    ],
  ])('should refuse %s on the lookup and on 确认提货, handing nothing over', async (_case, prepare, msg) => {
    // Staff of merchant A try the code unless the row names another cookie, as the last one does.
    const { orderId, code, cookie = cookieA } = await prepare();
    // All three endpoints must give the same refusal, so none of them is a way round the others.
    // The path is passed to `expect` to show which one failed.
    for (const path of ['/lookup', '/pickups/hand_over', '/serve']) {
      expect(await consoleCall('POST', path, cookie, { code }), path).toEqual({ code: 0, msg: msg() });
    }
    expect((await orderRow(t, orderId)).status).toBe(S.paid);
    // the customer's current code still hands over at the merchant, once its day has come
    if (Number((await orderRow(t, orderId)).is_appointment) === 0) {
      const fresh = await refreshedCode(orderId);
      expect((await consoleCall('POST', '/pickups/hand_over', cookieA, { code: fresh })).code).toBe(1);
    }
  });

  it("should serve no wash from 确认提货: a wash order's code is refused there", async () => {
    // `insertOrder` makes a paid wash order here; its code is issued directly, as no customer page
    // is involved.
    const orderId = await insertOrder(t, { userId: user.id, merchantId: merchantA, status: S.paid });
    const { code } = (await issueVerification(t.db, orderId, Date.now()))!;
    expect(await consoleCall('POST', '/pickups/hand_over', cookieA, { code })).toEqual({
      code: 0,
      msg: EXCHANGE_MSG.codeNotPickup,
    });
    expect((await orderRow(t, orderId)).status).toBe(S.paid);
    // The same code works on the lookup, so the refusal above came from the endpoint and not from
    // a bad code. A wash has kind 0 and no `pickup`.
    const shown = (await consoleCall<StaffOrder>('POST', '/lookup', cookieA, { code })).data!;
    expect(shown.kind).toBe(0);
    expect(shown.pickup).toBeUndefined();
  });

  it("should keep merchant B's staff away from A's pick-ups on the list and the commands", async () => {
    const orderId = await exchanged(0);
    const code = await refreshedCode(orderId);
    const listed = await consoleCall<Pickups>('GET', '/pickups', cookieB);
    expect(listed.data!.pickups.map((p) => p.orderId)).not.toContain(orderId);
    // Commands reject with the message that the endpoints would put in `msg`.
    await expect(staffCommands['hand-over'].run(t.db, [String(merchantB), code])).rejects.toThrow(
      FOLLOW_UP_MSG.codeForeign,
    );
    await expect(staffCommands.order.run(t.db, [String(merchantB), code])).rejects.toThrow(FOLLOW_UP_MSG.codeForeign);
    expect((await orderRow(t, orderId)).status).toBe(S.paid);

    // Merchant A can still look up and hand over after merchant B's refused tries, and only the
    // second hand-over meets a used code.
    expect(await staffCommands.order.run(t.db, [String(merchantA), code])).toMatchObject({
      id: orderId,
      pickup: { pieces: 1, status: S.paid },
    });
    expect(await staffCommands['hand-over'].run(t.db, [String(merchantA), code])).toMatchObject({
      id: orderId,
      status: S.completed,
      pickup: { status: S.completed },
    });
    await expect(staffCommands['hand-over'].run(t.db, [String(merchantA), code])).rejects.toThrow(
      FOLLOW_UP_MSG.codeUsed,
    );
  });
});
