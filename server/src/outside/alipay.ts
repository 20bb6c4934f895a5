// Alipay APP payments through the official SDK: the order string the app hands to the Alipay SDK
// is RSA2-signed here with the app's private key; the asynchronous notification is verified with
// Alipay's public key before anything it says counts. The openapi calls (close, query, refund,
// refund query, the bill's address) are signed by the SDK, posted through a transport, and their
// answers believed only once Alipay's sign over them checks out.
import { createRequire } from 'node:module';
import { crc32, inflateRawSync } from 'node:zlib';
import type { AlipaySdk } from 'alipay-sdk';
import type { AlipayAppPay } from '../../../contract/areas/pay';
import { yuanText, yuanToFen } from '../base/money';
import { ok, refused, type Result } from '../base/result';
import type { AlipayCredentials } from '../settings';
import type { BillLine, CloseAnswer, RefundAnswer, RefundRequest, TradeAnswer } from './index';
import { fetchTransport, type HttpTransport, type PaidNotice } from './wechat_pay';

export const ALIPAY_APP_PAY_METHOD = 'alipay.trade.app.pay';
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
/** what Alipay expects as the answer to a notification it may stop sending */
export const ALIPAY_NOTICE_DONE = 'success';
export const ALIPAY_NOTICE_FAILED = 'fail';

export const ALIPAY_METHODS = {
  close: 'alipay.trade.close',
  query: 'alipay.trade.query',
  refund: 'alipay.trade.refund',
  refundQuery: 'alipay.trade.fastpay.refund.query',
  bill: 'alipay.data.dataservice.bill.downloadurl.query',
} as const;

/** the key of a method's answer: alipay.trade.query → alipay_trade_query_response */
export function alipayResponseKey(method: string): string {
  return `${method.replaceAll('.', '_')}_response`;
}

/** The columns of the bill's detail file that the day's lines are read from. */
export const ALIPAY_BILL_COLUMNS = {
  tradeNo: '支付宝交易号',
  objectId: '商户订单号',
  kind: '业务类型',
  amount: '订单金额（元）',
  outRefundNo: '退款批次号/请求号',
} as const;
const BILL_DETAIL_SUFFIX = '_业务明细.csv';

/** a notification sent longer ago than this is not believed: Alipay sends its retries afresh */
const NOTICE_MAX_AGE_MS = 24 * 3600_000;
const BEIJING_OFFSET_MS = 8 * 3600_000;

export interface AlipayOrder {
  objectId: string;
  amountFen: number;
  subject: string;
  body?: string;
}

/** What a method's answer holds, snake_case as Alipay writes it. */
interface AlipayAnswer {
  code: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

// the SDK (about 15 MB loaded) is read when a server first takes Alipay payments, not at every start
const require = createRequire(import.meta.url);

/** "2027-01-03 10:00:00" (Beijing time) → ms; null unless it reads as such a time. */
export function beijingTime(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null;
  const iso = text.replace(' ', 'T');
  const ms = Date.parse(`${iso}Z`);
  // 2027-02-30 and 25:00 are no times: they do not come back as written
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 19) !== iso) return null;
  return ms - BEIJING_OFFSET_MS;
}

export class Alipay {
  private readonly sdk: AlipaySdk;

  constructor(
    readonly config: AlipayCredentials,
    readonly notifyUrl: string,
    private readonly transport: HttpTransport = fetchTransport,
    private readonly gateway = ALIPAY_GATEWAY,
  ) {
    const sdk = require('alipay-sdk') as typeof import('alipay-sdk');
    this.sdk = new sdk.AlipaySdk({
      appId: config.appId,
      privateKey: config.privateKey.trim(),
      keyType: 'PKCS8',
      alipayPublicKey: config.alipayPublicKey.trim(),
      signType: 'RSA2',
    });
  }

  createAppOrder(order: AlipayOrder): AlipayAppPay {
    const orderString = this.sdk.sdkExecute(ALIPAY_APP_PAY_METHOD, {
      notifyUrl: this.notifyUrl,
      bizContent: {
        outTradeNo: order.objectId,
        totalAmount: yuanText(order.amountFen),
        subject: order.subject,
        ...(order.body ? { body: order.body } : {}),
        productCode: 'QUICK_MSECURITY_PAY',
        timeoutExpress: '30m',
      },
    });
    return { orderString };
  }

