// The sandbox's Alipay openapi gateway: what alipay.trade.close, alipay.trade.query,
// alipay.trade.refund, alipay.trade.fastpay.refund.query and the bill download ask, answered as
// Alipay answers them, signed with the sandbox's Alipay key, after the app's RSA2 sign over the
// call is checked.
import { randomBytes, randomInt } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import { yuanText, yuanToFen } from '../base/money';
import { ALIPAY_BILL_COLUMNS, ALIPAY_METHODS, alipayResponseKey } from './alipay';
import type { FaultApi, Outbox, SandboxPayment, SandboxRefund } from './outbox';
import type { SandboxKeys } from './sandbox_payments';
import { rsaSign, rsaVerify, type HttpAnswer, type HttpExchange } from './wechat_pay';

type AlipayKeys = SandboxKeys['alipay'];
/**
 * The whole object is serialised as it stands, so an operation adds its own fields next to code
 * and msg and they reach the caller unchanged.
 */
type Answer = Record<string, unknown> & { code: string; msg: string };

/**
 * bill builds its link from this host and path, and download answers 404 for any other, so both
 * ends have to keep using these constants.
 */
export const SANDBOX_ALIPAY_BILL_HOST = 'dwbillcenter.alipay.com';
const BILL_PATH = '/downloadBillFile.resource';
/** how long a bill's download address lasts, as at Alipay */
const BILL_LINK_MS = 30_000;
const HOUR_MS = 3600_000;

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');

