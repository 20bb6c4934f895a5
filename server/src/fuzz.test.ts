// Random and hostile requests over every route: the server must never fail with a 5xx,
// and every answer must be a JSON envelope.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contract } from '../../contract';
import type { PathDef } from '../../contract/schema';
import type { WireParams } from '../../contract/sign';
import { md5 } from './seed/seed';
import { appSign, buildTestApp, type TestApp } from './testing';

const SEED = Number(process.env.FUZZ_SEED ?? 20261222);
const REQUESTS = 3000;

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const HOSTILE = [
  '',
  'null',
  'undefined',
  ' ',
  '0',
  '-1',
  '1e309',
  'NaN',
  '9007199254740993',
  '-2147483649',
  '1.5',
  '13800138000',
  '1380013800',
  md5('123456'),
  md5('123456').toUpperCase(),
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT password_hash FROM users',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  '\u202e\ufeff',
  '\ud800',
  '😀'.repeat(50),
  '中文参数',
  'a'.repeat(10_000),
  '1,2,3',
  ',,',
  '{"$gt":""}',
  '__proto__',
  'constructor',
  'true',
];

const NAMES = [
  'accessToken',
  'account',
  'password',
  'code',
  'sendType',
  'userType',
  'id',
  'pageNum',
  '__proto__',
  'constructor',
  'a[b]',
  'x'.repeat(300),
  '',
];

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await buildTestApp({ staffToken: 'staff-token-for-fuzzing' });
  token = await t.login();
});
afterAll(() => t.close());

// a lone surrogate cannot be percent-encoded; send the bytes of one, which are no valid UTF-8 either
const enc = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return '%ED%A0%80';
  }
};

function isEnvelope(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  return (typeof code === 'number' || typeof code === 'string') && (msg === undefined || typeof msg === 'string');
}

describe('fuzz', () => {
  it('should answer every hostile request with an envelope and never a 5xx', async () => {
    const random = mulberry32(SEED);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const routes = t.app.routeList.filter((r) => r.method === 'GET' || r.method === 'POST');
    expect(routes.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/app/login/post_login', '/app/user/tonken/user_info', '/app/common/upload_file']),
    );

    const failures: string[] = [];
    const one = async (n: number) => {
      const target = pick(routes);
      const url = target.url.replace(':objectId', enc(pick(HOSTILE))).replace(':name', enc(pick(HOSTILE)));
      const def = (contract as Record<string, PathDef>)[target.url]?.[target.method.toLowerCase() as 'get' | 'post'];
      const declared = Object.keys(def?.params ?? {});
      const fields: WireParams = {};
      const count = Math.floor(random() * 6);
      for (let i = 0; i < count; i++) fields[pick([...declared, ...NAMES])] = pick(HOSTILE);
      // a logout really ends the session it is sent with, and the session must outlive the rest
      if (random() < 0.3) fields.accessToken = target.url === '/app/login/logout' ? 'a-token-to-end' : token;
      const method = target.method === 'GET' ? 'get' : 'post';
      const style = random();
      let res: { statusCode: number; body: string };
      if (style < 0.5) {
        // well signed, so the hostile values reach the parameter checks and the handlers
        res = await t.app.inject({
          method: target.method as 'GET' | 'POST',
          url: method === 'get' ? `${url}?${new URLSearchParams(fields as Record<string, string>)}` : url,
          headers: {
            sign: appSign(fields),
            'content-type': 'application/x-www-form-urlencoded',
            authorization: 'Bearer staff-token-for-fuzzing',
          },
          payload: method === 'post' ? new URLSearchParams(fields as Record<string, string>).toString() : undefined,
        });
      } else if (style < 0.65) {
        const repeated = Object.keys(fields)
          .map((name) => `${enc(name)}=1&${enc(name)}=2`)
          .join('&');
        res = await t.app.inject({
          method: target.method as 'GET' | 'POST',
          url: `${url}?${repeated}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: method === 'post' ? repeated : undefined,
        });
      } else if (style < 0.8) {
        const json = pick([
          '{"account":["a","b"]}',
          '{"a":{"b":1}}',
          '[1,2]',
          '"text"',
          '{',
          'null',
          JSON.stringify(fields),
        ]);
        res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: json,
        });
      } else if (style < 0.9) {
        res = await t.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          payload: `--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n${pick(HOSTILE)}\r\n--x`,
        });
      } else {
        res = await t.app.inject({
          method: target.method as 'GET' | 'POST',
          url,
          headers: {
            'content-type': pick([
              'text/plain',
              'application/xml',
              'application/x-www-form-urlencoded; charset=latin1',
            ]),
            sign: pick(HOSTILE),
          },
          payload: method === 'post' ? pick(HOSTILE) : undefined,
        });
      }
      let body: unknown;
      try {
        body = JSON.parse(res.body);
      } catch {
        body = undefined;
      }
      // the region list answers a bare array instead of the envelope; Alipay's notification path
      // answers Alipay's own "success" or "fail"
      const fitsForm =
        isEnvelope(body) ||
        (def?.form === 'bare' && Array.isArray(body)) ||
        (target.url === '/app/pay_call/alipay' && (res.body === 'success' || res.body === 'fail'));
      if (res.statusCode >= 500 || !fitsForm)
        failures.push(`#${n} ${target.method} ${url.slice(0, 80)} → ${res.statusCode} ${res.body.slice(0, 120)}`);
    };

    for (let n = 0; n < REQUESTS; n += 25) await Promise.all(Array.from({ length: 25 }, (_, i) => one(n + i)));
    expect(failures, `seed ${SEED}`).toEqual([]);

    const demo = await t.call('/app/user/tonken/user_info', 'get', {}, { token });
    expect(demo.body).toMatchObject({ code: 1 });
  }, 120_000);
});
