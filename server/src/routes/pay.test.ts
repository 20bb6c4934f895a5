/*
 * Drives the payment routes over HTTP against one test app and checks the replies, the database
 * rows and the captured log. A payment is first opened through the pay route, then settled either
 * by the payment password or by a sandbox decision that sends the app a signed notification. The
 * tests share one app, database, merchant and log buffer, so they isolate themselves with fresh
 * users and empty the buffer before each step whose log they read. Money is yuan in the pay,
 * cashier and recharge replies, and fen in the database and the sandbox. The last suite builds a
 * second app with the sandbox switched off.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_HELD_MSG } from '../../../contract/areas/card_type';
import { CODE_NO_PAY_PASSWORD, PAY_AMOUNT_CHANGED_MSG, type PayOrder } from '../../../contract/areas/pay';
import { PAY_PASSWORD_RULE_MSG } from '../../../contract/areas/user';
import { ORDER_STATE } from '../../../contract/order_states';
import { md5 } from '../seed/seed';
import { PAY_PASSWORD_MSG, PAY_PASSWORD_TRIES } from '../domain/pay/pay_password';
import { PAY_MSG } from '../domain/pay/payments';
import { createUser } from '../domain/accounts/users';
import { plateKey } from '../domain/accounts/vehicles';
import { ledgerSum, WALLET_MSG } from '../domain/wallet/wallet';
import type { DeliveredNotification, SandboxPayment } from '../outside/outbox';
import { sandboxKeys } from '../outside/sandbox_payments';
import { encryptResource, rsaSign, answerMessage } from '../outside/wechat_pay';
import { buildTestApp, type TestApp } from '../testing';
import { addGoods, addVehicle, freshUser, fund, givePayPassword } from '../testing_orders';
import { PAYMENT_STATUS, WALLET_TYPE } from '../db/codes';

let t: TestApp;
/**
 * Holds everything the app has logged since it was last emptied. A test that checks for a log line
 * sets it to '' just before the action, or a line from an earlier test could satisfy the check.
 */
let logged = '';
let merchantId: number;