  /**
   * Reads an asynchronous notification (the form fields as received): refused unless Alipay
   * signed it for this app (and seller, when known) within the last day; null for a verified
   * notice of no payment.
   */
  readNotice(form: Record<string, string>, now = Date.now()): Result<PaidNotice | null> {
    if (!form.sign) return refused('no sign');
    if (!this.sdk.checkNotifySignV2(form)) return refused('signature does not match');
    if (form.app_id !== this.config.appId) return refused('merchant mismatch: app_id');
    if (this.config.sellerId && form.seller_id !== this.config.sellerId) return refused('merchant mismatch: seller_id');
    // each delivery carries its own notify_time: an old one is a copy sent again by someone else
    const sentAt = beijingTime(form.notify_time ?? '');
    if (sentAt === null || now - sentAt > NOTICE_MAX_AGE_MS) return refused('notification too old');
    if (form.trade_status !== 'TRADE_SUCCESS' && form.trade_status !== 'TRADE_FINISHED') return ok(null);
    const amountFen = yuanToFen(form.total_amount ?? '');
    if (amountFen === null) return refused('amount unreadable');
    if (!form.out_trade_no || !form.trade_no) return refused('trade numbers missing');
    return ok({
      channel: 'alipay',
      objectId: form.out_trade_no,
      amountFen,
      tradeNo: form.trade_no,
      ...(form.notify_id ? { noticeId: form.notify_id } : {}),
    });
  }

  /** Closes a trade nobody will pay. */
  async closeTrade(objectId: string): Promise<CloseAnswer> {
    const answer = await this.call(ALIPAY_METHODS.close, { out_trade_no: objectId });
    if (answer.code === '10000') return 'closed';
    // Alipay knows an APP trade only once the user opened it in Alipay: nothing to close
    if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return 'closed';
    // only a trade waiting for its buyer closes; paid, or closed before (by us, or by Alipay when
    // its 30 minutes ran out): the query tells which
    if (answer.sub_code === 'ACQ.TRADE_STATUS_ERROR') {
      const trade = await this.queryTrade(objectId);
      if (trade.state === 'paid') return 'paid';
      if (trade.state === 'closed') return 'closed';
      throw new Error('Alipay alipay.trade.close: refused a trade still waiting for its buyer');
    }
    throw unexpected(ALIPAY_METHODS.close, answer);
  }

