// A merchant's evaluations as its details screen lists them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';

/**
 * Serves as both the limit and the step of the offset in merchantEvaluationPage, so changing it
 * moves every page boundary.
 */
export const EVALUATION_PAGE_SIZE = 20;

export interface EvaluationListed {
  id: number;
  star_num: number;
  content: string;
  is_anonymous: number;
  created_at: number;
  nickname: string;
  avatar_path: string;
  sex: string;
  phone: string;
  pictures: string[];
}

/** The average of the stars given, one decimal; 0 without evaluations. */
export async function merchantScore(db: Kysely<Database>, merchantId: number): Promise<number> {
  // Without a group by, the aggregate gives one row even when nothing matches, with a null average
  // that the fallback below turns into 0.
  const row = await db
    .selectFrom('merchant_evaluations')
    .select((eb) => eb.fn.avg<number | string | null>('star_num').as('star'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  // The average may arrive as a string, hence Number. Stars 5, 4 and 4 average 4.333, times ten
  // rounds to 43, giving 4.3.
  const star = Number(row?.star ?? 0);
  return Number.isFinite(star) ? Math.round(star * 10) / 10 : 0;
}

/** One page of a merchant's evaluations, newest first, with their pictures in order. */
export async function merchantEvaluationPage(
  db: Kysely<Database>,
  merchantId: number,
  pageNum: number,
): Promise<EvaluationListed[]> {
  // Pages count from 1: page 2 skips 20 rows. The id settles equal times, so page boundaries stay
  // stable. The inner join leaves out an evaluation without a matching user.
  const rows = await db
    .selectFrom('merchant_evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select([
      'e.id',
      'e.star_num',
      'e.content',
      'e.is_anonymous',
      'e.created_at',
      'u.nickname',
      'u.avatar_path',
      'u.sex',
      'u.phone',
    ])
    .where('e.merchant_id', '=', merchantId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(EVALUATION_PAGE_SIZE)
    .offset((pageNum - 1) * EVALUATION_PAGE_SIZE)
    .execute();
  // Returning here keeps an empty id list out of the "in" condition below.
  if (rows.length === 0) return [];
  const pictures = await db
    .selectFrom('evaluation_pictures')
    .select(['evaluation_id', 'path'])
    .where(
      'evaluation_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Pictures of different evaluations come interleaved by sort_order; appending them in turn keeps
  // each evaluation's own order.
  const byEvaluation = new Map<number, string[]>();
  for (const p of pictures) {
    const list = byEvaluation.get(p.evaluation_id) ?? [];
    list.push(p.path);
    byEvaluation.set(p.evaluation_id, list);
  }
  // Mapping over rows keeps the newest-first order, and an evaluation without pictures gets an
  // empty list.
  return rows.map((r) => ({ ...r, pictures: byEvaluation.get(r.id) ?? [] }));
}

/** Whether the merchant is there and shown. */
export async function merchantShown(db: Kysely<Database>, merchantId: number): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('enabled').where('id', '=', merchantId).executeTakeFirst();
  // A missing merchant gives undefined here, so it answers false just like a disabled one.
  return row?.enabled === 1;
}
