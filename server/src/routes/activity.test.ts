/*
 * Drives the activity endpoints through one test app and checks both the answers and the rows
 * behind them. A test inserts an activity straight into the database, signs users up over the API,
 * then compares the activity's stored counter with the sign-up rows. The app and its database are
 * shared by the whole file and start in beforeAll, so the tests work on activities and users they
 * made themselves.
 */
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivitiesTable } from '../db/types';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser } from '../testing_orders';

let t: TestApp;
/**
 * Taken once when the file loads, so the default activity began a day before and ends five days
 * after the same instant.
 */
const now = Date.now();
const DAY = 24 * 60 * 60 * 1000;
/** Fifty of them sign up at once: a session without the slow password hashing. */
const user = () => freshUser(t, { quick: true });

/**
 * Without overrides the row is open for sign-up: running now, ten places, none taken, status 0 and
 * no card type. The overrides are spread last, so { number: 3, registered_number: 3 } gives a full
 * activity without creating three sign-up rows.
 */
async function addActivity(extra: Partial<Insertable<ActivitiesTable>> = {}): Promise<number> {
  const row = await t.db
    .insertInto('activities')
    .values({
      title: '测试活动',
      info: '<p>说明</p>',
      time_text: '1月1日 - 1月9日',
      address: '五四大街58号',
      money_fen: 1990,
      number: 10,
      registered_number: 0,
      car_type_id: null,
      status: 0,
      starts_at: now - DAY,
      ends_at: now + 5 * DAY,
      created_at: now,
      ...extra,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const contact = { name: '张三', phone: '13912345678', remarks: '' };
/**
 * The fields replace the default contact as a whole instead of merging with it, so a caller that
 * changes one of them spreads contact first.
 */
const signUp = (id: number, token: string, fields: Partial<typeof contact> = contact) =>
  t.call('/app/activity/tonken/sign_up', 'post', { id, ...fields }, { token });
const info = (id: number, token?: string) => t.call('/app/activity/info', 'get', { id }, token ? { token } : {});
const list = (token: string, status: number, pageNum = 1) =>
  t.call('/app/activity/tonken/list', 'get', { status, pageNum }, { token });
/**
 * Reads the counter stored on the activity, while signUpsOf counts the actual rows. The two can
 * drift apart if a place is taken without a sign-up being stored, so the race test checks both.
 */
const taken = async (id: number) =>
  (await t.db.selectFrom('activities').select('registered_number').where('id', '=', id).executeTakeFirstOrThrow())
    .registered_number;
/**
 * The count may arrive as a string or bigint, depending on the driver, so it is turned into a
 * number before toBe compares it.
 */
const signUpsOf = async (id: number) =>
  Number(
    (
      await t.db
        .selectFrom('activity_sign_ups')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('activity_id', '=', id)
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('signing up', () => {
  it('fifty parallel sign-ups for ten places: exactly ten get one, the rest hear 名额已满', async () => {
    const id = await addActivity({ number: 10 });
    // The users exist before the race starts, so the fifty requests compete for nothing but the
    // places.
    const users = await Promise.all(Array.from({ length: 50 }, () => user()));
    const answers = await Promise.all(users.map((u) => signUp(id, u.token)));
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((c) => c === 1)).toHaveLength(10);
    // 50 - 10 = 40 refusals, each with the message for a full activity, so no request failed for
    // another reason.
    expect(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg)).toEqual(Array(40).fill('名额已满'));
    expect(await taken(id)).toBe(10);
    expect(await signUpsOf(id)).toBe(10);
  });

  it('once per user, even when one user sends ten at once', async () => {
    const id = await addActivity({ number: 100 });
    const u = await user();
    // With 100 places free, the nine refusals can come only from the rule of one sign-up per user.
    const answers = await Promise.all(Array.from({ length: 10 }, () => signUp(id, u.token)));
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code !== 1).map((a) => a.body.msg)).toEqual(Array(9).fill('您已报名该活动'));
    expect(await taken(id)).toBe(1);
    // removed from the list, the sign-up still stands
    const [entry] = (await list(u.token, 0)).body.data!;
    // Removal takes the relationId of the list entry, not the id of the activity.
    await t.call('/app/activity/tonken/remove', 'post', { id: entry.relationId }, { token: u.token });
    expect((await signUp(id, u.token)).body).toMatchObject({ code: 0, msg: '您已报名该活动' });
    expect(await taken(id)).toBe(1);
  });

  it('reports the sign-up in the details through relation, for that user only', async () => {
    const id = await addActivity();
    const [a, b] = [await user(), await user()];
    // relation is null until the user signs up and 0 afterwards, so a truthiness check could not
    // tell the two apart.
    expect((await info(id, a.token)).body.data).toMatchObject({ relation: null, status: 0, statusStr: '' });
    expect((await signUp(id, a.token)).body).toEqual({ code: 1, msg: '报名成功', data: null });
    // One place of ten is taken now, and the stored 1990 fen are answered as 19.9 yuan.
    expect((await info(id, a.token)).body.data).toMatchObject({
      relation: 0,
      registeredNumber: 1,
      number: 10,
      money: 19.9,
    });
    expect((await info(id, b.token)).body.data?.relation).toBeNull();
    expect((await info(id)).body.data?.relation).toBeNull();
  });

  // Each row spoils one field of an otherwise valid contact. The long name has 10 + 7 = 17
  // characters, one over the limit.
  it.each([
    ['the name is empty', { name: '' }, '用户名不能为空'],
    ['the name is only spaces', { name: '   ' }, '用户名不能为空'],
    ['the name is longer than 16 characters', { name: '一二三四五六七八九十一二三四五六七' }, '用户名不能超过16字'],
    ['the phone is empty', { phone: '' }, '手机号不能为空'],
    ['the phone is not a mobile number', { phone: '12345678901' }, '请输入正确的手机号'],
  ])('refuses a sign-up when %s, taking no place', async (_, fields, msg) => {
    const id = await addActivity();
    const u = await user();
    expect((await signUp(id, u.token, { ...contact, ...fields })).body).toMatchObject({ code: 0, msg });
    expect(await taken(id)).toBe(0);
  });

  // These activities are inserted already in the state that blocks them. The full one has a
  // counter of 3 but no sign-up rows, which is why the counter is compared with its earlier value
  // and the rows with 0.
  it.each([
    ['an ended activity', { ends_at: now - DAY }, '活动已结束'],
    ['an activity closed by the chain', { status: 1 }, '活动已结束'],
    ['a full activity', { number: 3, registered_number: 3 }, '名额已满'],
    ['an activity that leads to a card', { car_type_id: 1 }, '该活动需开通会员卡参与'],
  ])('refuses a sign-up for %s', async (_, extra, msg) => {
    const id = await addActivity(extra);
    const before = await taken(id);
    expect((await signUp(id, (await user()).token)).body).toMatchObject({ code: 0, msg });
    expect(await taken(id)).toBe(before);
    expect(await signUpsOf(id)).toBe(0);
  });

  it('needs a session', async () => {
    const id = await addActivity();
    // Calls the endpoint directly because the signUp helper sends a token with its request.
    expect((await t.call('/app/activity/tonken/sign_up', 'post', { id, ...contact })).body.code).toBe(-2);
  });
});

describe('my activities', () => {
  it('lists the user’s sign-ups by tab and removes only the user’s own', async () => {
    const [a, b] = [await user(), await user()];
    const ongoing = await addActivity({ title: '进行中的活动' });
    const ending = await addActivity({ title: '将结束的活动' });
    // All three sign-ups must happen while the activities still run, since an ended one refuses
    // them; the end is moved into the past only afterwards.
    await signUp(ongoing, a.token);
    await signUp(ending, a.token);
    await signUp(ongoing, b.token);
    // the second one has ended since
    await t.db
      .updateTable('activities')
      .set({ ends_at: now - 1 })
      .where('id', '=', ending)
      .execute();

    const mine = (await list(a.token, 0)).body.data!;
    expect(mine.map((e) => e.title)).toEqual(['进行中的活动']);
    // The counter covers everybody's sign-ups, a's and b's, although the list holds only a's
    // entries.
    expect(mine[0]).toMatchObject({ id: ongoing, registeredNumber: 2, number: 10 });
    expect((await list(a.token, 1)).body.data!.map((e) => e.title)).toEqual(['将结束的活动']);

    // b's sign-up cannot be removed by a
    const bEntry = (await list(b.token, 0)).body.data![0];
    expect(
      (await t.call('/app/activity/tonken/remove', 'post', { id: bEntry.relationId }, { token: a.token })).body,
    ).toMatchObject({ code: 0, msg: '报名记录不存在' });
    // The refused removal must also have left b's entry in place.
    expect((await list(b.token, 0)).body.data).toHaveLength(1);

    // removing all of the ended tab leaves the ongoing one and b's
    expect((await t.call('/app/activity/tonken/remove_all', 'post', { status: 1 }, { token: a.token })).body.code).toBe(
      1,
    );
    expect((await list(a.token, 1)).body.data).toEqual([]);
    expect((await list(a.token, 0)).body.data).toHaveLength(1);

    // mine was read before the removals, and its first entry still carries the relationId of the
    // ongoing sign-up.
    expect(
      (await t.call('/app/activity/tonken/remove', 'post', { id: mine[0].relationId }, { token: a.token })).body,
    ).toEqual({ code: 1, msg: '删除成功', data: null });
    expect((await list(a.token, 0)).body.data).toEqual([]);
    expect((await list(b.token, 0)).body.data).toHaveLength(1);
    // the places stay taken
    expect(await taken(ongoing)).toBe(2);
  });

  it('pages by ten and answers an empty page after the last', async () => {
    const u = await user();
    // Signs up for one new activity after another; twelve entries make pages of 10, 2 and 0.
    for (let i = 0; i < 12; i++) await signUp(await addActivity({ title: `第${i}个` }), u.token);
    expect((await list(u.token, 0, 1)).body.data).toHaveLength(10);
    expect((await list(u.token, 0, 2)).body.data).toHaveLength(2);
    expect((await list(u.token, 0, 3)).body.data).toEqual([]);
  });
});
