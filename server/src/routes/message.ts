import { listMessages, readMessage, removeMessage, unreadCount } from '../domain/community/messages';
import { fail, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/message/tonken/unread_num', 'get', async ({ user, db }) =>
    ok(await unreadCount(db, user.id), '获取成功'),
  );

  route(app, '/app/message/tonken/list', 'get', async ({ params, user, db }) =>
    ok(await listMessages(db, user.id, params.type, params.pageNum ?? 1), '获取成功'),
  );

  route(app, '/app/message/tonken/info', 'get', async ({ params, user, db }) => {
    const read = await readMessage(db, user.id, params.logId, Date.now());
    return read.ok ? ok(read.value, '获取成功') : fail(read.msg);
  });

  route(app, '/app/message/tonken/remove', 'post', async ({ params, user, db }) => {
    const removed = await removeMessage(db, user.id, params.logId);
    return removed.ok ? ok(null, '删除成功') : fail(removed.msg);
  });
};
