/*
 * Runs the WeChat and QQ login clients against an in-process SandboxSocial instead of the network.
 * throughSandbox puts the sandbox behind an HttpTransport, records the requests and returns both
 * logins on that one transport; the cases compare each outcome with resolveSandboxCode or with the
 * shape built by failed. The later suites do without the helper: one calls sandbox.handle with
 * chosen times to test WeChat tokens, the other wires socialLogin and its hooks. Used codes,
 * tokens and planned failures live in the sandbox, so each case makes its own.
 */
import { describe, expect, it } from 'vitest';
import type { SocialAccount } from './index';
import { resolveSandboxCode, SandboxSocial, sandboxSocialApps } from './sandbox_social';
import { qqLogin, socialLogin, transportWithin, wechatLogin, type SocialFailure } from './social_login';
import type { HttpAnswer, HttpExchange, HttpTransport } from './wechat_pay';

const APPS = sandboxSocialApps({ wechatAppId: null, wechatAppSecret: null, qqAppId: null, qqAppKey: null });
/**
 * This base ends in a slash and QQ_BASE does not. urlOf strips trailing slashes, so both give one
 * slash before the path; without that the exchange URL checked below would contain "//sns".
 */
const WECHAT_BASE = 'https://api.weixin.test/';
const QQ_BASE = 'https://graph.qq.test';
const NOT_FOUND: HttpAnswer = { status: 404, headers: {}, body: '' };

/**
 * qqAppId and wechatSecret change only the client's side while the sandbox stays on APPS, which is
 * how the two are made to disagree. rewrite edits the URL in place before it is recorded and
 * handled.
 */
function throughSandbox(options: { qqAppId?: string; wechatSecret?: string; rewrite?: (url: URL) => void } = {}) {
  const sandbox = new SandboxSocial(APPS);
  const sent: HttpExchange[] = [];
  const inner: HttpTransport = async (request) => {
    const url = new URL(request.url);
    options.rewrite?.(url);
    const asked = { ...request, url: url.toString() };
    // Recorded before the sandbox handles it, so a request that then fails or gets no answer is
    // listed too.
    sent.push(asked);
    return (await sandbox.handle(asked)) ?? NOT_FOUND;
  };
  // The timeout cases have to wait out these 100 ms; the TimeoutError raised then becomes the code
  // TIMEOUT.
  const transport = transportWithin(inner, 100);
  const wechat = wechatLogin(
    { appId: APPS.wechat.appId, appSecret: options.wechatSecret ?? APPS.wechat.appSecret, apiBase: WECHAT_BASE },
    transport,
  );
  const qq = qqLogin({ appId: options.qqAppId ?? APPS.qq.appId, appKey: APPS.qq.appKey, apiBase: QQ_BASE }, transport);
  return { sandbox, sent, wechat, qq };
}

/**
 * Compared whole with toEqual, so a failure that also carried a token or a query would not match.
 */
const failed = (provider: 'wechat' | 'qq', step: string, code: string) => ({
  account: null,
  failure: { provider, step, code },
});