/** "2026-12-26 10:34:56", as Alipay writes times (Beijing time). */
function alipayTime(ms: number): string {
  // Moves the moment forward eight hours and then reads it as UTC, so the result does not depend
  // on the server's own time zone: 02:34:56Z becomes "10:34:56" of the same day.
  return new Date(ms + 8 * HOUR_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The local day (UTC+8) of a moment: "2026-12-26". */
function localDay(ms: number): string {
  // The day turns at 16:00Z: a payment at 2026-12-25T16:00Z already belongs to "2026-12-26". The
  // bill picks its rows by this day.
  return alipayTime(ms).slice(0, 10);
}

/** Alipay's trade_no of a trade, given the first time it is paid or asked for paid. */
function tradeNoOf(payment: SandboxPayment): string {
  // The number is stored on the payment, so query, refund and bill all show the same one. It has
  // 32 characters: eight of the date, "2200" and twenty random digits.
  return (payment.tradeNo ??= `${localDay(payment.decidedAt ?? payment.createdAt).replace(/-/g, '')}2200${digits(20)}`);
}

/**
 * Keyed by the method name on the wire, giving the name a tester sets a fault under. A name that
 * is not here yields undefined, which the gateway answers as an unknown method. A new entry also
 * needs its own case in the gateway's switch, since the default there makes a bill.
 */
const METHOD_API: Record<string, FaultApi> = {
  [ALIPAY_METHODS.close]: 'close',
  [ALIPAY_METHODS.query]: 'query',
  [ALIPAY_METHODS.refund]: 'refund',
  [ALIPAY_METHODS.refundQuery]: 'refundQuery',
  [ALIPAY_METHODS.bill]: 'bill',
};

/**
 * One shared object: the operations spread it into a new answer and must not add fields to it
 * directly.
 */
const SUCCESS: Answer = { code: '10000', msg: 'Success' };
/**
 * A refusal by the state of the trade, refund or bill. It still travels as HTTP 200 with a sign,
 * so the caller learns of it only from code and sub_code.
 */
function businessFailed(subCode: string, subMsg: string): Answer {
  return { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg };
}
/**
 * Goes out unsigned for a wrong app id, sign or method, and signed when the call was accepted but
 * its biz_content or bill arguments are unusable.
 */
function invalidArguments(subCode: string, subMsg: string): Answer {
  return { code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg };
}

/** The bills handed out to download, per sandbox. */
const billFiles = new WeakMap<Outbox, Map<string, { bytes: Buffer; until: number }>>();

/**
 * A GET is a bill download and carries no sign; everything else is a form call. The order of
 * checks matters: app id, sign and method come first, then the fault, then biz_content, and only
 * then does an operation touch the outbox. A call turned down by the first three therefore does
 * not use up a fault set by a tester.
 */
export async function alipayGateway(
  keys: SandboxKeys,
  outbox: Outbox,
  request: HttpExchange,
  now: number,
): Promise<HttpAnswer> {
  const url = new URL(request.url);
  if (request.method === 'GET') return download(outbox, url, now);

  const form: Record<string, string> = {};
  // Values are URL-decoded here, and the sign is checked over these decoded values. When a name
  // comes twice, the last one counts.
  for (const [name, value] of new URLSearchParams(request.body)) form[name] = value;
  const { alipay } = keys;
  // the app's RSA2 sign covers every parameter but the sign itself, sorted, values as sent
  const { sign, ...signed } = form;
  // Gives "app_id=…&biz_content=…&…", with sign_type among the signed names. The caller must have
  // signed the same text, character for character, or the check below fails.
  const content = Object.keys(signed)
    .sort()
    .map((name) => `${name}=${signed[name]}`)
    .join('&');
  if (form.app_id !== alipay.appId) return unsigned(invalidArguments('isv.invalid-app-id', '无效的AppID参数'));
  if (form.sign_type !== 'RSA2' || !sign || !rsaVerify(content, sign, alipay.appPublicKey)) {
    return unsigned(
      invalidArguments('isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配'),
    );
  }
  const method = form.method ?? '';
  const api = METHOD_API[method];
  if (!api) return unsigned(invalidArguments('isv.invalid-method', '不存在的方法名'));
  // Taken before any operation runs, so a caller that retries after the 500 finds the trade and
  // its refunds as they were.
  if (outbox.takeFault(api)) return { status: 500, headers: {}, body: '' };

  let biz: Record<string, unknown>;
  try {
    // A call without biz_content ends in the catch too, and gets the same answer as one with
    // broken JSON.
    biz = JSON.parse(form.biz_content ?? '') as Record<string, unknown>;
  } catch {
    return signedAnswer(alipay, method, invalidArguments('isv.invalid-parameter', 'biz_content 不是 JSON'));
  }
  // Only strings count: a number or object under the name is treated as not given.
  const field = (name: string) => (typeof biz[name] === 'string' ? (biz[name] as string) : '');
  const trade = outbox.findPayment(field('out_trade_no'));
  // The outbox holds the trades of both channels; a WeChat Pay trade is unknown here, and the
  // operations then answer that it does not exist.
  const payment = trade?.channel === 'alipay' ? trade : null;
  let answer: Answer;
  switch (api) {
    case 'close':
      answer = close(outbox, payment, now);
      break;
    case 'query':
      answer = query(outbox, payment);
      break;
    case 'refund':
      // A refund without out_request_no is filed under the trade's own number, so asking for it
      // twice is still one refund. The refund query below falls back the same way and so finds it.
      answer = refund(outbox, payment, field('out_request_no') || field('out_trade_no'), biz, now);
      break;
    case 'refundQuery':
      answer = refundQuery(outbox, payment, field('out_request_no') || field('out_trade_no'), biz);
      break;
    default:
      answer = bill(alipay, outbox, field('bill_type'), field('bill_date'), now);
  }
  return signedAnswer(alipay, method, answer);
}

/** What Alipay answers a call it does not take at all: no sign. */
function unsigned(answer: Answer): HttpAnswer {
  return json(JSON.stringify({ error_response: answer }));
}

/** `{"<method>_response":{…},"sign":"…"}`, the sign over exactly the text of the object. */
function signedAnswer(alipay: AlipayKeys, method: string, answer: Answer): HttpAnswer {
  // Serialised once: the text that is signed is also the text put in the body. The envelope is
  // joined by hand for that reason, because serialising the answer again inside another object
  // could yield other bytes than the sign covers.
  const text = JSON.stringify(answer);
  const sign = rsaSign(text, alipay.alipayPrivateKey);
  return json(`{"${alipayResponseKey(method)}":${text},"sign":${JSON.stringify(sign)}}`);
}

function json(body: string): HttpAnswer {
  return { status: 200, headers: { 'content-type': 'text/html;charset=utf-8' }, body };
}

/**
 * Counts only money really given back; refunds still processing or refused add nothing.
 */
const refundedFen = (refunds: SandboxRefund[]) =>
  refunds.filter((r) => r.status === 'success').reduce((sum, r) => sum + r.amountFen, 0);

function close(outbox: Outbox, payment: SandboxPayment | null, now: number): Answer {
  if (!payment) return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  // only a trade waiting for its buyer closes: a buyer's failed attempt left it waiting too
  if (payment.status === 'success' || payment.status === 'closed') {
    return businessFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
  }
  // This returns the outbox's own entry, not a copy, so the changes below last. A trade in
  // "notenough", for example, comes back untouched by closePayment and is closed here; a second
  // close then meets the status check above.
  const closed = outbox.closePayment(payment.objectId, now);
  // the outbox closes a waiting one; one the buyer failed to pay is closed all the same
  if (closed && closed.status !== 'closed') {
    closed.status = 'closed';
    closed.decidedAt = now;
  }
  return { ...SUCCESS, out_trade_no: payment.objectId };
}

function query(outbox: Outbox, payment: SandboxPayment | null): Answer {
  if (!payment) return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  const amount = yuanText(payment.amountFen);
  const base = { ...SUCCESS, out_trade_no: payment.objectId, total_amount: amount, buyer_pay_amount: '0.00' };
  if (payment.status === 'closed') return { ...base, trade_status: 'TRADE_CLOSED' };
  // A cancelled or failed attempt also reads as waiting, because the buyer may still pay; the
  // tester's exact outcome is not shown to the app.
  if (payment.status !== 'success') return { ...base, trade_status: 'WAIT_BUYER_PAY' };
  const paid = {
    ...base,
    trade_no: tradeNoOf(payment),
    buyer_logon_id: '158****1562',
    buyer_pay_amount: amount,
    receipt_amount: amount,
    send_pay_date: alipayTime(payment.decidedAt ?? payment.createdAt),
  };
  // refunded in full, a trade is closed
  const full = refundedFen(outbox.refundsOf(payment.objectId)) >= payment.amountFen;
  // With 1000 fen paid and 400 and 600 refunded, the trade reads as closed; while the 600 is still
  // processing it stays a success. Unlike a trade closed unpaid, a refunded one keeps its trade_no
  // and paid amounts.
  return { ...paid, trade_status: full ? 'TRADE_CLOSED' : 'TRADE_SUCCESS' };
}

/**
 * fundChange tells whether this very call moved money. refund_fee is the running total of the
 * trade, not the amount of this refund: after refunds of 300 and then 200 fen the second answer
 * carries 500 fen.
 */
function refundAnswer(outbox: Outbox, payment: SandboxPayment, refund: SandboxRefund, fundChange: 'Y' | 'N'): Answer {
  return {
    ...SUCCESS,
    trade_no: tradeNoOf(payment),
    out_trade_no: payment.objectId,
    buyer_logon_id: '158****1562',
    fund_change: fundChange,
    // what the trade has given back so far, this refund with it once it is done
    refund_fee: yuanText(refundedFen(outbox.refundsOf(payment.objectId))),
    ...(refund.status === 'success' ? { gmt_refund_pay: alipayTime(refund.decidedAt ?? refund.createdAt) } : {}),
  };
}

function refund(
  outbox: Outbox,
  payment: SandboxPayment | null,
  outRequestNo: string,
  biz: Record<string, unknown>,
  now: number,
): Answer {
  if (!payment) return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  // The amount comes in yuan as a string and is kept in whole fen from here on, so the sums below
  // are exact.
  const refundFen = yuanToFen(typeof biz.refund_amount === 'string' ? biz.refund_amount : '');
  if (refundFen === null || refundFen <= 0) return businessFailed('ACQ.INVALID_PARAMETER', '参数无效');
  const before = outbox.findRefund(outRequestNo);
  // the same out_request_no asked again is the same refund: no money moves a second time;
  // a refused one may be asked again (say, once the balance is topped up)
  if (before && (before.channel !== 'alipay' || before.objectId !== payment.objectId)) {
    // Refund numbers are one key space for both channels. Going on would replace the other trade's
    // record under the same number.
    return businessFailed('ACQ.INVALID_PARAMETER', '退款请求号已用于其他交易');
  }
  if (before && before.status !== 'fail') return refundAnswer(outbox, payment, before, 'N');
  if (payment.status !== 'success') return businessFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
  const others = outbox
    .refundsOf(payment.objectId)
    .filter((r) => r.status !== 'fail' && r.outRefundNo !== outRequestNo);
  // Refunds still processing hold their share. On a trade of 1000 fen with 700 processing, another
  // 400 is refused (1100 > 1000), while 300 just fits.
  if (others.reduce((sum, r) => sum + r.amountFen, 0) + refundFen > payment.amountFen) {
    return businessFailed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
  }
  // A mode set for this trade goes before the general one.
  const mode = outbox.refundModeOf(payment.objectId);
  // Recorded even when the mode is "fail", so testers see the refused attempt. Asking again with
  // the same number replaces that record instead of adding a second one.
  const recorded = outbox.recordRefund({
    outRefundNo: outRequestNo,
    objectId: payment.objectId,
    channel: 'alipay',
    amountFen: refundFen,
    totalFen: payment.amountFen,
    reason: typeof biz.refund_reason === 'string' ? biz.refund_reason : '',
    status: mode,
    refundId: `${tradeNoOf(payment)}_${outRequestNo}`,
    createdAt: now,
    notifyUrl: null,
  });
  if (mode === 'fail') return businessFailed('ACQ.SELLER_BALANCE_NOT_ENOUGH', '卖家余额不足');
  // A refund left processing answers "N" without a pay time; its end shows later through
  // refundQuery.
  return refundAnswer(outbox, payment, recorded, mode === 'success' ? 'Y' : 'N');
}

function refundQuery(
  outbox: Outbox,
  payment: SandboxPayment | null,
  outRequestNo: string,
  biz: Record<string, unknown>,
): Answer {
  const refund = outbox.findRefund(outRequestNo);
  if (!payment || !refund || refund.channel !== 'alipay' || refund.objectId !== payment.objectId) {
    return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  }
  // A refused refund looks to the caller just like one that was never made.
  if (refund.status === 'fail') return businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  // not refunded yet: Alipay says only that the query went through
  if (refund.status === 'processing') return { ...SUCCESS };
  // The time of the refund is told only when the caller lists it in query_options.
  const options = Array.isArray(biz.query_options) ? biz.query_options : [];
  return {
    ...SUCCESS,
    trade_no: tradeNoOf(payment),
    out_trade_no: payment.objectId,
    out_request_no: refund.outRefundNo,
    total_amount: yuanText(payment.amountFen),
    refund_amount: yuanText(refund.amountFen),
    refund_status: 'REFUND_SUCCESS',
    ...(options.includes('gmt_refund_pay') ? { gmt_refund_pay: alipayTime(refund.decidedAt ?? refund.createdAt) } : {}),
  };
}

/**
 * One line of the bill. payment is the trade in both cases; refund is null for the payment itself,
 * and at is when the money moved.
 */
interface BillRow {
  at: number;
  payment: SandboxPayment;
  refund: SandboxRefund | null;
}

function bill(alipay: AlipayKeys, outbox: Outbox, type: string, day: string, now: number): Answer {
  // Checks only the shape of the day. An impossible one such as "2026-13-45" passes, matches no
  // row and ends as a bill that does not exist.
  if (type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) {
    return invalidArguments('isv.invalid-parameter', '参数无效');
  }
  const onDay = (at: number | null) => at !== null && localDay(at) === day;
  const rows: BillRow[] = [];
  for (const payment of outbox.listPayments()) {
    // A refund does not change the payment's status, so a refunded trade keeps its payment line on
    // the day it was paid.
    if (payment.channel === 'alipay' && payment.status === 'success' && onDay(payment.decidedAt)) {
      rows.push({ at: payment.decidedAt as number, payment, refund: null });
    }
  }
  for (const refund of outbox.listRefunds()) {
    const payment = outbox.findPayment(refund.objectId);
    // A refund belongs to the day it was decided: a trade paid on the 2nd and refunded on the 3rd
    // gives the 3rd's bill only the refund line. The trade must still be in the outbox, since the
    // line shows its numbers and subject.
    if (payment && refund.channel === 'alipay' && refund.status === 'success' && onDay(refund.decidedAt)) {
      rows.push({ at: refund.decidedAt as number, payment, refund });
    }
  }
  if (rows.length === 0) return businessFailed('isp.bill_not_exist', '账单不存在');
  // Oldest first. The sort is stable and payments were pushed first, so a payment stays ahead of a
  // refund of the same millisecond.
  rows.sort((a, b) => a.at - b.at);

  const date = day.replace(/-/g, '');
  const account = `${alipay.sellerId}0156`;
  const zipName = `${account}_${date}.csv.zip`;
  const bytes = makeZip([
    { name: `${account}_${date}_业务明细.csv`, data: gbkEncode(detailText(account, day, rows, now)) },
    { name: `${account}_${date}_业务明细(汇总).csv`, data: gbkEncode(summaryText(account, day, rows, now)) },
  ]);
  let files = billFiles.get(outbox);
  if (!files) billFiles.set(outbox, (files = new Map()));
  // Expired files are dropped only when a new bill is made, so download checks the time for
  // itself.
  for (const [id, file] of files) if (file.until < now) files.delete(id);
  const fileId = randomBytes(16).toString('hex');
  files.set(fileId, { bytes, until: now + BILL_LINK_MS });
  const link = new URL(`https://${SANDBOX_ALIPAY_BILL_HOST}${BILL_PATH}`);
  // download reads only fileId, to find the bytes, and downloadFileName, for its header.
  link.search = new URLSearchParams({
    bizType: 'trade',
    userId: account,
    fileType: 'csv.zip',
    bizDates: date,
    downloadFileName: zipName,
    fileId,
  }).toString();
  return { ...SUCCESS, bill_download_url: link.toString() };
}

function download(outbox: Outbox, url: URL, now: number): HttpAnswer {
  // Fetching does not use the link up: it can be read again until its 30 seconds have passed, and
  // the last millisecond still counts.
  const file =
    url.host === SANDBOX_ALIPAY_BILL_HOST && url.pathname === BILL_PATH
      ? billFiles.get(outbox)?.get(url.searchParams.get('fileId') ?? '')
      : undefined;
  if (!file || file.until < now) return { status: 404, headers: {}, body: '' };
  return {
    status: 200,
    headers: {
      'content-type': 'application/oct-stream',
      'content-disposition': `attachment; filename="${encodeURIComponent(url.searchParams.get('downloadFileName') ?? 'bill.csv.zip')}"`,
    },
    body: '',
    bytes: file.bytes,
  };
}

/**
 * The order is the contract with detailText, which fills these 25 columns by position: a column
 * added or moved here needs the same change in its row.
 */
const DETAIL_HEADER = [
  ALIPAY_BILL_COLUMNS.tradeNo,
  ALIPAY_BILL_COLUMNS.objectId,
  ALIPAY_BILL_COLUMNS.kind,
  '商品名称',
  '创建时间',
  '完成时间',
  '门店编号',
  '门店名称',
  '操作员',
  '终端号',
  '对方账户',
  ALIPAY_BILL_COLUMNS.amount,
  '商家实收（元）',
  '支付宝红包（元）',
  '集分宝（元）',
  '支付宝优惠（元）',
  '商家优惠（元）',
  '券核销金额（元）',
  '券名称',
  '商家红包消费金额（元）',
  '卡消费金额（元）',
  ALIPAY_BILL_COLUMNS.outRefundNo,
  '服务费（元）',
  '分润（元）',
  '备注',
];

/** a field as the bill writes it: quoted when it holds a comma or a quote */
function csvField(value: string): string {
  // Quotes inside are doubled: a "b", c becomes "a ""b"", c". Line breaks are quoted as well, or a
  // subject holding one would split its row.
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/** "[2027年01月03日 00:00:00]" */
function billDate(ms: number): string {
  const t = alipayTime(ms);
  return `[${t.slice(0, 4)}年${t.slice(5, 7)}月${t.slice(8, 10)}日 ${t.slice(11)}]`;
}

function dayBounds(day: string): { from: number; to: number } {
  // For "2027-01-03" from is 2027-01-02T16:00Z. to is the next midnight, so the files print the
  // 4th at 00:00:00 as the end date.
  const from = Date.parse(`${day}T00:00:00+08:00`);
  return { from, to: from + 24 * HOUR_MS };
}

/** The detail file as Alipay writes it: comment lines, the header, a line a payment or refund, the totals. */
function detailText(account: string, day: string, rows: BillRow[], now: number): string {
  const { from, to } = dayBounds(day);
  const lines = [
    '#支付宝交易记录明细查询',
    `#账号：[${account}]`,
    `#起始日期：${billDate(from)}   终止日期：${billDate(to)}`,
    '#-----------------------------------------业务明细列表----------------------------------------',
    DETAIL_HEADER.join(','),
  ];
  let paidFen = 0;
  let refundedFen = 0;
  let paidCount = 0;
  let refundCount = 0;
  for (const { at, payment, refund } of rows) {
    // a refund's money goes out: negative
    const fen = refund ? -refund.amountFen : payment.amountFen;
    // The refund total is kept positive here and negated only in the closing line.
    if (refund) {
      refundedFen += refund.amountFen;
      refundCount++;
    } else {
      paidFen += payment.amountFen;
      paidCount++;
    }
    const amount = yuanText(fen);
    // Same order as DETAIL_HEADER. The tab after the trade, order and refund numbers is part of
    // the field, so a reader has to trim it before comparing.
    lines.push(
      [
        `${tradeNoOf(payment)}\t`,
        `${payment.objectId}\t`,
        refund ? '退款' : '交易',
        payment.subject,
        alipayTime(refund ? refund.createdAt : payment.createdAt),
        alipayTime(at),
        '',
        '',
        '',
        '',
        '158****1562',
        amount,
        amount,
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '',
        '0.00',
        '0.00',
        refund ? `${refund.outRefundNo}\t` : '',
        '0.00',
        '0.00',
        '',
      ]
        .map(csvField)
        .join(','),
    );
  }
  lines.push(
    '#-----------------------------------------业务明细列表结束------------------------------------',
    `#交易合计：${paidCount}笔，商家实收共：${yuanText(paidFen)}元，商家优惠共：0.00元`,
    `#退款合计：${refundCount}笔，商家实收退款共：${yuanText(-refundedFen)}元，商家优惠退款共：0.00元`,
    `#导出时间：${billDate(now)}`,
  );
  return `${lines.join('\r\n')}\r\n`;
}

function summaryText(account: string, day: string, rows: BillRow[], now: number): string {
  const { from, to } = dayBounds(day);
  const payments = rows.filter((r) => !r.refund);
  const refunds = rows.filter((r) => r.refund);
  const paid = payments.reduce((sum, r) => sum + r.payment.amountFen, 0);
  const back = refunds.reduce((sum, r) => sum + (r.refund as SandboxRefund).amountFen, 0);
  // Payments of 1000 and 500 fen with 300 refunded give 1200 fen. This net figure fills the order
  // amount, the received amount and the net column, on both the shop line and the total line.
  const net = yuanText(paid - back);
  const lines = [
    '#支付宝业务汇总查询',
    `#账号：[${account}]`,
    `#起始日期：${billDate(from)}   终止日期：${billDate(to)}`,
    '#-----------------------------------------业务汇总列表----------------------------------------',
    '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）,商家实收（元）,支付宝优惠（元）,商家优惠（元）,卡消费金额（元）,服务费（元）,分润（元）,实收净额（元）',
    `,,${payments.length},${refunds.length},${net},${net},0.00,0.00,0.00,0.00,0.00,${net}`,
    `合计,,${payments.length},${refunds.length},${net},${net},0.00,0.00,0.00,0.00,0.00,${net}`,
    '#-----------------------------------------业务汇总列表结束------------------------------------',
    `#导出时间：${billDate(now)}`,
  ];
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Built at the first encoding and kept for the life of the process, because filling it decodes
 * 23,940 byte pairs.
 */
let gbkTable: Map<string, number> | null = null;

/** Each character GBK writes in two bytes, from the decoder itself: lead 0x81–0xFE, trail 0x40–0xFE. */
function gbkCodes(): Map<string, number> {
  if (gbkTable) return gbkTable;
  const table = new Map<string, number>();
  const decoder = new TextDecoder('gbk');
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      // 0x7F is never a trail byte in GBK.
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const char = decoder.decode(pair);
      // An invalid pair decodes to the replacement character or to more than one character, and
      // both are left out. When two pairs decode alike, the first is kept. The pair is packed into
      // one number: 中 is stored as 0xD6D0.
      if (char.length === 1 && char !== '\uFFFD' && !table.has(char)) table.set(char, (lead << 8) | trail);
    }
  }
  return (gbkTable = table);
}

/** Text in GBK; what GBK cannot write becomes "?". */
export function gbkEncode(text: string): Buffer {
  const codes = gbkCodes();
  const out: number[] = [];
  // Walks whole code points, so an emoji becomes one "?" and not two.
  for (const char of text) {
    const point = char.codePointAt(0) as number;
    if (point < 0x80) {
      out.push(point);
      continue;
    }
    const code = codes.get(char);
    if (code === undefined) out.push(0x3f);
    else out.push(code >> 8, code & 0xff);
  }
  return Buffer.from(out);
}

/** A zip of the files, deflated (or stored), their names in GBK as Alipay writes them. */
export function makeZip(files: { name: string; data: Buffer }[], { deflate = true } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Bytes written so far, which is where the next file's local header starts. With a 10-byte name
  // and 100 packed bytes the second file starts at 30 + 10 + 100 = 140.
  let offset = 0;
  for (const { name, data } of files) {
    const nameBytes = gbkEncode(name);
    // The checksum covers the data before packing; the reader compares it after unpacking.
    const crc = crc32(data);
    const packed = deflate ? deflateRawSync(data) : data;
    const method = deflate ? 8 : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0, 6); // flags: names not UTF-8
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(0, 10); // time, date
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    // The directory's entry repeats the local header's values and must agree with them. Fields not
    // written, such as the extra and comment lengths, stay zero from alloc.
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4); // made by
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(0, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Must be written before offset is advanced below, as it points at this file's own local
    // header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop offset is the length of all local parts together, and so the place where the
  // directory begins. This holds only while the parts are joined in the order below.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
