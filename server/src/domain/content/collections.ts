// The objects a user has collected (articles only): one row per user and object.
import type { Kysely } from 'kysely';
import { COLLECTION_TYPE } from '../../../../contract/areas/collection';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import type { ArticleRow, Database } from '../../db/types';
import { ARTICLE_MSG } from './articles';
import { ok, refused, type Result } from '../../base/result';

export const COLLECTION_MSG = {
  collected: '收藏成功',
  cancelled: '取消收藏成功',
  allCancelled: '删除所有收藏成功',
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

export type CollectedRow = ArticleRow & { collected_at: number };

/**
 * One page of the articles the user collected, the latest collected first. Articles taken off
 * the feed are left out, as every other list leaves them out.
 */
export async function listCollected(
  db: Kysely<Database>,
  userId: number,
  pageNum: number,
  now: number,
): Promise<CollectedRow[]> {
  const query = db
    .selectFrom('collections')
    .innerJoin('articles', 'articles.id', 'collections.object_id')
    .selectAll('articles')
    .select('collections.created_at as collected_at')
    .where('collections.user_id', '=', userId)
    .where('collections.type', '=', COLLECTION_TYPE.article)
    .where('articles.enabled', '=', 1)
    .where('articles.published_at', '<=', now)
    .orderBy('collections.created_at', 'desc')
    .orderBy('collections.id', 'desc');
  return pageOf(query, pageNum, PAGE_SIZE.collections).execute();
}

/** Removes every article collection of the user. */
export async function cancelAllCollections(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .deleteFrom('collections')
    .where('user_id', '=', userId)
    .where('type', '=', COLLECTION_TYPE.article)
    .execute();
}
