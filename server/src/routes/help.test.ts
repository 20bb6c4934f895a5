/*
 * Checks announcements, help articles and the platform texts over the app's routes, with the test
 * database at hand to plant rows the routes did not write. The main concern is HTML: `HOSTILE` is
 * put into a table directly or through `addHelpArticle`, and `expectHarmless` then examines what
 * is stored or answered. One app and one database serve all tests in order, so rows added by one
 * are there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_TEXT } from '../../../contract/areas/common';
import { DEMO_HELP } from '../seed/help';
import { addHelpArticle, PLATFORM_TEXT_KEYS } from '../domain/community/help';
import { buildTestApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

/**
 * Mixes markup that must survive with markup that must go, often within one element: the paragraph
 * and the picture stay but lose their event handlers, and the link keeps its text but not its
 * target.
 */
const HOSTILE =
  '<p onclick="steal()">正文<script>alert(1)</script></p>' +
  '<img src="/demo/merchant_01.svg" alt="门店" onerror="steal()">' +
  '<a href="javascript:steal()">链接</a><iframe src="https://evil.example"></iframe>';

/** what is left of HOSTILE: the paragraph, the picture and the link text, nothing that runs */
function expectHarmless(info: string) {
  // The exact tag is expected, so a leftover attribute or script text inside the paragraph fails
  // here as well.
  expect(info).toContain('<p>正文</p>');
  expect(info).toContain('<img src="/demo/merchant_01.svg" alt="门店" />');
  expect(info).toContain('链接');
  // Case is ignored, since HTML tag and attribute names may be written in either case.
  expect(info).not.toMatch(/script|onerror|onclick|javascript:|iframe/i);
}

const DISPLAY_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

