import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bindPhone, checkRecoveryCode, registerAccount, resetPassword, socialSignIn } from '../domain/accounts';
import { createSession } from '../domain/sessions';
import { socialKindOf } from '../domain/social';
import { checkLogin } from '../domain/users';
import { fail, MSG, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

const MERCHANT_LOGIN = '请使用商户端登录';

/** The limit per address on the login and code endpoints. */
export const PER_ADDRESS = { max: 30, timeWindow: 60_000 } as const;
/** Codes cost an SMS each: fewer requests per address than the other account endpoints. */
export const CODES_PER_ADDRESS = { max: 10, timeWindow: 60_000 } as const;
/** The limit per number: password tries and code checks, over ten minutes. */
export const PER_NUMBER = { max: 10, timeWindow: 10 * 60_000 } as const;

function fieldOf(req: FastifyRequest, name: string): string {
  const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined;
  const value = source?.[name];
  return typeof value === 'string' ? value : '';
}

export interface NumberLimit {
  /** counts the request; false once the number is over its limit */
  take(req: FastifyRequest): Promise<boolean>;
  /** gives the request back (a successful login does not count) */
  refund(req: FastifyRequest): Promise<void>;
}

/**
 * A limit keyed by the number a request names, beside the route's limit per address. It is
 * active when the rate-limit setting is on, as the route limits are.
 */
export function limitPerNumber(
  app: FastifyInstance,
  field: string,
  limit: { max: number; timeWindow: number } = PER_NUMBER,
): NumberLimit {
  if (!app.deps.settings.rateLimit) return { take: async () => true, refund: async () => {} };
  const limiter = app.createRateLimit({ ...limit, keyGenerator: (req) => `${field}:${fieldOf(req, field)}` });
  return {
    async take(req) {
      const state = await limiter(req);
      return state.isAllowed || !state.isExceeded;
    },
    async refund(req) {
      await limiter(req, { refund: true });
    },
  };
}

export const register: AreaRoutes = (app) => {
  const rateLimit = PER_ADDRESS;
  const loginTries = limitPerNumber(app, 'account');
  const codeChecks = limitPerNumber(app, 'account');
  const bindChecks = limitPerNumber(app, 'phone');

  route(
    app,
    '/app/login/post_login',
    'post',
    async ({ params, db, settings, req }) => {
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      if (!(await loginTries.take(req))) return fail(MSG.tooMany);
      const user = await checkLogin(db, params.account, params.password);
      // one message for both mistakes, so a caller cannot learn which numbers have accounts
      if (!user) return fail('账号或密码错误');
      await loginTries.refund(req);
      const accessToken = await createSession(db, user.id, settings.sessionDays);
      return ok({ uid: user.id, nickname: user.nickname, accessToken }, '登录成功');
    },
    { rateLimit },
  );

  route(
    app,
    '/app/login/register',
    'post',
    async ({ params, db, req }) => {
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      if (!(await codeChecks.take(req))) return fail(MSG.tooMany);
      const done = await registerAccount(
        db,
        {
          account: params.account,
          passwordDigest: params.password,
          code: params.code,
          invitationCode: params.invitationCode ?? '',
        },
        Date.now(),
      );
      return done.ok ? ok(null, '注册成功') : fail(done.msg);
    },
    { rateLimit },
  );

  route(
    app,
    '/app/login/verification_code',
    'post',
    async ({ params, db, req }) => {
      if (!(await codeChecks.take(req))) return fail(MSG.tooMany);
      const checked = await checkRecoveryCode(db, params.account, params.code, Date.now());
      return checked.ok ? ok(null, '验证成功') : fail(checked.msg);
    },
    { rateLimit },
  );

  route(
    app,
    '/app/login/forgot_password',
    'post',
    async ({ params, db, req }) => {
      if (!(await codeChecks.take(req))) return fail(MSG.tooMany);
      const done = await resetPassword(
        db,
        { account: params.account, passwordDigest: params.password, code: params.code },
        Date.now(),
      );
      return done.ok ? ok(null, '设置成功') : fail(done.msg);
    },
    { rateLimit },
  );

  route(
    app,
    '/app/login/weixin_login',
    'get',
    async ({ params, db, settings, outside }) => {
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      const account = await outside.social.resolve('wechat', params.code);
      if (!account) return fail('微信授权失败，请重新授权');
      return ok(await socialSignIn(db, 'wechat', account, settings.sessionDays, Date.now()), '登录成功');
    },
    { rateLimit },
  );

  route(
    app,
    '/app/login/qq_login',
    'get',
    async ({ params, db, settings, outside }) => {
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      const account = await outside.social.resolve('qq', params.qqToken);
      if (!account) return fail('QQ授权失败，请重新授权');
      return ok(await socialSignIn(db, 'qq', account, settings.sessionDays, Date.now()), '登录成功');
    },
    { rateLimit },
  );

  route(
    app,
    '/app/login/bind_phone_pwd',
    'post',
    async ({ params, db, settings, req }) => {
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      if (!(await bindChecks.take(req))) return fail(MSG.tooMany);
      const bound = await bindPhone(
        db,
        {
          unionId: params.unionId,
          kind: socialKindOf(params.type),
          phone: params.phone,
          passwordDigest: params.password,
          code: params.code,
          invitationCode: params.invitationCode ?? '',
        },
        settings.sessionDays,
        Date.now(),
      );
      return bound.ok ? ok(bound.value, '绑定成功') : fail(bound.msg);
    },
    { rateLimit },
  );
};
