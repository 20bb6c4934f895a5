/*
 * Tests the public list of a merchant's evaluations and the way a user evaluates a served order.
 * The list tests write evaluation rows straight into the database, while the submission tests go
 * through the endpoint and then check the order state, the user's own view and the public list.
 * Tests that look at evaluations make their own merchant, so scores and list lengths don't mix
 * although the app is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Flag } from '../db/types';
import { EVALUATION_TEXT_MSG } from '../../../contract/areas/orders_evaluate';
import { ORDER_STATE as S } from '../../../contract/order_states';
import { md5 } from '../seed/seed';
import { localDateTime } from '../base/clock';
import { PAGE_SIZE } from '../../../contract/paging';
import { EVALUATE_MSG } from '../domain/orders/evaluations';
import { createUser } from '../domain/accounts/users';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser, insertOrder, orderRow, type TestUser } from '../testing_orders';

let t: TestApp;
/**
 * Read once for the file, so that times given as offsets from it compare exactly and newest first
 * has one right answer.
 */
const now = Date.now();
const HOUR = 60 * 60 * 1000;

/**
 * `enabled` 0 makes a merchant that the app does not show.
 */
async function addMerchant(enabled: Flag = 1) {
  const row = await t.db
    .insertInto('merchants')
    .values({ category_id: 1, name: '评价测试店', longitude: 110, dimension: 30, created_at: now, enabled })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the row without an order behind it, which spares the list tests from having to place and
 * serve one.
 */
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
  // An insert with no rows is not valid SQL, so it is skipped without pictures. Otherwise the
  // position in the array becomes `sort_order`.
  if (pictures.length) {
    await t.db
      .insertInto('evaluation_pictures')
      .values(pictures.map((path, k) => ({ evaluation_id: id, path, upload_id: null, sort_order: k })))
      .execute();
  }
  return id;
}

/**
 * Leaves pageNum out altogether when none is given, so the server's default page is exercised as
 * well.
 */
const evaluations = (merchantId: number, pageNum?: number) =>
  t.call('/app/orders_evaluate/merchant_evaluate_list', 'get', pageNum ? { merchantId, pageNum } : { merchantId });

/**
 * Two authors: one with nickname, avatar and sex, one with a phone number alone, to see what the
 * list shows for each.
 */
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
    // '/p/2.png' comes first on purpose: a list sorted by path instead of by position would fail.
    const older = await addEvaluation(merchantId, writer, 3, {
      at: now - 2 * HOUR,
      pictures: ['/p/2.png', '/p/1.png'],
    });
    const anonymous = await addEvaluation(merchantId, writer, 4, { anonymous: true, at: now - HOUR });
    const newest = await addEvaluation(merchantId, unnamed, 4, { at: now });

    const res = await evaluations(merchantId, 1);
    expect(res.body.code).toBe(1);
    const { star, evalList } = res.body.data!;
    // (3 + 4 + 4) / 3 = 3.67, rounded to one decimal.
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
    // This writer has a name, a sex and an avatar, so the empty fields show that they are withheld
    // and not merely missing.
    expect(evalList[1]).toMatchObject({ isAnonymous: 1, userImg: '', userSex: '', userName: '', imgList: [] });
    // without a nickname the name is the number with its middle hidden
    expect(evalList[0].userName).toBe('139****0012');
  });

  // A merchant without evaluations has the score 0 and an empty list, not the NaN of dividing by
  // zero.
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
    // Two entries more than a page holds, so the second page must have exactly two.
    for (let k = 0; k < PAGE_SIZE.evaluations + 2; k++)
      await addEvaluation(merchantId, writer, 5, { at: now - k * HOUR });
    expect((await evaluations(merchantId, 1)).body.data!.evalList).toHaveLength(PAGE_SIZE.evaluations);
    expect((await evaluations(merchantId, 2)).body.data!.evalList).toHaveLength(2);
  });

  it('refuses a merchant that is not shown', async () => {
    const hidden = await addMerchant(0);
    await addEvaluation(hidden, writer, 5);
    expect((await evaluations(hidden)).body).toMatchObject({ code: 0, msg: '商家不存在' });
    // An id that does not exist gets the same answer as the hidden merchant, so the two can't be
    // told apart.
    expect((await evaluations(99_999_999)).body).toMatchObject({ code: 0, msg: '商家不存在' });
  });
});

