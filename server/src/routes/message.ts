/*
 * Serves a user's messages: the unread count, a page of one type, the details and the removal.
 * Every handler passes the session's user id on to the domain function, which is what confines the
 * request to that user's own messages.
 */
import type { MessageRow } from '../db/types';
import { listMessages, readMessage, removeMessage, unreadCount } from '../domain/community/messages';
import { answer, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/message/tonken/unread_num', 'get', async ({ user, db }) =>
    success(await unreadCount(db, user.id), '获取成功'),
  );

  route(app, '/app/message/tonken/list', 'get', async ({ params, user, db }) =>
    // the parameter's range is exactly the message kinds
    success(await listMessages(db, user.id, params.type as MessageRow['type'], params.pageNum ?? 1), '获取成功'),
  );

  route(app, '/app/message/tonken/info', 'get', async ({ params, user, db }) => {
    // This GET changes state: reading the details also marks the message as read.
    const read = await readMessage(db, user.id, params.logId, Date.now());
    return answer(read, '获取成功');
  });

  route(app, '/app/message/tonken/remove', 'post', async ({ params, user, db }) => {
    const removed = await removeMessage(db, user.id, params.logId);
    return answer(removed, '删除成功');
  });
};
