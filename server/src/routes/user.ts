import { findUserById, userInfoOf } from '../domain/users';
import { ok, sessionExpired } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/user/tonken/user_info', 'get', async ({ user, db }) => {
    const row = await findUserById(db, user.id);
    if (!row) return sessionExpired();
    return ok(userInfoOf(row), '获取成功');
  });
};
