/*
 * Drives the WechatPay client against the sandbox payment service of one test app. The client's
 * transport calls sandbox.wechatApi directly; onRequest and onAnswer can change a message on its
 * way, and clock sets the sandbox's time. The outbox is the shared record through which cases
 * decide payments and refunds, choose the refund mode, plan faults and read what was stored. It
 * lasts for the whole run, so each trade gets an id of its own and the hooks, clock and refund
 * mode are reset after each case. The bill parser is also tested on hand-built text.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';
import type { Outbox, PaymentOutcome } from './outbox';
import { sandboxWechatCredentials, type SandboxKeys, type SandboxPayments } from './sandbox_payments';
import { parseTradeBill, WechatPay, type HttpAnswer, type HttpExchange } from './wechat_pay';

let t: TestApp;
let outbox: Outbox;
let sandbox: SandboxPayments;
let keys: SandboxKeys;
let pay: WechatPay;
/** what the wire does to a request after it is signed, and to an answer after it is signed */
let onRequest: ((request: HttpExchange) => HttpExchange) | null = null;
/**
 * The second argument is the request as sent, after onRequest, so a case can pick out one call by
 * its URL, as the SHA1 case does.
 */
let onAnswer: ((answer: HttpAnswer, request: HttpExchange) => HttpAnswer) | null = null;
/** the moment both sides live in; undefined: now */
let clock: number | undefined;

/**
 * The notification addresses the client works with; the path of a refund notice is later compared
 * with that of wechatRefund.
 */
const urls = {
  wechat: 'http://127.0.0.1/app/pay_call/weixinPay',
  wechatRefund: 'http://127.0.0.1/app/pay_call/weixinRefund',
};

beforeAll(async () => {
  t = await buildTestApp();
  outbox = t.app.deps.outside.outbox!;
  sandbox = t.app.deps.outside.sandboxPayments!;
  keys = await sandbox.keys();
  // Client and sandbox take their keys from the same set, so each can check what the other signs.
  // A mismatch in a case therefore comes from the change that case makes.
  pay = new WechatPay(sandboxWechatCredentials(keys), urls, async (request) => {
    const sent = onRequest ? onRequest(request) : request;
    // clock reaches only the sandbox here. A case that sets it must also pass it to the client's
    // methods, or the two sides would work at different times.
    const answer = await sandbox.wechatApi(sent, clock ?? Date.now());
    return onAnswer ? onAnswer(answer, sent) : answer;
  });
});
afterAll(() => t.close());
// The hooks and the mode outlive a case; a tampering hook left in place would break the trades
// made by the next one.
afterEach(() => {
  onRequest = null;
  onAnswer = null;
  clock = undefined;
  outbox.refundMode = 'success';
});

let seq = 0;
/**
 * The counter keeps ids apart when several are made in the same millisecond: the seventh ends in
 * 0007.
 */
const newId = () => `WX${Date.now().toString(36)}${String(++seq).padStart(4, '0')}`;

/** A trade made at the sandbox, left waiting or ended the way a tester ends it. */
async function trade(amountFen: number, outcome: PaymentOutcome | 'waiting' = 'success', description = '洗车') {
  const objectId = newId();
  await pay.createAppOrder({ objectId, amountFen, description }, clock);
  // A waiting trade has been created at the service but not decided, so it can still be paid or
  // closed.
  if (outcome !== 'waiting') await outbox.decidePayment(objectId, outcome, clock);
  return objectId;
}