beforeAll(async () => {
  // The data listener keeps the stream flowing as well as collecting text. Without a reader the
  // stream would fill its buffer and stop taking log output.
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
  t = await buildTestApp({ logLevel: 'info' }, { logStream: stream });
  // Takes the merchant with the lowest id, so each run picks the same one. Orders and goods stocks
  // below must name this merchant to belong together.
  merchantId = (await t.db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

// ---- fixtures --------------------------------------------------------------------------------

let serial = 0;
/**
 * Inserts the order straight into the table, past the checks of the placing route, so a test can
 * choose the kind and the amount freely. The fields in `extra` are spread last and therefore
 * override the defaults, the unpaid status included.
 */
async function addOrder(userId: number, kind: 0 | 1, payFen: number, extra: Record<string, unknown> = {}) {
  // Two orders made within the same millisecond share the Date.now() part of order_no; the counter
  // keeps their numbers apart.
  serial += 1;
  const row = await t.db
    .insertInto('orders')
    .values({
      order_no: `T${Date.now()}${serial}`,
      user_id: userId,
      merchant_id: merchantId,
      kind,
      status: ORDER_STATE.unpaid,
      pay_fen: payFen,
      created_at: Date.now(),
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The price is in fen, so 19_900 is offered to the payer as 199 yuan. `washes` is the number a
 * card bought from this type starts with.
 */
async function addCardType(priceFen: number, washes = 10) {
  const row = await t.db
    .insertInto('card_types')
    .values({ title: '测试次卡', price_fen: priceFen, cancel: 1, crad_num: washes, validity_days: 30, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

type Params = Record<string, string | number | undefined>;
/**
 * `data` is optional because refusals come without it. Tests that read it with `!` rely on the
 * request having succeeded.
 */
type Reply<D = unknown> = { code: number; msg: string; data?: D };

/**
 * Opens a payment but moves no money. The reply's objectId is the handle for the later steps: the
 * balance route, the sandbox decision and the payments row are all looked up by it.
 */
const pay = async (token: string, params: Params) =>
  (await t.request('/app/pay/tonken/pay', 'post', params, { token })).body as Reply<PayOrder>;
/**
 * Settles an opened payment from the wallet. `id` is the payment's objectId, not the id of the
 * order being paid, and the password travels as the md5 of its digits.
 */
const payBalance = async (token: string, order: PayOrder, digits: string) =>
  (
    await t.request(
      '/app/pay_call/tonken/balance',
      'post',
      { type: order.type, id: order.objectId, payMoney: order.payMoney, payPassword: md5(digits) },
      { token },
    )
  ).body as Reply;

/**
 * Plays the payer's decision at the payment service. Tests read balances and order rows right
 * after it, so they depend on the resulting notification having been handled by the time this
 * resolves.
 */
async function decide(objectId: string, outcome = 'success') {
  const res = await t.app.inject({ method: 'POST', url: `/sandbox/payments/${objectId}`, payload: { outcome } });
  return res.json<Reply<SandboxPayment>>();
}

/**
 * Fetches the list anew on each call, because the entry's status and notification change once the
 * payment is decided. A missing entry throws with its objectId instead of failing later on
 * undefined.
 */
async function listed(objectId: string): Promise<SandboxPayment> {
  const res = await t.app.inject({ method: 'GET', url: '/sandbox/payments' });
  const found = res.json<Reply<SandboxPayment[]>>().data!.find((p) => p.objectId === objectId);
  if (!found) throw new Error(`no sandbox payment ${objectId}`);
  return found;
}

/**
 * Posts the body as the string it was signed as. Parsing and serialising it again could change a
 * byte and with it the outcome of the signature check.
 */
async function deliver(n: Pick<DeliveredNotification, 'path' | 'headers' | 'body'>) {
  const res = await t.app.inject({ method: 'POST', url: n.path, headers: n.headers, payload: n.body });
  return { status: res.statusCode, body: res.body };
}

/**
 * The two services expect different acknowledgements: WeChat Pay an empty 204, Alipay a 200 whose
 * body is the word success.
 */
const accepted = (channel: 'wechat' | 'alipay') =>
  channel === 'wechat' ? { status: 204, body: '' } : { status: 200, body: 'success' };
/**
 * Alipay's refusal also has status 200, so only the body tells it from an acceptance. Comparing
 * the status alone would miss a wrongly accepted notification.
 */
const refusedAnswer = (channel: 'wechat' | 'alipay') =>
  channel === 'wechat' ? { status: 400, body: expect.stringContaining('FAIL') } : { status: 200, body: 'fail' };

/**
 * Number() makes the strict toBe comparisons work even if the driver hands the column back as a
 * string or bigint.
 */
const balanceOf = async (userId: number) =>
  Number(
    (await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow())
      .balance_fen,
  );
const orderRow = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const paymentRow = (objectId: string) =>
  t.db.selectFrom('payments').selectAll().where('object_id', '=', objectId).executeTakeFirstOrThrow();

/**
 * Pairs each channel name with the payType number the pay route takes for it. `as const` keeps the
 * names as literals, which the parameter types of `accepted` and `refusedAnswer` require.
 */
const CHANNELS = [
  ['wechat', 1],
  ['alipay', 0],
] as const;

// ---- the wallet ------------------------------------------------------------------------------

describe('wallet and recharge amounts', () => {
  it('should page the demo wallet newest first, its filters naming income (recharges and refunds) and expenditure', async () => {
    const token = await t.login();
    const page = async (type: string, pageNum = 1) =>
      (await t.request('/app/user/tonken/balance', 'get', { type, pageNum }, { token })).body as Reply<{
        balance: string;
        list: { remark: string; type: string; price: string; ctime: string }[];
      }>;
    const all = await page('');
    expect(all).toMatchObject({ code: 1, data: { balance: '133.00' } });
    // The seeded entries add up to the balance shown above them: 220 - 35 - 15 + 15 - 52 = 133.
    // Prices carry no sign; the type tells whether an entry adds or takes.
    expect(all.data!.list.map((e) => [e.remark, e.type, e.price])).toEqual([
      ['洗车订单支付', '0', '52.00'],
      ['订单退款', '2', '15.00'],
      ['洗车订单支付', '0', '15.00'],
      ['洗车订单支付', '0', '35.00'],
      ['余额充值', '1', '220.00'],
    ]);
    expect(all.data!.list[0].ctime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The filter names a direction and not an entry type: '1' returns the refund of type 2
    // together with the recharge of type 1.
    expect((await page('1')).data!.list.map((e) => e.type)).toEqual(['2', '1']);
    expect((await page('0')).data!.list.map((e) => e.type)).toEqual(['0', '0', '0']);
    // All five entries fit on the first page, so the second is an empty list and not an error.
    expect((await page('', 2)).data!.list).toEqual([]);
  });

  it('should offer the recharge amounts without a session: paid and face value in yuan', async () => {
    // No token is passed, which is the point of the test. In the second offer the payer gives 100
    // yuan and is credited 105.
    const res = await t.request('/app/common/recharge_type', 'get', {});
    expect(res.body).toMatchObject({ code: 1 });
    expect((res.body as Reply<unknown[]>).data!.slice(0, 2)).toEqual([
      { id: expect.any(Number), actPrice: 50, price: 50 },
      { id: expect.any(Number), actPrice: 100, price: 105 },
    ]);
  });
});

// ---- recharge through the sandbox services ---------------------------------------------------

async function rechargeType(actPrice: number) {
  const types = (await t.request('/app/common/recharge_type', 'get', {})).body as Reply<
    { id: number; actPrice: number; price: number }[]
  >;
  // Finds the offer by the yuan paid, so no test depends on a seeded id. The `!` hides a missing
  // offer, which would surface as an error where the caller reads its id.
  return types.data!.find((r) => r.actPrice === actPrice)!;
}

describe('a recharge through WeChat Pay and Alipay', () => {
  it.each(CHANNELS)(
    'should credit the face value once through %s, however often the notification comes',
    async (channel, payType) => {
      // A new user starts with an empty wallet, so the balance checked later is exactly what this
      // recharge credited.
      const user = await freshUser(t);
      const hundred = await rechargeType(100);
      // The payer gives 100 yuan, which the sandbox lists as 10000 fen, while the wallet is
      // credited the face value of 105 yuan, 10500 fen.
      const order = await pay(user.token, { id: hundred.id, type: 3, payType, payMoney: 100 });
      expect(order).toMatchObject({
        code: 1,
        data: { payMoney: 100, type: 3, uid: user.id, payType, title: '余额充值' },
      });
      const { objectId } = order.data!;
      if (channel === 'wechat') {
        expect(order.data!.wechat).toMatchObject({
          package: 'Sign=WXPay',
          prepayid: expect.any(String),
          sign: expect.any(String),
        });
      } else {
        // Two lookaheads let `sign` and `method` appear in either order within the signed string.
        expect(order.data!.alipay!.orderString).toMatch(/^(?=.*\bsign=)(?=.*\bmethod=alipay\.trade\.app\.pay\b)/);
      }
      expect(await listed(objectId)).toMatchObject({ channel, status: 'waiting', amountFen: 10000 });

      const decided = await decide(objectId);
      expect(decided).toMatchObject({ code: 1, data: { status: 'success' } });
      // The entry has to be read again after the decision. Its `answer` is what the app's own
      // notification route replied to the sandbox.
      const notification = (await listed(objectId)).notification!;
      expect(notification.answer).toEqual(accepted(channel));
      expect(await balanceOf(user.id)).toBe(10500);

      // Sends the same notification ten times at once, so the handlers may overlap. Each repeat
      // must still be acknowledged, because the payment services resend a notification until it
      // is, yet none may credit again.
      const again = await Promise.all(Array.from({ length: 10 }, () => deliver(notification)));
      expect(again).toEqual(Array.from({ length: 10 }, () => accepted(channel)));
      expect(await balanceOf(user.id)).toBe(10500);
      // Compares the ledger as well as the balance column: a second entry without a credit, or a
      // credit without an entry, would make the two differ.
      expect(await ledgerSum(t.db, user.id)).toBe(10500);
      const entries = await t.db.selectFrom('wallet_entries').selectAll().where('user_id', '=', user.id).execute();
      expect(entries).toEqual([expect.objectContaining({ type: WALLET_TYPE.recharge, remark: '余额充值' })]);
      expect(await paymentRow(objectId)).toMatchObject({ status: PAYMENT_STATUS.paid, trade_no: expect.any(String) });
    },
  );

  it('should never take a recharge from the balance, and never pay what the screen claims', async () => {
    const user = await freshUser(t);
    const fifty = await rechargeType(50);
    expect(await pay(user.token, { id: fifty.id, type: 3, payType: 2 })).toMatchObject({
      code: 0,
      msg: PAY_MSG.rechargeByBalance,
    });
    // The claimed 0.01 yuan differs from the 50 yuan the offer costs. The request is refused, not
    // charged at either amount.
    expect(await pay(user.token, { id: fifty.id, type: 3, payType: 1, payMoney: 0.01 })).toMatchObject({
      code: 0,
      msg: PAY_AMOUNT_CHANGED_MSG,
    });
    // Both refusals must come before a payment is recorded, so the user has no row at all, not
    // even a closed one.
    const count = await t.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });
});

// ---- refused notifications ------------------------------------------------------------------

/** A WeChat notification signed with the sandbox's platform key around a transaction of our making. */
async function wechatNotice(trade: Record<string, unknown>) {
  const { wechat } = await sandboxKeys(t.db);
  // AES-GCM takes a 12-byte nonce, hence the twelve characters. The receiver needs the same value
  // to decrypt, so it is also sent as `nonce`, just as 'transaction' is both authenticated and
  // sent as associated data.
  const iv = '0123456789ab';
  // Serialised once and kept, because the signature further down covers this exact string and the
  // same string is sent.
  const body = JSON.stringify({
    id: 'EV-test',
    create_time: '2026-12-26T10:00:00+08:00',
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: encryptResource(wechat.apiV3Key, JSON.stringify(trade), 'transaction', iv),
      associated_data: 'transaction',
      nonce: iv,
    },
  });
  // Seconds, not milliseconds. The value goes into the header and into the signed message, and the
  // two must agree for the signature to verify.
  const timestamp = String(Math.floor(Date.now() / 1000));
  return {
    path: '/app/pay_call/weixinPay',
    headers: {
      'content-type': 'application/json',
      'wechatpay-serial': wechat.platformSerial,
      'wechatpay-nonce': 'n0nce',
      'wechatpay-timestamp': timestamp,
      'wechatpay-signature': rsaSign(answerMessage(timestamp, 'n0nce', body), wechat.platformPrivateKey),
    },
    body,
  };
}

/** An Alipay notification signed with the sandbox's Alipay key, of our making. */
async function alipayNotice(fields: Record<string, string>) {
  const { alipay } = await sandboxKeys(t.db);
  // The signed text is the fields sorted by name and joined unencoded: { b: '2', a: '1' } gives
  // a=1&b=2. `sign` and `sign_type` are added afterwards and are not part of it; URL encoding
  // happens only in the body.
  const content = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const body = new URLSearchParams({ ...fields, sign_type: 'RSA2', sign: rsaSign(content, alipay.alipayPrivateKey) });
  return {
    path: '/app/pay_call/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: body.toString(),
  };
}

describe('a notification that does not match', () => {
  it.each(CHANNELS)(
    'should be refused and logged through %s for a wrong signature, amount or merchant; the right one still counts',
    async (channel, payType) => {
      const user = await freshUser(t);
      const fifty = await rechargeType(50);
      const { objectId } = (await pay(user.token, { id: fifty.id, type: 3, payType })).data!;
      const entry = await listed(objectId);
      const sandbox = t.app.deps.outside.sandboxPayments!;
      // Builds the success notification from a copy of the entry without deciding the payment, so
      // the test can hold it back until the forgeries have been refused.
      const genuine = (await sandbox.notificationFor({ ...entry, status: 'success' }))!;
      const { wechat, alipay } = await sandboxKeys(t.db);

      // Each forgery is wrong in one respect. `signature` alters the body after signing, `amount`
      // is properly signed for 1 fen instead of 5000, and `merchant` is properly signed with the
      // right amount but names another merchant or app id. A handler that skipped one check would
      // let that case through.
      const forged =
        channel === 'wechat'
          ? {
              signature: { ...genuine, body: genuine.body.replace('"summary":"支付成功"', '"summary":"支付成功 "') },
              amount: (await sandbox.notificationFor({ ...entry, status: 'success', amountFen: 1 }))!,
              merchant: await wechatNotice({
                appid: wechat.appId,
                mchid: '1999999999',
                out_trade_no: objectId,
                transaction_id: '4200000000000000000000000001',
                trade_type: 'APP',
                trade_state: 'SUCCESS',
                amount: { total: 5000, payer_total: 5000, currency: 'CNY', payer_currency: 'CNY' },
              }),
            }
          : {
              signature: { ...genuine, body: genuine.body.replace('total_amount=50.00', 'total_amount=0.01') },
              amount: (await sandbox.notificationFor({ ...entry, status: 'success', amountFen: 1 }))!,
              merchant: await alipayNotice({
                app_id: '2021000000000000',
                seller_id: alipay.sellerId,
                out_trade_no: objectId,
                trade_no: '2026122622000000000000000001',
                trade_status: 'TRADE_SUCCESS',
                total_amount: '50.00',
                notify_type: 'trade_status_sync',
              }),
            };
      // replace() returns the text unchanged when it finds no match. Without this check a change
      // in the body's format would quietly turn the forgery into the genuine notification.
      expect(forged.signature.body).not.toBe(genuine.body);

      for (const [what, notice] of Object.entries(forged)) {
        // Emptied for each case, so a refusal logged for the previous forgery cannot pass for this
        // one.
        logged = '';
        expect(await deliver(notice), what).toEqual(refusedAnswer(channel));
        expect(logged, what).toContain('payment notification refused');
      }
      // The buffer now holds just the last case. Object.entries keeps the order of the literal, so
      // that is `merchant`, and the forgeries must keep it last.
      expect(logged).toContain(channel === 'wechat' ? 'merchant mismatch' : 'merchant mismatch: app_id');
      expect(await balanceOf(user.id)).toBe(0);
      // A refused notification must leave the payment waiting rather than failed or closed;
      // otherwise the genuine one delivered next could no longer count.
      expect(await paymentRow(objectId)).toMatchObject({ status: PAYMENT_STATUS.waiting });

      expect(await deliver(genuine)).toEqual(accepted(channel));
      expect(await balanceOf(user.id)).toBe(5000);
    },
  );

  it('should refuse a WeChat notification signed long ago or by an unknown platform key', async () => {
    const user = await freshUser(t);
    const { objectId } = (await pay(user.token, { id: (await rechargeType(50)).id, type: 3, payType: 1 })).data!;
    const genuine = (await t.app.deps.outside.sandboxPayments!.notificationFor({
      ...(await listed(objectId)),
      status: 'success',
    }))!;
    // Only the header changes; body and signature stay those of the genuine notification. The same
    // holds for the serial on the next line.
    const stale = { ...genuine, headers: { ...genuine.headers, 'wechatpay-timestamp': '1700000000' } };
    const otherSerial = { ...genuine, headers: { ...genuine.headers, 'wechatpay-serial': 'PUB_KEY_ID_0' } };
    expect(await deliver(stale)).toEqual(refusedAnswer('wechat'));
    expect(await deliver(otherSerial)).toEqual(refusedAnswer('wechat'));
    expect(await balanceOf(user.id)).toBe(0);
  });
});

// ---- the payment password ------------------------------------------------------------------

describe('the payment password', () => {
  // Requests a real code for the phone and reads it from the outbox, where the test app's SMS
  // messages land. The user needs such a code before the password can be set.
  async function codeFor(phone: string) {
    const sent = await t.request('/app/common/get_code', 'get', { account: phone, sendType: 3, userType: 0 });
    expect(sent.body).toMatchObject({ code: 1 });
    return t.app.deps.outside.outbox!.lastSms(phone)!.code;
  }
  // Sends a digest, never the digits, so the server has to apply its six-digit rule without seeing
  // what was typed.
  const setPassword = async (token: string, account: string, digest: string, code: string) =>
    (
      await t.request(
        '/app/user/tonken/set_payPassword',
        'post',
        { account, payPassword: digest, code, sendType: 3, userType: 0 },
        { token },
      )
    ).body as Reply;

  // The last two cases look close to valid: one has a leading space before five digits, the other
  // is six full-width digits, which are not the ASCII digits 0 to 9.
  it.each(['12345', '1234567', 'abcdef', '12345a', ' 12345', '１２３４５６'])(
    'should refuse %j: the password is exactly six digits',
    async (typed) => {
      const user = await freshUser(t);
      const code = await codeFor(user.phone);
      expect(await setPassword(user.token, user.phone, md5(typed), code)).toEqual({
        code: 0,
        msg: PAY_PASSWORD_RULE_MSG,
      });
      // the rule is checked before the code, which stays usable
      expect(await setPassword(user.token, user.phone, md5('000000'), code)).toMatchObject({ code: 1 });
    },
  );

  it('should set six digits with the SMS code of sendType 3, once per code, only for the own phone', async () => {
    const user = await freshUser(t);
    const other = await freshUser(t);
    const code = await codeFor(user.phone);
    // The code is valid but the account is another user's phone. This attempt and the wrong code
    // after it must not use up the code, since the third call succeeds with it.
    expect(await setPassword(user.token, other.phone, md5('135790'), code)).toEqual({
      code: 0,
      msg: PAY_PASSWORD_MSG.otherPhone,
    });
    // The issued code is random, so the wrong guess is chosen to differ from it even if it happens
    // to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await setPassword(user.token, user.phone, md5('135790'), wrong)).toMatchObject({
      code: 0,
      msg: '验证码错误',
    });
    expect(await setPassword(user.token, user.phone, md5('135790'), code)).toEqual({
      code: 1,
      msg: '设置成功',
      data: null,
    });
    const row = await t.db
      .selectFrom('users')
      .select('pay_password_hash')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The digest the client sends is hashed again with scrypt before it is stored, and must not be
    // readable in the column.
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    expect(row.pay_password_hash).not.toContain(md5('135790'));
    // The password is a valid one, so the refusal can only come from the code having been spent by
    // the successful call.
    expect(await setPassword(user.token, user.phone, md5('246800'), code)).toMatchObject({ code: 0 });
  });
});

// ---- balance payments ---------------------------------------------------------------------

describe('a balance payment', () => {
  it('should answer -1 when no payment password is set, for any kind that has an amount', async () => {
    // A fresh user has no payment password until one is set, which the other balance tests do
    // through givePayPassword.
    const user = await freshUser(t);
    const orderId = await addOrder(user.id, 0, 2500);
    expect(await pay(user.token, { id: orderId, type: 0, payType: 2 })).toEqual({
      code: CODE_NO_PAY_PASSWORD,
      msg: '你还没设置支付密码',
    });
  });

  it('should count down the tries left on each wrong password, lock at the last, and take nothing meanwhile', async () => {
    const user = await freshUser(t);
    await fund(t, user.id, { fen: 10_000 });
    await givePayPassword(t, user.id, '112233');
    const orderId = await addOrder(user.id, 0, 2500);
    const order = (await pay(user.token, { id: orderId, type: 0, payType: 2 })).data!;
    const answers = [];
    // Awaited one by one, since each message depends on how many tries came before. With five
    // tries allowed the count runs 4, 3, 2, 1, and the fifth wrong password gives the lock
    // message.
    for (let i = 0; i < PAY_PASSWORD_TRIES.max; i++) answers.push((await payBalance(user.token, order, '332211')).msg);
    expect(answers).toEqual([
      '支付密码错误，还可输入4次',
      '支付密码错误，还可输入3次',
      '支付密码错误，还可输入2次',
      '支付密码错误，还可输入1次',
      PAY_PASSWORD_MSG.locked,
    ]);
    // locked: even the right password is refused until the hour has passed
    expect(await payBalance(user.token, order, '112233')).toEqual({ code: 0, msg: PAY_PASSWORD_MSG.locked });
    expect(await balanceOf(user.id)).toBe(10_000);
    expect((await orderRow(orderId)).status).toBe(ORDER_STATE.unpaid);
  });

  it('should mark the order paid with its verification code in the transaction that debits', async () => {
    const user = await freshUser(t);
    await fund(t, user.id, { fen: 3000 });
    await givePayPassword(t, user.id, '112233');
    const orderId = await addOrder(user.id, 0, 2500);
    const order = (await pay(user.token, { id: orderId, type: 0, payType: 2 })).data!;
    // The 2500 fen of the order come back as 25 yuan.
    expect(order).toMatchObject({ payMoney: 25, objectId: expect.stringMatching(/^P\d{24}$/) });
    expect(await payBalance(user.token, order, '112233')).toEqual({ code: 1, msg: '支付成功', data: null });
    expect(await orderRow(orderId)).toMatchObject({
      status: ORDER_STATE.paid,
      verify_code: expect.stringMatching(/^\d{12}$/),
    });
    expect(await balanceOf(user.id)).toBe(500);
    // Paying the same payment again with the right password is refused, and the balance stays at
    // 3000 - 2500 = 500 fen.
    expect(await payBalance(user.token, order, '112233')).toMatchObject({ code: 0, msg: PAY_MSG.paymentPaid });
    expect(await balanceOf(user.id)).toBe(500);
  });

  it('should take nothing when the order is no longer waiting for money', async () => {
    const user = await freshUser(t);
    await fund(t, user.id, { fen: 3000 });
    await givePayPassword(t, user.id, '112233');
    const orderId = await addOrder(user.id, 0, 2500);
    const order = (await pay(user.token, { id: orderId, type: 0, payType: 2 })).data!;
    // Cancels the order between opening the payment and entering the password, so the state must
    // be checked again at the moment of paying.
    await t.db.updateTable('orders').set({ status: ORDER_STATE.cancelled }).where('id', '=', orderId).execute();
    expect(await payBalance(user.token, order, '112233')).toEqual({ code: 0, msg: PAY_MSG.orderNotUnpaid });
    expect(await balanceOf(user.id)).toBe(3000);
    expect(await ledgerSum(t.db, user.id)).toBe(3000);
    // The refusal leaves nothing half done: the wallet, the ledger and the payment are all as they
    // were before the attempt.
    expect(await paymentRow(order.objectId)).toMatchObject({ status: PAYMENT_STATUS.waiting });
  });

  it('should let exactly the affordable ones of 200 parallel payments through, the balance staying the ledger sum', async () => {
    const user = await freshUser(t);
    const cardType = await addCardType(1000, 1);
    await givePayPassword(t, user.id, '112233');
    // Enough for 37 cards at 1000 fen with 500 left over. A 38th card would need more than
    // remains, so 200 - 37 = 163 payments must fail and 500 fen must stay.
    await fund(t, user.id, { fen: 37 * 1000 + 500 });
    const orders: PayOrder[] = [];
    // The payments are opened one after another; only the debits below compete. The 60-second
    // limit at the end of the test leaves room for this long setup.
    for (let i = 0; i < 200; i++) {
      // a vehicle holds one card in force: each payment buys one for a vehicle of its own
      const vehicleId = await addVehicle(t, user.id);
      const order = await pay(user.token, { id: cardType, type: 2, payType: 2, vehicleId, payMoney: 10 });
      expect(order.code).toBe(1);
      orders.push(order.data!);
    }
    const answers = await Promise.all(orders.map((order) => payBalance(user.token, order, '112233')));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(37);
    // Every loser must be told that the balance is short. Any other message would mean that a
    // parallel payment failed for a different reason, such as a database conflict.
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(163).fill(WALLET_MSG.short));
    expect(await balanceOf(user.id)).toBe(500);
    expect(await ledgerSum(t.db, user.id)).toBe(500);
    const cards = await t.db.selectFrom('member_cards').select('id').where('user_id', '=', user.id).execute();
    // One card per successful debit: money taken without a card, or a card without money, would
    // break the count.
    expect(cards).toHaveLength(37);
  }, 60_000);
});

// ---- what a payment fulfils ------------------------------------------------------------------

describe('what a payment fulfils', () => {
  it('should answer the cashier for an unpaid wash order and pay it through WeChat Pay', async () => {
    const token = await t.login();
    const demoId = (
      await t.db.selectFrom('users').select('id').where('phone', '=', t.settings.demoPhone).executeTakeFirstOrThrow()
    ).id;
    const car = await t.db
      .selectFrom('vehicles')
      .select('id')
      .where('user_id', '=', demoId)
      .where('plate_key', '=', plateKey('青A12345'))
      .executeTakeFirstOrThrow();
    const slot = await t.db
      .selectFrom('time_slots')
      .select('id')
      .where('start_time', '=', '10:00')
      .executeTakeFirstOrThrow();
    // Adds eight hours so that the UTC date printed by toISOString is the date in China, then one
    // more day. At 20:00 UTC it is already 04:00 the next day there, so tomorrow is two UTC dates
    // ahead.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10);
    const placed = await t.request(
      '/app/orders/tonken/placeWashCarOrders',
      'post',
      {
        carId: car.id,
        merchantId,
        appointTimeId: slot.id,
        appointDate: tomorrow,
        goodsIdds: '11,3',
        isMember: 0,
        isNum: 0,
        couponId: '',
        memberId: '',
      },
      { token },
    );
    const orderId = (placed.body as Reply<number>).data!;
    expect(placed.body).toMatchObject({ code: 1 });

    const cashier = await t.request('/app/orders/tonken/goCashier', 'get', { orderId }, { token });
    // The cashier shows the price in yuan. A wash order carries a refundBate of 80, while the
    // goods exchange tested further down has 0.
    expect(cashier.body).toEqual({ code: 1, msg: '获取成功', data: { price: 25, refundBate: 80, ishasbalance: 1 } });
    const order = await pay(token, { id: orderId, type: 0, payType: 1, payMoney: 25 });
    expect(order.data!.title).toMatch(/洗车$/);
    await decide(order.data!.objectId);
    expect(await orderRow(orderId)).toMatchObject({
      status: ORDER_STATE.paid,
      verify_code: expect.stringMatching(/^\d{12}$/),
    });
    // Once the order is paid, both the cashier and a new pay request are refused with the same
    // message, so it cannot be paid twice from the screen.
    expect((await t.request('/app/orders/tonken/goCashier', 'get', { orderId }, { token })).body).toMatchObject({
      code: 0,
      msg: PAY_MSG.orderPaid,
    });
    expect(await pay(token, { id: orderId, type: 0, payType: 1 })).toMatchObject({ code: 0, msg: PAY_MSG.orderPaid });
  });

  it("should keep another user's order out of the cashier, and answer nothing to pay for a free one", async () => {
    const owner = await freshUser(t);
    const stranger = await freshUser(t);
    const orderId = await addOrder(owner.id, 0, 2500);
    expect(
      (await t.request('/app/orders/tonken/goCashier', 'get', { orderId }, { token: stranger.token })).body,
    ).toMatchObject({
      code: 0,
      msg: PAY_MSG.orderMissing,
    });
    expect(await pay(stranger.token, { id: orderId, type: 0, payType: 1 })).toMatchObject({
      msg: PAY_MSG.orderMissing,
    });
    const free = await addOrder(owner.id, 0, 0);
    // The owner has no payment password, yet paying by balance does not answer -1: with nothing to
    // pay, no password is asked for. The order is not settled by this reply but by the request
    // that follows.
    expect(await pay(owner.token, { id: free, type: 0, payType: 2 })).toMatchObject({
      code: 1,
      data: { objectId: '', payMoney: 0 },
    });
    // the zero-amount settlement the app then asks for gives the order its code too
    await t.request('/app/orders/tonken/pay_zore_order', 'post', { ordersId: free }, { token: owner.token });
    expect(await orderRow(free)).toMatchObject({
      status: ORDER_STATE.paid,
      verify_code: expect.stringMatching(/^\d{12}$/),
    });
  });

  it('should change the order once when a second payment of it succeeds late, and mark that money to give back', async () => {
    const user = await freshUser(t);
    const orderId = await addOrder(user.id, 0, 2500);
    // Two open payments for one order, the first through WeChat Pay and the second through Alipay.
    // The second is the one that pays the order.
    const first = (await pay(user.token, { id: orderId, type: 0, payType: 1 })).data!;
    const second = (await pay(user.token, { id: orderId, type: 0, payType: 0 })).data!;
    await decide(second.objectId);
    const paid = await orderRow(orderId);
    expect(paid.status).toBe(ORDER_STATE.paid);

    logged = '';
    // the first was closed when the second was made; WeChat Pay had taken it before the close arrived
    await t.app.inject({
      method: 'POST',
      url: `/sandbox/payments/${first.objectId}`,
      payload: { outcome: 'success', afterClose: '1' },
    });
    // The late notification is acknowledged although its money no longer buys anything. It is
    // genuine, so the payment is recorded as one to refund instead of being refused.
    expect((await listed(first.objectId)).notification!.answer).toEqual(accepted('wechat'));
    // Compares the whole row, so a new verification code or a changed timestamp would fail as well
    // as a changed status.
    expect(await orderRow(orderId)).toEqual(paid);
    expect(await paymentRow(first.objectId)).toMatchObject({ status: PAYMENT_STATUS.refundDue });
    expect(logged).toContain('refundDue');
    // and the late one once more changes nothing either
    await deliver((await listed(first.objectId)).notification!);
    expect(await orderRow(orderId)).toEqual(paid);
  });

  it('should issue a membership card to the vehicle once, and refuse another while it is in force', async () => {
    const user = await freshUser(t);
    const vehicleId = await addVehicle(t, user.id);
    const cardType = await addCardType(19_900, 10);
    await givePayPassword(t, user.id, '112233');
    await fund(t, user.id, { fen: 19_900 });
    // The balance holds exactly the 19_900 fen of one card. Both payments are opened while the
    // vehicle has no card, as a later attempt would be refused.
    const byBalance = (await pay(user.token, { id: cardType, type: 2, payType: 2, vehicleId, payMoney: 199 })).data!;
    // a second pay order made before the first was paid: its money comes in and finds the card
    const byWechat = (await pay(user.token, { id: cardType, type: 2, payType: 1, vehicleId })).data!;
    expect(await payBalance(user.token, byBalance, '112233')).toMatchObject({ code: 1 });
    await decide(byWechat.objectId);

    const cards = await t.db.selectFrom('member_cards').selectAll().where('vehicle_id', '=', vehicleId).execute();
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ user_id: user.id, card_type_id: cardType, washes_left: 10 });
    // `result_id` ties a payment to the card it produced. The WeChat payment produced none, so its
    // field stays null and the payment is marked for refund.
    expect(await paymentRow(byBalance.objectId)).toMatchObject({ result_id: cards[0].id });
    expect(await paymentRow(byWechat.objectId)).toMatchObject({ status: PAYMENT_STATUS.refundDue, result_id: null });
    const counts = await t.db.selectFrom('wash_count_records').selectAll().where('user_id', '=', user.id).execute();
    // The purchase is booked once in the wash count records, with the card's ten washes; the
    // second payment adds no row.
    expect(counts.map((c) => [c.member_card_id, c.type, c.num, c.remark])).toEqual([
      [cards[0].id, 0, 10, '购买测试次卡'],
    ]);
    expect(await balanceOf(user.id)).toBe(0);
    // and no third pay order is made while the card is in force
    expect(await pay(user.token, { id: cardType, type: 2, payType: 1, vehicleId })).toEqual({
      code: 0,
      msg: CARD_HELD_MSG,
    });

    // The vehicle belongs to the first user. The stranger is told about the vehicle and not about
    // the card in force, so ownership is decided first.
    const stranger = await freshUser(t);
    expect(await pay(stranger.token, { id: cardType, type: 2, payType: 1, vehicleId })).toMatchObject({
      code: 0,
      msg: PAY_MSG.vehicle,
    });
  });

  it('should mark a goods exchange paid and hold its pieces, or promise them for the next day when the stock ran out', async () => {
    const user = await freshUser(t);
    const goodsId = await addGoods(t);
    // Three pieces for two orders of two each: the first order can be met in full, the second
    // cannot.
    await t.db
      .insertInto('goods_stocks')
      .values({ goods_id: goodsId, merchant_id: merchantId, stock_count: 3 })
      .execute();
    // A function and not a value, because the counts are read again after each payment.
    const stock = () =>
      t.db
        .selectFrom('goods_stocks')
        .select(['stock_count', 'subscribe_count'])
        .where('goods_id', '=', goodsId)
        .executeTakeFirstOrThrow();
    const first = await addOrder(user.id, 1, 3000, { goods_id: goodsId, goods_num: 2 });
    const second = await addOrder(user.id, 1, 3000, { goods_id: goodsId, goods_num: 2 });
    const cashier = await t.request('/app/orders/tonken/goCashier', 'get', { orderId: first }, { token: user.token });
    expect(cashier.body).toMatchObject({ data: { price: 30, refundBate: 0, ishasbalance: 1 } });

    await decide((await pay(user.token, { id: first, type: 1, payType: 0 })).data!.objectId);
    expect(await orderRow(first)).toMatchObject({ status: ORDER_STATE.paid, is_appointment: 0 });
    // 3 - 2 = 1 piece is left and nothing is promised.
    expect(await stock()).toEqual({ stock_count: 1, subscribe_count: 0 });

    await decide((await pay(user.token, { id: second, type: 1, payType: 0 })).data!.objectId);
    expect(await orderRow(second)).toMatchObject({ status: ORDER_STATE.paid, is_appointment: 1 });
    // One piece does not cover an order of two, and the order is not split: the stock stays at 1
    // and both pieces are counted as promised, with is_appointment set on the order.
    expect(await stock()).toEqual({ stock_count: 1, subscribe_count: 2 });
  });
});

describe('without the sandbox and without credentials', () => {
  it('should answer the pay request as unavailable, close its record and refuse every notification', async () => {
    // A separate app with neither sandbox nor credentials. It gets its own user and recharge offer
    // below, so the test does not lean on those of the shared app.
    const bare = await buildTestApp({ sandbox: false });
    try {
      const userId = await createUser(bare.db, { phone: '13900029999', passwordDigest: md5('secret1') });
      const token = await bare.login('13900029999', 'secret1');
      const { id } = await bare.db
        .insertInto('recharge_types')
        .values({ act_price_fen: 5000, price_fen: 5000, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Tries Alipay (0) and WeChat Pay (1) in turn; each must fail with the general message
      // instead of an internal error.
      for (const payType of [0, 1]) {
        const res = await bare.request('/app/pay/tonken/pay', 'post', { id, type: 3, payType }, { token });
        expect(res.body).toEqual({ code: 0, msg: '服务暂不可用，请稍后再试' });
      }
      // Each attempt did write a payment before the channel turned out to be unavailable. Both
      // records must end up closed, so that none is left waiting for money that cannot come.
      const rows = await bare.db.selectFrom('payments').select('status').where('user_id', '=', userId).execute();
      expect(rows).toEqual([{ status: PAYMENT_STATUS.closed }, { status: PAYMENT_STATUS.closed }]);
      // Neither notification can be verified without keys, and both must be refused rather than
      // accepted unchecked. WeChat Pay's refusal shows in the status, Alipay's in the body.
      const wechat = await bare.app.inject({
        method: 'POST',
        url: '/app/pay_call/weixinPay',
        headers: { 'content-type': 'application/json' },
        payload: '{"event_type":"TRANSACTION.SUCCESS"}',
      });
      expect(wechat.statusCode).toBe(400);
      const alipay = await bare.app.inject({
        method: 'POST',
        url: '/app/pay_call/alipay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'trade_status=TRADE_SUCCESS&out_trade_no=P1&total_amount=50.00&sign=x',
      });
      expect(alipay.body).toBe('fail');
    } finally {
      // In `finally`, so the second app is shut down even when an expectation above throws.
      await bare.close();
    }
  });
});
