/*
 * Exercises the Alipay side of the payments against a sandbox gateway: closing and querying
 * trades, refunds, signatures, faults, the daily bill and payment notifications. One test app is
 * built for the whole run, so trades and refunds pile up in its outbox and each test works on ids
 * of its own. Most tests go through the app's payment service. Those that must bend a request, an
 * answer or the time call an Alipay client directly, with a transport that hands its requests to
 * the sandbox gateway. The outbox serves both to set up outcomes and to check what was recorded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';
import { Alipay, readZip } from './alipay';
import type { FaultApi, Outbox, PaymentOutcome } from './outbox';
import { gbkEncode, makeZip } from './sandbox_alipay';
import { sandboxAlipayCredentials, type SandboxKeys, type SandboxPayments } from './sandbox_payments';
import { rsaSign, type HttpAnswer, type HttpExchange } from './wechat_pay';
import type { PaymentService } from './index';

const NOTIFY_URL = 'http://127.0.0.1/app/pay_call/alipay';
/** a Beijing time as a moment */
const at = (beijing: string) => Date.parse(`${beijing.replace(' ', 'T')}+08:00`);

/**
 * Assigned in beforeAll, so the tables of it.each, which are built before that runs, may reach
 * these only from inside functions.
 */
let t: TestApp;
let outbox: Outbox;
let sandbox: SandboxPayments;
let payments: PaymentService;
let keys: SandboxKeys;
/** the sandbox gateway's clock for the client below */
let clock = Date.now();
let alipay: Alipay;
/**
 * Trades opened so far; it keeps the ids unique across all the tests sharing the app.
 */
let seq = 0;

beforeAll(async () => {
  t = await buildTestApp();
  outbox = t.app.deps.outside.outbox!;
  sandbox = t.app.deps.outside.sandboxPayments!;
  payments = t.app.deps.outside.payments;
  keys = await sandbox.keys();
  // The arrow function reads the clock at each request, so a test moves the gateway's time just by
  // assigning it.
  alipay = through((r) => sandbox.alipayGateway(r, clock));
});
afterAll(() => t.close());
// The outbox outlives each test, so a refund mode or a clock left changed would leak into the next
// one.
afterEach(() => {
  outbox.refundMode = 'success';
  clock = Date.now();
});

/**
 * All clients share the same credentials and notify URL; only the transport differs, which is
 * where a test can alter what travels between the client and the gateway.
 */
function through(transport: (request: HttpExchange) => Promise<HttpAnswer>): Alipay {
  return new Alipay(sandboxAlipayCredentials(keys), NOTIFY_URL, transport);
}

/** An Alipay trade the app opened, ended by the buyer as `outcome` (left waiting when null). */
async function trade(
  amountFen: number,
  outcome: PaymentOutcome | null = null,
  decidedAt = Date.now(),
): Promise<string> {
  // The first trade is A000000001. The ids the tests use for trades that were never opened start
  // at A999999997, far out of this counter's reach.
  const objectId = `A${String(++seq).padStart(9, '0')}`;
  await payments.createOrder({ objectId, channel: 'alipay', amountFen, subject: '精洗, 含内饰' });
  if (outcome) await outbox.decidePayment(objectId, outcome, decidedAt);
  return objectId;
}

/**
 * The total is fixed at 2599, the amount most trades here are opened with; the reference fields
 * and the refunded part are what a test varies.
 */
const refundOf = (objectId: string, outRefundNo: string, refundFen: number) => ({
  channel: 'alipay' as const,
  objectId,
  outRefundNo,
  refundFen,
  totalFen: 2599,
  reason: '门店无法服务',
});

