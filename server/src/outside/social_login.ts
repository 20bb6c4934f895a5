// WeChat and QQ login. WeChat (open platform, OAuth 2.0 for apps): the app's SDK hands over an
// authorization code, exchanged here for an access token and the user's openid, then the user's
// profile. QQ Connect: the app's SDK hands over the user's access token itself; /oauth2.0/me says
// whose token it is and for which app, get_user_info gives the profile. Whatever goes wrong (a
// code refused, a service down or slow, an answer that is not its JSON, an answer for another
// app or user) resolves to no account and a failure the caller logs in one line. The access
// token serves the one profile call; it is never kept, logged or told in a failure.
import type { SocialAccount, SocialLogin } from './index';
import type { HttpAnswer, HttpTransport } from './wechat_pay';

type Provider = 'wechat' | 'qq';

/** Why a login found no account: the provider, the call, and the provider's code or ours. */
export interface SocialFailure {
  provider: Provider;
  /** the path asked ("/sns/oauth2/access_token"), never its query */
  step: string;
  /** the provider's error code ("40029", "100016"), or HTTP_502, TIMEOUT, UNREACHABLE, MALFORMED, OTHER_APP, OTHER_USER */
  code: string;
}

type SocialOutcome = { account: SocialAccount; failure: null } | { account: null; failure: SocialFailure };

type Json = Record<string, unknown>;

type Asked = { ok: true; body: Json } | { ok: false; code: string };

const WECHAT_TOKEN_PATH = '/sns/oauth2/access_token';
const WECHAT_USERINFO_PATH = '/sns/userinfo';
const QQ_ME_PATH = '/oauth2.0/me';
const QQ_USER_INFO_PATH = '/user/get_user_info';

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A number or a numeric text as the providers write their codes; null when absent. */
function codeOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return null;
}

function failureCode(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError' ? 'TIMEOUT' : 'UNREACHABLE';
}

/**
 * The JSON of an answer. QQ's /me answers `callback( {...} );` unless asked for JSON, and writes
 * its errors there with a comma before the closing brace: both are read.
 */
function bodyOf(answer: HttpAnswer): Json | null {
  let body = answer.body.trim();
  const wrapped = /^callback\s*\(([\s\S]*)\)\s*;?$/.exec(body);
  if (wrapped) body = wrapped[1].trim().replace(/,\s*}$/, '}');
  try {
    const parsed: unknown = JSON.parse(body);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

async function ask(transport: HttpTransport, url: string): Promise<Asked> {
  let answer: HttpAnswer;
  try {
    answer = await transport({ method: 'GET', url, headers: { accept: 'application/json' }, body: '' });
  } catch (error) {
    return { ok: false, code: failureCode(error) };
  }
  if (answer.status !== 200) return { ok: false, code: `HTTP_${answer.status}` };
  const body = bodyOf(answer);
  return body ? { ok: true, body } : { ok: false, code: 'MALFORMED' };
}

function urlOf(apiBase: string, path: string, query: Record<string, string>): string {
  return `${apiBase.replace(/\/+$/, '')}${path}?${new URLSearchParams(query)}`;
}

/** A transport that gives up after `ms` as the network's does: with a TimeoutError. */
export function transportWithin(transport: HttpTransport, ms: number): HttpTransport {
  return (request) =>
    new Promise<HttpAnswer>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new DOMException('The operation was aborted due to timeout', 'TimeoutError')),
        ms,
      );
      transport(request).then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
}

interface WechatLoginConfig {
  appId: string;
  appSecret: string;
  /** https://api.weixin.qq.com */
  apiBase: string;
}

interface QqLoginConfig {
  appId: string;
  appKey: string;
  /** https://graph.qq.com */
  apiBase: string;
}

