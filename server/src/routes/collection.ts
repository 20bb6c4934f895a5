import { cancelCollection, COLLECTION_MSG, collectObject } from '../domain/collections';
import { fail, ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

export const register: AreaRoutes = (app) => {
  route(app, '/app/collection/tonken/collection_object', 'post', async ({ params, user, db }) => {
    const done = await collectObject(db, user.id, params.type, params.objectId, Date.now());
    return done.ok ? ok(null, COLLECTION_MSG.collected) : fail(done.msg);
  });

  route(app, '/app/collection/tonken/cancel_collection_object', 'post', async ({ params, user, db }) => {
    const done = await cancelCollection(db, user.id, params.objectId);
    return done.ok ? ok(null, COLLECTION_MSG.cancelled) : fail(done.msg);
  });
};