describe('closing and asking after a trade', () => {
  it('should close a waiting trade, after which it is closed at the service and closing again is no fault', async () => {
    const id = await trade(1500, 'waiting');
    expect(await pay.closeTrade(id)).toBe('closed');
    expect(outbox.findPayment(id)).toMatchObject({ status: 'closed' });
    expect(await pay.queryTrade(id)).toEqual({ state: 'closed' });
    // Closing twice gives the same answer, so a caller unsure whether its first close arrived can
    // repeat it.
    expect(await pay.closeTrade(id)).toBe('closed');
  });

  // A paid trade answers paid instead of throwing, which tells the caller that money came in
  // before the close. A null outcome makes no trade at all, and an id the service does not know
  // counts as closed.
  it.each([
    ['a paid trade', 'success', 'paid'],
    ['a trade the user gave up on', 'cancel', 'closed'],
    ['a trade the service never saw', null, 'closed'],
  ] as const)('should answer the close of %s: %s', async (_, outcome, answer) => {
    const id = outcome ? await trade(990, outcome) : newId();
    expect(await pay.closeTrade(id)).toBe(answer);
  });

  // A cancelled payment still reads as open, because the user giving up does not close the trade.
  // A refunded trade stays paid with its full 2345 fen, although 45 of them went back.
  it.each([
    ['waiting', { state: 'open' }],
    ['cancel', { state: 'open' }],
    ['closed', { state: 'closed' }],
    ['unknown', { state: 'closed' }],
    ['success', { state: 'paid', amountFen: 2345 }],
    ['refunded', { state: 'paid', amountFen: 2345 }],
  ] as const)('should read a %s trade as %o', async (kind, expected) => {
    let id: string;
    if (kind === 'unknown') id = newId();
    else if (kind === 'refunded' || kind === 'closed')
      id = await trade(2345, kind === 'closed' ? 'waiting' : 'success');
    else id = await trade(2345, kind);
    // Closing has to start from a waiting trade; a paid one would answer paid and stay as it is.
    if (kind === 'closed') await pay.closeTrade(id);
    if (kind === 'refunded') {
      await pay.refund({
        channel: 'wechat',
        objectId: id,
        outRefundNo: `R${id}`,
        refundFen: 45,
        totalFen: 2345,
        reason: '',
      });
    }
    const answer = await pay.queryTrade(id);
    // The trade number exists only once the trade has been made, so it cannot stand in the table
    // and is added from the outbox.
    expect(answer).toEqual(
      expected.state === 'paid' ? { ...expected, tradeNo: outbox.findPayment(id)!.tradeNo } : expected,
    );
    if (answer.state === 'paid') expect(answer.tradeNo).toMatch(/^4200\d{20}$/);
  });
});