/** The WeChat account behind an authorization code of the app's SDK. */
export function wechatLogin(
  config: WechatLoginConfig,
  transport: HttpTransport,
): (code: string) => Promise<SocialOutcome> {
  const fail = (step: string, code: string): SocialOutcome => ({
    account: null,
    failure: { provider: 'wechat', step, code },
  });
  // WeChat answers its errors in a 200 with an errcode; a success carries none (or 0)
  const refusal = (body: Json) => {
    const code = codeOf(body.errcode);
    return code !== null && code !== '0' ? code : null;
  };

  return async (code) => {
    const token = await ask(
      transport,
      urlOf(config.apiBase, WECHAT_TOKEN_PATH, {
        appid: config.appId,
        secret: config.appSecret,
        code,
        grant_type: 'authorization_code',
      }),
    );
    if (!token.ok) return fail(WECHAT_TOKEN_PATH, token.code);
    const tokenRefusal = refusal(token.body);
    if (tokenRefusal) return fail(WECHAT_TOKEN_PATH, tokenRefusal);
    const accessToken = text(token.body.access_token);
    const openid = text(token.body.openid);
    if (!accessToken || !openid) return fail(WECHAT_TOKEN_PATH, 'MALFORMED');

    const info = await ask(
      transport,
      urlOf(config.apiBase, WECHAT_USERINFO_PATH, { access_token: accessToken, openid }),
    );
    if (!info.ok) return fail(WECHAT_USERINFO_PATH, info.code);
    const infoRefusal = refusal(info.body);
    if (infoRefusal) return fail(WECHAT_USERINFO_PATH, infoRefusal);
    // a profile of someone else than the code's user is no profile of this login
    if (text(info.body.openid) !== openid) return fail(WECHAT_USERINFO_PATH, 'OTHER_USER');
    const tokenUnion = text(token.body.unionid);
    const infoUnion = text(info.body.unionid);
    if (tokenUnion && infoUnion && tokenUnion !== infoUnion) return fail(WECHAT_USERINFO_PATH, 'OTHER_USER');
    return {
      // an app not bound to an open platform account has no unionid: its openid is the user's
      // identifier then, as long as the app is the only one of ours the user signs in to
      account: {
        unionId: infoUnion || tokenUnion || openid,
        nickname: text(info.body.nickname),
        headImgUrl: text(info.body.headimgurl),
      },
      failure: null,
    };
  };
}

/** The QQ account behind the access token the app's QQ SDK gave. */
export function qqLogin(
  config: QqLoginConfig,
  transport: HttpTransport,
): (accessToken: string) => Promise<SocialOutcome> {
  const fail = (step: string, code: string): SocialOutcome => ({
    account: null,
    failure: { provider: 'qq', step, code },
  });

  return async (accessToken) => {
    const me = await ask(
      transport,
      urlOf(config.apiBase, QQ_ME_PATH, { access_token: accessToken, unionid: '1', fmt: 'json' }),
    );
    if (!me.ok) return fail(QQ_ME_PATH, me.code);
    const meError = codeOf(me.body.error);
    if (meError !== null && meError !== '0') return fail(QQ_ME_PATH, meError);
    const openid = text(me.body.openid);
    if (!openid || codeOf(me.body.client_id) === null) return fail(QQ_ME_PATH, 'MALFORMED');
    // a token the user gave another app (any app's token passes /me) signs nobody in to ours
    if (codeOf(me.body.client_id) !== config.appId) return fail(QQ_ME_PATH, 'OTHER_APP');

    const info = await ask(
      transport,
      urlOf(config.apiBase, QQ_USER_INFO_PATH, {
        access_token: accessToken,
        oauth_consumer_key: config.appId,
        openid,
      }),
    );
    if (!info.ok) return fail(QQ_USER_INFO_PATH, info.code);
    const ret = codeOf(info.body.ret);
    if (ret === null) return fail(QQ_USER_INFO_PATH, 'MALFORMED');
    if (ret !== '0') return fail(QQ_USER_INFO_PATH, ret);
    return {
      // without unionid rights (or before the apps are joined) the openid identifies the user
      account: {
        unionId: text(me.body.unionid) || openid,
        nickname: text(info.body.nickname),
        // 100×100, or 40×40 when QQ has no larger one
        headImgUrl: text(info.body.figureurl_qq_2) || text(info.body.figureurl_qq_1),
      },
      failure: null,
    };
  };
}

interface SocialLoginHooks {
  /** told every login that found no account, for one line of the log */
  onFailure(failure: SocialFailure): void;
  /** what a provider without credentials does: throws */
  unavailable(service: string): never;
}

/** WeChat and QQ login together; a provider left null (no credentials) is unavailable. */
export function socialLogin(
  config: { wechat: WechatLoginConfig | null; qq: QqLoginConfig | null },
  transport: HttpTransport,
  hooks: SocialLoginHooks,
): SocialLogin {
  const wechat = config.wechat ? wechatLogin(config.wechat, transport) : null;
  const qq = config.qq ? qqLogin(config.qq, transport) : null;
  return {
    async resolve(kind, code) {
      const login = kind === 'wechat' ? wechat : qq;
      if (!login) return hooks.unavailable(kind === 'wechat' ? 'WeChat login' : 'QQ login');
      const outcome = await login(code);
      if (outcome.failure) hooks.onFailure(outcome.failure);
      return outcome.account;
    },
  };
}
