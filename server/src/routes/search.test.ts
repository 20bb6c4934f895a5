/*
 * Checks the title search for articles and activities, and the merchant list's name filter,
 * against the seeded demo content. The search helper asks for one page and insists on success;
 * allPages walks on from page 1 to collect complete results. Rows that tests add stay in the
 * shared database unless removed, so their titles are chosen not to match the other searches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActivityEntry } from '../../../contract/areas/activity';
import type { ArticleEntry } from '../../../contract/areas/article';
import { DEMO_ARTICLES } from '../seed/content';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser } from '../testing_orders';

let t: TestApp;
let alice: string;
let bob: string;

const now = Date.now();
const XINING = { longitude: 101.78, dimension: 36.62 };

/**
 * Without a token the request is anonymous, which the route allows. The result type depends on the
 * search type, so callers cast it.
 */
async function search(type: 0 | 1, title: string, pageNum: number, token?: string) {
  const res = await t.call('/app/common/search', 'get', { type, title, pageNum }, token ? { token } : {});
  expect(res.body.code).toBe(1);
  return res.body.data!;
}
const articles = async (title: string, pageNum: number, token?: string) =>
  (await search(0, title, pageNum, token)) as ArticleEntry[];

/** Every page until the first empty one. */
async function allPages(type: 0 | 1, title: string) {
  const pages: unknown[][] = [];
  // The bound stops the walk after nine pages, so a search that ignored its page number would fail
  // a test and not loop forever.
  for (let n = 1; n < 10; n++) {
    const page = await search(type, title, n);
    if (page.length === 0) break;
    pages.push(page);
  }
  return pages;
}

beforeAll(async () => {
  t = await buildTestApp();
  alice = (await freshUser(t)).token;
  bob = (await freshUser(t)).token;
});
afterAll(() => t.close());

describe('/app/common/search, articles', () => {
  it('pages "洗" through every matching article once, newest first, also beyond the feed’s empty month', async () => {
    const pages = (await allPages(0, '洗')) as ArticleEntry[][];
    // 13 matches at ten a page make one full page and one of three.
    expect(pages.map((p) => p.length)).toEqual([10, 3]);
    const titles = pages.flat().map((a) => a.title);
    // The demo articles are listed newest first, so filtering them gives the expected order as
    // well as the expected titles.
    expect(titles).toEqual(DEMO_ARTICLES.filter((a) => a.title.includes('洗')).map((a) => a.title));
    // 13 different ids over both pages mean that no article was repeated at the page boundary.
    expect(new Set(pages.flat().map((a) => a.id)).size).toBe(13);
    expect(titles).toContain('春季洗车防花粉攻略');
    expect(pages[0][0]).toEqual({
      id: expect.any(Number),
      articleCover: '/media/article_01.png',
      title: '【音频】洗车房里的清晨',
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      isCollect: 0,
      webUrl: expect.stringMatching(/\/share\/article\/\d+$/),
      viewCount: expect.any(Number),
    });
  });

  it('marks what each user collected', async () => {
    const [first] = await articles('洗', 1);
    await t.call('/app/collection/tonken/collection_object', 'post', { objectId: first.id, type: 0 }, { token: alice });
    // The same article is looked up as the user who collected it, as another user and without a
    // login; only the first may see the mark.
    const mark = async (token?: string) => (await articles('洗', 1, token)).find((a) => a.id === first.id)?.isCollect;
    expect([await mark(alice), await mark(bob), await mark()]).toEqual([1, 0, 0]);
  });

  // In an SQL LIKE pattern an unescaped % or _ would match nearly every title, so a count of 0
  // shows they are taken literally. The last case shows that the case of Latin letters does not
  // matter.
  it.each([
    ['a wildcard', '%', 0],
    ['a single-character wildcard', '_', 0],
    ['a quote', "'", 0],
    ['text found nowhere', '火星', 0],
    ['letters in another case', 'ABC', 1],
  ])('%s matches only itself', async (_, title, count) => {
    await t.db
      .insertInto('articles')
      .values({ title: '英文abc标题', published_at: now - 1000, created_at: now })
      .execute();
    expect(await articles(title, 1)).toHaveLength(count);
    // Each case inserts the article anew; without this removal the last case would find five of
    // them and not one.
    await t.db.deleteFrom('articles').where('title', '=', '英文abc标题').execute();
  });

  it.each([
    ['no text', { type: 0, pageNum: 1 }],
    ['a type 2', { type: 2, title: '洗', pageNum: 1 }],
    ['a page 0', { type: 0, title: '洗', pageNum: 0 }],
  ])('refuses %s', async (_, params) => {
    // The cast gets parameters past the type check that the contract forbids, so that the server's
    // own validation is what refuses them.
    expect((await t.call('/app/common/search', 'get', params as never)).body.code).toBe(0);
  });
});

describe('/app/common/search, activities', () => {
  it('finds the activities whose title holds the text, sign-up open 0 and closed 1', async () => {
    const pages = (await allPages(1, '洗')) as ActivityEntry[][];
    expect(pages).toHaveLength(1);
    const found = pages[0];
    // Both sides are sorted because only the set of titles matters here; the order is checked in
    // the paging test.
    expect(found.map((a) => a.title).sort()).toEqual(
      ['开通年卡享全年不限次洗车', '周末亲子洗车体验营', '新春洗车节 报名送精洗'].sort(),
    );
    expect(found.find((a) => a.title === '新春洗车节 报名送精洗')).toMatchObject({
      attachPath: '/demo/activity_1.svg',
      status: 0,
      registeredNumber: 12,
      number: 30,
      time: expect.any(String),
    });
    // full (20 of 20): closed for this screen, which knows only open and closed
    expect(found.find((a) => a.title === '周末亲子洗车体验营')?.status).toBe(1);
  });

  it('pages ten at a time', async () => {
    // The twelve activities differ only in their title and end time, each ending a second after
    // the one before.
    await t.db
      .insertInto('activities')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          title: `分页活动${i}`,
          starts_at: now,
          ends_at: now + (i + 1) * 1000,
          created_at: now,
        })),
      )
      .execute();
    const pages = (await allPages(1, '分页活动')) as ActivityEntry[][];
    expect(pages.map((p) => p.length)).toEqual([10, 2]);
    // The one that ends last comes first, so the titles run from 11 down to 0 across both pages.
    expect(pages.flat().map((a) => a.title)).toEqual(Array.from({ length: 12 }, (_, i) => `分页活动${11 - i}`));
  });
});

describe('merchants by name', () => {
  it('get_list with merchantName "洗" answers only merchants whose names hold it', async () => {
    const res = await t.call('/app/merchant/get_list', 'get', { ...XINING, merchantName: '洗' });
    expect(res.body.code).toBe(1);
    const names = res.body.data!.list.map((m) => m.name);
    // The minimum keeps the check below from passing on an empty or nearly empty list, for which
    // every would prove little.
    expect(names.length).toBeGreaterThan(3);
    expect(names.every((n) => n.includes('洗'))).toBe(true);
  });
});