describe('refunds', () => {
  it('should refund at once through the wired service, the same refund number asked again being that refund', async () => {
    // This case refunds through the app's own wired service rather than pay, so it also covers the
    // notification address the app configures.
    const { payments } = t.app.deps.outside;
    const id = await trade(3000);
    const request = {
      channel: 'wechat',
      objectId: id,
      outRefundNo: `R${id}`,
      refundFen: 1200,
      totalFen: 3000,
      reason: '取消',
    } as const;
    const first = await payments.refund(request);
    expect(first).toEqual({ state: 'succeeded', refundId: expect.stringMatching(/^50\d{27}$/), detail: 'SUCCESS' });
    // what the service would do with a new refund no longer matters: this one exists
    outbox.refundMode = 'fail';
    expect(await payments.refund(request)).toEqual(first);
    // A single record shows that the repeated request did not pay the money back twice.
    expect(outbox.refundsOf(id)).toHaveLength(1);
    expect(outbox.findRefund(request.outRefundNo)).toMatchObject({
      amountFen: 1200,
      notifyUrl: expect.stringMatching(/\/app\/pay_call\/weixinRefund$/),
    });
    expect(await payments.queryRefund('wechat', id, request.outRefundNo)).toEqual(first);
  });

  it.each([
    ['success', { state: 'succeeded', status: 'SUCCESS' }],
    ['fail', { state: 'failed', status: 'ABNORMAL' }],
  ] as const)(
    'should leave a refund processing until decided, then tell it by notification: %s',
    async (outcome, told) => {
      // The mode has to be set before the refund is asked: it decides how the sandbox treats a new
      // refund.
      outbox.refundMode = 'processing';
      const id = await trade(5000);
      const outRefundNo = `R${id}`;
      const asked = await pay.refund({
        channel: 'wechat',
        objectId: id,
        outRefundNo,
        refundFen: 5000,
        totalFen: 5000,
        reason: '',
      });
      expect(asked).toMatchObject({ state: 'processing', detail: 'PROCESSING' });
      expect(await pay.queryRefund(outRefundNo)).toEqual(asked);
      // An undecided refund has no notification, so the query is the only way to learn its state
      // until then.
      expect(await sandbox.refundNotificationFor(outbox.findRefund(outRefundNo)!)).toBeNull();

      const refund = await outbox.decideRefund(outRefundNo, outcome);
      const notice = await sandbox.refundNotificationFor(refund!);
      expect(notice?.path).toBe('/app/pay_call/weixinRefund');
      // The notice carries the refundId of the first answer, so the caller can match it with the
      // refund it asked for. told.state is the client's word for the result, told.status the
      // service's.
      expect(pay.readRefundNotice(notice!.headers, notice!.body)).toEqual({
        ok: true,
        value: { outRefundNo, state: told.state, refundFen: 5000, refundId: asked.refundId },
      });
      expect(await pay.queryRefund(outRefundNo)).toEqual({
        state: told.state,
        refundId: asked.refundId,
        detail: told.status,
      });
    },
  );

  it('should refuse a refund notification that was altered, is stale, or is of another merchant', async () => {
    outbox.refundMode = 'processing';
    const id = await trade(800);
    await pay.refund({
      channel: 'wechat',
      objectId: id,
      outRefundNo: `R${id}`,
      refundFen: 800,
      totalFen: 800,
      reason: '',
    });
    const notice = (await sandbox.refundNotificationFor((await outbox.decideRefund(`R${id}`, 'success'))!))!;
    // Replaces the first character of the ciphertext with A, or with B if it was A already, so the
    // body is sure to change while it remains well-formed JSON.
    const altered = notice.body.replace(/"ciphertext":"./, (m) => m.slice(0, -1) + (m.endsWith('A') ? 'B' : 'A'));
    expect(pay.readRefundNotice(notice.headers, altered)).toMatchObject({ ok: false });
    // Headers and body are untouched here; only the reading time, ten minutes ahead, makes the
    // notice stale.
    expect(pay.readRefundNotice(notice.headers, notice.body, Date.now() + 10 * 60_000)).toMatchObject({ ok: false });
    // The keys are the same and only mchId differs, so the signature still holds and the merchant
    // check is what refuses. No transport is given because reading a notice sends nothing.
    const other = new WechatPay({ ...sandboxWechatCredentials(keys), mchId: '1999999999' }, urls);
    expect(other.readRefundNotice(notice.headers, notice.body)).toEqual({ ok: false, msg: 'merchant mismatch' });
  });

  // The last column tells whether the outbox keeps a refund. One the service took and then failed
  // is recorded; one refused outright, for an unpaid or unknown trade, leaves nothing behind.
  it.each([
    ['the service refuses it', 'success', 'fail', 'ABNORMAL', true],
    ['the trade is unpaid', 'waiting', 'success', 'INVALID_REQUEST', false],
    ['the trade is unknown', null, 'success', 'RESOURCE_NOT_EXISTS', false],
  ] as const)('should fail a refund when %s', async (_, outcome, mode, detail, recorded) => {
    outbox.refundMode = mode;
    const id = outcome ? await trade(1000, outcome) : newId();
    const answer = await pay.refund({
      channel: 'wechat',
      objectId: id,
      outRefundNo: `R${id}`,
      refundFen: 1000,
      totalFen: 1000,
      reason: '',
    });
    expect(answer).toMatchObject({ state: 'failed', detail });
    expect(outbox.findRefund(`R${id}`) !== null).toBe(recorded);
  });

  // Of 1000 fen, A takes 600. B's 400 fail and free their share again, C's 401 would make 1001 and
  // is refused, and D's 400 reach exactly 1000.
  it('should never let the refunds of a trade pass what it took, failed ones not counting', async () => {
    const id = await trade(1000);
    const refund = (no: string, refundFen: number) =>
      pay.refund({ channel: 'wechat', objectId: id, outRefundNo: `${no}${id}`, refundFen, totalFen: 1000, reason: '' });
    expect(await refund('A', 600)).toMatchObject({ state: 'succeeded' });
    outbox.refundMode = 'fail';
    expect(await refund('B', 400)).toMatchObject({ state: 'failed', detail: 'ABNORMAL' });
    outbox.refundMode = 'success';
    // C is turned down before a refund exists, hence the null refundId and its absence from the
    // list below.
    expect(await refund('C', 401)).toEqual({ state: 'failed', refundId: null, detail: 'INVALID_REQUEST' });
    expect(await refund('D', 400)).toMatchObject({ state: 'succeeded' });
    expect(outbox.refundsOf(id).map((r) => `${r.amountFen}:${r.status}`)).toEqual([
      '600:success',
      '400:fail',
      '400:success',
    ]);
  });

  // A refund number the service does not know is an answer, not an error: the call resolves to
  // failed instead of throwing.
  it('should read a refund the service never took as failed', async () => {
    expect(await pay.queryRefund(`R${newId()}`)).toEqual({
      state: 'failed',
      refundId: null,
      detail: 'RESOURCE_NOT_EXISTS',
    });
  });
});

describe('signatures on the wire', () => {
  // Asks for 100 of 900 fen, so the raised body of the first row would still be within the trade's
  // amount; the signature alone stands in its way.
  const refund100 = (id: string) =>
    pay.refund({ channel: 'wechat', objectId: id, outRefundNo: `R${id}`, refundFen: 100, totalFen: 900, reason: '' });
  // Each row changes one thing the sandbox checks: the signed body, the signed URL, or the
  // signature itself.
  it.each([
    [
      'a refund body raised after signing',
      (r: HttpExchange) => ({ ...r, body: r.body.replace('"refund":100', '"refund":900') }),
      refund100,
    ],
    [
      'a query pointed at another trade',
      (r: HttpExchange) => ({ ...r, url: r.url.replace(/out-trade-no\/[^/?]+/, 'out-trade-no/WX0000000001') }),
      (id: string) => pay.queryTrade(id),
    ],
    [
      'a signature not made by the merchant',
      (r: HttpExchange) => ({
        ...r,
        headers: {
          ...r.headers,
          authorization: r.headers.authorization.replace(/signature="[^"]{8}/, 'signature="AAAAAAAA'),
        },
      }),
      refund100,
    ],
  ])('should have the sandbox refuse %s (401)', async (_, change, call) => {
    const id = await trade(900);
    // Set only after the trade exists, so its creation goes through unaltered and the call under
    // test is the one changed.
    onRequest = change;
    await expect(call(id)).rejects.toThrow('401 SIGN_ERROR');
    expect(outbox.refundsOf(id)).toEqual([]);
  });

  // The same idea in the other direction. An amount, an empty 204 and even an error code lead the
  // caller to act, so the client must check the signature before it reads any of them.
  it.each([
    [
      "a paid trade's amount changed",
      'success',
      (a: HttpAnswer) => ({ ...a, body: a.body.replace('"total":700', '"total":7') }),
      (id: string) => pay.queryTrade(id),
    ],
    [
      'a close answered 204 without its signature',
      'waiting',
      (a: HttpAnswer) => ({ ...a, headers: {} }),
      (id: string) => pay.closeTrade(id),
    ],
    [
      'a signed refusal rewritten to another code',
      'success',
      (a: HttpAnswer) => ({ ...a, body: a.body.replace('ORDERPAID', 'ORDER_CLOSED') }),
      (id: string) => pay.closeTrade(id),
    ],
  ] as const)('should have the client refuse an answer with %s', async (_, outcome, change, call) => {
    const id = await trade(700, outcome);
    onAnswer = change;
    // The client throws rather than returning a state, so a forged answer cannot be taken for paid
    // or closed.
    await expect(call(id)).rejects.toThrow(/answer refused/);
  });
});

