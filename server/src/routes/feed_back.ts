/*
 * Serves the feedback pages of the signed-in user. Each handler takes the user id from the route
 * context, not from the request parameters, and hands it with the database to a domain function.
 * Plain reads go back through `success`; where the domain function reports its own outcome, the
 * result goes through `answer`.
 */
import {
  deleteFeedback,
  FEEDBACK_MSG,
  feedbackList,
  lookFeedback,
  submitFeedback,
  unreadReplies,
} from '../domain/community/feedback';
import { answer, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/feed_back/tonken/count', 'get', async ({ user, db }) => success(await unreadReplies(db, user.id)));

  route(app, '/app/feed_back/tonken/submit', 'post', async ({ params, user, db }) => {
    const done = await submitFeedback(db, user.id, params.content, Date.now());
    return answer(done, FEEDBACK_MSG.submitted);
  });

  route(app, '/app/feed_back/tonken/list', 'get', async ({ user, db }) => success(await feedbackList(db, user.id)));

  route(app, '/app/feed_back/tonken/look', 'get', async ({ params, user, db }) => {
    const found = await lookFeedback(db, user.id, params.id);
    return answer(found);
  });

  route(app, '/app/feed_back/tonken/delete', 'post', async ({ params, user, db }) => {
    const done = await deleteFeedback(db, user.id, params.id);
    return answer(done, FEEDBACK_MSG.deleted);
  });
};