describe('closing and asking after a trade', () => {
  // Each row gives the outcome before closing, what closeTrade must answer and the status the
  // outbox must then hold. A paid trade is not closed: the answer is paid and its status stays
  // success.
  it.each<[string, PaymentOutcome | null, 'closed' | 'paid', string]>([
    ['waiting for its buyer', null, 'closed', 'closed'],
    ['the buyer gave up on', 'cancel', 'closed', 'closed'],
    ['paid', 'success', 'paid', 'success'],
    ['closed before', 'closed', 'closed', 'closed'],
  ])('should close a trade %s as Alipay does', async (_, outcome, answer, status) => {
    const objectId = await trade(2599, outcome);
    expect(await payments.closeTrade('alipay', objectId)).toBe(answer);
    expect(outbox.findPayment(objectId)?.status).toBe(status);
    // asked again (the first answer lost on its way), it comes to the same
    expect(await payments.closeTrade('alipay', objectId)).toBe(answer);
  });

  it('should count a trade Alipay never saw as closed', async () => {
    expect(await payments.closeTrade('alipay', 'A999999999')).toBe('closed');
  });

  // A payment that failed in the app leaves its trade open, the same as one still waiting.
  it.each<[string, PaymentOutcome | null, string]>([
    ['waiting', null, 'open'],
    ['failed in the app', 'fail', 'open'],
    ['closed', 'closed', 'closed'],
  ])('should read a %s trade as %s', async (_, outcome, state) => {
    const objectId = await trade(2599, outcome);
    expect(await payments.queryTrade('alipay', objectId)).toEqual({ state });
  });

  it('should read a paid trade with its exact amount and trade number, and an unknown one as open', async () => {
    const objectId = await trade(2599, 'success');
    const paid = await payments.queryTrade('alipay', objectId);
    // The trade number is 32 digits in all: 8, then 2200, then 20 more.
    expect(paid).toEqual({ state: 'paid', amountFen: 2599, tradeNo: expect.stringMatching(/^\d{8}2200\d{20}$/) });
    expect(paid).toMatchObject({ tradeNo: outbox.findPayment(objectId)?.tradeNo });
    // Asking and closing differ for an unknown trade: the query reads it as open, while closeTrade
    // counts it as closed.
    expect(await payments.queryTrade('alipay', 'A999999998')).toEqual({ state: 'open' });
  });
});

