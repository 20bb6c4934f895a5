// The sandbox's WeChat and QQ accounts: an authorization code "sandbox-<name>" stands for the
// account <name>. The named ones below are seeded (two bound to the demo user's phone, two
// without a phone); any other name is a new account.
//
// SandboxSocial answers the calls of WeChat and QQ login as the two services do: WeChat's code
// exchange and userinfo, QQ's /oauth2.0/me and get_user_info, in their JSON (and QQ's
// `callback( … );` when no fmt=json is asked). The app's sandbox sheet hands out the same code
// "sandbox-<name>" at every authorization, so that code passes again and again; a code with a
// mark of its own, "sandbox-<name>.<mark>", is used once as a real one is.
import { createHash, randomBytes } from 'node:crypto';
import type { SocialAccount } from './index';
import type { SandboxHandler } from './sandbox_services';
import type { HttpAnswer, HttpExchange } from './wechat_pay';
import type { OutsideCredentials } from '../settings';

type Kind = 'wechat' | 'qq';

export interface SandboxSocialAccount {
  kind: Kind;
  name: string;
  nickname: string;
  /** bound to the demo user's phone by the demo data */
  bound: boolean;
}

export const SANDBOX_SOCIAL_ACCOUNTS: readonly SandboxSocialAccount[] = [
  { kind: 'wechat', name: 'wx_demo', nickname: '微信体验用户', bound: true },
  { kind: 'wechat', name: 'wx_guest', nickname: '微信访客', bound: false },
  { kind: 'qq', name: 'qq_demo', nickname: 'QQ体验用户', bound: true },
  { kind: 'qq', name: 'qq_guest', nickname: 'QQ访客', bound: false },
];

/** The service's own identifier of a sandbox account. */
export function sandboxProviderId(kind: Kind, name: string): string {
  return `${kind}-${name}`;
}

const CODE = /^sandbox-([A-Za-z0-9_]{1,32})(\.[A-Za-z0-9_-]{1,64})?$/;

function nicknameOf(kind: Kind, name: string): string {
  return SANDBOX_SOCIAL_ACCOUNTS.find((a) => a.kind === kind && a.name === name)?.nickname ?? name;
}

export function resolveSandboxCode(kind: Kind, code: string): SocialAccount | null {
  const match = CODE.exec(code);
  if (!match) return null;
  const name = match[1];
  return { unionId: sandboxProviderId(kind, name), nickname: nicknameOf(kind, name), headImgUrl: '' };
}

interface SandboxSocialApps {
  wechat: { appId: string; appSecret: string };
  qq: { appId: string; appKey: string };
}

/** The apps the sandbox knows: the configured ones, or made-up ones where none is set. */
export function sandboxSocialApps(
  outside: Pick<OutsideCredentials, 'wechatAppId' | 'wechatAppSecret' | 'qqAppId' | 'qqAppKey'>,
): SandboxSocialApps {
  return {
    wechat: {
      appId: outside.wechatAppId ?? 'wx5a4dbox0c1e2d3f4',
      appSecret: outside.wechatAppSecret ?? 'sandbox0wechat0app0secret0000000',
    },
    qq: { appId: outside.qqAppId ?? '1109000000', appKey: outside.qqAppKey ?? 'sandboxQqAppKey0' },
  };
}

/** A call the sandbox was asked, its secrets masked. */
interface ReceivedSocialCall {
  kind: Kind;
  /** path and query, secret, code and access_token masked */
  path: string;
  at: number;
}

const WECHAT_TOKEN_SECONDS = 7200;

const WECHAT_ERRORS: Record<string, string> = {
  '-1': 'system error',
  '40001': 'invalid credential, access_token is invalid or not latest',
  '40003': 'invalid openid',
  '40013': 'invalid appid',
  '40029': 'invalid code',
  '40125': 'invalid appsecret',
  '40163': 'code been used',
  '41002': 'appid missing',
  '42001': 'access_token expired',
  '42003': 'code expired',
};

const QQ_ERRORS: Record<string, string> = {
  '100007': 'param access token is wrong or lost',
  '100010': 'client id is illegal',
  '100013': 'access token is illegal',
  '100015': 'access token is revoked',
  '100016': 'access token check failed',
  '100048': 'companyid not set',
};

