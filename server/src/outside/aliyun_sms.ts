// Verification codes through Alibaba Cloud SMS (SendSms of dysmsapi 2017-05-25), signed by the SDK
// (ACS3-HMAC-SHA256 in the Authorization header). A Code other than OK, or an HTTP 4xx with one, is
// the provider's refusal: the user is told in a few words, the log gets the provider's code. No
// answer in time, a 5xx, an answer that does not read are failures. What the SDK's errors say never
// goes further: some of them quote the request's URL, and the code travels in its query.
import { createRequire } from 'node:module';
import type * as Dysms from '@alicloud/dysmsapi20170525';
import type * as OpenApiCore from '@alicloud/openapi-core';
import { SmsRefusedError, type SmsSender } from './sms';

interface AliyunSmsConfig {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** the template code of each purpose (sendType) */
  templates: Record<number, string>;
  /** "dysmsapi.aliyuncs.com", or "http://127.0.0.1:4567" for a test endpoint */
  endpoint: string;
  timeoutMs: number;
}

/** Where a refusal is noted: the provider's code and request id, never the number or the code. */
interface SmsRefusalLog {
  warn(fields: Record<string, unknown>, message: string): void;
}

const TOO_OFTEN = '发送过于频繁，请稍后再试';
const BAD_NUMBER = '请输入正确的手机号';
const NOT_SENT = '短信发送失败，请稍后再试';

/** The provider's limits on how often: per number and minute/hour/day, the account's day and month. */
const LIMIT_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL', 'isv.MONTH_LIMIT_CONTROL']);

function userMessageOf(providerCode: string): string {
  if (providerCode === 'isv.MOBILE_NUMBER_ILLEGAL') return BAD_NUMBER;
  if (LIMIT_CODES.has(providerCode) || providerCode.startsWith('Throttling')) return TOO_OFTEN;
  return NOT_SENT;
}

/** A word from the provider fit for a log line: a code or a request id, nothing longer or stranger. */
function token(value: unknown): string | null {
  return typeof value === 'string' && /^[\w.:-]{1,80}$/.test(value) && value !== 'undefined' ? value : null;
}

/** "http://127.0.0.1:4567" → http and the host:port; a bare host → https. */
function endpointOf(endpoint: string): { protocol: 'http' | 'https'; host: string } {
  const match = /^(https?):\/\/([^/]+)\/?$/.exec(endpoint.trim());
  if (match) return { protocol: match[1] as 'http' | 'https', host: match[2] };
  return { protocol: 'https', host: endpoint.trim().replace(/\/+$/, '') };
}

/** How long after the SDK's read timeout the call is given up in any case. */
const DEADLINE_MARGIN_MS = 200;

// the SDK (its models run to some thousands of lines) is read when a server first sends SMS
const require = createRequire(import.meta.url);

function fieldsOf(error: unknown): Record<string, unknown> {
  return (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
}

/** What a thrown SDK error comes to: a refusal with its code, or a failure saying only what kind. */
function failureOf(error: unknown, timeoutMs: number): Error {
  const fields = fieldsOf(error);
  const status = typeof fields.statusCode === 'number' ? fields.statusCode : null;
  const code = token(fields.code);
  if (status !== null && code?.startsWith('Throttling')) return new SmsRefusedError(TOO_OFTEN, code);
  if (status !== null && status >= 400 && status < 500 && code) return new SmsRefusedError(userMessageOf(code), code);
  if (status !== null) return new Error(`Alibaba Cloud SMS answered HTTP ${status}${code ? ` ${code}` : ''}`);
  const kind = token(fields.name) ?? 'Error';
  if (kind === 'RequestTimeoutError') return new Error(`Alibaba Cloud SMS: no answer within ${timeoutMs} ms`);
  // a connection refused or reset names its errno; an answer that is not JSON is a SyntaxError
  return new Error(`Alibaba Cloud SMS: no usable answer (${code ?? kind})`);
}

export function aliyunSms(config: AliyunSmsConfig, log?: SmsRefusalLog): SmsSender {
  const sdk = require('@alicloud/dysmsapi20170525') as typeof Dysms;
  const core = require('@alicloud/openapi-core') as typeof OpenApiCore;
  const { protocol, host } = endpointOf(config.endpoint);
  const client = new sdk.default(
    new core.$OpenApiUtil.Config({
      accessKeyId: config.accessKeyId,
      accessKeySecret: config.accessKeySecret,
      endpoint: host,
      protocol,
      readTimeout: config.timeoutMs,
      connectTimeout: config.timeoutMs,
    }),
  );

  function refusal(providerCode: string, requestId: unknown, sendType: number): SmsRefusedError {
    log?.warn({ providerCode, requestId: token(requestId), sendType }, 'SMS provider refused a code');
    return new SmsRefusedError(userMessageOf(providerCode), providerCode);
  }

  return {
    async send(account, code, sendType) {
      const templateCode = config.templates[sendType];
      if (!templateCode) throw new Error(`Alibaba Cloud SMS: no template for purpose ${sendType}`);
      const request = new sdk.SendSmsRequest({
        phoneNumbers: account,
        signName: config.signName,
        templateCode,
        templateParam: JSON.stringify({ code }),
      });
      // the SDK's own timers end connecting and reading; this one, a little later, the whole call
      const late = new Error(`Alibaba Cloud SMS: no answer within ${config.timeoutMs} ms`);
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>(
        (_, reject) => (timer = setTimeout(() => reject(late), config.timeoutMs + DEADLINE_MARGIN_MS)),
      );
      let body: Dysms.SendSmsResponseBody | undefined;
      try {
        body = (await Promise.race([client.sendSms(request), deadline])).body;
      } catch (error) {
        if (error === late) throw late;
        const failure = failureOf(error, config.timeoutMs);
        if (failure instanceof SmsRefusedError)
          throw refusal(failure.providerCode, fieldsOf(error).requestId, sendType);
        throw failure;
      } finally {
        clearTimeout(timer);
      }
      const providerCode = token(body?.code);
      if (providerCode === 'OK') return;
      if (!providerCode) throw new Error('Alibaba Cloud SMS: an answer without a Code');
      throw refusal(providerCode, body?.requestId, sendType);
    },
  };
}
