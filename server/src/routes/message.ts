import { unreadCount } from '../domain/messages';
import { ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/message/tonken/unread_num', 'get', async ({ user, db }) =>
    ok(await unreadCount(db, user.id), '获取成功'),
  );
};
