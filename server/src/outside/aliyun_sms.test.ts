/*
 * Runs the sender built by aliyunSms over real loopback HTTP, with SandboxSms answering as the
 * provider. A send travels from the sender to a local listener and into sandbox.handle; what the
 * sandbox accepts lands in the shared records array, while sandbox.received holds what the tests
 * check of the request itself. The second suite puts requestCode on top, with a test database, to
 * see when a code's row is kept. Both arrays are emptied before each test, so the tests must run
 * one after another, and a failure is primed with failNext before the send it should hit.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Client, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE_PURPOSE } from '../db/codes';
import { requestCode } from '../domain/accounts/accounts';
import { buildTestApp, type TestApp } from '../testing';
import { aliyunSms } from './aliyun_sms';
import { SmsRefusedError } from './index';
import { SandboxSms } from './sandbox_sms';
import type { HttpAnswer, HttpExchange } from './wechat_pay';

const KEY = { accessKeyId: 'LTAI5tSandboxKey', accessKeySecret: 'sandbox-secret-Zq81' };
/**
 * Keyed by send purpose. CODE_PURPOSE.recovery must map to key 1, as the first test expects
 * SMS_100001, and CODE_PURPOSE.payPassword must stay out, as a later test needs a purpose without
 * a template.
 */
const TEMPLATES = { 0: 'SMS_100000', 1: 'SMS_100001', 4: 'SMS_100004' };
const SIGN = '澄途洗车';
const CODE = '482913';

const TOO_OFTEN = '发送过于频繁，请稍后再试';
const BAD_NUMBER = '请输入正确的手机号';
const NOT_SENT = '短信发送失败，请稍后再试';

interface Listener {
  url: string;
  close(): Promise<void>;
}

/** A listener on 127.0.0.1 that hands each request, as an HttpExchange, to `answer`. */
async function listen(answer: (request: HttpExchange) => Promise<HttpAnswer | null>): Promise<Listener> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      // Node may give a repeated header as an array, while HttpExchange wants one string for each
      // name.
      for (const [name, value] of Object.entries(req.headers))
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
      const exchange: HttpExchange = {
        method: req.method === 'POST' ? 'POST' : 'GET',
        url: `http://${headers.host}${req.url ?? '/'}`,
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      void answer(exchange).then((reply) => {
        // A null reply becomes an empty 404, so the client still gets an answer instead of waiting
        // for its timeout.
        const { status, headers: replyHeaders, body } = reply ?? { status: 404, headers: {}, body: '' };
        res.writeHead(status, replyHeaders).end(body);
      });
    });
  });
  // Port 0 lets the system pick a free port; it can be read from server.address() only once
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so a kept-alive socket or an unanswered
        // request could hold up afterAll unless cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const records: { account: string; code: string; sendType: number; sentAt: number }[] = [];
const sandbox = new SandboxSms(KEY, (sms) => records.push(sms), TEMPLATES, [SIGN]);
let listener: Listener;
let garbled: Listener;

/**
 * Reads listener.url when called, so it works only after beforeAll has run. An override replaces
 * the whole value: templates given here are not merged with TEMPLATES.
 */
const sender = (overrides: Partial<Parameters<typeof aliyunSms>[0]> = {}) =>
  aliyunSms({ ...KEY, signName: SIGN, templates: TEMPLATES, endpoint: listener.url, timeoutMs: 2000, ...overrides });

/** What the send threw, checked to say nothing of the code or the secret. */
async function failureOf(sending: Promise<void>): Promise<Error> {
  // Both handlers go to one then(): the failure raised when the send resolves is not caught by the
  // second handler, so it fails the test instead of being returned as the send's error.
  const error = await sending.then(
    () => expect.fail('the send resolved'),
    (thrown: unknown) => thrown as Error,
  );
  expect(error).toBeInstanceOf(Error);
  expect(`${error.message} ${error.stack}`).not.toContain(CODE);
  expect(`${error.message} ${error.stack}`).not.toContain(KEY.accessKeySecret);
  return error;
}