  async queryTrade(objectId: string): Promise<TradeAnswer> {
    const answer = await this.call(ALIPAY_METHODS.query, { out_trade_no: objectId });
    // A trade unknown to Alipay is open, not closed: Alipay makes an APP trade only when the user
    // opens the order string in Alipay, which they may do until the order's time runs out; the
    // caller closes the trade then, and a close of an unknown trade is a close.
    if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' };
    if (answer.code !== '10000') throw unexpected(ALIPAY_METHODS.query, answer);
    switch (answer.trade_status) {
      case 'TRADE_SUCCESS':
      case 'TRADE_FINISHED': {
        const amountFen = yuanToFen(text(answer.total_amount));
        const tradeNo = text(answer.trade_no);
        if (amountFen === null || !tradeNo) throw new Error('Alipay alipay.trade.query: paid trade unreadable');
        return { state: 'paid', amountFen, tradeNo };
      }
      case 'WAIT_BUYER_PAY':
        return { state: 'open' };
      case 'TRADE_CLOSED':
        return { state: 'closed' };
      default:
        throw new Error(`Alipay alipay.trade.query: trade_status ${text(answer.trade_status) || 'missing'}`);
    }
  }

  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.call(ALIPAY_METHODS.refund, {
      out_trade_no: request.objectId,
      refund_amount: yuanText(request.refundFen),
      out_request_no: request.outRefundNo,
      refund_reason: request.reason,
    });
    if (answer.code === '40004') return { state: 'failed', refundId: null, detail: refusal(answer) };
    if (answer.code !== '10000') throw unexpected(ALIPAY_METHODS.refund, answer);
    const refundId = refundIdOf(answer, request.outRefundNo);
    // fund_change N: no money moved by this call (still on its way, or moved by the first call of
    // the same out_request_no): the refund query tells
    if (answer.fund_change === 'Y') return { state: 'succeeded', refundId, detail: 'refunded' };
    return { state: 'processing', refundId, detail: 'accepted, fund_change N' };
  }

  async queryRefund(objectId: string, outRefundNo: string): Promise<RefundAnswer> {
    const answer = await this.call(ALIPAY_METHODS.refundQuery, {
      out_trade_no: objectId,
      out_request_no: outRefundNo,
      query_options: ['gmt_refund_pay'],
    });
    if (answer.code === '40004' && answer.sub_code === 'ACQ.TRADE_NOT_EXIST') {
      return { state: 'failed', refundId: null, detail: refusal(answer) };
    }
    if (answer.code !== '10000') throw unexpected(ALIPAY_METHODS.refundQuery, answer);
    if (answer.refund_status === 'REFUND_SUCCESS') {
      return { state: 'succeeded', refundId: refundIdOf(answer, outRefundNo), detail: 'REFUND_SUCCESS' };
    }
    // without refund_status Alipay has not (yet) refunded it: asked again later, or refunded again
    // under the same out_request_no, it is one refund still
    return { state: 'processing', refundId: null, detail: 'no refund_status yet' };
  }

  /** The trade bill of a local day ("2027-01-03"): its payments and refunds. */
  async bill(day: string): Promise<BillLine[]> {
    const answer = await this.call(ALIPAY_METHODS.bill, { bill_type: 'trade', bill_date: day });
    if (answer.code === '40004' && answer.sub_code === 'isp.bill_not_exist') return [];
    if (answer.code !== '10000') throw unexpected(ALIPAY_METHODS.bill, answer);
    const url = text(answer.bill_download_url);
    if (!url) throw new Error('Alipay bill: no bill_download_url');
    const file = await this.transport({ method: 'GET', url, headers: {}, body: '' });
    if (file.status !== 200) throw new Error(`Alipay bill download: HTTP ${file.status}`);
    if (!file.bytes) throw new Error('Alipay bill download: the file came without its bytes');
    const detail = readZip(file.bytes).find((entry) => entry.name.endsWith(BILL_DETAIL_SUFFIX));
    if (!detail) throw new Error('Alipay bill: no detail file in the zip');
    return readBillDetail(new TextDecoder('gbk').decode(detail.data));
  }

  /**
   * Posts a signed openapi call and answers its verified `<method>_response`: 10000 (done) or
   * 40004 (a business refusal, read by the caller). Anything else throws, to be retried later:
   * the gateway out of reach or answering other than 200, error_response, a missing or wrong
   * sign, 20000 (service unavailable), ACQ.SYSTEM_ERROR, or a call Alipay calls malformed.
   */
  private async call(method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer> {
    const body = this.sdk.sdkExecute(method, { bizContent }, { bizContentAutoSnakeCase: false });
    const res = await this.transport({
      method: 'POST',
      url: this.gateway,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body,
    });
    if (res.status !== 200) throw new Error(`Alipay ${method}: HTTP ${res.status}`);
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(res.body) as Record<string, unknown>;
    } catch {
      throw new Error(`Alipay ${method}: answer is not JSON`);
    }
    const key = alipayResponseKey(method);
    const error = parsed.error_response as AlipayAnswer | undefined;
    if (error && typeof error === 'object') throw unexpected(method, error);
    const answer = parsed[key] as AlipayAnswer | undefined;
    if (!answer || typeof answer !== 'object') throw new Error(`Alipay ${method}: no ${key} in the answer`);
    if (typeof parsed.sign !== 'string' || !parsed.sign) throw new Error(`Alipay ${method}: answer not signed`);
    try {
      this.sdk.checkResponseSign(res.body, key, parsed.sign, '');
    } catch {
      // the SDK's own message repeats the whole answer: ours says only what failed
      throw new Error(`Alipay ${method}: answer sign does not match`);
    }
    if (answer.sub_code === 'ACQ.SYSTEM_ERROR') throw unexpected(method, answer);
    if (answer.code === '10000' || answer.code === '40004') return answer;
    throw unexpected(method, answer);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function refusal(answer: AlipayAnswer): string {
  return answer.sub_code || answer.msg || `code ${answer.code}`;
}

function unexpected(method: string, answer: AlipayAnswer): Error {
  return new Error(`Alipay ${method}: ${answer.code}${answer.sub_code ? ` ${answer.sub_code}` : ''}`);
}

/** Alipay numbers no refund of its own: the trade's number and ours make one. */
function refundIdOf(answer: AlipayAnswer, outRefundNo: string): string | null {
  const tradeNo = text(answer.trade_no);
  return tradeNo ? `${tradeNo}_${outRefundNo}` : null;
}

export interface ZipEntry {
  name: string;
  data: Buffer;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/** general purpose flag: the entry's name is UTF-8 (else, from Alipay, GBK) */
const UTF8_NAME_FLAG = 0x0800;

/** The files of a zip (stored or deflated, no zip64), each checked against its CRC-32. */
export function readZip(zip: Buffer): ZipEntry[] {
  let eocd = -1;
  // the end record is the last 22 bytes but for a comment of at most 65535
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (zip.readUInt32LE(at) === EOCD_SIGNATURE) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new Error('zip: no end of central directory');
  const count = zip.readUInt16LE(eocd + 10);
  let at = zip.readUInt32LE(eocd + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== CENTRAL_SIGNATURE)
      throw new Error('zip: central directory broken');
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packedSize = zip.readUInt32LE(at + 20);
    const size = zip.readUInt32LE(at + 24);
    const nameLength = zip.readUInt16LE(at + 28);
    const extraLength = zip.readUInt16LE(at + 30);
    const commentLength = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    const nameBytes = zip.subarray(at + 46, at + 46 + nameLength);
    const name = new TextDecoder(flags & UTF8_NAME_FLAG ? 'utf-8' : 'gbk').decode(nameBytes);
    at += 46 + nameLength + extraLength + commentLength;

    if (local + 30 > zip.length || zip.readUInt32LE(local) !== LOCAL_SIGNATURE)
      throw new Error(`zip: ${name}: no local header`);
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    if (start + packedSize > zip.length) throw new Error(`zip: ${name}: cut short`);
    const packed = zip.subarray(start, start + packedSize);
    let data: Buffer;
    if (method === 0) data = Buffer.from(packed);
    else if (method === 8) data = inflateRawSync(packed);
    else throw new Error(`zip: ${name}: method ${method}`);
    if (data.length !== size || crc32(data) !== crc) throw new Error(`zip: ${name}: CRC or size does not match`);
    entries.push({ name, data });
  }
  return entries;
}

/** One CSV line's fields: quotes as CSV has them, each field trimmed of the tabs Alipay pads with. */
export function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field.trim() === '') {
      field = '';
      quoted = true;
    } else if (c === ',') {
      fields.push(field.trim());
      field = '';
    } else field += c;
  }
  fields.push(field.trim());
  return fields;
}