describe('the service failing', () => {
  // The keys double as the fault names given to outbox.setFault. The functions read pay only when
  // called, which matters because the key list is used while cases are being collected, before
  // beforeAll has set it.
  const calls = {
    create: (id: string) => pay.createAppOrder({ objectId: id, amountFen: 100, description: '洗车' }),
    close: (id: string) => pay.closeTrade(id),
    query: (id: string) => pay.queryTrade(id),
    refund: (id: string) =>
      pay.refund({ channel: 'wechat', objectId: id, outRefundNo: `R${id}`, refundFen: 50, totalFen: 100, reason: '' }),
    refundQuery: (id: string) => pay.queryRefund(`R${id}`),
    bill: () => pay.bill('2027-01-03'),
  };

  it.each(Object.keys(calls) as (keyof typeof calls)[])(
    'should throw on a 500 of %s, and the same call asked again goes through',
    async (api) => {
      // create needs an id not yet used, while the other calls start from a paid trade. No refund
      // is made for refundQuery, whose repeat still resolves, with a failed state.
      const id = api === 'create' ? newId() : await trade(100);
      // One fault is planned, so the first call throws and the second, with the same id, must go
      // through; the client itself does not hide the 500 by retrying.
      outbox.setFault(api, 1);
      await expect(calls[api](id)).rejects.toThrow(/answered 500 SYSTEM_ERROR/);
      await expect(calls[api](id)).resolves.toBeDefined();
    },
  );
});

