// The sandbox's Alibaba Cloud SMS: it takes SendSms as dysmsapi does, checks the AccessKey and the
// signature (ACS3-HMAC-SHA256 in the Authorization header, or the older HMAC-SHA1 Signature
// parameter), the time and nonce of the request, the number, the sign name and the template, then
// keeps the code for the tester. It answers in Alibaba's JSON: a refusal of the message in a 200
// with its Code, a refusal of the request as an HTTP error.
import { createHash, createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { SandboxHandler } from './sandbox_services';
import type { HttpAnswer, HttpExchange } from './wechat_pay';

interface SandboxSmsRecord {
  account: string;
  code: string;
  sendType: number;
  sentAt: number;
}

/** A SendSms the sandbox took, as a tester lists it: the code masked. */
interface ReceivedSms {
  account: string;
  maskedCode: string;
  sendType: number;
  signName: string;
  templateCode: string;
  accessKeyId: string;
  /** how the request was signed */
  signatureMethod: 'ACS3-HMAC-SHA256' | 'HMAC-SHA1';
  bizId: string;
  sentAt: number;
}

/** The refusals of a message, answered in a 200, with the Message Alibaba gives. */
const MESSAGE_CODES: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '触发分钟级流控Permits:1',
  'isv.DAY_LIMIT_CONTROL': '触发日发送限额',
  'isv.MONTH_LIMIT_CONTROL': '触发月发送限额',
  'isv.MOBILE_NUMBER_ILLEGAL': '非法手机号',
  'isv.SMS_TEMPLATE_ILLEGAL': '该账号下找不到对应模板',
  'isv.SMS_SIGNATURE_ILLEGAL': '该账号下找不到对应签名',
  'isv.TEMPLATE_MISSING_PARAMETERS': '模板变量缺少对应参数值',
  'isv.AMOUNT_NOT_ENOUGH': '账户余额不足',
  'isp.SYSTEM_ERROR': '系统出现错误，请重新调用',
};

/** The refusals of a request, answered as HTTP errors. */
const REQUEST_ERRORS: Record<string, { status: number; message: string }> = {
  SignatureDoesNotMatch: { status: 400, message: 'Specified signature does not match our calculation.' },
  IncompleteSignature: { status: 400, message: 'The request signature does not conform to Aliyun standards.' },
  'InvalidAccessKeyId.NotFound': { status: 404, message: 'Specified access key is not found.' },
  'InvalidTimeStamp.Expired': { status: 400, message: 'Specified time stamp or date value is expired.' },
  SignatureNonceUsed: { status: 400, message: 'Specified signature nonce was used already.' },
  MissingPhoneNumbers: { status: 400, message: 'PhoneNumbers is mandatory for this action.' },
  'Throttling.User': { status: 400, message: 'Request was denied due to user flow control.' },
};

/** How far a request's time may stray from the sandbox's, and how long a nonce is remembered. */
const CLOCK_SKEW_MS = 15 * 60_000;

const JSON_TYPE = 'application/json;charset=utf-8';

/** Percent-encoding as Alibaba signs: RFC 3986, so !'()* too. */
function percent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function byName([a]: [string, string], [b]: [string, string]): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function maskCode(code: string): string {
  return '*'.repeat(Math.max(0, code.length - 2)) + code.slice(-2);
}

/** "+86 138…", "0086138…" and "86138…" name the same mainland number. */
function mainlandMobile(number: string): string | null {
  const bare = number.trim().replace(/^(\+86|0086|86)(?=1\d{10}$)/, '');
  return /^1[3-9]\d{9}$/.test(bare) ? bare : null;
}

