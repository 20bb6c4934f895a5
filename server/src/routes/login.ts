/*
 * Wires the account endpoints: password and social sign-in, registration, code check, password
 * reset, phone binding and logout. A handler that checks a secret first begins a try for the
 * number, then runs the domain call inside `guarded`, which takes the try back when the check
 * succeeds or throws. The two social sign-ins begin no try, since an outside service resolves the
 * credential and no number is sent. All but logout are registered with the same per-address limit.
 */
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import {
  bindPhone,
  checkRecoveryCode,
  registerAccount,
  resetPassword,
  socialSignIn,
} from '../domain/accounts/accounts';
import { ATTEMPTS, beginAttempt, LIMITS, type Attempt, type AttemptRule } from '../domain/accounts/limits';
import { createSession, endSession } from '../domain/accounts/sessions';
import { socialKindOf } from '../domain/accounts/social';
import { checkLogin } from '../domain/accounts/users';
import { answer, fail, MSG, success } from '../http/envelope';
import { route } from '../http/route';
import type { Settings } from '../settings';
import type { AreaRoutes } from './area';

const MERCHANT_LOGIN = '请使用商户端登录';

/**
 * Starts a guarded try at a secret of `number` (null: refused). Without the rate-limit setting
 * nothing is counted.
 */
async function beginTry(
  ctx: { db: Kysely<Database>; settings: Settings; req: FastifyRequest },
  rule: AttemptRule,
  number: string,
): Promise<Attempt | null> {
  // An empty `forget` lets `guarded` work unchanged; null would be read by the handlers as a
  // refusal.
  if (!ctx.settings.rateLimit) return { forget: async () => {} };
  return beginAttempt(ctx.db, rule, number, ctx.req.ip, Date.now());
}

const isDone = (result: { ok: boolean }) => result.ok;

/** Runs the check of a secret as one try: a right secret, or a check that failed to run, does not count. */
async function guarded<T>(attempt: Attempt, check: () => Promise<T>, right: (value: T) => boolean): Promise<T> {
  let value: T;
  try {
    value = await check();
  } catch (error) {
    // An error says nothing about the secret, so it must not use up a try. It is thrown on for the
    // caller to deal with.
    await attempt.forget();
    throw error;
  }
  // A value that is not `right` leaves the try standing and is still returned, so the handler can
  // word the refusal.
  if (right(value)) await attempt.forget();
  return value;
}

export const register: AreaRoutes = (app) => {
  // Passed to each route below that signs in, registers or checks a code; logout goes without it.
  const limits = { perAddress: LIMITS.accountRequests };

  route(
    app,
    '/app/login/post_login',
    'post',
    async (ctx) => {
      const { params, db, settings } = ctx;
      // Comes before `beginTry`, so a merchant login sent here costs the number no try.
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      // Password tries go under a rule of their own; the endpoints that take a code use
      // `ATTEMPTS.code`.
      const attempt = await beginTry(ctx, ATTEMPTS.password, params.account);
      if (!attempt) return fail(MSG.tooMany);
      const user = await guarded(
        attempt,
        () => checkLogin(db, params.account, params.password),
        (found) => found !== null,
      );
      // one message for both mistakes, so a caller cannot learn which numbers have accounts
      if (!user) return fail('账号或密码错误');
      // Reached only with a right password, so failed logins leave no session behind.
      const accessToken = await createSession(db, user.id, settings.sessionDays);
      return success({ uid: user.id, nickname: user.nickname, accessToken }, '登录成功');
    },
    limits,
  );

  route(
    app,
    '/app/login/register',
    'post',
    async (ctx) => {
      const { params, db } = ctx;
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      const attempt = await beginTry(ctx, ATTEMPTS.code, params.account);
      if (!attempt) return fail(MSG.tooMany);
      // `isDone` sees only `ok`, so any refusal by `registerAccount` leaves the try counted, not
      // just a wrong code.
      const done = await guarded(
        attempt,
        () =>
          registerAccount(
            db,
            {
              account: params.account,
              passwordDigest: params.password,
              code: params.code,
              invitationCode: params.invitationCode ?? '',
            },
            Date.now(),
          ),
        isDone,
      );
      // Mapping to null keeps the answer free of account data and of a session token: registering
      // does not sign the user in.
      return answer(done, '注册成功', () => null);
    },
    limits,
  );

  route(
    app,
    '/app/login/verification_code',
    'post',
    async (ctx) => {
      const { params, db } = ctx;
      const attempt = await beginTry(ctx, ATTEMPTS.code, params.account);
      if (!attempt) return fail(MSG.tooMany);
      // A right code gives its try back, so this step takes nothing from the allowance of the
      // `forgot_password` call that may follow.
      const checked = await guarded(
        attempt,
        () => checkRecoveryCode(db, params.account, params.code, Date.now()),
        isDone,
      );
      return answer(checked, '验证成功');
    },
    limits,
  );

  route(
    app,
    '/app/login/forgot_password',
    'post',
    async (ctx) => {
      const { params, db } = ctx;
      const attempt = await beginTry(ctx, ATTEMPTS.code, params.account);
      if (!attempt) return fail(MSG.tooMany);
      // The code is sent again with the new password, because this handler keeps no memory of an
      // earlier `verification_code` call.
      const done = await guarded(
        attempt,
        () =>
          resetPassword(
            db,
            { account: params.account, passwordDigest: params.password, code: params.code },
            Date.now(),
          ),
        isDone,
      );
      return answer(done, '设置成功');
    },
    limits,
  );

  route(
    app,
    '/app/login/weixin_login',
    'get',
    async ({ params, db, settings, outside }) => {
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      // A falsy result means the code led to no account; returning here keeps `socialSignIn` from
      // running without one.
      const account = await outside.social.resolve('wechat', params.code);
      if (!account) return fail('微信授权失败，请重新授权');
      return success(await socialSignIn(db, 'wechat', account, settings.sessionDays, Date.now()), '登录成功');
    },
    limits,
  );

  route(
    app,
    '/app/login/qq_login',
    'get',
    async ({ params, db, settings, outside }) => {
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      const account = await outside.social.resolve('qq', params.qqToken);
      if (!account) return fail('QQ授权失败，请重新授权');
      return success(await socialSignIn(db, 'qq', account, settings.sessionDays, Date.now()), '登录成功');
    },
    limits,
  );

  route(
    app,
    '/app/login/bind_phone_pwd',
    'post',
    async (ctx) => {
      const { params, db, settings } = ctx;
      if (params.userType === 1) return fail(MERCHANT_LOGIN);
      const attempt = await beginTry(ctx, ATTEMPTS.code, params.phone);
      if (!attempt) return fail(MSG.tooMany);
      // The try counts against the phone being bound, whose code is checked; `unionId` plays no
      // part in the counting.
      const bound = await guarded(
        attempt,
        () =>
          bindPhone(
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
          ),
        isDone,
      );
      return answer(bound, '绑定成功');
    },
    limits,
  );

  // the token sent is forgotten by the server too, so a copy of it signs nobody in any more
  route(app, '/app/login/logout', 'post', async ({ token, db }) => {
    // Without a token there is no session to end, and the answer is the same, so a client already
    // signed out succeeds too.
    if (token) await endSession(db, token);
    return success(null, '您已退出登录');
  });
};
