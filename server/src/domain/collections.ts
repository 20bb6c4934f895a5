// The objects a user has collected (articles only): one row per user and object.
import type { Kysely } from 'kysely';
import { COLLECTION_TYPE } from '../../../contract/areas/collection';
import type { Database } from '../db/types';
import { ARTICLE_MSG } from './articles';
import { ok, refused, type Result } from './result';

export const COLLECTION_MSG = {
  collected: '收藏成功',
  cancelled: '取消收藏成功',
  unknownType: '不支持收藏该内容',
} as const;

/**
 * Collects an article the user can see. Collecting it again keeps the one row (the unique key
 * decides, so two parallel requests also leave one).
 */
export async function collectObject(
  db: Kysely<Database>,
  userId: number,
  type: number,
  objectId: number,
  now: number,
): Promise<Result> {
  if (type !== COLLECTION_TYPE.article) return refused(COLLECTION_MSG.unknownType);
  const article = await db
    .selectFrom('articles')
    .select('id')
    .where('id', '=', objectId)
    .where('enabled', '=', 1)
    .where('published_at', '<=', now)
    .executeTakeFirst();
  if (!article) return refused(ARTICLE_MSG.missing);
  await db
    .insertInto('collections')
    .values({ user_id: userId, type, object_id: objectId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'type', 'object_id']).doNothing())
    .execute();
  return ok();
}

/** Removes the user's collection of the article; one not collected stays not collected. */
export async function cancelCollection(db: Kysely<Database>, userId: number, objectId: number): Promise<Result> {
  await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('type', '=', COLLECTION_TYPE.article)
    .where('object_id', '=', objectId)
    .execute();
  return ok();
}