/** ACS3: "ACS3-HMAC-SHA256 Credential=…,SignedHeaders=a;b,Signature=…". */
function parseAuthorization(header: string): { keyId: string; signedHeaders: string[]; signature: string } | null {
  const match = /^ACS3-HMAC-SHA256\s+(.*)$/.exec(header.trim());
  if (!match) return null;
  const parts = new Map<string, string>();
  for (const part of match[1].split(',')) {
    const at = part.indexOf('=');
    if (at > 0) parts.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  const keyId = parts.get('Credential');
  const signed = parts.get('SignedHeaders');
  const signature = parts.get('Signature');
  if (!keyId || !signed || !signature) return null;
  return { keyId, signedHeaders: signed.split(';').map((name) => name.trim().toLowerCase()), signature };
}

interface Parsed {
  params: Map<string, string>;
  queryPairs: [string, string][];
  path: string;
}

function parse(request: HttpExchange): Parsed {
  const url = new URL(request.url);
  const queryPairs = [...url.searchParams.entries()];
  const params = new Map(queryPairs);
  const type = request.headers['content-type'] ?? '';
  if (request.body && type.startsWith('application/x-www-form-urlencoded')) {
    for (const [name, value] of new URLSearchParams(request.body)) params.set(name, value);
  }
  return { params, queryPairs, path: url.pathname };
}

export class SandboxSms implements SandboxHandler {
  readonly received: ReceivedSms[] = [];
  private pending: string | null = null;
  private readonly nonces = new Map<string, number>();

  constructor(
    private readonly credentials: { accessKeyId: string; accessKeySecret: string },
    private readonly record: (sms: SandboxSmsRecord) => void,
    /** the template code of each purpose: a SendSms names its purpose by its template */
    private readonly templates: Record<number, string>,
    /** the sign names the account has; any when not given */
    private readonly signNames: readonly string[] | null = null,
  ) {}

  /**
   * The next SendSms fails so: a provider code (isv.BUSINESS_LIMIT_CONTROL, SignatureDoesNotMatch…),
   * "timeout" (never answered) or "5xx" (an HTTP 503).
   */
  failNext(code: string): void {
    this.pending = code;
  }

  async handle(request: HttpExchange, now = Date.now()): Promise<HttpAnswer | null> {
    const parsed = parse(request);
    const action = request.headers['x-acs-action'] ?? parsed.params.get('Action');
    if (action !== 'SendSms') return null;

    const failure = this.pending;
    this.pending = null;
    if (failure === 'timeout') return new Promise<never>(() => {});
    if (failure === '5xx')
      return this.error('ServiceUnavailable', 503, 'The request has failed due to a temporary failure of the server.');
    if (failure && Object.hasOwn(REQUEST_ERRORS, failure)) return this.requestError(failure);
    if (failure) return this.messageRefusal(failure);

    const checked = this.authenticate(request, parsed, now);
    if (checked) return this.requestError(checked.code);
    const keyId = request.headers.authorization
      ? (parseAuthorization(request.headers.authorization)?.keyId ?? '')
      : (parsed.params.get('AccessKeyId') ?? '');
    const signatureMethod = request.headers.authorization ? 'ACS3-HMAC-SHA256' : 'HMAC-SHA1';

    const numbers = parsed.params.get('PhoneNumbers');
    if (!numbers) return this.requestError('MissingPhoneNumbers');
    const accounts = numbers.split(',').map(mainlandMobile);
    if (accounts.some((account) => account === null)) return this.messageRefusal('isv.MOBILE_NUMBER_ILLEGAL');
    const signName = parsed.params.get('SignName') ?? '';
    if (!signName || (this.signNames && !this.signNames.includes(signName)))
      return this.messageRefusal('isv.SMS_SIGNATURE_ILLEGAL');
    const templateCode = parsed.params.get('TemplateCode') ?? '';
    const purpose = Object.entries(this.templates).find(([, template]) => template === templateCode);
    if (!purpose) return this.messageRefusal('isv.SMS_TEMPLATE_ILLEGAL');
    const code = codeOf(parsed.params.get('TemplateParam'));
    if (code === null) return this.messageRefusal('isv.TEMPLATE_MISSING_PARAMETERS');

    const sendType = Number(purpose[0]);
    const bizId = `${randomInt(100_000_000, 999_999_999)}${randomInt(100_000_000, 999_999_999)}^0`;
    for (const account of accounts as string[]) {
      this.record({ account, code, sendType, sentAt: now });
      this.received.push({
        account,
        maskedCode: maskCode(code),
        sendType,
        signName,
        templateCode,
        accessKeyId: keyId,
        signatureMethod,
        bizId,
        sentAt: now,
      });
    }
    return this.json(200, { Message: 'OK', RequestId: requestId(), Code: 'OK', BizId: bizId });
  }

  /** The request's AccessKey, signature, time and nonce; null when they hold. */
  private authenticate(request: HttpExchange, parsed: Parsed, now: number): { code: string } | null {
    const authorization = request.headers.authorization;
    if (authorization) {
      const auth = parseAuthorization(authorization);
      if (!auth) return { code: 'IncompleteSignature' };
      if (auth.keyId !== this.credentials.accessKeyId) return { code: 'InvalidAccessKeyId.NotFound' };
      if (!this.acs3SignatureHolds(request, parsed, auth)) return { code: 'SignatureDoesNotMatch' };
      return this.fresh(request.headers['x-acs-date'], request.headers['x-acs-signature-nonce'], now);
    }
    const signature = parsed.params.get('Signature');
    if (!signature || parsed.params.get('SignatureMethod') !== 'HMAC-SHA1') return { code: 'IncompleteSignature' };
    if (parsed.params.get('AccessKeyId') !== this.credentials.accessKeyId)
      return { code: 'InvalidAccessKeyId.NotFound' };
    if (!sameText(signature, this.rpcSignature(request.method, parsed.params)))
      return { code: 'SignatureDoesNotMatch' };
    return this.fresh(parsed.params.get('Timestamp'), parsed.params.get('SignatureNonce'), now);
  }

  private acs3SignatureHolds(
    request: HttpExchange,
    parsed: Parsed,
    auth: { signedHeaders: string[]; signature: string },
  ): boolean {
    const headers = request.headers;
    // the host and every x-acs- header are signed, and the body is the one hashed
    const mustSign = Object.keys(headers).filter((name) => name === 'host' || name.startsWith('x-acs-'));
    if (mustSign.some((name) => !auth.signedHeaders.includes(name))) return false;
    const payloadHash = headers['x-acs-content-sha256'] ?? '';
    if (payloadHash !== sha256Hex(request.body)) return false;
    const query = [...parsed.queryPairs]
      .sort(byName)
      .map(([name, value]) => `${percent(name)}=${percent(value)}`)
      .join('&');
    const signedHeaders = [...auth.signedHeaders].sort();
    const canonicalHeaders = signedHeaders.map((name) => `${name}:${(headers[name] ?? '').trim()}\n`).join('');
    const canonical = [request.method, parsed.path, query, canonicalHeaders, signedHeaders.join(';'), payloadHash].join(
      '\n',
    );
    const expected = createHmac('sha256', this.credentials.accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`, 'utf8')
      .digest('hex');
    return sameText(auth.signature.toLowerCase(), expected);
  }

  /** The RPC signature: HMAC-SHA1 over "METHOD&%2F&" and the sorted, encoded parameters. */
  private rpcSignature(method: string, params: Map<string, string>): string {
    const canonical = [...params.entries()]
      .filter(([name]) => name !== 'Signature')
      .sort(byName)
      .map(([name, value]) => `${percent(name)}=${percent(value)}`)
      .join('&');
    return createHmac('sha1', `${this.credentials.accessKeySecret}&`)
      .update(`${method}&${percent('/')}&${percent(canonical)}`, 'utf8')
      .digest('base64');
  }

  /** A time within the allowed skew, and a nonce not seen within it. */
  private fresh(date: string | undefined, nonce: string | undefined, now: number): { code: string } | null {
    const at = date ? Date.parse(date) : NaN;
    if (!Number.isFinite(at) || Math.abs(now - at) > CLOCK_SKEW_MS) return { code: 'InvalidTimeStamp.Expired' };
    if (!nonce) return { code: 'IncompleteSignature' };
    for (const [seen, time] of this.nonces) if (now - time > CLOCK_SKEW_MS) this.nonces.delete(seen);
    if (this.nonces.has(nonce)) return { code: 'SignatureNonceUsed' };
    this.nonces.set(nonce, now);
    return null;
  }

  private messageRefusal(code: string): HttpAnswer {
    return this.json(200, {
      Message: Object.hasOwn(MESSAGE_CODES, code) ? MESSAGE_CODES[code] : code,
      RequestId: requestId(),
      Code: code,
    });
  }

  private requestError(code: string): HttpAnswer {
    const { status, message } = REQUEST_ERRORS[code];
    return this.error(code, status, message);
  }

  private error(code: string, status: number, message: string): HttpAnswer {
    return this.json(status, {
      RequestId: requestId(),
      Message: message,
      Recommend: `https://api.aliyun.com/troubleshoot?q=${encodeURIComponent(code)}&product=Dysmsapi`,
      HostId: 'dysmsapi.aliyuncs.com',
      Code: code,
    });
  }

  private json(status: number, body: unknown): HttpAnswer {
    return { status, headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(body) };
  }
}

/** The code in TemplateParam ({"code":"123456"}); null when there is none. */
function codeOf(templateParam: string | undefined): string | null {
  if (!templateParam) return null;
  try {
    const value = (JSON.parse(templateParam) as { code?: unknown }).code;
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}

function requestId(): string {
  return randomUUID().toUpperCase();
}