/** The lines of the bill's detail file (its text, decoded): 交易 a payment, 退款 a refund. */
export function readBillDetail(csv: string): BillLine[] {
  let columns: Map<string, number> | null = null;
  const lines: BillLine[] = [];
  for (const raw of csv.replace(/^\uFEFF/, '').split(/\r?\n/)) {
    if (raw.trim() === '' || raw.startsWith('#')) continue;
    const fields = csvFields(raw);
    if (!columns) {
      columns = new Map(fields.map((name, i) => [name, i]));
      for (const name of Object.values(ALIPAY_BILL_COLUMNS)) {
        if (!columns.has(name)) throw new Error(`Alipay bill: no column ${name}`);
      }
      continue;
    }
    const at = columns;
    const field = (name: string) => fields[at.get(name) as number] ?? '';
    const kind = field(ALIPAY_BILL_COLUMNS.kind);
    if (kind !== '交易' && kind !== '退款') continue;
    const amountFen = yuanToFen(field(ALIPAY_BILL_COLUMNS.amount));
    if (amountFen === null) throw new Error('Alipay bill: an amount does not read as fen');
    const refund = kind === '退款';
    lines.push({
      channel: 'alipay',
      kind: refund ? 'refund' : 'payment',
      objectId: field(ALIPAY_BILL_COLUMNS.objectId),
      tradeNo: field(ALIPAY_BILL_COLUMNS.tradeNo),
      outRefundNo: refund ? field(ALIPAY_BILL_COLUMNS.outRefundNo) : null,
      // a refund's line counts its money out, negative
      amountFen: Math.abs(amountFen),
    });
  }
  if (!columns) throw new Error('Alipay bill: no header line');
  return lines;
}