describe('WeChat and QQ login through the sandbox', () => {
  it.each([
    ['wechat', 'sandbox-wx_demo'],
    ['wechat', 'sandbox-wx_guest'],
    ['wechat', 'sandbox-wx_brand_new'],
    ['qq', 'sandbox-qq_demo'],
    ['qq', 'sandbox-qq_brand_new'],
  ] as const)('should resolve %s %s to the account the demo data knows', async (kind, code) => {
    const { wechat, qq } = throughSandbox();
    const outcome = await (kind === 'wechat' ? wechat : qq)(code);
    expect(outcome).toEqual({ account: resolveSandboxCode(kind, code), failure: null });
  });

  it('should exchange the code, then ask the profile with the token handed out, keeping secrets out of what the sandbox lists', async () => {
    const { sandbox, sent, wechat, qq } = throughSandbox();
    await wechat('sandbox-wx_demo');
    await qq('sandbox-qq_demo');

    // The logins above are awaited one after the other and make two calls each, so the first pair
    // is WeChat's and the second QQ's.
    const [exchange, userinfo, me, info] = sent.map((r) => new URL(r.url));
    expect(exchange.origin + exchange.pathname).toBe('https://api.weixin.test/sns/oauth2/access_token');
    expect(Object.fromEntries(exchange.searchParams)).toEqual({
      appid: APPS.wechat.appId,
      secret: APPS.wechat.appSecret,
      code: 'sandbox-wx_demo',
      grant_type: 'authorization_code',
    });
    // Taken from the second request, so this is the token as the client passed it on, and it can
    // be searched for in the sandbox's list below.
    const token = userinfo.searchParams.get('access_token')!;
    expect(token).toMatch(/^[\w-]{40,}$/);
    expect(userinfo.pathname).toBe('/sns/userinfo');
    // QQ has no exchange step: what the caller hands in is already the access token and goes
    // straight to /me.
    expect(Object.fromEntries(me.searchParams)).toEqual({ access_token: 'sandbox-qq_demo', unionid: '1', fmt: 'json' });
    expect(info.pathname).toBe('/user/get_user_info');
    expect(info.searchParams.get('oauth_consumer_key')).toBe(APPS.qq.appId);

    expect(sandbox.received.map((r) => [r.kind, r.path.split('?')[0]])).toEqual([
      ['wechat', '/sns/oauth2/access_token'],
      ['wechat', '/sns/userinfo'],
      ['qq', '/oauth2.0/me'],
      ['qq', '/user/get_user_info'],
    ]);
    // The whole list is serialised, so a secret would be found in other recorded fields as well as
    // in the path.
    const listed = JSON.stringify(sandbox.received);
    for (const secret of [APPS.wechat.appSecret, token, 'sandbox-wx_demo', 'sandbox-qq_demo']) {
      expect(listed).not.toContain(secret);
    }
  });

  it("should read QQ's callback( … ); answers, the error's stray comma included", async () => {
    // Without fmt the sandbox answers /me in its callback form. get_user_info sends no fmt, so
    // that call is unchanged.
    const { qq } = throughSandbox({ rewrite: (url) => url.searchParams.delete('fmt') });
    expect((await qq('sandbox-qq_guest')).account).toEqual(resolveSandboxCode('qq', 'sandbox-qq_guest'));
    // bodyOf must drop the comma before the closing brace here; otherwise JSON.parse would throw
    // and the code would be MALFORMED instead of 100016.
    expect(await qq('not-a-token')).toEqual(failed('qq', '/oauth2.0/me', '100016'));
  });

  it('should refuse a marked code the second time, and let the sheet reuse its plain code', async () => {
    const { wechat } = throughSandbox();
    // The part after the dot makes the code single use. All four logins share one sandbox, since
    // it is the sandbox that remembers which codes were spent.
    expect((await wechat('sandbox-wx_guest.a1b2')).account).not.toBeNull();
    expect(await wechat('sandbox-wx_guest.a1b2')).toEqual(failed('wechat', '/sns/oauth2/access_token', '40163'));
    expect((await wechat('sandbox-wx_guest')).account).not.toBeNull();
    expect((await wechat('sandbox-wx_guest')).account).not.toBeNull();
  });

  // Each row gives the provider, the planned failure, the step blamed and the code reported.
  // WeChat's otherApp shows only at userinfo, where the profile's openid can be compared with the
  // exchanged one; QQ names the token's app in /me, so the login stops there.
  it.each([
    ['wechat', '40029', '/sns/oauth2/access_token', '40029'],
    ['wechat', '40163', '/sns/oauth2/access_token', '40163'],
    ['wechat', '5xx', '/sns/oauth2/access_token', 'HTTP_502'],
    ['wechat', 'malformed', '/sns/oauth2/access_token', 'MALFORMED'],
    ['wechat', 'timeout', '/sns/oauth2/access_token', 'TIMEOUT'],
    ['wechat', 'otherApp', '/sns/userinfo', 'OTHER_USER'],
    ['qq', '100016', '/oauth2.0/me', '100016'],
    ['qq', '100013', '/oauth2.0/me', '100013'],
    ['qq', '5xx', '/oauth2.0/me', 'HTTP_502'],
    ['qq', 'malformed', '/oauth2.0/me', 'MALFORMED'],
    ['qq', 'timeout', '/oauth2.0/me', 'TIMEOUT'],
    ['qq', 'otherApp', '/oauth2.0/me', 'OTHER_APP'],
  ] as const)('should find no account when %s fails with %s, then sign in again', async (kind, error, step, code) => {
    const { sandbox, wechat, qq } = throughSandbox();
    const login = kind === 'wechat' ? wechat : qq;
    const name = kind === 'wechat' ? 'sandbox-wx_demo' : 'sandbox-qq_demo';
    // The first login uses up the planned failure. The second goes through the same client and
    // sandbox, so it also shows that the client keeps nothing from the failed attempt.
    sandbox.failNext(kind, error);
    expect(await login(name)).toEqual(failed(kind, step, code));
    expect((await login(name)).account).toEqual(resolveSandboxCode(kind, name));
  });

  // The two mismatches are caught on different sides: the sandbox refuses the wrong secret with
  // 40125, while the QQ token passes /me and the client itself finds that client_id is not its
  // appId.
  it.each([
    [
      'a wrong WeChat secret',
      { wechatSecret: 'not-the-secret' },
      'wechat',
      failed('wechat', '/sns/oauth2/access_token', '40125'),
    ],
    ['a QQ token of another app id', { qqAppId: '1109999999' }, 'qq', failed('qq', '/oauth2.0/me', 'OTHER_APP')],
  ] as const)('should refuse %s', async (_case, options, kind, expected) => {
    const { wechat, qq } = throughSandbox(options);
    expect(await (kind === 'wechat' ? wechat('sandbox-wx_demo') : qq('sandbox-qq_demo'))).toEqual(expected);
  });
});

