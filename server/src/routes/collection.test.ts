/*
 * Drives the collect, cancel, list and cancel-all routes through the test app and checks the
 * outcome both in the answers and directly in the collections table. One app, two users and two
 * articles are made once and shared, and rows left by one test are the starting point of the next,
 * so the tests depend on running in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addArticle } from '../domain/content/articles';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser, type TestUser } from '../testing_orders';

let t: TestApp;
let alice: TestUser;
let bob: TestUser;
let article: number;
let other: number;

/**
 * Read once at load, so that articles published at now - 1000 are already a second old when a
 * route looks at the clock.
 */
const now = Date.now();

/**
 * Type 0 is the article kind, the one these tests expect to be accepted.
 */
const collect = (objectId: number, token: string, type = 0) =>
  t.call('/app/collection/tonken/collection_object', 'post', { objectId, type }, { token });
const cancel = (objectId: number, token: string) =>
  t.call('/app/collection/tonken/cancel_collection_object', 'post', { objectId }, { token });
/**
 * Gives [type, object_id] pairs read from the table itself; sorting by object_id keeps the
 * comparisons independent of insertion order.
 */
const rowsOf = async (userId: number) =>
  (
    await t.db
      .selectFrom('collections')
      .select(['type', 'object_id'])
      .where('user_id', '=', userId)
      .orderBy('object_id')
      .execute()
  ).map((r) => [r.type, r.object_id]);

beforeAll(async () => {
  t = await buildTestApp();
  alice = await freshUser(t);
  bob = await freshUser(t);
  const add = (title: string) =>
    addArticle(t.db, { title, coverPath: '', type: 0, info: '<p>正文</p>', publishedAt: now - 1000 }, now);
  article = await add('收藏测试一');
  other = await add('收藏测试二');
});
afterAll(() => t.close());

describe('collecting', () => {
  it('collects once per user: a second collect keeps the one row and answers success', async () => {
    expect((await collect(article, alice.token)).body).toEqual({ code: 1, msg: '收藏成功', data: null });
    // The repeat must still answer code 1, so a client may send the same collect twice without
    // seeing an error.
    expect((await collect(article, alice.token)).body.code).toBe(1);
    expect(await rowsOf(alice.id)).toEqual([[0, article]]);
    expect(await rowsOf(bob.id)).toEqual([]);
  });

  it('parallel collects of one article leave one row', async () => {
    // Eight requests are in flight together, so a plain check followed by an insert could let
    // several through. All eight must report success while one row remains.
    const answers = await Promise.all(Array.from({ length: 8 }, () => collect(other, bob.token)));
    expect(answers.map((a) => a.body.code)).toEqual(Array(8).fill(1));
    expect(await rowsOf(bob.id)).toEqual([[0, other]]);
  });

  it('cancels only the user’s own collection; cancelling what is not collected answers success', async () => {
    // Bob already holds the other article from the parallel test, so after this he has two rows,
    // which the checks below count on.
    await collect(article, bob.token);
    expect((await cancel(article, alice.token)).body).toEqual({ code: 1, msg: '取消收藏成功', data: null });
    expect(await rowsOf(alice.id)).toEqual([]);
    expect(await rowsOf(bob.id)).toEqual([
      [0, article],
      [0, other],
    ]);
    // Neither a second cancel nor an id that matches no article is an error, and neither may touch
    // Bob's two rows.
    expect((await cancel(article, alice.token)).body.code).toBe(1);
    expect((await cancel(999999, alice.token)).body.code).toBe(1);
    expect(await rowsOf(bob.id)).toHaveLength(2);
  });

  it.each([
    ['an article that does not exist', 999999, 0, { code: 0, msg: '文章不存在或已下线' }],
    ['an object kind other than article', 1, 1, { code: 0 }],
  ])('refuses %s', async (_, objectId, type, body) => {
    // The table above is built before beforeAll has run, when article has no value yet. The row
    // therefore carries 1, and the real id is put in here; 999999 passes through unchanged.
    const id = objectId === 1 ? article : objectId;
    expect((await collect(id, alice.token, type)).body).toMatchObject(body);
    // Holds because the cancel test left Alice with no rows; a refused collect must not add one.
    expect(await rowsOf(alice.id)).toEqual([]);
  });

  it('a hidden article cannot be collected', async () => {
    const hidden = await addArticle(
      t.db,
      { title: '已下线', coverPath: '', type: 0, info: '', publishedAt: now - 1000 },
      now,
    );
    // The article is added as a normal published one and then switched off in the table, so
    // enabled is the only thing that can cause the refusal.
    await t.db.updateTable('articles').set({ enabled: 0 }).where('id', '=', hidden).execute();
    expect((await collect(hidden, alice.token)).body.code).toBe(0);
  });

  it('signed out or with a stale token both paths answer -2', async () => {
    // The first two calls send no token at all, the last two a made-up one of 64 characters; both
    // situations must give the same code.
    const answers = await Promise.all([
      t.call('/app/collection/tonken/collection_object', 'post', { objectId: article, type: 0 }),
      t.call('/app/collection/tonken/cancel_collection_object', 'post', { objectId: article }),
      collect(article, 'f'.repeat(64)),
      cancel(article, 'f'.repeat(64)),
    ]);
    expect(answers.map((a) => a.body.code)).toEqual([-2, -2, -2, -2]);
  });
});