beforeAll(async () => {
  listener = await listen((request) => sandbox.handle(request));
  // Status 200 and a JSON content type over a body cut short: a sender that trusted the status
  // alone would report success.
  garbled = await listen(async () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"Co' }));
});
afterAll(async () => {
  await listener.close();
  await garbled.close();
});
beforeEach(() => {
  records.length = 0;
  sandbox.received.length = 0;
});

describe('Alibaba Cloud SMS against the sandbox', () => {
  it('should send the code of a purpose with its template and sign name, signed with the secret', async () => {
    await sender().send('13812345678', CODE, CODE_PURPOSE.recovery);
    expect(records).toEqual([
      { account: '13812345678', code: CODE, sendType: CODE_PURPOSE.recovery, sentAt: expect.any(Number) },
    ]);
    // The mask keeps the last two digits: 482913 is recorded as ****13.
    expect(sandbox.received).toEqual([
      expect.objectContaining({
        account: '13812345678',
        maskedCode: '****13',
        signName: SIGN,
        templateCode: 'SMS_100001',
        accessKeyId: KEY.accessKeyId,
        signatureMethod: 'ACS3-HMAC-SHA256',
      }),
    ]);
  });

  // the older RPC signature, as other SDKs still send it, is checked too
  it.each([
    ['ACS3-HMAC-SHA256', undefined],
    ['HMAC-SHA1', 'v2'],
  ])('should check a %s signature against the secret', async (method, signatureAlgorithm) => {
    const client = (secret: string) =>
      new Client(
        new $OpenApiUtil.Config({
          ...KEY,
          accessKeySecret: secret,
          endpoint: listener.url.slice(7),
          protocol: 'http',
          signatureAlgorithm,
        }),
      );
    const request = () =>
      new SendSmsRequest({
        phoneNumbers: '13812345678',
        signName: SIGN,
        templateCode: 'SMS_100000',
        templateParam: JSON.stringify({ code: CODE }),
      });
    expect((await client(KEY.accessKeySecret).sendSms(request())).body?.code).toBe('OK');
    await expect(client('not-the-secret').sendSms(request())).rejects.toMatchObject({
      statusCode: 400,
      code: 'SignatureDoesNotMatch',
    });
    // Two requests were made but one entry is expected: the request with the wrong secret must not
    // be recorded.
    expect(sandbox.received.map((sms) => sms.signatureMethod)).toEqual([method]);
  });

  // Each row spoils one setting and leaves the others valid, so the provider code can come only
  // from that one. The template row keeps key 0, otherwise the sender would have no template for
  // the purpose.
  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown AccessKey', { accessKeyId: 'LTAI5tSomebodyElse' }, 'InvalidAccessKeyId.NotFound'],
    ['a sign name the account has not', { signName: '别家洗车' }, 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['a template the account has not', { templates: { 0: 'SMS_999999' } }, 'isv.SMS_TEMPLATE_ILLEGAL'],
  ])('should be refused for %s, and nothing sent', async (_, overrides, providerCode) => {
    const error = await failureOf(sender(overrides).send('13812345678', CODE, 0));
    expect(error).toMatchObject({ userMessage: NOT_SENT, providerCode });
    expect(records).toEqual([]);
  });

  it.each(['1381234567', '23812345678', '138-1234-5678'])(
    'should refuse the number %s as the provider does',
    async (number) => {
      const error = await failureOf(sender().send(number, CODE, 0));
      expect(error).toMatchObject({ userMessage: BAD_NUMBER, providerCode: 'isv.MOBILE_NUMBER_ILLEGAL' });
    },
  );

  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', TOO_OFTEN],
    ['isv.DAY_LIMIT_CONTROL', TOO_OFTEN],
    ['Throttling.User', TOO_OFTEN],
    ['isv.MOBILE_NUMBER_ILLEGAL', BAD_NUMBER],
    ['SignatureDoesNotMatch', NOT_SENT],
    ['isv.AMOUNT_NOT_ENOUGH', NOT_SENT],
  ])('should tell the user of the provider refusing with %s', async (providerCode, userMessage) => {
    const warnings: Record<string, unknown>[] = [];
    // Built without sender(), which passes no logger, so that the warnings can be captured.
    const sms = aliyunSms(
      { ...KEY, signName: SIGN, templates: TEMPLATES, endpoint: listener.url, timeoutMs: 2000 },
      { warn: (fields) => warnings.push(fields) },
    );
    sandbox.failNext(providerCode);
    const error = await failureOf(sms.send('13812345678', CODE, 0));
    expect(error).toBeInstanceOf(SmsRefusedError);
    expect(error).toMatchObject({ userMessage, providerCode });
    expect(warnings).toEqual([expect.objectContaining({ providerCode, sendType: 0 })]);
    expect(JSON.stringify(warnings)).not.toContain(CODE);
    expect(records).toEqual([]);
  });

  // The senders are wrapped in functions because this table is evaluated while tests are
  // collected, before the listeners exist.
  it.each([
    ['no answer', 'timeout', () => sender({ timeoutMs: 300 })],
    ['a 503', '5xx', () => sender()],
    ['an answer that is not JSON', null, () => sender({ endpoint: garbled.url })],
  ])('should fail, not succeed, on %s', async (_, failure, build) => {
    // The garbled listener never reaches the sandbox, so a failure primed for that row would go
    // unused, and beforeEach does not clear it.
    if (failure) sandbox.failNext(failure);
    const started = Date.now();
    const error = await failureOf(build().send('13812345678', CODE, 0));
    expect(error).not.toBeInstanceOf(SmsRefusedError);
    // Below the 2000 ms sender() sets by default, so the timeout row passes only if its own 300 ms
    // limit is obeyed.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(records).toEqual([]);
  });

  it('should not call the provider for a purpose without a template', async () => {
    const error = await failureOf(sender().send('13812345678', CODE, CODE_PURPOSE.payPassword));
    expect(error).not.toBeInstanceOf(SmsRefusedError);
    // An empty list shows that the send failed before any request reached the provider.
    expect(sandbox.received).toEqual([]);
  });
});