describe('refunds', () => {
  it('should refund at once, take the same request number as the same refund, and stop at the amount', async () => {
    const objectId = await trade(2599, 'success');
    const tradeNo = outbox.findPayment(objectId)!.tradeNo;
    const first = await payments.refund(refundOf(objectId, 'R1', 1000));
    expect(first).toEqual({ state: 'succeeded', refundId: `${tradeNo}_R1`, detail: expect.any(String) });

    // asked again, no money moves: Alipay says fund_change N, and the query says it is done
    expect(await payments.refund(refundOf(objectId, 'R1', 1000))).toMatchObject({ state: 'processing' });
    // The repeated R1 must not be recorded as a second refund, or the sums below would no longer
    // hold.
    expect(outbox.refundsOf(objectId)).toHaveLength(1);
    // the number belongs to that trade: another trade cannot take it over
    const other = await trade(2599, 'success');
    expect(await payments.refund(refundOf(other, 'R1', 1000))).toMatchObject({ state: 'failed' });
    expect(outbox.findRefund('R1')).toMatchObject({ objectId, status: 'success' });
    expect(await payments.queryRefund('alipay', objectId, 'R1')).toEqual({
      state: 'succeeded',
      refundId: `${tradeNo}_R1`,
      detail: 'REFUND_SUCCESS',
    });

    // Of 2599 fen, R1 took 1000 and left 1599, so 1600 is one fen too many and is refused whole.
    expect(await payments.refund(refundOf(objectId, 'R2', 1600))).toMatchObject({
      state: 'failed',
      detail: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
    });
    // Exactly the remaining 1599 still goes through, which also shows that the refused R2 used up
    // nothing.
    expect(await payments.refund(refundOf(objectId, 'R3', 1599))).toMatchObject({ state: 'succeeded' });
    // refunded in full, the trade is closed
    expect(await payments.queryTrade('alipay', objectId)).toEqual({ state: 'closed' });
  });

  it.each<['success' | 'fail', string]>([
    ['success', 'succeeded'],
    ['fail', 'failed'],
  ])('should leave a refund processing until the tester decides it: %s', async (outcome, state) => {
    const objectId = await trade(2599, 'success');
    outbox.refundMode = 'processing';
    // Both rows run against the same outbox, so each needs a refund number of its own.
    const no = `RP-${outcome}`;
    expect(await payments.refund(refundOf(objectId, no, 2599))).toMatchObject({ state: 'processing' });
    expect(await payments.queryRefund('alipay', objectId, no)).toMatchObject({ state: 'processing' });
    // The decision goes through the app's own sandbox route rather than straight to the outbox, so
    // the route is covered too.
    const decided = await t.app.inject({ method: 'POST', url: `/sandbox/refunds/${no}`, payload: { outcome } });
    expect(decided.json()).toMatchObject({ code: 1 });
    expect(await payments.queryRefund('alipay', objectId, no)).toMatchObject({ state });
  });

  it('should report a refused refund with its reason, keep it for the tester, and take it when asked again', async () => {
    const objectId = await trade(2599, 'success');
    outbox.refundMode = 'fail';
    expect(await payments.refund(refundOf(objectId, 'RF', 500))).toEqual({
      state: 'failed',
      refundId: null,
      detail: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
    });
    expect(outbox.findRefund('RF')).toMatchObject({ status: 'fail', channel: 'alipay', amountFen: 500 });
    expect(await payments.queryRefund('alipay', objectId, 'RF')).toMatchObject({ state: 'failed' });
    outbox.refundMode = 'success';
    // A failed refund does not use up its number: RF, refused above, succeeds with the same number
    // and amount.
    expect(await payments.refund(refundOf(objectId, 'RF', 500))).toMatchObject({ state: 'succeeded' });
  });

  // The rows hold functions, not ids, because opening a trade needs the app, which does not exist
  // yet when the table is built.
  it.each<[string, () => Promise<string>, string]>([
    ['an unpaid trade', () => trade(2599), 'ACQ.TRADE_STATUS_ERROR'],
    ['a trade Alipay never saw', async () => 'A999999997', 'ACQ.TRADE_NOT_EXIST'],
  ])('should refuse to refund %s', async (_, made, detail) => {
    const objectId = await made();
    expect(await payments.refund(refundOf(objectId, `RX${seq}`, 100))).toMatchObject({ state: 'failed', detail });
  });
});

describe('signs and faults', () => {
  it('should have the sandbox refuse a request changed after it was signed', async () => {
    const objectId = await trade(2599, 'success');
    const answers: HttpAnswer[] = [];
    const tampering = through(async (r) => {
      const body = r.body.replace('1.00', '9.99');
      // A replace that finds nothing returns the text as it was, so this makes sure the amount,
      // 100 fen written as 1.00, really was changed.
      expect(body).not.toBe(r.body);
      const answer = await sandbox.alipayGateway({ ...r, body });
      answers.push(answer);
      return answer;
    });
    // A refused signature is thrown, unlike a refund turned down for a business reason, which
    // comes back as a failed state.
    await expect(tampering.refund(refundOf(objectId, 'RT', 100))).rejects.toThrow('isv.invalid-signature');
    expect(JSON.parse(answers[0].body)).toMatchObject({ error_response: { code: '40002' } });
    expect(outbox.findRefund('RT')).toBeNull();
  });

  it('should refuse an answer changed on its way, and take it unchanged', async () => {
    const objectId = await trade(2599);
    const forged = through(async (r) => {
      const answer = await sandbox.alipayGateway(r);
      // The waiting trade is made to look paid while the rest of the answer, its sign included,
      // stays as the gateway made it. The test therefore needs a trade left unpaid.
      return { ...answer, body: answer.body.replace('"WAIT_BUYER_PAY"', '"TRADE_SUCCESS","trade_no":"1"') };
    });
    await expect(forged.queryTrade(objectId)).rejects.toThrow('sign does not match');
    expect(await alipay.queryTrade(objectId)).toEqual({ state: 'open' });
  });

  // Each call runs twice per row. The refundQuery row asks for a refund that was never made, which
  // still has to give an answer rather than throw.
  it.each<[FaultApi, (objectId: string) => Promise<unknown>]>([
    ['close', (id) => alipay.closeTrade(id)],
    ['query', (id) => alipay.queryTrade(id)],
    ['refund', (id) => alipay.refund(refundOf(id, `RE${id}`, 100))],
    ['refundQuery', (id) => alipay.queryRefund(id, `RE${id}`)],
    ['bill', () => alipay.bill('2027-01-03')],
  ])('should throw when Alipay fails %s, and answer once it is back', async (api, call) => {
    const objectId = await trade(2599, 'success');
    // The fault is set for one request: the first call meets HTTP 500 and the second gets through.
    outbox.setFault(api, 1);
    await expect(call(objectId)).rejects.toThrow('HTTP 500');
    await expect(call(objectId)).resolves.toBeDefined();
  });
});