describe('the evaluation of a served order', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  type Answer = { code: number; msg: string; data?: unknown };
  // Sends an evaluation that is accepted for a served order; `extra` comes last and replaces
  // single fields.
  const submit = async (user: TestUser, ordersId: number, extra: Record<string, string | number> = {}) =>
    (
      await t.request(
        '/app/orders_evaluate/tonken/submit',
        'post',
        { ordersId, remark: '洗得很干净', starNum: 5, imageId: '', isAnonymous: 0, ...extra },
        { token: user.token },
      )
    ).body as Answer;
  const info = (user: TestUser, ordersId: number) =>
    t.call('/app/orders_evaluate/info', 'get', { ordersId }, { token: user.token }).then((r) => r.body);
  /** an upload sent without a session, as the app sends it: nobody's until a form claims it */
  const uploaded = async () => {
    const body = (await t.upload(PNG)).body as { attachId: number; attachPath: string };
    return body;
  };
  // Puts the order into the database already served, without placing or paying it.
  const served = (user: TestUser, merchantId: number) =>
    insertOrder(t, { userId: user.id, merchantId, status: S.served });

  it('is written once with its pictures in order; the order is evaluated and the score follows', async () => {
    const merchantId = await addMerchant();
    await addEvaluation(merchantId, writer, 3);
    const user = await freshUser(t);
    const orderId = await served(user, merchantId);
    const [a, b] = [await uploaded(), await uploaded()];
    // The second upload is named first. The pictures must come back in the order of `imageId`, not
    // in that of uploading.
    expect(await submit(user, orderId, { starNum: 5, imageId: `${b.attachId},${a.attachId}`, isAnonymous: 1 })).toEqual(
      { code: 1, msg: '评价成功', data: null },
    );
    expect((await orderRow(t, orderId)).status).toBe(S.completed);
    // The user's own view still carries the evaluation in full; anonymity affects what the public
    // list shows.
    expect((await info(user, orderId)).data).toEqual({
      evaluate: { star_num: 5, isAnonymous: 1, remark: '洗得很干净', imgList: [b.attachPath, a.attachPath] },
      merchant: { id: merchantId, img: '', name: '评价测试店', phone: '' },
    });
    const listed = (await evaluations(merchantId)).body.data!;
    // (3 + 5) / 2 = 4.
    expect(listed.star).toBe(4);
    expect(listed.evalList[0]).toMatchObject({ isAnonymous: 1, userName: '', content: '洗得很干净' });
    const merchants = await t.request('/app/merchant/get_list', 'get', { longitude: 110, dimension: 30, sorting: 1 });
    const entry = (merchants.body as { data: { list: { id: number; starNum: string }[] } }).data.list.find(
      (m) => m.id === merchantId,
    );
    // The merchant list shows a percentage that is not the average: stars 3 and 5 average 4 of 5,
    // which would be 80%.
    expect(entry?.starNum).toBe('50%');

    expect(await submit(user, orderId)).toEqual({ code: 0, msg: EVALUATE_MSG.done });
  });

  it('lets one of ten submissions at once through', async () => {
    const user = await freshUser(t);
    const orderId = await served(user, await addMerchant());
    // All ten start before any has answered, so a check for an earlier evaluation alone is not
    // enough to stop the other nine.
    const answers = await Promise.all(Array.from({ length: 10 }, () => submit(user, orderId)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    const rows = await t.db.selectFrom('merchant_evaluations').select('id').where('order_id', '=', orderId).execute();
    expect(rows).toHaveLength(1);
  });

  // The cases are functions because some must upload pictures first, which needs the running app.
  // Three blanks count as no text. In the last case each picture could be used by itself; it is
  // the number that is refused.
  it.each<[string, (user: TestUser) => Promise<Record<string, string | number>>, string]>([
    ['without a text', async () => ({ remark: '   ' }), EVALUATION_TEXT_MSG],
    [
      "another user's picture",
      async () => {
        // Uploaded with the other user's session, the picture belongs to that user, unlike one
        // sent without a session.
        const other = await freshUser(t);
        const picture = (await t.upload(PNG, { token: other.token })).body as { attachId: number };
        return { imageId: String(picture.attachId) };
      },
      EVALUATE_MSG.picture,
    ],
    ['a picture that was never uploaded', async () => ({ imageId: '123456789' }), EVALUATE_MSG.picture],
    [
      'four pictures',
      async () => ({ imageId: (await Promise.all([1, 2, 3, 4].map(uploaded))).map((u) => u.attachId).join(',') }),
      EVALUATE_MSG.tooManyPictures,
    ],
  ])('refuses %s, leaving the order served', async (_name, extra, msg) => {
    const user = await freshUser(t);
    const orderId = await served(user, await addMerchant());
    expect(await submit(user, orderId, await extra(user))).toEqual({ code: 0, msg });
    expect((await orderRow(t, orderId)).status).toBe(S.served);
    // No evaluation is found afterwards, so the refusal left nothing half written.
    expect(await info(user, orderId)).toEqual({ code: 0, msg: EVALUATE_MSG.none });
  });

  it("takes the user's own uploads", async () => {
    const user = await freshUser(t);
    const orderId = await served(user, await addMerchant());
    const picture = (await t.upload(PNG, { token: user.token })).body as { attachId: number; attachPath: string };
    expect(await submit(user, orderId, { imageId: String(picture.attachId) })).toMatchObject({ code: 1 });
    expect((await info(user, orderId)).data!.evaluate.imgList).toEqual([picture.attachPath]);
  });

  // The completed state is not in this list: a second submission there is answered with
  // `EVALUATE_MSG.done`, as tested above.
  it.each([S.unpaid, S.paid, S.refundApplied, S.refunded, S.cancelled, S.refundRejected])(
    'refuses an order in state %i',
    async (status) => {
      const user = await freshUser(t);
      const orderId = await insertOrder(t, { userId: user.id, merchantId: await addMerchant(), status });
      expect(await submit(user, orderId)).toEqual({ code: 0, msg: EVALUATE_MSG.notServed });
      // A refusal must not move the order on to completed.
      expect((await orderRow(t, orderId)).status).toBe(status);
    },
  );
});