const JSON_TYPE = 'application/json; encoding=utf-8';

function json(body: unknown, status = 200): HttpAnswer {
  return { status, headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(body) };
}

function wechatError(code: string): HttpAnswer {
  // WeChat tells a refusal in a 200, with the request id it logged it under
  const rid = `${randomBytes(4).toString('hex')}-${randomBytes(4).toString('hex')}`;
  return json({ errcode: Number(code), errmsg: `${WECHAT_ERRORS[code] ?? 'invalid request'} rid: ${rid}` });
}

/** QQ's /me: JSON when asked fmt=json, the old callback form (a comma before its brace) otherwise. */
function qqMe(query: URLSearchParams, body: Record<string, unknown>): HttpAnswer {
  if (query.get('fmt') === 'json') return json(body);
  const fields = Object.entries(body).map(([name, value]) => `  ${JSON.stringify(name)}:${JSON.stringify(value)}`);
  const trailing = 'error' in body ? ',' : '';
  return {
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: `callback( {\n${fields.join(',\n')}${trailing}\n} );\n`,
  };
}

function qqMeError(query: URLSearchParams, code: string): HttpAnswer {
  return qqMe(query, { error: Number(code), error_description: QQ_ERRORS[code] ?? 'unknown error' });
}

function hash(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** WeChat's openid of the account in the app: the same one at every login, another in another app. */
function wechatOpenid(appId: string, name: string): string {
  return `o${hash(`wechat:${appId}:${name}`).toString('base64url').slice(0, 27)}`;
}

function qqOpenid(appId: string, name: string): string {
  return hash(`qq:${appId}:${name}`).toString('hex').slice(0, 32).toUpperCase();
}

function masked(url: URL): string {
  const query = new URLSearchParams(url.searchParams);
  for (const name of ['secret', 'code', 'access_token']) if (query.has(name)) query.set(name, '***');
  const rest = query.toString();
  return rest ? `${url.pathname}?${rest}` : url.pathname;
}

interface WechatToken {
  name: string;
  openid: string;
  expiresAt: number;
}

export class SandboxSocial implements SandboxHandler {
  /** what it was asked, in order */
  readonly received: ReceivedSocialCall[] = [];
  private readonly failing: Partial<Record<Kind, string>> = {};
  private readonly usedCodes = new Set<string>();
  private readonly wechatTokens = new Map<string, WechatToken>();

  constructor(private readonly apps: SandboxSocialApps) {}

  /**
   * The next call of the provider answers with the error: a provider code ("40029", "100016"),
   * '5xx' (HTTP 502), 'timeout' (no answer ever), 'malformed' (a body cut short) or 'otherApp'
   * (QQ's /me for another app id; WeChat's userinfo of another openid).
   */
  failNext(provider: Kind, error: string): void {
    this.failing[provider] = error;
  }

  handle(request: HttpExchange, now = Date.now()): Promise<HttpAnswer | null> {
    const url = new URL(request.url);
    const kind: Kind | null = url.pathname.startsWith('/sns/')
      ? 'wechat'
      : url.pathname.startsWith('/oauth2.0/') || url.pathname === '/user/get_user_info'
        ? 'qq'
        : null;
    if (!kind) return Promise.resolve(null);
    this.received.push({ kind, path: masked(url), at: now });

    // 'otherApp' waits for the call where it can show: WeChat's userinfo, QQ's /me
    const failure = this.failing[kind];
    const otherApp = failure === 'otherApp';
    const failsHere = failure !== undefined && (!otherApp || url.pathname !== '/sns/oauth2/access_token');
    if (failsHere) delete this.failing[kind];
    if (failsHere && failure === 'timeout') return new Promise<never>(() => undefined);
    if (failsHere && failure === '5xx') {
      return Promise.resolve({
        status: 502,
        headers: { 'content-type': 'text/html' },
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      });
    }
    if (failsHere && failure === 'malformed') {
      return Promise.resolve({ status: 200, headers: { 'content-type': JSON_TYPE }, body: '{"errcode":' });
    }
    if (failsHere && !otherApp) {
      return Promise.resolve(kind === 'wechat' ? wechatError(failure) : qqMeError(url.searchParams, failure));
    }
    const query = url.searchParams;
    const answer =
      kind === 'wechat' ? this.wechat(url.pathname, query, now, failsHere) : this.qq(url.pathname, query, failsHere);
    return Promise.resolve(answer);
  }

  private wechat(path: string, query: URLSearchParams, now: number, otherUser: boolean): HttpAnswer {
    const app = this.apps.wechat;
    if (path === '/sns/oauth2/access_token') {
      if (!query.get('appid')) return wechatError('41002');
      if (query.get('appid') !== app.appId) return wechatError('40013');
      if (query.get('secret') !== app.appSecret) return wechatError('40125');
      if (query.get('grant_type') !== 'authorization_code') return wechatError('40029');
      const code = query.get('code') ?? '';
      const match = CODE.exec(code);
      if (!match) return wechatError('40029');
      if (match[2]) {
        if (this.usedCodes.has(code)) return wechatError('40163');
        this.usedCodes.add(code);
      }
      const name = match[1];
      const openid = wechatOpenid(app.appId, name);
      const accessToken = randomBytes(32).toString('base64url');
      this.forgetExpired(now);
      this.wechatTokens.set(accessToken, { name, openid, expiresAt: now + WECHAT_TOKEN_SECONDS * 1000 });
      return json({
        access_token: accessToken,
        expires_in: WECHAT_TOKEN_SECONDS,
        refresh_token: randomBytes(32).toString('base64url'),
        openid,
        scope: 'snsapi_userinfo',
        unionid: sandboxProviderId('wechat', name),
      });
    }
    if (path === '/sns/userinfo') {
      const token = this.wechatTokens.get(query.get('access_token') ?? '');
      if (!token) return wechatError('40001');
      if (token.expiresAt <= now) return wechatError('42001');
      if (query.get('openid') !== token.openid) return wechatError('40003');
      return json({
        openid: otherUser ? wechatOpenid(app.appId, `${token.name}_other`) : token.openid,
        nickname: nicknameOf('wechat', token.name),
        sex: 0,
        language: '',
        city: '',
        province: '',
        country: '',
        headimgurl: '',
        privilege: [],
        unionid: sandboxProviderId('wechat', otherUser ? `${token.name}_other` : token.name),
      });
    }
    return { status: 404, headers: { 'content-type': 'text/html' }, body: '<html><body>404 Not Found</body></html>' };
  }

  private qq(path: string, query: URLSearchParams, otherApp: boolean): HttpAnswer {
    const app = this.apps.qq;
    const token = query.get('access_token') ?? '';
    const name = CODE.exec(token)?.[1] ?? null;
    if (path === '/oauth2.0/me') {
      if (!token) return qqMeError(query, '100007');
      if (!name) return qqMeError(query, '100016');
      const clientId = otherApp ? String(Number(app.appId) + 1) : app.appId;
      const body: Record<string, string> = { client_id: clientId, openid: qqOpenid(clientId, name) };
      if (query.get('unionid') === '1') body.unionid = sandboxProviderId('qq', name);
      return qqMe(query, body);
    }
    if (path === '/user/get_user_info') {
      if (!name) return json({ ret: 100016, msg: 'access token check failed' });
      if (query.get('oauth_consumer_key') !== app.appId) {
        return json({ ret: 100010, msg: 'client id is illegal' });
      }
      if (query.get('openid') !== qqOpenid(app.appId, name)) {
        return json({ ret: -1, msg: "client request's parameters are invalid, invalid openid" });
      }
      return json({
        ret: 0,
        msg: '',
        is_lost: 0,
        nickname: nicknameOf('qq', name),
        gender: '',
        gender_type: 0,
        province: '',
        city: '',
        year: '',
        figureurl: '',
        figureurl_1: '',
        figureurl_2: '',
        figureurl_qq_1: '',
        figureurl_qq_2: '',
        figureurl_qq: '',
        is_yellow_vip: '0',
        vip: '0',
        yellow_vip_level: '0',
        level: '0',
        is_yellow_year_vip: '0',
      });
    }
    return { status: 404, headers: { 'content-type': 'text/html' }, body: '<html><body>404 Not Found</body></html>' };
  }

  private forgetExpired(now: number): void {
    for (const [token, held] of this.wechatTokens) if (held.expiresAt <= now) this.wechatTokens.delete(token);
  }
}
