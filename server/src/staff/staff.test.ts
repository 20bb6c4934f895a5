import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { PAY_CHANNEL } from '../../../contract/areas/pay';
import { ORDER_STATE } from '../../../contract/order_states';
import type { OrdersTable } from '../db/types';
import { localDay } from '../base/clock';
import { buildTestApp, type TestApp } from '../testing';
import { issueVerification } from '../domain/orders/verification';
import {
  addVehicle,
  balanceOf,
  freshUser,
  insertOrder,
  orderRow,
  paidWith,
  twoMerchants,
  type TestUser,
  refundOf,
} from '../testing_orders';
import { staffCommands } from './commands';
import { appointmentDayOf } from './orders';
import { DEMO_STAFF } from '../seed/staff';
import { STAFF_API } from '../../../contract/staff';

const TOKEN = 'a-staff-token-of-some-length';

interface StaffOrderShape {
  id: number;
  status: number;
}
const ORIGIN = 'http://localhost:80';

interface Reply<D = unknown> {
  status: number;
  body: { code: number; msg: string; data?: D };
  setCookie: string | undefined;
}

/** A console request as the page sends it: JSON, from its own origin, with its cookie. */
async function consoleCall<D = unknown>(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply<D>> {
  const headers: Record<string, string> = { ...(options.cookie ? { cookie: options.cookie } : {}) };
  if (method === 'POST') Object.assign(headers, { origin: ORIGIN, 'content-type': 'application/json' });
  Object.assign(headers, options.headers);
  const res = await t.app.inject({
    method,
    url: `${STAFF_API}${path}`,
    headers,
    payload: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  const setCookie = res.headers['set-cookie'];
  return {
    status: res.statusCode,
    body: res.json(),
    setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
  };
}

/** The cookie pair a browser would send back. */
function cookieOf(setCookie: string | undefined): string {
  if (!setCookie) throw new Error('no cookie set');
  return setCookie.split(';')[0];
}

async function signIn(t: TestApp, phone: string, password: string): Promise<string> {
  const res = await consoleCall(t, 'POST', '/login', { body: { phone, password } });
  if (res.body.code !== 1) throw new Error(`staff sign-in failed: ${res.body.msg}`);
  return cookieOf(res.setCookie);
}

async function run(t: TestApp, name: string, ...args: string[]) {
  return staffCommands[name].run(t.db, args);
}

describe('the operator endpoints', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ staffToken: TOKEN });
  });
  afterAll(() => t.close());

  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer a-staff-token-of-some-lengtX' }],
    ['the token without Bearer', { authorization: TOKEN }],
    ['a staff session cookie instead', { cookie: 'chengtu_staff=anything' }],
  ])('should refuse %s', async (_case, headers) => {
    const res = await t.app.inject({ method: 'GET', url: '/staff/whoami', headers });
    expect(res.statusCode).toBe(401);
  });

  it('should look a user up by phone with the token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/staff/commands/user',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { args: [t.settings.demoPhone] },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { phone: t.settings.demoPhone, balance: '133.00' } });
  });

  it('should stay closed when no staff token is set', async () => {
    const closed = await buildTestApp({ staffToken: null });
    try {
      const res = await closed.app.inject({
        method: 'GET',
        url: '/staff/whoami',
        headers: { authorization: 'Bearer ' },
      });
      expect(res.statusCode).toBe(401);
    } finally {
      await closed.close();
    }
  });
});

