import { createSession } from '../domain/sessions';
import { checkLogin } from '../domain/users';
import { fail, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/login/post_login', 'post', async ({ params, db, settings }) => {
    if (params.userType === 1) return fail('请使用商户端登录');
    const user = await checkLogin(db, params.account, params.password);
    // one message for both mistakes, so a caller cannot learn which numbers have accounts
    if (!user) return fail('账号或密码错误');
    const accessToken = await createSession(db, user.id, settings.sessionDays);
    return ok({ uid: user.id, nickname: user.nickname, accessToken }, '登录成功');
  });
};