describe('the bill of a day', () => {
  it("should list exactly the day's payments and refunds in exact fen", async () => {
    // The trades sit on both sides of the Beijing day's edges: 09:00:00 and 23:59:59 on the 14th
    // belong to it, while 00:00:00 on the 15th and 23:59:59 on the 13th do not. The cancelled one
    // falls inside the day but took no money.
    const a = await trade(2599, 'success', at('2026-03-14 09:00:00'));
    const b = await trade(1001, 'success', at('2026-03-14 23:59:59'));
    await trade(700, 'success', at('2026-03-15 00:00:00'));
    await trade(800, 'success', at('2026-03-13 23:59:59'));
    await trade(900, 'cancel', at('2026-03-14 10:00:00'));
    // Refunds are dated by the gateway's clock, so it has to stand within the 14th before RB1 is
    // asked for.
    clock = at('2026-03-14 12:00:00');
    expect(await alipay.refund(refundOf(a, 'RB1', 599))).toMatchObject({ state: 'succeeded' });
    // RB2 stays undecided and must therefore be missing from the bill.
    outbox.refundMode = 'processing';
    expect(await alipay.refund(refundOf(b, 'RB2', 1))).toMatchObject({ state: 'processing' });

    clock = at('2026-03-15 09:30:00');
    const tradeNo = (id: string) => outbox.findPayment(id)!.tradeNo;
    // The order counts in this comparison: the payment of 09:00, the refund of 12:00, then the
    // payment of 23:59:59.
    expect(await alipay.bill('2026-03-14')).toEqual([
      { channel: 'alipay', kind: 'payment', objectId: a, tradeNo: tradeNo(a), outRefundNo: null, amountFen: 2599 },
      { channel: 'alipay', kind: 'refund', objectId: a, tradeNo: tradeNo(a), outRefundNo: 'RB1', amountFen: 599 },
      { channel: 'alipay', kind: 'payment', objectId: b, tradeNo: tradeNo(b), outRefundNo: null, amountFen: 1001 },
    ]);
    expect(await alipay.bill('2026-03-16')).toEqual([]);
  });

  it('should not hand out a bill after its link ran out', async () => {
    await trade(2599, 'success', at('2026-03-17 09:00:00'));
    // The GET that downloads the file sees a clock 31 seconds ahead of the one the link was issued
    // under, which is past the link's life.
    const late = through(async (r) => sandbox.alipayGateway(r, r.method === 'GET' ? clock + 31_000 : clock));
    await expect(late.bill('2026-03-17')).rejects.toThrow('HTTP 404');
  });
});