describe('staff accounts and sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ staffToken: TOKEN });
  });
  afterAll(() => t.close());

  it('should sign the demo staff member in with an httpOnly, SameSite=Strict cookie under /staff', async () => {
    const res = await consoleCall(t, 'POST', '/login', {
      body: { phone: DEMO_STAFF.phone, password: DEMO_STAFF.password },
    });
    expect(res.body).toMatchObject({ code: 1, data: { phone: DEMO_STAFF.phone, merchantId: DEMO_STAFF.merchantId } });
    const attributes = res.setCookie!.split(';').map((a) => a.trim());
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/staff']));
    expect(attributes).not.toContain('Secure');
    // the token travels in the cookie alone, never in the answer the page could keep
    const token = cookieOf(res.setCookie).split('=')[1];
    expect(JSON.stringify(res.body)).not.toContain(token);

    const me = await consoleCall(t, 'GET', '/me', { cookie: cookieOf(res.setCookie) });
    expect(me.body).toMatchObject({
      code: 1,
      data: { merchantId: DEMO_STAFF.merchantId, merchantName: expect.any(String) },
    });
  });

  it('should mark the cookie Secure in production', async () => {
    const prod = await buildTestApp({ production: true });
    try {
      const res = await consoleCall(prod, 'POST', '/login', {
        body: { phone: DEMO_STAFF.phone, password: DEMO_STAFF.password },
      });
      expect(res.setCookie).toMatch(/; Secure($|;)/);
    } finally {
      await prod.close();
    }
  });

  it.each([
    ['a wrong password', DEMO_STAFF.phone, 'not-the-password'],
    ['an unknown number', '13900000009', DEMO_STAFF.password],
    ['a customer account', '13800138000', '123456'],
    ['no number', '', DEMO_STAFF.password],
  ])('should refuse %s with one message and no cookie', async (_case, phone, password) => {
    const res = await consoleCall(t, 'POST', '/login', { body: { phone, password } });
    expect(res.body).toEqual({ code: 0, msg: '账号或密码错误' });
    expect(res.setCookie).toBeUndefined();
  });

  it.each([
    ['no cookie', undefined],
    ['a made-up cookie', 'chengtu_staff=made-up'],
    ['a customer session token as the cookie', 'chengtu_staff=customer'],
  ])('should answer 401 to %s', async (_case, cookie) => {
    const value = cookie === 'chengtu_staff=customer' ? `chengtu_staff=${await t.login()}` : cookie;
    for (const path of ['/me', '/appointments']) {
      const res = await consoleCall(t, 'GET', path, { cookie: value });
      expect(res.status).toBe(401);
      expect(res.body.code).toBe(-2);
    }
  });

  describe('refuses a state-changing request', () => {
    it.each<[string, Record<string, string>, number]>([
      ['without Origin', { origin: '' }, 403],
      ['from another site', { origin: 'https://evil.example' }, 403],
      ['from another port of the host', { origin: 'http://localhost:8081' }, 403],
      ['marked cross-site by the browser', { 'sec-fetch-site': 'cross-site' }, 403],
      ['sent as a form', { 'content-type': 'application/x-www-form-urlencoded' }, 400],
      ['sent as plain text', { 'content-type': 'text/plain' }, 400],
    ])('%s', async (_case, headers, status) => {
      const cookie = await signIn(t, DEMO_STAFF.phone, DEMO_STAFF.password);
      const res = await t.app.inject({
        method: 'POST',
        url: `${STAFF_API}/logout`,
        headers: { cookie, origin: ORIGIN, 'content-type': 'application/json', ...headers },
        payload: headers['content-type']?.includes('form') ? 'a=1' : '{}',
      });
      expect(res.statusCode).toBe(status);
      // the session the request tried to end still stands
      expect((await consoleCall(t, 'GET', '/me', { cookie })).body.code).toBe(1);
    });
  });

  it('should end the session on sign-out, for that cookie only', async () => {
    const first = await signIn(t, DEMO_STAFF.phone, DEMO_STAFF.password);
    const second = await signIn(t, DEMO_STAFF.phone, DEMO_STAFF.password);
    const out = await consoleCall(t, 'POST', '/logout', { cookie: first });
    expect(out.body.code).toBe(1);
    expect(out.setCookie).toMatch(/^chengtu_staff=; .*Max-Age=0/);
    expect((await consoleCall(t, 'GET', '/me', { cookie: first })).status).toBe(401);
    expect((await consoleCall(t, 'GET', '/me', { cookie: second })).status).toBe(200);
  });

  describe('an account made without a password', () => {
    const phone = '13900000011';
    let setupCode: string;
    beforeAll(async () => {
      const made = (await run(t, 'add-staff', String(DEMO_STAFF.merchantId), phone)) as { setupCode: string };
      setupCode = made.setupCode;
    });

    it('should not sign in by password before the first sign-in', async () => {
      expect((await consoleCall(t, 'POST', '/login', { body: { phone, password: '' } })).body.code).toBe(0);
      expect((await consoleCall(t, 'POST', '/login', { body: { phone, password: setupCode } })).body.code).toBe(0);
    });

    it('should refuse a wrong setup code and a password out of the rules', async () => {
      const wrong = await consoleCall(t, 'POST', '/first_login', {
        body: { phone, setupCode: 'AAAAAAAA', password: 'a-good-password' },
      });
      expect(wrong.body).toEqual({ code: 0, msg: '手机号或初始码错误，或初始码已过期' });
      const short = await consoleCall(t, 'POST', '/first_login', { body: { phone, setupCode, password: 'short' } });
      expect(short.body).toEqual({ code: 0, msg: '密码为8-32位，不含空格' });
    });

    it('should set the password once with the setup code (typed in lower case) and sign in', async () => {
      const first = await consoleCall(t, 'POST', '/first_login', {
        body: { phone, setupCode: setupCode.toLowerCase(), password: 'my-own-password' },
      });
      expect(first.body).toMatchObject({ code: 1, data: { phone } });
      expect(first.setCookie).toContain('HttpOnly');
      const again = await consoleCall(t, 'POST', '/first_login', {
        body: { phone, setupCode, password: 'someone-elses' },
      });
      expect(again.body.code).toBe(0);
      expect(await signIn(t, phone, 'my-own-password')).toMatch(/^chengtu_staff=/);
    });
  });

  it('should sign everybody out when an account is reset or removed', async () => {
    const phone = '13900000012';
    await run(t, 'add-staff', String(DEMO_STAFF.merchantId), phone, 'first-password');
    const cookie = await signIn(t, phone, 'first-password');
    await run(t, 'reset-staff', phone, 'second-password');
    expect((await consoleCall(t, 'GET', '/me', { cookie })).status).toBe(401);
    expect((await consoleCall(t, 'POST', '/login', { body: { phone, password: 'first-password' } })).body.code).toBe(0);

    const again = await signIn(t, phone, 'second-password');
    await run(t, 'remove-staff', phone);
    expect((await consoleCall(t, 'GET', '/me', { cookie: again })).status).toBe(401);
    expect((await consoleCall(t, 'POST', '/login', { body: { phone, password: 'second-password' } })).body.code).toBe(
      0,
    );
  });

  it.each([
    ['an unknown merchant', ['999999', '13900000013', 'a-password'], '商家不存在'],
    ['a number already taken', [String(DEMO_STAFF.merchantId), DEMO_STAFF.phone], '该手机号已有员工账号'],
    ['a bad number', [String(DEMO_STAFF.merchantId), '1390000'], '请输入正确的手机号'],
    ['a short password', [String(DEMO_STAFF.merchantId), '13900000014', 'short'], '密码为8-32位，不含空格'],
    ['no merchant id', ['x', '13900000014'], 'give the merchant id'],
  ])('add-staff should refuse %s', async (_case, args, msg) => {
    await expect(run(t, 'add-staff', ...args)).rejects.toThrow(msg);
  });

  it('list-staff should show the accounts of one merchant without their secrets', async () => {
    const list = (await run(t, 'list-staff', String(DEMO_STAFF.merchantId))) as Record<string, unknown>[];
    expect(list).toContainEqual(expect.objectContaining({ phone: DEMO_STAFF.phone, passwordSet: true, enabled: true }));
    expect(JSON.stringify(list)).not.toMatch(/scrypt/);
    expect(await run(t, 'list-staff', '2')).toEqual([]);
  });
});