describe('a code requested through Alibaba Cloud SMS', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const codeRows = (account: string) =>
    t.db.selectFrom('verification_codes').select('id').where('account', '=', account).execute();

  // The last column is the number of rows left in verification_codes. Each case has its own
  // account, so rows kept by another case cannot be counted. A refusal comes back as a result with
  // the user's message, not as a throw.
  it.each([
    ['sent', '13900000001', null, { ok: true, value: null }, 1],
    ['refused as too frequent', '13900000002', 'isv.BUSINESS_LIMIT_CONTROL', { ok: false, msg: TOO_OFTEN }, 0],
    ['refused for the number', '13900000003', 'isv.MOBILE_NUMBER_ILLEGAL', { ok: false, msg: BAD_NUMBER }, 0],
  ])('should keep the code only when %s', async (_, account, failure, answer, rows) => {
    if (failure) sandbox.failNext(failure);
    expect(await requestCode(t.db, sender(), { account, sendType: CODE_PURPOSE.register }, Date.now())).toEqual(answer);
    expect(await codeRows(account)).toHaveLength(rows);
    expect(records.map((sms) => sms.account)).toEqual(failure ? [] : [account]);
  });

  // Unlike a refusal, a 503 says nothing the user could act on, so requestCode rejects instead of
  // answering ok: false; the code's row must be gone all the same.
  it('should throw, keeping no code, when the provider does not answer', async () => {
    const account = '13900000999';
    sandbox.failNext('5xx');
    await expect(requestCode(t.db, sender(), { account, sendType: CODE_PURPOSE.register }, Date.now())).rejects.toThrow(
      /HTTP 503/,
    );
    expect(await codeRows(account)).toHaveLength(0);
  });
});
