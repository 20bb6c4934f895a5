/*
 * Tests what requests under /app/ go through before and around their handlers: the sign, the
 * session, the parameters, and the headers and envelope of the answer. The checks run in that
 * order, so the message of a later one also proves that the earlier ones passed. One app and one
 * login token serve the whole file; a test that needs other settings or a damaged database builds
 * an app of its own and closes it.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../domain/accounts/sessions';
import { findUserByPhone } from '../domain/accounts/users';
import { md5 } from '../seed/seed';
import { appSign, buildTestApp, type TestApp } from '../testing';

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp();
  // The login needs the running app, so the token is fetched here and shared by the tests below.
  token = await t.login();
});
afterAll(() => t.close());

describe('sign', () => {
  it('should pass a request signed over exactly the fields sent', async () => {
    const res = await t.call('/app/user/tonken/user_info', 'get', {}, { token });
    expect(res.body).toMatchObject({ code: 1, data: { phone: t.settings.demoPhone } });
  });

  // Each case keeps the real token and spoils only the sign, so a refusal can come from nothing
  // else. The sign of an empty request fails because accessToken is among the fields signed over.
  it.each([
    ['a tampered parameter', { sign: appSign({ accessToken: `${token}x` }) }],
    ['no sign header', { sign: false as const }],
    ['a sign of the wrong length', { sign: 'abc' }],
    ['the sign of an empty request', { sign: appSign({}) }],
  ])('should refuse %s', async (_case, options) => {
    const res = await t.call('/app/user/tonken/user_info', 'get', {}, { token, ...options });
    // Refusals travel in the envelope's code; the HTTP status stays 200.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 0, msg: '签名错误' });
  });

  // The sign covers an account ending in 1 while the one sent ends in 0, so a single changed digit
  // is enough for a refusal.
  it('should refuse a POST whose form value differs from the signed one', async () => {
    const fields = { account: '13800138000', password: md5('123456') };
    const res = await t.request('/app/login/post_login', 'post', fields, {
      sign: appSign({ ...fields, account: '13800138001' }),
    });
    expect(res.body).toEqual({ code: 0, msg: '签名错误' });
  });

  it('should digest texts beyond ASCII as UTF-8', async () => {
    const res = await t.call('/app/login/post_login', 'post', { account: '一三八', password: md5('x') });
    // The complaint about the phone number is the proof: parameters are parsed only after the sign
    // has matched, so the Chinese text was digested alike on both sides.
    expect(res.body).toMatchObject({ code: 0, msg: '参数account不是有效的手机号' });
  });

  it('should sign over the absent texts as the app sends them', async () => {
    const res = await t.call('/app/login/post_login', 'post', {
      account: t.settings.demoPhone,
      password: md5(t.settings.demoPassword),
      code: null,
      sendType: undefined,
      userType: '',
    });
    // Success shows two things: both sides treat these values alike in the sign, and the parser
    // skips them as absent. Otherwise the empty userType would be refused as no integer.
    expect(res.body).toMatchObject({ code: 1 });
  });

  it('should skip the check when SIGN_CHECK is off', async () => {
    // The setting belongs to the app, so a second one is built. The `finally` closes it even when
    // the expectation fails.
    const loose = await buildTestApp({ signCheck: false });
    try {
      const res = await loose.call(
        '/app/user/tonken/user_info',
        'get',
        {},
        { token: await loose.login(), sign: 'nonsense' },
      );
      expect(res.body).toMatchObject({ code: 1 });
    } finally {
      await loose.close();
    }
  });
});

describe('session on tonken paths', () => {
  // The empty text, "null" and "undefined" count as no token and are answered without a database
  // lookup. The unknown and the very long token are present, so they have to fail at the lookup.
  it.each([
    ['no token', undefined],
    ['the empty text', ''],
    ['"null"', 'null'],
    ['"undefined"', 'undefined'],
    ['an unknown token', 'd3JvbmctdG9rZW4td3JvbmctdG9rZW4td3Jvbmc'],
    ['a very long token', 'x'.repeat(5000)],
  ])('should answer -2 for %s', async (_case, value) => {
    // For the first case the token option is left out altogether rather than passed as undefined.
    const res = await t.call('/app/user/tonken/user_info', 'get', {}, value === undefined ? {} : { token: value });
    expect(res.body).toMatchObject({ code: -2 });
    expect(res.body).not.toHaveProperty('data');
  });

  it('should answer -2 for an expired token', async () => {
    const user = await findUserByPhone(t.db, t.settings.demoPhone);
    const day = 24 * 60 * 60 * 1000;
    // Created as of 31 days ago with a length of 30 days, the session ran out one day ago.
    const old = await createSession(t.db, user!.id, 30, Date.now() - 31 * day);
    const res = await t.call('/app/user/tonken/user_info', 'get', {}, { token: old });
    expect(res.body).toMatchObject({ code: -2 });
  });
});

describe('parameters', () => {
  // Parsing stops at the first parameter refused, so each answer names exactly one. The integer
  // pattern must match the whole text, which is why "2; drop table users" is refused rather than
  // read as 2.
  it.each([
    ['a missing required parameter', { password: md5('123456') }, '缺少参数account'],
    ['"null" for a required parameter', { account: 'null', password: md5('123456') }, '缺少参数account'],
    ['"undefined" for a required parameter', { account: '13800138000', password: 'undefined' }, '缺少参数password'],
    ['a password that is no MD5 digest', { account: '13800138000', password: '123456' }, '参数password格式不正确'],
    ['a number out of range', { account: '13800138000', password: md5('1'), userType: 7 }, '参数userType超出范围'],
    [
      'a number that is no number',
      { account: '13800138000', password: md5('1'), sendType: '2; drop table users' },
      '参数sendType应为整数',
    ],
  ])('should refuse %s, naming it', async (_case, fields, msg) => {
    const res = await t.request('/app/login/post_login', 'post', fields);
    expect(res.body).toEqual({ code: 0, msg });
  });

  it('should refuse a repeated parameter', async () => {
    // A repeated name arrives as an array, and `rawFields` takes one text per name, so the request
    // is refused before its sign is looked at.
    const res = await t.app.inject({ method: 'GET', url: '/app/user/tonken/user_info?accessToken=a&accessToken=b' });
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('answers', () => {
  // A known path asked with the wrong method gets the same 404 as an unknown path, not a 405, and
  // still carries the envelope.
  it('should answer 404 for an unknown /app/ path and for a method the path lacks', async () => {
    for (const [method, url] of [
      ['GET', '/app/nothing/here'],
      ['GET', '/app/common/upload_file'],
    ] as const) {
      const res = await t.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: 0 });
    }
  });

  it.each([
    ['an app page', '/', false],
    ['an unknown upload', '/uploads/none.png', true],
    ['an unknown share page', '/share/article/999', false],
  ])('should send the page security headers on %s', async (_, url, noStore) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain(`frame-src 'self' ${t.settings.routeHost}`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // Compared as a boolean so that both directions are checked: the missing upload must carry
    // no-store, and the two pages must not.
    expect(res.headers['cache-control'] === 'no-store').toBe(noStore);
    expect(res.headers['x-powered-by']).toBeUndefined();
  });

  it('should send the short data policy on envelope answers, found or not', async () => {
    // One address that exists and one unknown address under each envelope prefix, since answers
    // for unknown paths must carry the same headers.
    for (const url of ['/app/merchant/type_list', '/app/nothing', '/platform/nothing']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(res.headers['referrer-policy']).toBeUndefined();
      expect(res.headers['x-powered-by']).toBeUndefined();
    }
  });

  it('should mark every /app/ answer as not to be stored', async () => {
    // A success, a refused session and an unknown path, because the header must not depend on how
    // the request ended.
    const answers = [
      await t.call('/app/user/tonken/user_info', 'get', {}, { token }),
      await t.call('/app/user/tonken/user_info', 'get', {}),
      await t.request('/app/nothing', 'get'),
    ];
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
  });

  it('should answer a body that cannot be parsed with the envelope', async () => {
    // The JSON breaks off after the colon, so parsing fails before the endpoint's own checks run.
    // Unlike an unknown path, this is answered with status 200.
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/login/post_login',
      headers: { 'content-type': 'application/json' },
      payload: '{"account":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求内容无法解析' });
  });

  it('should hide the cause of a failure from the answer and log it', async () => {
    let logged = '';
    const stream = new PassThrough();
    // Log output is gathered as text, so the test can check both what is written and what is kept
    // out.
    stream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
    const broken = await buildTestApp({ logLevel: 'error' }, { logStream: stream });
    try {
      // With the table gone, the session lookup itself throws. The token must be present, as a
      // request without one is answered before the database is asked.
      await broken.db.schema.dropTable('sessions').execute();
      const res = await broken.call('/app/user/tonken/user_info', 'get', {}, { token: 'anything' });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' });
      // Either order is accepted, but "." does not match a line break, so the message and the
      // table name must stand in the same log line.
      expect(logged).toMatch(/request failed.*sessions|sessions.*request failed/);
      // The token sent must not show up in the log, even though the failed statement was looking
      // for it.
      expect(logged).not.toContain('anything');
    } finally {
      await broken.close();
    }
  });
});
