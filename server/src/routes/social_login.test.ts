/*
 * Checks WeChat and QQ login against the sandbox providers: a failure is ordered first, then a
 * login is tried and both the reply and the server's log are examined. The log is captured through
 * a stream into one shared string, which has to be emptied before a test counts lines in it.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings } from '../settings';
import { buildTestApp, type TestApp } from '../testing';

let t: TestApp;
let logged = '';

beforeAll(async () => {
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (logged += chunk.toString('utf8')));
  // a provider that never answers is given up after a short while here
  const outside = { ...testSettings().outside, outsideTimeoutMs: 300 };
  t = await buildTestApp({ logLevel: 'info', outside }, { logStream: stream });
});
afterAll(() => t.close());

const wechat = (code: string) => t.call('/app/login/weixin_login', 'get', { code, userType: '0' });
const qq = (qqToken: string) => t.call('/app/login/qq_login', 'get', { qqToken, userType: '0' });
/**
 * Orders one failure from the sandbox provider; the next login uses it up.
 */
const failNext = (provider: string, error: string) =>
  t.app.inject({ method: 'POST', url: '/sandbox/social/fail', payload: { provider, error } });

describe("social login through the providers' OAuth, in the sandbox", () => {
  it.each([
    ['wechat', '40029', () => wechat('sandbox-wx_guest'), '微信授权失败，请重新授权'],
    ['wechat', '5xx', () => wechat('sandbox-wx_guest'), '微信授权失败，请重新授权'],
    ['wechat', 'timeout', () => wechat('sandbox-wx_guest'), '微信授权失败，请重新授权'],
    ['qq', '100016', () => qq('sandbox-qq_guest'), 'QQ授权失败，请重新授权'],
    ['qq', 'otherApp', () => qq('sandbox-qq_guest'), 'QQ授权失败，请重新授权'],
  ])(
    'refuses a login when %s answers %s, logs one line without the code, and lets the next one in',
    async (provider, error, login, msg) => {
      // Lines from earlier cases would otherwise be counted too.
      logged = '';
      expect((await failNext(provider, error)).json()).toMatchObject({ code: 1 });
      expect((await login()).body).toEqual({ code: 0, msg });
      const lines = logged.split('\n').filter((l) => l.includes('social login refused'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`"provider":"${provider}"`);
      // The whole captured log is searched, not just the refusal line, because a request line
      // could give away the code as well.
      expect(logged).not.toContain('sandbox-wx_guest');
      expect(logged).not.toContain('sandbox-qq_guest');
      // The same login now succeeds, so the failure was used up and the refusal left nothing
      // behind that blocks the user.
      expect((await login()).body).toMatchObject({ code: 1, msg: '登录成功' });
    },
  );

  it('lists what the providers were asked, with codes and tokens masked', async () => {
    await wechat('sandbox-wx_demo');
    const asked = (await t.app.inject({ method: 'GET', url: '/sandbox/social' })).json<{
      data: { kind: string; path: string }[];
    }>().data;
    // The query strings are cut off before comparing, since they hold values that vary. Other
    // calls may be in the list, as earlier tests also asked the providers.
    expect(asked.map((a) => a.path.split('?')[0])).toEqual(
      expect.arrayContaining(['/sns/oauth2/access_token', '/sns/userinfo']),
    );
    // The full record is searched, so the code may not appear in the query strings cut off above
    // either.
    expect(JSON.stringify(asked)).not.toContain('sandbox-wx_demo');
  });
});
