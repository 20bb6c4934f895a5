import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from '../db/seed';
import { localDateTime } from '../domain/clock';
import { EVALUATION_PAGE_SIZE } from '../domain/evaluations';
import { createUser } from '../domain/users';
import { buildTestApp, type TestApp } from '../testing';

let t: TestApp;
const now = Date.now();
const HOUR = 60 * 60 * 1000;

async function addMerchant(enabled = 1) {
  const row = await t.db
    .insertInto('merchants')
    .values({ category_id: 1, name: '评价测试店', longitude: 110, dimension: 30, created_at: now, enabled })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function addEvaluation(
  merchantId: number,
  userId: number,
  star: number,
  values: { anonymous?: boolean; at?: number; pictures?: string[] } = {},
) {
  const { id } = await t.db
    .insertInto('merchant_evaluations')
    .values({
      merchant_id: merchantId,
      order_id: null,
      user_id: userId,
      star_num: star,
      content: `${star}星`,
      is_anonymous: values.anonymous ? 1 : 0,
      created_at: values.at ?? now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pictures = values.pictures ?? [];
  if (pictures.length) {
    await t.db
      .insertInto('evaluation_pictures')
      .values(pictures.map((path, k) => ({ evaluation_id: id, path, upload_id: null, sort_order: k })))
      .execute();
  }
  return id;
}

const evaluations = (merchantId: number, pageNum?: number) =>
  t.call('/app/orders_evaluate/merchant_evaluate_list', 'get', pageNum ? { merchantId, pageNum } : { merchantId });

let writer: number;
let unnamed: number;

beforeAll(async () => {
  t = await buildTestApp();
  writer = await createUser(t.db, { phone: '13900000011', passwordDigest: md5('123456'), nickname: '老王' }, now);
  unnamed = await createUser(t.db, { phone: '13900000012', passwordDigest: md5('123456') }, now);
  await t.db
    .updateTable('users')
    .set({ avatar_path: '/uploads/wang.png', sex: '男' })
    .where('id', '=', writer)
    .execute();
});
afterAll(() => t.close());

describe('merchant_evaluate_list', () => {
  it('answers the average score and the entries newest first, anonymous ones naming nobody', async () => {
    const merchantId = await addMerchant();
    const older = await addEvaluation(merchantId, writer, 3, {
      at: now - 2 * HOUR,
      pictures: ['/p/2.png', '/p/1.png'],
    });
    const anonymous = await addEvaluation(merchantId, writer, 4, { anonymous: true, at: now - HOUR });
    const newest = await addEvaluation(merchantId, unnamed, 4, { at: now });

    const res = await evaluations(merchantId, 1);
    expect(res.body.code).toBe(1);
    const { star, evalList } = res.body.data!;
    expect(star).toBe(3.7);
    expect(evalList.map((e) => e.id)).toEqual([newest, anonymous, older]);
    expect(evalList[2]).toEqual({
      id: older,
      isAnonymous: 0,
      userImg: '/uploads/wang.png',
      userSex: '男',
      userName: '老王',
      ctime: localDateTime(now - 2 * HOUR),
      content: '3星',
      imgList: ['/p/2.png', '/p/1.png'],
    });
    expect(evalList[1]).toMatchObject({ isAnonymous: 1, userImg: '', userSex: '', userName: '', imgList: [] });
    // without a nickname the name is the number with its middle hidden
    expect(evalList[0].userName).toBe('139****0012');
  });

  it.each([
    [[3, 4], 3.5],
    [[5], 5],
    [[], 0],
  ])('stars %j give the score %s', async (stars, expected) => {
    const merchantId = await addMerchant();
    for (const s of stars) await addEvaluation(merchantId, writer, s);
    const res = await evaluations(merchantId);
    expect(res.body.data).toMatchObject({ star: expected });
    expect(res.body.data!.evalList).toHaveLength(stars.length);
  });

  it('pages by pageNum', async () => {
    const merchantId = await addMerchant();
    for (let k = 0; k < EVALUATION_PAGE_SIZE + 2; k++)
      await addEvaluation(merchantId, writer, 5, { at: now - k * HOUR });
    expect((await evaluations(merchantId, 1)).body.data!.evalList).toHaveLength(EVALUATION_PAGE_SIZE);
    expect((await evaluations(merchantId, 2)).body.data!.evalList).toHaveLength(2);
  });

  it('refuses a merchant that is not shown', async () => {
    const hidden = await addMerchant(0);
    await addEvaluation(hidden, writer, 5);
    expect((await evaluations(hidden)).body).toMatchObject({ code: 0, msg: '商家不存在' });
    expect((await evaluations(99_999_999)).body).toMatchObject({ code: 0, msg: '商家不存在' });
  });
});