describe('/app/notice/info', () => {
  it('answers an announcement of the list with its title, time and text, signed out', async () => {
    // Taking the id from the list ties the two endpoints together: whatever the list offers must
    // be readable.
    const [entry] = (await t.call('/app/notice/list', 'get', { pageNum: 1 })).body.data!;
    const res = await t.call('/app/notice/info', 'get', { id: entry.id });
    // Spreading `entry` demands that each field of the list row comes back with the same value in
    // the detail answer.
    expect(res.body).toMatchObject({
      code: 1,
      data: { ...entry, info: expect.stringContaining('<p>尊敬的澄途用户：</p>') },
    });
    expect(res.body.data!.ctimeStr).toMatch(DISPLAY_TIME);
  });

  it('answers a row written without the sanitiser as harmless text', async () => {
    // Goes straight into the table, so no cleaning can have happened on the way in; a harmless
    // answer then proves the cleaning at reading.
    const { id } = await t.db
      .insertInto('notices')
      .values({ title: '手工公告', content: HOSTILE, published_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await t.call('/app/notice/info', 'get', { id });
    expect(res.body.code).toBe(1);
    expectHarmless(res.body.data!.info);
  });
});

describe('/app/help/get_list and /app/help/get_info', () => {
  it('lists the customer app’s articles in the operator’s order, also without client', async () => {
    const titles = DEMO_HELP.map((h) => h.title);
    // Client 0 and no client at all must give the same list, because the route falls back to
    // `HELP_CLIENT.app`.
    for (const params of [{ client: 0 }, {}]) {
      const res = await t.call('/app/help/get_list', 'get', params);
      expect(res.body.code).toBe(1);
      expect(res.body.data!.map((e) => e.title)).toEqual(titles);
      // Exactly these two keys: the article text is left to `get_info` and must not swell the
      // list.
      expect(Object.keys(res.body.data![0]).sort()).toEqual(['id', 'title']);
    }
    // Holds only while no article for client 1 exists. The sanitising test further down adds one,
    // so it has to stay after this one.
    expect((await t.call('/app/help/get_list', 'get', { client: 1 })).body).toMatchObject({ code: 1, data: [] });
  });

  it('answers an article with its time and text', async () => {
    const [first] = (await t.call('/app/help/get_list', 'get', { client: 0 })).body.data!;
    const res = await t.call('/app/help/get_info', 'get', { id: first.id });
    expect(res.body).toMatchObject({ code: 1, data: { id: first.id, title: DEMO_HELP[0].title } });
    expect(res.body.data!.ctime).toMatch(DISPLAY_TIME);
    expect(res.body.data!.info).toContain('<img src="/demo/merchant_01.svg"');
  });

  it('stores an article’s text sanitised and answers it harmless', async () => {
    const id = await addHelpArticle(t.db, { title: '新文章', html: HOSTILE, client: 1 }, Date.now());
    // Reads the column itself, because the endpoint cleans its answer too and would hide an
    // article stored raw.
    const stored = await t.db
      .selectFrom('help_articles')
      .select('content')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expectHarmless(stored.content);
    // Overwrites the cleaned text with the raw one, so that the second check depends on the
    // cleaning at reading alone.
    await t.db.updateTable('help_articles').set({ content: HOSTILE }).where('id', '=', id).execute();
    expectHarmless((await t.call('/app/help/get_info', 'get', { id })).body.data!.info);
  });
});

describe('announcements and help articles by id', () => {
  // A missing id and the string 'null' give the same message, while 'abc' is told apart as a value
  // that is no integer.
  it.each([
    ['/app/notice/info', { id: 999999 }, '公告不存在'],
    ['/app/help/get_info', { id: 999999 }, '帮助内容不存在'],
    ['/app/notice/info', {}, '缺少参数id'],
    ['/app/help/get_info', {}, '缺少参数id'],
    ['/app/notice/info', { id: 'null' }, '缺少参数id'],
    ['/app/help/get_info', { id: 'abc' }, '参数id应为整数'],
  ] as const)('%s with %o fails with "%s"', async (path, params, msg) => {
    const res = await t.request(path, 'get', params);
    // Failures travel in the envelope: the HTTP status stays 200 and `code` 0 marks the refusal.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 0, msg });
  });
});

describe('/app/common/about_and_service', () => {
  it.each([
    [PLATFORM_TEXT.about, '澄途是一家专注于汽车清洗与养护的连锁品牌'],
    [PLATFORM_TEXT.agreement, '澄途用户服务协议'],
  ])('answers the text of type %i', async (type, words) => {
    const res = await t.call('/app/common/about_and_service', 'get', { type });
    expect(res.body.code).toBe(1);
    expect(res.body.data!.info).toContain(words);
  });

  // A number that is not on offer, a text and a missing value are all refused, with a message that
  // names the parameter.
  it.each([[{ type: 2 }], [{ type: 'x' }], [{}]])('refuses %o', async (params) => {
    const res = await t.request('/app/common/about_and_service', 'get', params);
    expect(res.body).toMatchObject({ code: 0, msg: expect.stringContaining('type') });
  });

  it('answers a text written without the sanitiser as harmless, and a text not yet worded as empty', async () => {
    const key = PLATFORM_TEXT_KEYS[PLATFORM_TEXT.about];
    // Kept for the last step, because the test overwrites this row and then deletes it.
    const before = await t.db
      .selectFrom('app_texts')
      .select('content')
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    await t.db.updateTable('app_texts').set({ content: HOSTILE }).where('key', '=', key).execute();
    expectHarmless((await t.call('/app/common/about_and_service', 'get', { type: 0 })).body.data!.info);
    // With the row gone the endpoint must still succeed and give an empty text, not an error.
    await t.db.deleteFrom('app_texts').where('key', '=', key).execute();
    expect((await t.call('/app/common/about_and_service', 'get', { type: 0 })).body).toMatchObject({
      code: 1,
      data: { info: '' },
    });
    // Puts the original text back under the same key, so the shared database is left with its
    // wording.
    await t.db.insertInto('app_texts').values({ key, content: before.content, updated_at: Date.now() }).execute();
  });
});
