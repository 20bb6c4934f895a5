/*
 * Lets a user collect an object, cancel it, list what was collected and clear the whole list.
 * Every handler passes user.id to the domain call, so a request acts on the requesting user's
 * collections alone.
 */
import type { CollectedArticle } from '../../../contract/areas/collection';
import { articleWebUrl } from '../domain/content/articles';
import { localDateTime } from '../base/clock';
import {
  cancelAllCollections,
  cancelCollection,
  COLLECTION_MSG,
  collectObject,
  listCollected,
  type CollectedRow,
} from '../domain/content/collections';
import { answer, success } from '../http/envelope';
import { requestOrigin } from '../http/origin';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

/**
 * The cover path is sent under two names, attachPath and articleCover. ctime is the moment of
 * collecting, not of publication, and isCollection is fixed at 1 because the rows come from the
 * user's own collections.
 */
function collectedOf(row: CollectedRow, origin: string): CollectedArticle {
  return {
    id: row.id,
    attachPath: row.cover_path,
    title: row.title,
    ctime: localDateTime(row.collected_at),
    isCollection: 1,
    webUrl: articleWebUrl(origin, row.id),
    articleCover: row.cover_path,
    viewCount: row.view_count,
  };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/collection/tonken/collection_object', 'post', async ({ params, user, db }) => {
    const done = await collectObject(db, user.id, params.type, params.objectId, Date.now());
    // The message is for success only: collecting a nonexistent article answers code 0 with a text
    // of its own.
    return answer(done, COLLECTION_MSG.collected);
  });

  route(app, '/app/collection/tonken/cancel_collection_object', 'post', async ({ params, user, db }) => {
    const done = await cancelCollection(db, user.id, params.objectId);
    return answer(done, COLLECTION_MSG.cancelled);
  });

  route(app, '/app/collection/tonken/collection_list', 'get', async ({ params, user, db, req }) => {
    // A request without pageNum gets the first page.
    const rows = await listCollected(db, user.id, params.pageNum ?? 1, Date.now());
    // Worked out once per request, then shared by all rows for their web links.
    const origin = requestOrigin(req);
    return success(
      rows.map((row) => collectedOf(row, origin)),
      '获取成功',
    );
  });

  route(app, '/app/collection/tonken/all_cancel_collection', 'post', async ({ user, db }) => {
    await cancelAllCollections(db, user.id);
    return success(null, COLLECTION_MSG.allCancelled);
  });
};