describe("the sandbox's WeChat tokens", () => {
  async function exchanged(sandbox: SandboxSocial, now: number) {
    const query = new URLSearchParams({
      appid: APPS.wechat.appId,
      secret: APPS.wechat.appSecret,
      code: 'sandbox-wx_demo',
      grant_type: 'authorization_code',
    });
    const answer = await sandbox.handle(get(`/sns/oauth2/access_token?${query}`), now);
    return JSON.parse(answer!.body) as { access_token: string; openid: string };
  }
  // exchanged refers to get above this line; that works because it runs only inside a case, when
  // get is already assigned.
  const get = (path: string): HttpExchange => ({
    method: 'GET',
    url: new URL(path, WECHAT_BASE).toString(),
    headers: {},
    body: '',
  });

  // change alters the exchanged pair, and later is the time since the exchange in milliseconds.
  // 7200_000 is two hours, and a token of exactly that age is already refused.
  it.each([
    [
      'a token it never handed out',
      (t: { access_token: string; openid: string }) => ({ ...t, access_token: 'forged' }),
      0,
      40001,
    ],
    ['an expired token', (t: { access_token: string; openid: string }) => t, 7200_000, 42001],
    ['another openid', (t: { access_token: string; openid: string }) => ({ ...t, openid: 'oSomebodyElse' }), 0, 40003],
  ])('should refuse %s in userinfo', async (_case, change, later, errcode) => {
    const sandbox = new SandboxSocial(APPS);
    // Both calls are given their time, so expiry is reached at 1_000_000 + 7_200_000 = 8_200_000
    // without waiting.
    const { access_token, openid } = change(await exchanged(sandbox, 1_000_000));
    const answer = await sandbox.handle(
      get(`/sns/userinfo?${new URLSearchParams({ access_token, openid })}`),
      1_000_000 + later,
    );
    expect(JSON.parse(answer!.body)).toMatchObject({ errcode });
  });
});

describe('social login for the server', () => {
  it('should tell each login without an account to the log hook, and refuse a provider without credentials', async () => {
    const sandbox = new SandboxSocial(APPS);
    const failures: SocialFailure[] = [];
    const social = socialLogin(
      { wechat: { ...APPS.wechat, apiBase: WECHAT_BASE }, qq: null },
      async (request) => (await sandbox.handle(request)) ?? NOT_FOUND,
      {
        onFailure: (failure) => failures.push(failure),
        // resolve is async, so this throw reaches the caller as a rejected promise, which the last
        // assertion awaits.
        unavailable: (service) => {
          throw new Error(`${service} is not configured`);
        },
      },
    );
    const account: SocialAccount | null = await social.resolve('wechat', 'sandbox-wx_demo');
    expect(account).toEqual(resolveSandboxCode('wechat', 'sandbox-wx_demo'));
    expect(await social.resolve('wechat', 'nonsense')).toBeNull();
    // One good and one refused login leave one entry: success calls no hook, and the refused code
    // itself is not in the failure.
    expect(failures).toEqual([{ provider: 'wechat', step: '/sns/oauth2/access_token', code: '40029' }]);
    await expect(social.resolve('qq', 'sandbox-qq_demo')).rejects.toThrow('QQ login is not configured');
  });
});