describe('the trade bill', () => {
  // The texts carry +08:00, so the instants do not depend on the time zone of the machine running
  // the tests.
  const at = (text: string) => Date.parse(text);

  it("should list exactly a local day's paid trades and succeeded refunds, in fen", async () => {
    // Paid one second before midnight: the payment belongs to the 19th, although its refund comes
    // on the 20th.
    clock = at('2031-05-19T23:59:59+08:00');
    const before = await trade(5000);
    clock = at('2031-05-20T00:00:05+08:00');
    // The comma in the description ends up inside a bill line, where commas also separate the
    // fields.
    const first = await trade(1999, 'success', '洗车,打蜡');
    clock = at('2031-05-20T09:00:00+08:00');
    // Neither this trade nor the cancelled one took any money, so both must be absent from the
    // bill.
    await trade(1500, 'waiting');
    await trade(1500, 'cancel');
    clock = at('2031-05-20T12:00:00+08:00');
    const noon = await trade(800);
    // Asked on the 20th but decided on the 21st at 08:00: the refund must appear on the day it
    // succeeded, not the day it was requested.
    outbox.refundMode = 'processing';
    await pay.refund(
      { channel: 'wechat', objectId: noon, outRefundNo: `R${noon}`, refundFen: 100, totalFen: 800, reason: '' },
      clock,
    );
    await outbox.decideRefund(`R${noon}`, 'success', at('2031-05-21T08:00:00+08:00'));
    outbox.refundMode = 'success';
    clock = at('2031-05-20T23:59:50+08:00');
    await pay.refund(
      { channel: 'wechat', objectId: before, outRefundNo: `R${before}`, refundFen: 1234, totalFen: 5000, reason: '' },
      clock,
    );
    // Midnight exactly already counts as the 21st, so a day includes its first instant and
    // excludes that of the next.
    clock = at('2031-05-21T00:00:00+08:00');
    const after = await trade(300);
    clock = at('2031-05-22T10:00:00+08:00');

    const tradeNo = (id: string) => outbox.findPayment(id)!.tradeNo;
    const line = (kind: 'payment' | 'refund', objectId: string, amountFen: number) => ({
      channel: 'wechat',
      kind,
      objectId,
      tradeNo: tradeNo(objectId),
      outRefundNo: kind === 'refund' ? `R${objectId}` : null,
      amountFen,
    });
    // toEqual compares order as well; in these bills the lines run by time, with the refund of
    // 23:59:50 last.
    expect(await pay.bill('2031-05-20', clock)).toEqual([
      line('payment', first, 1999),
      line('payment', noon, 800),
      line('refund', before, 1234),
    ]);
    expect(await pay.bill('2031-05-21', clock)).toEqual([line('payment', after, 300), line('refund', noon, 100)]);
    expect(await pay.bill('2031-05-19', clock)).toEqual([line('payment', before, 5000)]);
    // A day without trades gives an empty list instead of an error.
    expect(await pay.bill('2031-05-23', clock)).toEqual([]);
  });

  it('should refuse a bill whose bytes do not hash to the signed SHA1', async () => {
    clock = at('2031-06-01T10:00:00+08:00');
    await trade(1000);
    // Only the download is altered, with 10.00 becoming 1.00; the signed answer that carries the
    // hash arrives unchanged, so the two no longer agree.
    onAnswer = (a, r) =>
      r.url.includes('billdownload') ? { ...a, bytes: Buffer.from(a.body.replace('10.00', '1.00')) } : a;
    await expect(pay.bill('2031-06-01', clock)).rejects.toThrow('SHA1');
  });

  const header =
    '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,' +
    '应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,' +
    '手续费,费率,订单金额,申请退款金额,费率备注';
  // Builds one line of 27 fields in the order of the header, each value prefixed with a backtick.
  // Values are not quoted, so a comma in name adds fields and shifts those behind it. A refundNo
  // of '0' marks a line without a refund.
  const row = (state: string, settled: string, total: string, refundNo: string, refund: string, name = '洗车') =>
    [
      '2031-05-20 10:00:00',
      'wx1',
      '1900000109',
      '0',
      '',
      '4200000001',
      'P1',
      'o1',
      'APP',
      state,
      'OTHERS',
      'CNY',
      settled,
      '0.00',
      refundNo === '0' ? '0' : '5000001',
      refundNo,
      refund,
      '0.00',
      '',
      '',
      name,
      '',
      '0.01',
      '0.60%',
      total,
      refund,
      '',
    ]
      .map((v) => `\`${v}`)
      .join(',');
  // The totals have a header and a column count of their own, so the parser must not read them as
  // another trade.
  const summary =
    '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额\r\n`3,`19.09,`0.10,`0.00,`0.01,`20.09,`0.10';

  it("should read WeChat's bill file: a BOM, commas inside a name, coupons, revoked trades and the summary", () => {
    const text = [
      `\uFEFF${header}`,
      row('SUCCESS', '19.09', '20.09', '0', '0.00', '洗车,打蜡,内饰'),
      row('REVOKED', '5.00', '5.00', '0', '0.00'),
      row('REFUND', '0.00', '0.00', 'R1', '0.10'),
      summary,
    ].join('\r\n');
    // The payment is 2009 fen, from the order amount 20.09 and not the settled 19.09, since a
    // coupon lowers only the latter. The revoked trade gives no line, and the refund of 0.10
    // becomes 10 fen.
    expect(parseTradeBill(text, '1900000109')).toEqual([
      { channel: 'wechat', kind: 'payment', objectId: 'P1', tradeNo: '4200000001', outRefundNo: null, amountFen: 2009 },
      { channel: 'wechat', kind: 'refund', objectId: 'P1', tradeNo: '4200000001', outRefundNo: 'R1', amountFen: 10 },
    ]);
  });

  // 19.099 is not a whole number of fen, the second row carries another merchant number, and the
  // third keeps only 20 of its 27 fields.
  it.each([
    ['an amount it cannot read exactly', row('SUCCESS', '19.099', '19.099', '0', '0.00')],
    ['a line of another merchant', row('SUCCESS', '1.00', '1.00', '0', '0.00').replace('1900000109', '1900000110')],
    ['a line cut short', row('SUCCESS', '1.00', '1.00', '0', '0.00').split(',').slice(0, 20).join(',')],
  ])('should throw on a bill with %s rather than read part of it', (_, bad) => {
    // One bad line rejects the whole bill: a partial list would look like a day with fewer trades.
    expect(() => parseTradeBill([header, bad, summary].join('\r\n'), '1900000109')).toThrow('WeChat Pay bill');
  });
});