describe('my collections', () => {
  const listOf = (token: string, pageNum = 1) =>
    t.call('/app/collection/tonken/collection_list', 'get', { type: 0, pageNum }, { token });

  it('lists the user’s collected articles, the latest collected first, in pages of ten', async () => {
    const carol = await freshUser(t);
    const ids: number[] = [];
    for (let i = 0; i < 12; i++) {
      const id = await addArticle(
        t.db,
        { title: `分页${i}`, coverPath: `/c/${i}.png`, type: 0, info: '', publishedAt: now - 1000 },
        now,
      );
      ids.push(id);
      // Rows are written directly to control created_at. They lie one second apart, from now -
      // 100000 for i = 0 to now - 89000 for i = 11, whereas collects through the route could share
      // a millisecond and leave the order undecided.
      await t.db
        .insertInto('collections')
        .values({ user_id: carol.id, type: 0, object_id: id, created_at: now - 100_000 + i * 1000 })
        .execute();
    }
    const first = (await listOf(carol.token)).body.data!;
    // Only the length of the sliced array matters here: ten entries, whose indexes 0 to 9 become
    // the titles 分页11 down to 分页2.
    expect(first.map((e) => e.title)).toEqual(
      ids
        .slice(2)
        .reverse()
        .map((_, i) => `分页${11 - i}`),
    );
    expect(first[0]).toMatchObject({
      id: ids[11],
      attachPath: '/c/11.png',
      articleCover: '/c/11.png',
      isCollection: 1,
      viewCount: 0,
    });
    expect(first[0].webUrl).toMatch(new RegExp(`/share/article/${ids[11]}$`));
    // Twelve rows in pages of ten leave i = 1 and i = 0 for page 2, and a page past the end is an
    // empty list, not an error.
    expect((await listOf(carol.token, 2)).body.data!.map((e) => e.id)).toEqual([ids[1], ids[0]]);
    expect((await listOf(carol.token, 3)).body.data).toEqual([]);
    // another user's list does not show them
    expect((await listOf(alice.token)).body.data!.map((e) => e.id)).not.toContain(ids[0]);
  });

  it('cancelling all removes every collection of the user and no one else’s', async () => {
    // Alice needs a row for the deletion to remove; Bob's proves that the deletion is limited to
    // one user.
    await collect(article, alice.token);
    await collect(article, bob.token);
    expect(
      (await t.call('/app/collection/tonken/all_cancel_collection', 'post', { type: 0 }, { token: alice.token })).body,
    ).toEqual({ code: 1, msg: '删除所有收藏成功', data: null });
    expect(await rowsOf(alice.id)).toEqual([]);
    expect((await listOf(alice.token)).body.data).toEqual([]);
    expect((await rowsOf(bob.id)).length).toBeGreaterThan(0);
  });
});