describe('sign-in limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ rateLimit: true });
  });
  afterAll(() => t.close());

  it('should refuse an address after 10 wrong passwords, even with the right one', async () => {
    for (let i = 0; i < 10; i++) {
      const res = await consoleCall(t, 'POST', '/login', { body: { phone: DEMO_STAFF.phone, password: `wrong-${i}` } });
      expect(res.body.msg).toBe('账号或密码错误');
    }
    const right = await consoleCall(t, 'POST', '/login', {
      body: { phone: DEMO_STAFF.phone, password: DEMO_STAFF.password },
    });
    expect(right.body).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试' });
    expect(right.setCookie).toBeUndefined();
  });

  it('should count the setup code tries with the passwords', async () => {
    // the same address has used its tries above
    const res = await consoleCall(t, 'POST', '/first_login', {
      body: { phone: DEMO_STAFF.phone, setupCode: 'AAAAAAAA', password: 'a-good-password' },
    });
    expect(res.body.msg).toBe('操作过于频繁，请稍后再试');
  });
});

describe('the day of appointments asked for', () => {
  // 2026-12-28 10:00 in the chain's time: the week ahead runs into the next month and year
  const now = Date.UTC(2026, 11, 28, 2);

  it.each([
    ['absent: today', undefined, '2026-12-28'],
    ['today', '2026-12-28', '2026-12-28'],
    ['the last day of the week ahead', '2027-01-04', '2027-01-04'],
    ['a day past the week', '2027-01-05', null],
    ['a day the month does not have, inside the week', '2026-12-32', null],
    ['the day before', '2026-12-27', null],
  ])('%s', (_case, asked, day) => {
    expect(appointmentDayOf(asked, now)).toBe(day);
  });
});

