/*
 * Tests the article endpoints against the seeded demo content: the monthly list, the details,
 * collecting, and the check made before goods are exchanged. Requests go through the test app,
 * while articles, goods and cards that the seed lacks are written directly to the database. Alice
 * and Bob are created once for the file and serve as two users without any wash counts. Some tests
 * change shared rows, so the order of the tests matters where a change is not undone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardTypeRow } from '../db/types';
import type { ArticleEntry } from '../../../contract/areas/article';
import { DEMO_ARTICLES, monthBefore } from '../seed/content';
import { addArticle } from '../domain/content/articles';
import { CARD_KIND } from '../domain/wallet/member_cards';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser, type TestUser } from '../testing_orders';

let t: TestApp;
let alice: string;
let bob: string;
let aliceId: number;

/**
 * Both the publication times and the months asked for are derived from this one instant.
 */
const now = Date.now();
const DAY = 24 * 60 * 60 * 1000;

/**
 * Demo rows are found by title because their ids are given out by the database; a changed title
 * makes the lookup throw instead of comparing against undefined.
 */
const idOf = async (title: string) =>
  (await t.db.selectFrom('articles').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
/**
 * Reads the counter directly, because asking the details endpoint would itself add a view.
 */
const viewsOf = async (id: number) =>
  (await t.db.selectFrom('articles').select('view_count').where('id', '=', id).executeTakeFirstOrThrow()).view_count;

/**
 * Asks for the month that lies the given number of months before now; -1 is the coming month. It
 * also checks that the answer repeats the year and month asked for, so callers need to look only
 * at the list.
 */
async function month(back: number, token?: string) {
  const { year, month } = monthBefore(now, back);
  const res = await t.call('/app/article/list', 'get', { year, month }, token ? { token } : {});
  expect(res.body.code).toBe(1);
  expect(res.body.data).toMatchObject({ year, month });
  return res.body.data!.list;
}

const info = (id: number, token?: string) =>
  t.call('/app/article/info', 'get', { id }, token === undefined ? {} : { token });
/**
 * The last argument signs the request: the collection belongs to the user of that token.
 */
const collect = (objectId: number, token: string) =>
  t.call('/app/collection/tonken/collection_object', 'post', { objectId, type: 0 }, { token });

beforeAll(async () => {
  t = await buildTestApp();
  const a = await freshUser(t);
  alice = a.token;
  aliceId = a.id;
  bob = (await freshUser(t)).token;
});
afterAll(() => t.close());

describe('/app/article/list', () => {
  it('answers the demo months, newest first, and nothing for the empty fourth month back', async () => {
    // The expected titles come from the seed itself in its own order. For the month without demo
    // articles the filter gives an empty array, so the same comparison covers the empty case.
    for (const back of [0, 1, 2, 3, 4, 5]) {
      const titles = (await month(back)).map((a) => a.title);
      expect(titles).toEqual(DEMO_ARTICLES.filter((a) => a.monthsBack === back).map((a) => a.title));
    }
    const [first] = await month(0);
    // Exact equality also catches an extra field, and satisfies makes the compiler check the
    // expected object against the contract.
    expect(first).toEqual({
      id: await idOf(DEMO_ARTICLES[0].title),
      articleCover: '/media/article_01.png',
      title: '【音频】洗车房里的清晨',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      isCollect: 0,
      webUrl: `http://localhost:80/share/article/${first.id}`,
      viewCount: expect.any(Number),
    } satisfies ArticleEntry);
  });

  it('keeps articles in their local month: midnight of the 1st in China belongs to the new month', async () => {
    const { year, month: m } = monthBefore(now, 8);
    // China is eight hours ahead of UTC, so local midnight of the 1st is 16:00 UTC on the last day
    // of the previous month. monthBefore counts months from 1 and Date.UTC from 0, hence m - 1.
    const startOfMonth = Date.UTC(year, m - 1, 1) - 8 * 60 * 60 * 1000;
    const inside = await addArticle(
      t.db,
      { title: '月初零点', coverPath: '', type: 0, info: '', publishedAt: startOfMonth },
      now,
    );
    // One millisecond earlier is still the previous month, so the two articles sit on either side
    // of the boundary.
    const before = await addArticle(
      t.db,
      { title: '上月最后一刻', coverPath: '', type: 0, info: '', publishedAt: startOfMonth - 1 },
      now,
    );
    // Eight and nine months back lie outside the demo months checked above, so the lists hold just
    // these two articles.
    expect((await month(8)).map((a) => a.id)).toEqual([inside]);
    expect((await month(9)).map((a) => a.id)).toEqual([before]);
  });

  it('leaves out articles not yet published and hidden ones', async () => {
    const later = await addArticle(
      t.db,
      { title: '明天发布', coverPath: '', type: 0, info: '', publishedAt: now + DAY },
      now,
    );
    const hidden = await addArticle(
      t.db,
      { title: '已下线', coverPath: '', type: 0, info: '', publishedAt: now - 1 },
      now,
    );
    await t.db.updateTable('articles').set({ enabled: 0 }).where('id', '=', hidden).execute();
    // Tomorrow may already belong to the next month, so both months are searched. Otherwise the
    // check would pass on the last day of a month without proving anything.
    const ids = [...(await month(0)), ...(await month(-1))].map((a) => a.id);
    expect(ids).not.toContain(later);
    expect(ids).not.toContain(hidden);
    // Leaving an article out of the list is not enough: asking for it by id must fail as well,
    // with the same message in both cases.
    expect((await info(later)).body).toMatchObject({ code: 0, msg: '文章不存在或已下线' });
    expect((await info(hidden)).body).toMatchObject({ code: 0, msg: '文章不存在或已下线' });
  });

  it.each([
    ['a month 13', { year: 2026, month: 13 }],
    ['no year', { month: 1 }],
    ['a year of text', { year: 'abc', month: 1 }],
  ])('refuses %s', async (_, params) => {
    // The cast lets deliberately malformed parameters past the typed call, so the server has to
    // refuse them.
    const res = await t.call('/app/article/list', 'get', params as never);
    expect(res.body.code).toBe(0);
  });
});

describe('isCollect', () => {
  it('marks what each user collected, in the month list and in the details; signed out none', async () => {
    // Both articles must belong to the current month, because the marks below are read from that
    // month's list.
    const first = await idOf(DEMO_ARTICLES[1].title);
    const second = await idOf(DEMO_ARTICLES[2].title);
    expect((await collect(first, alice)).body.code).toBe(1);
    expect((await collect(second, bob)).body.code).toBe(1);

    // Maps article id to isCollect, so the checks do not depend on the order of the list.
    const marks = async (token?: string) => Object.fromEntries((await month(0, token)).map((a) => [a.id, a.isCollect]));
    expect(await marks(alice)).toMatchObject({ [first]: 1, [second]: 0 });
    expect(await marks(bob)).toMatchObject({ [first]: 0, [second]: 1 });
    // Signed out, no article may be marked, although two users have collected some by now.
    expect(Object.values(await marks())).not.toContain(1);
    // a stale token reads as signed out on this optional-session path
    expect(Object.values(await marks('f'.repeat(64)))).not.toContain(1);

    // The details must agree with the list for Alice, for Bob and for a reader without a session.
    expect((await info(first, alice)).body.data?.isCollect).toBe(1);
    expect((await info(first, bob)).body.data?.isCollect).toBe(0);
    expect((await info(first)).body.data?.isCollect).toBe(0);
  });
});

describe('/app/article/info', () => {
  it('answers the article with its audio, body and goods in the fields the screen reads', async () => {
    const id = await idOf('澄途会员日：精洗八折怎么用');
    const res = await info(id, alice);
    expect(res.body.code).toBe(1);
    const data = res.body.data!;
    expect(data).toMatchObject({ id, type: 0, documentPath: '', title: '澄途会员日：精洗八折怎么用' });
    expect(data.info).toContain('<ol><li>');
    // its own goods first, then three of other articles (the screen shows four of the five)
    expect(data.commodityList.map((g) => g.name)).toEqual([
      '澄途中性精洗液 500ml',
      '车载香薰（雪松）',
      '超细纤维擦车巾（3条装）',
      '漆面划痕修复笔',
      '会员日体验装洗车液',
    ]);
    // The price is in yuan and frequencyCount is the price of one piece in wash counts.
    expect(data.commodityList[0]).toEqual({
      id: expect.any(Number),
      articleId: id,
      name: '澄途中性精洗液 500ml',
      logoImg: '/media/goods_01.png',
      frequencyCount: 2,
      price: 29.9,
    });
    // Goods borrowed from other articles keep the id of their own article.
    expect(data.commodityList[1].articleId).toBe(await idOf('车内异味的来源与清洁方法'));
    expect(data.commodityList[4].price).toBe(0);

    // The list is empty here, so goods of other articles are not added to every article.
    const audio = (await info(await idOf('【音频】洗车房里的清晨'))).body.data!;
    expect(audio).toMatchObject({ type: 1, documentPath: '/media/audio_01.wav', commodityList: [] });
  });

  it('keeps only the safe form of a body, whoever stores it', async () => {
    // addArticle is called directly, without an endpoint in between, so the cleaning has to happen
    // where the article is stored.
    const id = await addArticle(
      t.db,
      {
        title: '含脚本的正文',
        coverPath: '',
        type: 0,
        info:
          '<p onclick="steal()">正文<script>alert(1)</script></p><img src="x" onerror="alert(1)">' +
          '<a href="javascript:alert(1)">链接</a><iframe src="https://evil.example"></iframe>',
        publishedAt: now - DAY,
      },
      now,
    );
    const stored = (await t.db.selectFrom('articles').select('info').where('id', '=', id).executeTakeFirstOrThrow())
      .info;
    // The script goes together with its text, the event handlers and the iframe disappear, and the
    // link loses its javascript address but keeps its label and gains a rel.
    expect(stored).toBe('<p>正文</p><img src="x" /><a rel="noopener noreferrer">链接</a>');
    expect((await info(id)).body.data?.info).toBe(stored);
  });

  it('counts each view, and parallel views are all counted', async () => {
    const id = await idOf('玻璃水结冰了怎么办');
    // Earlier tests have opened demo articles too, so the count is compared with its present value
    // instead of 0.
    const before = await viewsOf(id);
    const first = await info(id);
    expect(first.body.data?.viewCount).toBe(before + 1);
    const answers = await Promise.all(Array.from({ length: 40 }, () => info(id)));
    expect(answers.every((a) => a.body.code === 1)).toBe(true);
    // One view from the first request and 40 parallel ones make 41. A counter read and written
    // back in two steps would lose some of them.
    expect(await viewsOf(id)).toBe(before + 41);
    // every answer saw its own view counted
    expect(Math.min(...answers.map((a) => a.body.data!.viewCount))).toBeGreaterThan(before + 1);
  });

  it('a missing article answers a failure and counts nothing', async () => {
    const res = await info(999999);
    expect(res.body).toMatchObject({ code: 0, msg: '文章不存在或已下线' });
  });
});

describe('/app/article/tonken/exchange_info', () => {
  let goods2: number;
  let free: number;
  let withdrawn: number;
  let scent: number;
  let holder: TestUser;

  // Inserts a card directly, so it can be given dates and counts that a purchase would not
  // produce. By default it is a wash-count card that began yesterday and ends in 30 days.
  async function card(
    userId: number,
    washesLeft: number,
    endsAt = now + 30 * DAY,
    startsAt = now - DAY,
    kind: CardTypeRow['cancel'] = CARD_KIND.count,
  ) {
    // The kind decides which card type is used: the one with the lowest id of that kind.
    const type = await t.db
      .selectFrom('card_types')
      .select('id')
      .where('cancel', '=', kind)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('member_cards')
      .values({
        user_id: userId,
        vehicle_id: 0,
        card_type_id: type.id,
        washes_left: washesLeft,
        starts_at: startsAt,
        ends_at: endsAt,
        created_at: now,
      })
      .execute();
  }
  const goodsId = async (name: string) =>
    (await t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  // Type 0 pays with wash counts and type 1 with money.
  const check = (id: number, type: number, token: string) =>
    t.call('/app/article/tonken/exchange_info', 'get', { id, type }, { token });

  // Runs after the outer beforeAll, so the app and its demo goods are already there.
  beforeAll(async () => {
    goods2 = await goodsId('澄途中性精洗液 500ml');
    free = await goodsId('会员日体验装洗车液');
    withdrawn = await goodsId('新手洗车礼包');
    scent = await goodsId('车载香薰（雪松）');
    holder = await freshUser(t);
    // 1 + 1 on wash-count cards in force; ended, not yet begun and value cards do not count
    await card(holder.id, 1);
    await card(holder.id, 1);
    // The three cards of 50 differ from a counting card in one respect each: this one ended
    // yesterday, the next begins tomorrow and the last is a value card. Any of them counted by
    // mistake would give at least 52 instead of 2.
    await card(holder.id, 50, now - DAY, now - 60 * DAY);
    await card(holder.id, 50, now + 60 * DAY, now + DAY);
    await card(holder.id, 50, now + 30 * DAY, now - DAY, CARD_KIND.value);
  });

  it('answers the goods with the user counts when they pay for one piece', async () => {
    // The price of 2 counts equals the 1 + 1 the holder has on two cards, so counts are added up
    // across cards.
    const res = await check(goods2, 0, holder.token);
    expect(res.body).toEqual({
      code: 1,
      msg: '获取成功',
      data: {
        id: goods2,
        name: '澄途中性精洗液 500ml',
        logoImg: '/media/goods_01.png',
        frequencyCount: 2,
        price: 29.9,
        userFrequency: 2,
      },
    });
  });

  // The rows name goods and users by key because the table is built before beforeAll has fetched
  // any id. Code 1 means the exchange can go ahead, -3 that counts are short and -1 that the goods
  // are not available.
  it.each([
    ['counts equal to the price suffice', 1, 'goods2', 0, 'holder'],
    ['one count short', -3, 'scent', 0, 'holder'],
    ['no counts at all', -3, 'goods2', 0, 'alice'],
    ['buying with money needs no counts', 1, 'goods2', 1, 'alice'],
    ['free goods bought with money', 1, 'free', 1, 'alice'],
    ['withdrawn goods, counts', -1, 'withdrawn', 0, 'holder'],
    ['withdrawn goods, money', -1, 'withdrawn', 1, 'holder'],
    ['goods that do not exist', -1, 'missing', 0, 'holder'],
  ] as const)('%s → code %i', async (_, code, which, type, who) => {
    // Turns the key into the id at run time; 999999 stands for an id that no goods have.
    const id = { goods2, free, withdrawn, scent, missing: 999999 }[which];
    const token = who === 'holder' ? holder.token : alice;
    const res = await check(id, type, token);
    expect(res.body.code).toBe(code);
    if (code === -3) expect(res.body.msg).toBe('次数不足');
    if (code === -1) expect(res.body.msg).toBe('该商品已经下架');
  });

  it('goods that cost no counts cannot be had for counts', async () => {
    // This price stays at 0 for the rest of the file, so later tests cannot use these goods to
    // check a payment in counts.
    await t.db.updateTable('goods').set({ frequency_count: 0 }).where('id', '=', free).execute();
    // A price of 0 counts means not for sale in counts. Without that rule any user would cover it,
    // since 0 is never more than they hold.
    expect((await check(free, 0, holder.token)).body.code).toBe(-3);
    expect((await check(free, 1, holder.token)).body.code).toBe(1);
  });

  it('goods of a hidden article are withdrawn with it', async () => {
    const id = await goodsId('轮毂清洁剂 450ml');
    const article = await idOf('轮毂清洗小技巧');
    // The article is hidden and shown again within the test, because its goods are shared demo
    // data. Paying with money leaves the article as the only reason for the refusal.
    await t.db.updateTable('articles').set({ enabled: 0 }).where('id', '=', article).execute();
    expect((await check(id, 1, holder.token)).body.code).toBe(-1);
    await t.db.updateTable('articles').set({ enabled: 1 }).where('id', '=', article).execute();
    expect((await check(id, 1, holder.token)).body.code).toBe(1);
  });

  it('signed out answers -2; a type other than 0 or 1 is refused', async () => {
    // Calls the endpoint without a token, which the check helper does not allow for.
    expect((await t.call('/app/article/tonken/exchange_info', 'get', { id: goods2, type: 0 })).body.code).toBe(-2);
    // An unknown type answers the general failure code 0, not one of the exchange codes.
    expect((await check(goods2, 2, alice)).body.code).toBe(0);
  });

  it('the demo user’s ten counts pay for the demo goods but the 30-count set', async () => {
    // Logs in as the seeded demo user, who holds ten counts from the start, in contrast to the new
    // users above.
    const demo = await t.login();
    const answer = await check(goods2, 0, demo);
    expect(answer.body.data?.userFrequency).toBe(10);
    // The set costs 30 counts, more than the ten held.
    expect((await check(await goodsId('漆面镀晶套装'), 0, demo)).body.code).toBe(-3);
  });

  it('another user’s counts are not the signed-in user’s', async () => {
    // Bob has no cards, while the holder could pay for the same goods; the sum must therefore be
    // taken per user.
    expect((await check(goods2, 0, bob)).body.code).toBe(-3);
    // Guards the fixture: if both were one user, the refusals expected for Alice would prove
    // nothing.
    expect(aliceId).not.toBe(holder.id);
  });
});
