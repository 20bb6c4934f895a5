import {
  deleteFeedback,
  FEEDBACK_MSG,
  feedbackList,
  lookFeedback,
  submitFeedback,
  unreadReplies,
} from '../domain/community/feedback';
import { fail, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/feed_back/tonken/count', 'get', async ({ user, db }) => ok(await unreadReplies(db, user.id)));

  route(app, '/app/feed_back/tonken/submit', 'post', async ({ params, user, db }) => {
    const done = await submitFeedback(db, user.id, params.content, Date.now());
    return done.ok ? ok(null, FEEDBACK_MSG.submitted) : fail(done.msg);
  });

  route(app, '/app/feed_back/tonken/list', 'get', async ({ user, db }) => ok(await feedbackList(db, user.id)));

  route(app, '/app/feed_back/tonken/look', 'get', async ({ params, user, db }) => {
    const found = await lookFeedback(db, user.id, params.id);
    return found.ok ? ok(found.value) : fail(found.msg);
  });

  route(app, '/app/feed_back/tonken/delete', 'post', async ({ params, user, db }) => {
    const done = await deleteFeedback(db, user.id, params.id);
    return done.ok ? ok(null, FEEDBACK_MSG.deleted) : fail(done.msg);
  });
};
