// What every answer carries whichever way it took: the security headers, no-store on the API,
// gzip exactly where the answer is large and the client takes it.
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appSign, buildTestApp, type Answer, type TestApp } from '../testing';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await buildTestApp();
  token = await t.login();
});
afterAll(() => t.close());

const GZIP = { 'accept-encoding': 'gzip, deflate' };

type Ask = () => Promise<Answer>;
const asks: [string, Ask][] = [
  ['a signed-in read', () => t.call('/app/user/tonken/user_info', 'get', {}, { token, headers: GZIP })],
  ['an expired session', () => t.call('/app/user/tonken/user_info', 'get', {}, { token: 'gone', headers: GZIP })],
  ['a bad sign', () => t.call('/app/user/tonken/user_info', 'get', {}, { token, sign: 'x'.repeat(32) })],
  ['a missing parameter', () => t.request('/app/user/tonken/vehicle_info', 'get', {}, { token, headers: GZIP })],
  ['a large list', () => t.call('/app/music/list', 'get', {}, { headers: GZIP })],
  ['a POST', () => t.call('/app/login/logout', 'post', {}, { token: 'gone' })],
  ['an unknown path', () => t.request('/app/nothing/here', 'get')],
];

describe('every answer', () => {
  it.each(asks)('should carry the security headers and no-store: %s', async (_, ask) => {
    const res = await ask();
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('compression', () => {
  it('should gzip a large answer for a client that takes it, and send it plain to one that does not', async () => {
    const plain = await t.call('/app/music/list', 'get', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text.length).toBeGreaterThanOrEqual(1024);
    const zipped = await t.app.inject({
      method: 'GET',
      url: '/app/music/list',
      headers: { sign: appSign({}), ...GZIP },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('accept-encoding');
    expect(Number(zipped.headers['content-length'])).toBeLessThan(plain.text.length);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.text);
  });

  it.each(asks.filter(([name]) => name !== 'a large list'))('should send a small answer plain: %s', async (_, ask) => {
    const res = await ask();
    expect(res.text.length).toBeLessThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.text));
  });
});

describe('multipart bodies', () => {
  it('should refuse one sent to an endpoint that takes no upload, with the envelope', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/app/login/post_login',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="account"\r\n\r\n13800138000\r\n--xyz--\r\n',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '请求内容无法解析' });
  });
});