describe('the bill file', () => {
  const line = '2027010322001,A000000001,退款,精洗（含内饰）·€,-5.99,RB1';

  it('should write a Chinese line in GBK that GBK reads back', () => {
    const bytes = gbkEncode(line);
    // The first comma is at byte 13, so the search from 15 finds the second one, at byte 24. The
    // four bytes after it are the two characters of the third column, two bytes each.
    expect(bytes.subarray(bytes.indexOf(0x2c, 15) + 1, bytes.indexOf(0x2c, 15) + 5)).toEqual(
      Buffer.from([0xcd, 0xcb, 0xbf, 0xee]), // 退款
    );
    // The platform's own decoder does the reading, so a mistake in the encoder cannot cancel
    // itself out.
    expect(new TextDecoder('gbk').decode(bytes)).toBe(line);
  });

  it.each([true, false])('should read back the files of a zip (deflated: %s) and refuse a damaged one', (deflate) => {
    const files = [
      { name: '20880000000000000156_20270103_业务明细.csv', data: gbkEncode(`${line}\r\n`.repeat(20)) },
      { name: '20880000000000000156_20270103_业务明细(汇总).csv', data: gbkEncode('合计,,1,1\r\n') },
    ];
    const zip = makeZip(files, { deflate });
    expect(readZip(zip)).toEqual(files);
    // Buffer.from copies the bytes, so the damage does not reach the zip read above.
    const damaged = Buffer.from(zip);
    // A zip entry starts with a 30-byte header followed by its name, so this offset lands just
    // past the first name. The name is measured in GBK bytes, since its Chinese characters take
    // two each. One flipped bit must be enough to have the file refused.
    damaged[30 + gbkEncode(files[0].name).length + 2] ^= 0x01;
    expect(() => readZip(damaged)).toThrow('zip');
  });
});

describe('reading a notification', () => {
  let fields: Record<string, string>;
  let sentAt: number;

  // A real notification of the sandbox is the starting point; its form body is parsed once and the
  // tests below share the fields without changing them.
  beforeAll(async () => {
    const objectId = await trade(2450, 'success');
    const { notification } = outbox.findPayment(objectId)!;
    fields = Object.fromEntries(new URLSearchParams(notification!.body));
    sentAt = at(fields.notify_time);
  });

  /** the notification with some fields changed, signed again by the sandbox's Alipay */
  function resigned(change: Record<string, string>): Record<string, string> {
    // The two sign fields are not part of the signed text, so they are dropped here and added
    // again at the end.
    const { sign: _sign, sign_type: _type, ...rest } = { ...fields, ...change };
    const content = Object.keys(rest)
      .sort()
      .map((name) => `${name}=${rest[name]}`)
      .join('&');
    // Signing with the private key of the sandbox's Alipay keeps the sign valid, so a refusal
    // comes from the changed field and not from the signature.
    return { ...rest, sign_type: 'RSA2', sign: rsaSign(content, keys.alipay.alipayPrivateKey) };
  }

  it('should take a fresh one with its exact amount and notify_id', () => {
    expect(alipay.readNotice(fields, sentAt + 60_000)).toEqual({
      ok: true,
      value: expect.objectContaining({ amountFen: 2450, noticeId: fields.notify_id, tradeNo: fields.trade_no }),
    });
  });

  // Each row gives the fields to change, how many milliseconds after sending the notice is read,
  // and the reason expected. The first is read one second past a day. 30 February does not exist,
  // and is refused like a missing time.
  it.each<[string, Record<string, string>, number, string]>([
    ['sent over a day ago', {}, 24 * 3600_000 + 1000, 'notification too old'],
    ['with no time it was sent', { notify_time: '' }, 0, 'notification too old'],
    ['with a time that is none', { notify_time: '2027-02-30 10:00:00' }, 0, 'notification too old'],
    ['of an amount finer than a fen', { total_amount: '24.999' }, 0, 'amount unreadable'],
  ])('should refuse one %s', (_, change, later, reason) => {
    expect(alipay.readNotice(resigned(change), sentAt + later)).toMatchObject({ ok: false, msg: reason });
  });
});
