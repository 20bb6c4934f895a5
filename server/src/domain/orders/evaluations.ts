// A merchant's evaluations as its details screen lists them, and the user's evaluation of a served
// order.
import type { Kysely } from 'kysely';
import { ORDER_KIND } from '../../../../contract/areas/orders';
import {
  EVALUATION_PICTURES_MAX,
  EVALUATION_TEXT_MSG,
  type OrderEvaluation,
} from '../../../../contract/areas/orders_evaluate';
import { ORDER_STATE } from '../../../../contract/order_states';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import { inTransaction } from '../../db/transaction';
import type { Database, UploadRow } from '../../db/types';
import { moveOrder } from './order_moves';
import { ok, refused, type Result } from '../../base/result';
import { claimUpload } from '../accounts/uploads';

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
  const row = await db
    .selectFrom('merchant_evaluations')
    .select((eb) => eb.fn.avg<number | string | null>('star_num').as('star'))
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  const star = Number(row?.star ?? 0);
  return Number.isFinite(star) ? Math.round(star * 10) / 10 : 0;
}

/** One page of a merchant's evaluations, newest first, with their pictures in order. */
export async function merchantEvaluationPage(
  db: Kysely<Database>,
  merchantId: number,
  pageNum: number,
): Promise<EvaluationListed[]> {
  const query = db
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
    .orderBy('e.id', 'desc');
  const rows = await pageOf(query, pageNum, PAGE_SIZE.evaluations).execute();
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
  const byEvaluation = new Map<number, string[]>();
  for (const p of pictures) {
    const list = byEvaluation.get(p.evaluation_id) ?? [];
    list.push(p.path);
    byEvaluation.set(p.evaluation_id, list);
  }
  return rows.map((r) => ({ ...r, pictures: byEvaluation.get(r.id) ?? [] }));
}

/** Whether the merchant is there and shown. */
export async function merchantShown(db: Kysely<Database>, merchantId: number): Promise<boolean> {
  const row = await db.selectFrom('merchants').select('enabled').where('id', '=', merchantId).executeTakeFirst();
  return row?.enabled === 1;
}

// ---------------------------------------------------------------------------------------------
// The user's evaluation of a served order

export const EVALUATE_MSG = {
  text: EVALUATION_TEXT_MSG,
  missing: '订单不存在',
  done: '该订单已评价',
  notServed: '订单完成服务后才能评价',
  tooManyPictures: `最多上传${EVALUATION_PICTURES_MAX}张图片`,
  picture: '图片不存在或已失效，请重新上传',
  none: '该订单还没有评价',
} as const;

export interface EvaluationInput {
  starNum: number;
  remark?: string;
  /** the attachIds of the pictures, in the order they were added */
  imageIds?: number[];
  isAnonymous?: number;
}

async function ownOrder(db: Kysely<Database>, userId: number, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'merchant_id', 'status', 'kind'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Evaluates the user's served wash order, once: the order becomes evaluated (5 → 6) in the same
 * transaction that writes the evaluation, and the merchant's score and share of good evaluations,
 * read from the evaluations, follow. The pictures must be the user's own uploads (or uploads
 * nobody holds yet, which become the user's).
 */
export async function submitEvaluation(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
  input: EvaluationInput,
  now: number,
): Promise<Result> {
  const remark = (input.remark ?? '').trim();
  if (remark === '') return refused(EVALUATE_MSG.text);
  const imageIds = [...new Set(input.imageIds ?? [])];
  if (imageIds.length > EVALUATION_PICTURES_MAX) return refused(EVALUATE_MSG.tooManyPictures);
  const order = await ownOrder(db, userId, orderId);
  if (!order || order.kind !== ORDER_KIND.wash) return refused(EVALUATE_MSG.missing);
  if (order.status === ORDER_STATE.completed) return refused(EVALUATE_MSG.done);
  if (order.status !== ORDER_STATE.served) return refused(EVALUATE_MSG.notServed);

  // claimed outside the transaction, so that a refused claim is counted even though the
  // evaluation is not written
  const pictures: UploadRow[] = [];
  for (const id of imageIds) {
    const upload = await claimUpload(db, id, userId);
    if (!upload) return refused(EVALUATE_MSG.picture);
    pictures.push(upload);
  }

  return inTransaction(
    db,
    async (trx) => {
      const moved = await moveOrder(trx, orderId, {
        from: ORDER_STATE.served,
        to: ORDER_STATE.completed,
        where: (eb) => eb.and([eb('user_id', '=', userId), eb('hidden_at', 'is', null)]),
      });
      if (!moved) return refused(EVALUATE_MSG.done);
      const { id } = await trx
        .insertInto('merchant_evaluations')
        .values({
          merchant_id: order.merchant_id,
          order_id: orderId,
          user_id: userId,
          star_num: input.starNum,
          content: remark,
          is_anonymous: input.isAnonymous === 1 ? 1 : 0,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (pictures.length > 0) {
        await trx
          .insertInto('evaluation_pictures')
          .values(pictures.map((p, i) => ({ evaluation_id: id, path: p.path, upload_id: p.id, sort_order: i })))
          .execute();
      }
      return ok();
    },
    { uniqueViolation: EVALUATE_MSG.done },
  );
}

/** The user's own evaluation of an order, with the merchant. */
export async function orderEvaluation(
  db: Kysely<Database>,
  userId: number,
  orderId: number,
): Promise<Result<OrderEvaluation>> {
  const order = await ownOrder(db, userId, orderId);
  if (!order) return refused(EVALUATE_MSG.missing);
  const evaluation = await db
    .selectFrom('merchant_evaluations')
    .select(['id', 'star_num', 'content', 'is_anonymous'])
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!evaluation) return refused(EVALUATE_MSG.none);
  const [pictures, merchant] = await Promise.all([
    db
      .selectFrom('evaluation_pictures')
      .select('path')
      .where('evaluation_id', '=', evaluation.id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('merchants')
      .select(['id', 'img_path', 'name', 'phone'])
      .where('id', '=', order.merchant_id)
      .executeTakeFirst(),
  ]);
  return ok({
    evaluate: {
      star_num: evaluation.star_num,
      isAnonymous: evaluation.is_anonymous,
      remark: evaluation.content,
      imgList: pictures.map((p) => p.path),
    },
    merchant: {
      id: order.merchant_id,
      img: merchant?.img_path ?? '',
      name: merchant?.name ?? '',
      phone: merchant?.phone ?? '',
    },
  });
}