describe("a merchant's appointments", () => {
  let t: TestApp;
  let cookieA: string;
  let cookieB: string;
  let userId: number;
  let vehicleId: number;
  let slots: { id: number; text: string }[];
  const merchantA = DEMO_STAFF.merchantId;
  const merchantB = 2;

  async function addOrder(values: Partial<Insertable<OrdersTable>>): Promise<number> {
    const now = Date.now();
    const row = await t.db
      .insertInto('orders')
      .values({
        order_no: `W${now}${Math.floor(Math.random() * 1e6)}`,
        user_id: userId,
        merchant_id: merchantA,
        vehicle_id: vehicleId,
        kind: 0,
        status: ORDER_STATE.paid,
        pay_fen: 3500,
        appointment_day: localDay(now),
        time_slot: slots[0].text,
        time_slot_id: slots[0].id,
        commodity_name: '普通洗车、轮毂清洁',
        created_at: now,
        paid_at: now,
        served_at: null,
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  beforeAll(async () => {
    t = await buildTestApp();
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', t.settings.demoPhone)
      .executeTakeFirstOrThrow();
    userId = demo.id;
    const car = await t.db
      .selectFrom('vehicles')
      .select('id')
      .where('user_id', '=', userId)
      .where('license_plate', '=', '青A6V888')
      .executeTakeFirstOrThrow();
    vehicleId = car.id;
    slots = (
      await t.db
        .selectFrom('time_slots')
        .select(['id', 'start_time', 'end_time'])
        .orderBy('sort_order')
        .orderBy('start_time')
        .execute()
    ).map((s) => ({ id: s.id, text: `${s.start_time}-${s.end_time}` }));
    cookieA = await signIn(t, DEMO_STAFF.phone, DEMO_STAFF.password);
    await run(t, 'add-staff', String(merchantB), '13900000021', 'merchant-b-pass');
    cookieB = await signIn(t, '13900000021', 'merchant-b-pass');
  });
  afterAll(() => t.close());

  it("should list today's paid and later orders of the merchant by slot, and no one else's", async () => {
    const early = await addOrder({});
    const later = await addOrder({ time_slot: slots[2].text, time_slot_id: slots[2].id, status: ORDER_STATE.served });
    const others = [
      await addOrder({ status: ORDER_STATE.unpaid }),
      await addOrder({ status: ORDER_STATE.cancelled }),
      await addOrder({ status: ORDER_STATE.refunded }),
      await addOrder({ appointment_day: localDay(Date.now(), 1) }),
    ];
    const foreign = await addOrder({ merchant_id: merchantB });

    const res = await consoleCall<{ day: string; slots: { slotId: number; slot: string; orders: { id: number }[] }[] }>(
      t,
      'GET',
      '/appointments',
      { cookie: cookieA },
    );
    expect(res.body.data!.day).toBe(localDay(Date.now()));
    // the chain's slots within the demo merchant's hours (08:00–20:00): none after closing time
    expect(res.body.data!.slots.map((s) => s.slot)).toEqual(
      slots.filter((s) => s.text.slice(6) <= '20:00').map((s) => s.text),
    );
    expect(res.body.data!.slots.map((s) => s.slot)).not.toContain('20:00-21:00');
    // the demo data has orders of its own; only these are this test's
    const mine = new Set([early, later, foreign, ...others]);
    const shown = res.body.data!.slots.map((s) => s.orders.map((o) => o.id).filter((id) => mine.has(id)));
    expect(shown[0]).toEqual([early]);
    expect(shown[2]).toEqual([later]);
    expect(shown.flat()).toHaveLength(2);
    expect(res.body.data!.slots[0].orders[0]).toEqual({
      id: early,
      kind: 0,
      orderNo: expect.any(String),
      status: 1,
      statusStr: '已支付',
      appointmentDay: localDay(Date.now()),
      timeSlot: slots[0].text,
      plate: '青A6V888',
      vehicle: '别克 GL8 · 大型车',
      washTypes: '普通洗车、轮毂清洁',
      amount: '35.00',
      payType: '在线支付',
      customer: '138****8000',
    });

    const other = await consoleCall<{ slots: { orders: { id: number }[] }[] }>(t, 'GET', '/appointments', {
      cookie: cookieB,
    });
    const seen = other.body.data!.slots.flatMap((s) => s.orders.map((o) => o.id));
    expect(seen).toContain(foreign);
    expect(seen.filter((id) => mine.has(id))).toEqual([foreign]);
  });

  describe('of another day', () => {
    type DayAnswer = { day: string; slots: { orders: { id: number }[] }[] };
    const idsOf = (data: DayAnswer) => data.slots.flatMap((s) => s.orders.map((o) => o.id));

    it.each([
      ['tomorrow', 1],
      ['a week ahead, the last day customers can book', 7],
    ])("should list %s's appointments when asked, and only that day's", async (_case, ahead) => {
      const day = localDay(Date.now(), ahead);
      const that = await addOrder({ appointment_day: day });
      const today = await addOrder({});
      const res = await consoleCall<DayAnswer>(t, 'GET', `/appointments?day=${day}`, { cookie: cookieA });
      expect(res.body.data!.day).toBe(day);
      expect(idsOf(res.body.data!)).toContain(that);
      expect(idsOf(res.body.data!)).not.toContain(today);
      // without a day it is today
      const plain = await consoleCall<DayAnswer>(t, 'GET', '/appointments', { cookie: cookieA });
      expect(plain.body.data!.day).toBe(localDay(Date.now()));
      expect(idsOf(plain.body.data!)).toContain(today);
      expect(idsOf(plain.body.data!)).not.toContain(that);
    });

    it.each([
      ['yesterday', `day=${localDay(Date.now(), -1)}`],
      ['eight days ahead', `day=${localDay(Date.now(), 8)}`],
      ['a day in another form', `day=${localDay(Date.now(), 1).replaceAll('-', '/')}`],
      ['a word', 'day=tomorrow'],
      ['two days at once', `day=${localDay(Date.now())}&day=${localDay(Date.now(), 1)}`],
    ])('should refuse %s, listing nothing', async (_case, query) => {
      const res = await consoleCall(t, 'GET', `/appointments?${query}`, { cookie: cookieA });
      expect(res.body).toEqual({ code: 0, msg: '只能查看今天起7天内的预约' });
    });
  });

  it('the appointments command should answer the same', async () => {
    const fromCommand = await run(t, 'appointments', String(merchantA));
    const fromConsole = await consoleCall(t, 'GET', '/appointments', { cookie: cookieA });
    expect(fromCommand).toEqual(fromConsole.body.data);
  });
});

describe('serving and refunds at the counter', () => {
  let t: TestApp;
  let user: TestUser;
  let merchantA: number;
  let merchantB: number;
  let cookieA: string;
  let cookieB: string;

  const paidOrder = async (merchantId = merchantA) =>
    insertOrder(t, { userId: user.id, merchantId, status: ORDER_STATE.paid, vehicleId: await addVehicle(t, user.id) });

  async function codeOf(orderId: number) {
    const code = await issueVerification(t.db, orderId, Date.now());
    if (!code) throw new Error('no code issued');
    return code;
  }

  async function refundRequest(merchantId = merchantA, payFen = 2500) {
    const orderId = await insertOrder(t, { userId: user.id, merchantId, status: ORDER_STATE.refundApplied, payFen });
    await t.db
      .updateTable('orders')
      .set({ refund_reason_id: 3, refund_remark: '临时有事去不了', refund_applied_at: Date.now() })
      .where('id', '=', orderId)
      .execute();
    await paidWith(t, orderId, PAY_CHANNEL.wechat);
    return orderId;
  }

  beforeAll(async () => {
    t = await buildTestApp({ staffToken: TOKEN });
    user = await freshUser(t);
    [merchantA, merchantB] = await twoMerchants(t);
    expect(merchantA).toBe(DEMO_STAFF.merchantId);
    cookieA = await signIn(t, DEMO_STAFF.phone, DEMO_STAFF.password);
    await run(t, 'add-staff', String(merchantB), '13900000031', 'merchant-b-pass');
    cookieB = await signIn(t, '13900000031', 'merchant-b-pass');
  });
  afterAll(() => t.close());

  it('should show the order of a code first, then serve it once on "完成服务"', async () => {
    const orderId = await paidOrder();
    const { code } = await codeOf(orderId);
    const typed = `${code.slice(0, 3)} ${code.slice(3, 6)} ${code.slice(6)}`;

    const shown = await consoleCall<StaffOrderShape>(t, 'POST', '/lookup', { cookie: cookieA, body: { code: typed } });
    expect(shown.body).toMatchObject({
      code: 1,
      data: { id: orderId, status: 1, statusStr: '已支付', washTypes: '普通洗车', amount: '35.00', plate: /^青C/ },
    });
    expect((await orderRow(t, orderId)).status).toBe(ORDER_STATE.paid);

    const served = await consoleCall<StaffOrderShape>(t, 'POST', '/serve', { cookie: cookieA, body: { code: typed } });
    expect(served.body).toMatchObject({
      code: 1,
      msg: '核销成功',
      data: { id: orderId, status: 5, statusStr: '待评价' },
    });
    expect((await orderRow(t, orderId)).status).toBe(ORDER_STATE.served);

    const again = await consoleCall(t, 'POST', '/serve', { cookie: cookieA, body: { code } });
    expect(again.body).toEqual({ code: 0, msg: '核销码已使用' });
  });

  it('should serve by the QR token as scanned', async () => {
    const orderId = await paidOrder();
    const { token } = await codeOf(orderId);
    const served = await consoleCall(t, 'POST', '/serve', { cookie: cookieA, body: { code: token } });
    expect(served.body).toMatchObject({ code: 1, data: { id: orderId } });
  });

  it.each<[string, () => Promise<string>, string]>([
    ['a wrong code', async () => '0000000000', '核销码不正确'],
    ['no code', async () => '  ', '请输入核销码'],
    [
      'the code of an order not paid any more',
      async () => {
        const orderId = await paidOrder();
        const { code } = await codeOf(orderId);
        await t.db.updateTable('orders').set({ status: ORDER_STATE.unpaid }).where('id', '=', orderId).execute();
        return code;
      },
      '订单未支付，不能核销',
    ],
    [
      'the code of an order whose refund is applied for',
      async () => {
        const orderId = await paidOrder();
        const { code } = await codeOf(orderId);
        await t.db.updateTable('orders').set({ status: ORDER_STATE.refundApplied }).where('id', '=', orderId).execute();
        return code;
      },
      '订单正在申请退款，不能核销',
    ],
  ])('should refuse %s with its reason, on lookup and on serving', async (_case, codeFor, msg) => {
    const code = await codeFor();
    for (const path of ['/lookup', '/serve']) {
      const res = await consoleCall(t, 'POST', path, { cookie: cookieA, body: { code } });
      expect(res.body).toEqual({ code: 0, msg });
    }
  });

  it('should list the refund requests with their reason, approve one once with the money back', async () => {
    const orderId = await refundRequest(merchantA, 2500);
    const list = await consoleCall<{ id: number; reason: string; amount: string }[]>(t, 'GET', '/refunds', {
      cookie: cookieA,
    });
    expect(list.body.data).toContainEqual(
      expect.objectContaining({
        id: orderId,
        reason: '临时有事去不了',
        amount: '25.00',
        appliedAt: expect.any(String),
      }),
    );
    const balance = await balanceOf(t, user.id);
    const approved = await consoleCall(t, 'POST', '/refunds/approve', { cookie: cookieA, body: { orderId } });
    expect(approved.body).toEqual({ code: 1, msg: '已同意退款', data: null });
    const twice = await consoleCall(t, 'POST', '/refunds/approve', { cookie: cookieA, body: { orderId } });
    expect(twice.body).toEqual({ code: 0, msg: '该订单没有待处理的退款申请' });
    // paid by WeChat Pay: the money goes back through it, not into the wallet
    expect(await balanceOf(t, user.id)).toBe(balance);
    expect(await refundOf(t, orderId)).toMatchObject({ amount_fen: 2500, channel: PAY_CHANNEL.wechat });
    expect((await orderRow(t, orderId)).status).toBe(ORDER_STATE.refunded);
    const after = await consoleCall<{ id: number }[]>(t, 'GET', '/refunds', { cookie: cookieA });
    expect(after.body.data!.map((r) => r.id)).not.toContain(orderId);
  });

  it('should reject a refund only with a reason of at most 100 characters', async () => {
    const orderId = await refundRequest();
    const reject = (reason: unknown) =>
      consoleCall(t, 'POST', '/refunds/reject', { cookie: cookieA, body: { orderId, reason } });
    expect((await reject('   ')).body).toEqual({ code: 0, msg: '请填写驳回原因' });
    expect((await reject('长'.repeat(101))).body).toEqual({ code: 0, msg: '驳回原因最多100个字' });
    expect((await reject(' 已到店完成服务 ')).body).toEqual({ code: 1, msg: '已驳回退款申请', data: null });
    expect(await orderRow(t, orderId)).toMatchObject({
      status: ORDER_STATE.refundRejected,
      reject_reason: '已到店完成服务',
    });
  });

  it.each([
    ['no order id', {}],
    ['an order id as text', { orderId: '1' }],
    ['a negative order id', { orderId: -1 }],
  ])('should refuse a refund decision with %s', async (_case, body) => {
    for (const path of ['/refunds/approve', '/refunds/reject']) {
      const res = await consoleCall(t, 'POST', path, { cookie: cookieA, body: { ...body, reason: 'x' } });
      expect(res.body).toEqual({ code: 0, msg: '请选择订单' });
    }
  });

  describe("staff of another merchant can neither see nor change the merchant's orders", () => {
    it('on the appointments and the refund list', async () => {
      const today = await insertOrder(t, { userId: user.id, merchantId: merchantA, status: ORDER_STATE.paid });
      await t.db
        .updateTable('orders')
        .set({ appointment_day: localDay(Date.now()) })
        .where('id', '=', today)
        .execute();
      const refund = await refundRequest(merchantA);
      const ids = async (path: string) => {
        const res = await consoleCall<unknown>(t, 'GET', path, { cookie: cookieB });
        return JSON.stringify(res.body.data).match(/"id":\d+/g) ?? [];
      };
      expect(await ids('/appointments')).not.toContain(`"id":${today}`);
      expect(await ids('/refunds')).not.toContain(`"id":${refund}`);
      // the same orders are there for the merchant's own staff
      const own = await consoleCall<unknown>(t, 'GET', '/appointments', { cookie: cookieA });
      expect(JSON.stringify(own.body.data)).toContain(`"id":${today}`);
    });

    it.each(['/lookup', '/serve'])('on %s with a code of the merchant', async (path) => {
      const orderId = await paidOrder(merchantA);
      const { code } = await codeOf(orderId);
      const res = await consoleCall(t, 'POST', path, { cookie: cookieB, body: { code } });
      expect(res.body).toEqual({ code: 0, msg: '该订单不是本店的订单' });
      expect((await orderRow(t, orderId)).status).toBe(ORDER_STATE.paid);
      // the code still serves at its own merchant
      expect((await consoleCall(t, 'POST', '/serve', { cookie: cookieA, body: { code } })).body.code).toBe(1);
    });

    it.each([
      ['/refunds/approve', {}],
      ['/refunds/reject', { reason: '不予退款' }],
    ])('on %s', async (path, extra) => {
      const orderId = await refundRequest(merchantA);
      const balance = await balanceOf(t, user.id);
      const res = await consoleCall(t, 'POST', path, { cookie: cookieB, body: { orderId, ...extra } });
      expect(res.body).toEqual({ code: 0, msg: '订单不存在' });
      expect((await orderRow(t, orderId)).status).toBe(ORDER_STATE.refundApplied);
      expect(await balanceOf(t, user.id)).toBe(balance);
    });

    it('on the commands too', async () => {
      const orderId = await paidOrder(merchantA);
      const { code } = await codeOf(orderId);
      await expect(run(t, 'serve', String(merchantB), code)).rejects.toThrow('该订单不是本店的订单');
      const refund = await refundRequest(merchantA);
      await expect(run(t, 'approve-refund', String(merchantB), String(refund))).rejects.toThrow('订单不存在');
      await expect(run(t, 'reject-refund', String(merchantB), String(refund), '不予退款')).rejects.toThrow(
        '订单不存在',
      );
      expect(await run(t, 'refunds', String(merchantB))).not.toContainEqual(expect.objectContaining({ id: refund }));
    });
  });

  it('should answer 401 on every staff endpoint without a session, and 403 to a POST from elsewhere', async () => {
    const endpoints: ['GET' | 'POST', string][] = [
      ['GET', '/me'],
      ['GET', '/appointments'],
      ['POST', '/lookup'],
      ['POST', '/serve'],
      ['GET', '/pickups'],
      ['POST', '/pickups/hand_over'],
      ['GET', '/refunds'],
      ['POST', '/refunds/approve'],
      ['POST', '/refunds/reject'],
    ];
    for (const [method, path] of endpoints) {
      expect((await consoleCall(t, method, path, { body: { code: '1', orderId: 1 } })).status, path).toBe(401);
      if (method === 'POST') {
        const foreign = await consoleCall(t, method, path, {
          cookie: cookieA,
          body: { code: '1', orderId: 1 },
          headers: { origin: 'https://evil.example' },
        });
        expect(foreign.status, path).toBe(403);
      }
    }
  });

  it('the commands should show, serve and decide as the console does', async () => {
    const orderId = await paidOrder();
    const { code } = await codeOf(orderId);
    expect(await run(t, 'order', String(merchantA), code)).toMatchObject({ id: orderId, status: 1 });
    expect(await run(t, 'serve', String(merchantA), code)).toMatchObject({ id: orderId, status: 5 });
    await expect(run(t, 'serve', String(merchantA), code)).rejects.toThrow('核销码已使用');

    const refund = await refundRequest(merchantA, 1200);
    expect(await run(t, 'refunds', String(merchantA))).toContainEqual(expect.objectContaining({ id: refund }));
    expect(await run(t, 'approve-refund', String(merchantA), String(refund))).toMatchObject({
      order: { id: refund, status: 4 },
      refunded: '12.00',
      to: 'wechat',
    });
    const rejected = await refundRequest(merchantA);
    expect(await run(t, 'reject-refund', String(merchantA), String(rejected), '已到店', '完成服务')).toMatchObject({
      id: rejected,
      status: 7,
    });
    expect((await orderRow(t, rejected)).reject_reason).toBe('已到店 完成服务');
  });
});

describe('wrong codes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ rateLimit: true });
  });
  afterAll(() => t.close());

  it('should refuse a staff member further codes after 20 wrong ones, even a right one', async () => {
    const cookie = await signIn(t, DEMO_STAFF.phone, DEMO_STAFF.password);
    const user = await freshUser(t);
    const orderId = await insertOrder(t, { userId: user.id, merchantId: DEMO_STAFF.merchantId, status: 1 });
    const { code } = (await issueVerification(t.db, orderId, Date.now()))!;
    for (let i = 0; i < 20; i++) {
      const res = await consoleCall(t, 'POST', '/lookup', { cookie, body: { code: String(1000000000 + i) } });
      expect(res.body.msg).toBe('核销码不正确');
    }
    for (const path of ['/serve', '/lookup', '/pickups/hand_over']) {
      const right = await consoleCall(t, 'POST', path, { cookie, body: { code } });
      expect(right.body, path).toEqual({ code: 0, msg: '核销码错误次数过多，请稍后再试' });
    }
    expect((await orderRow(t, orderId)).status).toBe(ORDER_STATE.paid);
  });
});
