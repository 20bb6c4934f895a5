/*
 * Runs the operators' content endpoints against a test app and checks the results from several
 * sides: the envelope returned, the rows and audit entries in the database, and what the app's own
 * endpoints then show a user. One app, one operator session, one user and two stored uploads are
 * set up once and shared by all the groups, so rows made by one test are still there for the next.
 * The goods tests also depend on their order, since one of them creates the goods that those after
 * it link and stock. Refusals are checked by counting rows before and after, which proves that
 * nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import { CONTENT_MSG, type AdminArticleRow, type AdminStockRow } from '../../../../contract/admin_content';
import type { ExchangeMerchant } from '../../../../contract/areas/article';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';
import { freshUser, twoMerchants, type TestUser } from '../../testing_orders';
import { detectAudio, storeUpload } from '../../domain/accounts/uploads';
import { monthSpan } from '../../domain/content/articles';

let t: TestApp;
let ops: OperatorAgent;
let user: TestUser;
let cover: string;
let audio: string;

/**
 * Serves twice: as the valid cover of articles, goods and tracks, and as the file that must not
 * pass for audio.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/** an MPEG-1 layer III frame header (128 kbit/s, 44.1 kHz) and some of its body */
const MP3_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(400, 0x55)]);

beforeAll(async () => {
  t = await buildTestApp();
  ops = await signedInOperator(t, 'ops');
  user = await freshUser(t, { quick: true });
  const dir = t.settings.uploadDir;
  // Stored directly and not through the upload endpoint, with the kind stated by the caller. The
  // saves below thus have real upload paths to refer to before the upload route itself is tested.
  cover = (await storeUpload(t.db, dir, { bytes: PNG, kind: { ext: 'png', mime: 'image/png' } }, null)).attachPath;
  audio = (await storeUpload(t.db, dir, { bytes: MP3_FRAME, kind: { ext: 'mp3', mime: 'audio/mpeg' } }, null))
    .attachPath;
});
afterAll(() => t.close());

/**
 * Counts the whole table, so a before and after comparison holds only while nothing else writes to
 * it in between.
 */
const countOf = async (table: 'articles' | 'audit_log' | 'goods') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * A complete, valid article whose fields the caller can override, because body is spread last. A
 * test can therefore break one field and know which one caused the refusal. With an id and a
 * version in body it becomes an update.
 */
async function saveArticle(body: Record<string, unknown>) {
  return ops.post<{ id: number }>('/content/articles/save', {
    title: '打蜡的三个误区',
    coverPath: cover,
    type: 0,
    documentPath: '',
    info: '<p>正文</p>',
    goodsIds: [],
    ...body,
  });
}

/**
 * Goes through the operators' list because that is where the state and the current version are
 * shown. The title narrows the search and the id then picks the row, as several articles may share
 * a title; the row has to be on the page returned.
 */
async function articleRow(id: number): Promise<AdminArticleRow> {
  const row = await t.db.selectFrom('articles').select('title').where('id', '=', id).executeTakeFirstOrThrow();
  const res = await ops.get<{ list: AdminArticleRow[] }>('/content/articles', { q: row.title });
  return res.body.data!.list.find((a) => a.id === id)!;
}

async function feedOfThisMonth() {
  // Shifts the clock by eight hours and reads it with the UTC getters, which gives the date at
  // UTC+8 whatever the time zone of the machine. At 17:00 UTC on 31 January this yields 1
  // February, so month 2 is asked for.
  const d = new Date(Date.now() + 8 * 3600_000);
  const res = await t.call('/app/article/list', 'get', { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 });
  return res.body.data!.list;
}

describe('articles', () => {
  it.each([
    ['no title', { title: '  ' }, 'title', FORM_MSG.required('标题')],
    ['a cover of another site', { coverPath: 'https://evil.example/x.png' }, 'coverPath', FORM_MSG.picture('封面')],
    [
      'a cover that was never uploaded',
      { coverPath: '/uploads/0123456789abcdef0123456789abcdef.png' },
      'coverPath',
      CONTENT_MSG.notUploaded('封面'),
    ],
    ['a body the sanitiser empties', { info: '<script>alert(1)</script><p onclick="x()"> </p>' }, 'info', '请填写正文'],
    ['an audio article without audio', { type: 1, documentPath: '' }, 'documentPath', CONTENT_MSG.audio],
    [
      'a picture given as its audio',
      { type: 1, documentPath: 'COVER' },
      'documentPath',
      CONTENT_MSG.notUploaded('音频'),
    ],
    ['goods that do not exist', { goodsIds: [987654] }, 'goodsIds', CONTENT_MSG.goodsMissing],
  ])('refuses %s under its field and writes nothing', async (_case, body, field, msg) => {
    // Both counts are taken just before the save; the audit log is included because a refused save
    // must not leave a trace of a change there either.
    const [articles, audits] = [await countOf('articles'), await countOf('audit_log')];
    // the table is read before the fixtures exist: 'COVER' stands for the uploaded picture
    const res = await saveArticle(
      Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'COVER' ? cover : v])),
    );
    expect(res.body).toMatchObject({ code: 0, msg, data: { field } });
    // Comparing the pair in one assertion shows both numbers if either has moved.
    expect([await countOf('articles'), await countOf('audit_log')]).toEqual([articles, audits]);
  });

  it('stores the body sanitised, shows it in the feed only once published, and hides it again when withdrawn', async () => {
    const made = await saveArticle({
      title: '冬季洗车指南',
      info:
        '<h3>先冲再擦</h3><p><strong>别干擦</strong><img src="/uploads/a.png" onerror="alert(1)"></p>' +
        '<script>alert(2)</script><a href="javascript:alert(3)">链接</a>',
    });
    expect(made.body).toMatchObject({ code: 1, msg: ADMIN_MSG.created });
    const id = made.body.data!.id;
    const stored = await t.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.info).toContain('<h3>先冲再擦</h3>');
    expect(stored.info).toContain('<strong>别干擦</strong>');
    expect(stored.info).toContain('<img src="/uploads/a.png" />');
    // One pattern for the three things planted in the body: the script element, the event
    // attribute of the image and the scheme of the link.
    expect(stored.info).not.toMatch(/script|onerror|javascript/);
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'article')
      .where('entity_id', '=', String(id))
      .execute();
    // Compares the whole list, so a second audit row for the one create would fail as well.
    expect(audit.map((a) => [a.action, a.operator_phone])).toEqual([['create', ops.phone]]);

    // a draft is nobody's to read
    expect((await articleRow(id)).state).toBe('draft');
    expect((await feedOfThisMonth()).map((a) => a.id)).not.toContain(id);
    expect((await t.call('/app/article/info', 'get', { id })).body.code).toBe(0);

    // The version comes from the stored row, since nothing has changed it after the create.
    const published = await ops.post('/content/articles/publish', { id, version: stored.version, enabled: 1 });
    expect(published.body.code).toBe(1);
    // Read again because the withdrawal further down has to send the version the row has after
    // publishing; stored.version is out of date by then.
    const row = await articleRow(id);
    expect(row.state).toBe('published');
    // Looks at the head of the feed, so it also checks that the article published last comes
    // first.
    expect((await feedOfThisMonth())[0]).toMatchObject({ id, title: '冬季洗车指南', articleCover: cover });
    const details = await t.call('/app/article/info', 'get', { id });
    // What a reader gets is the stored body unchanged; the sanitising happened at the save.
    expect(details.body.data!.info).toBe(stored.info);

    expect((await ops.post('/content/articles/publish', { id, version: row.version, enabled: 0 })).body.code).toBe(1);
    expect((await articleRow(id)).state).toBe('withdrawn');
    expect((await feedOfThisMonth()).map((a) => a.id)).not.toContain(id);
    expect((await t.call('/app/article/info', 'get', { id })).body.code).toBe(0);
  });

  it('publishes again at the first publication’s date, so the article keeps its month', async () => {
    const id = (await saveArticle({ title: '老文章' })).body.data!.id;
    const { from } = monthSpan(2026, 3);
    // Sets up an earlier publication by hand: a date just inside March 2026, with the article
    // switched off again. The version column is left alone, so the one read next is still good for
    // publishing.
    await t.db
      .updateTable('articles')
      .set({ published_at: from + 1000, enabled: 0 })
      .where('id', '=', id)
      .execute();
    const row = await articleRow(id);
    // A publication date together with enabled 0 makes the state withdrawn; the unpublished
    // article of the test above was a draft.
    expect(row.state).toBe('withdrawn');
    await ops.post('/content/articles/publish', { id, version: row.version, enabled: 1 });
    // Had publishing set the date anew, the article would be listed under the month in which the
    // test runs.
    const list = (await t.call('/app/article/list', 'get', { year: 2026, month: 3 })).body.data!.list;
    expect(list.map((a) => a.id)).toContain(id);
  });

  it('refuses a save from a form filled before another save, keeping that save', async () => {
    const id = (await saveArticle({ title: '原标题' })).body.data!.id;
    // Both saves below send this one version, like two forms opened at the same moment.
    const { version } = await articleRow(id);
    expect((await saveArticle({ id, version, title: '第一次修改' })).body.code).toBe(1);
    // Counted after the first save, so an equal count at the end means that the late one logged
    // nothing.
    const audits = await countOf('audit_log');
    const late = await saveArticle({ id, version, title: '第二次修改' });
    expect(late.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    const kept = await t.db.selectFrom('articles').select('title').where('id', '=', id).executeTakeFirstOrThrow();
    expect(kept.title).toBe('第一次修改');
    expect(await countOf('audit_log')).toBe(audits);
  });

  it('answers the preview as the stored body would be', async () => {
    const res = await ops.post<{ html: string }>('/content/articles/preview', {
      info: '<p><b>粗</b><img src="x" onerror="alert(1)"></p>',
    });
    // The handler is gone while the src stays, and the tag is closed in the same way as in the
    // stored body of the article test.
    expect(res.body.data!.html).toBe('<p><b>粗</b><img src="x" /></p>');
  });
});

describe('goods and their stock', () => {
  let articleId: number;
  // Set by the test that creates the goods and read by those after it, so these tests cannot be
  // run singly or in another order.
  let goodsId: number;

  // The article has to be published, because the app's article info, through which the goods are
  // checked, refuses a draft.
  beforeAll(async () => {
    articleId = (await saveArticle({ title: '海绵的选法' })).body.data!.id;
    const version = (await articleRow(articleId)).version;
    await ops.post('/content/articles/publish', { id: articleId, version, enabled: 1 });
  });

  // The price is a string in yuan, as an operator types it; the app is later expected to show it
  // as the number 19.9. As in saveArticle, body overrides one field at a time.
  const saveGoods = (body: Record<string, unknown>) =>
    ops.post<{ id: number }>('/content/goods/save', {
      name: '超细纤维海绵',
      logoImg: cover,
      articleId,
      frequencyCount: 2,
      price: '19.9',
      status: 1,
      ...body,
    });

  it.each([
    ['a negative price', { price: '-1' }, 'price', FORM_MSG.yuan('价格')],
    ['three decimals', { price: '1.999' }, 'price', FORM_MSG.yuan('价格')],
    ['negative counts', { frequencyCount: -1 }, 'frequencyCount', FORM_MSG.intRange('兑换次数', 0, 9999)],
    ['no article', { articleId: null }, 'articleId', FORM_MSG.choose('所属文章')],
    ['an article that does not exist', { articleId: 987654 }, 'articleId', CONTENT_MSG.articleMissing],
    ['a picture never uploaded', { logoImg: '/uploads/x.png' }, 'logoImg', CONTENT_MSG.notUploaded('图片')],
  ])('refuses %s under its field', async (_case, body, field, msg) => {
    const goods = await countOf('goods');
    expect((await saveGoods(body)).body).toMatchObject({ code: 0, msg, data: { field } });
    expect(await countOf('goods')).toBe(goods);
  });

  it('shows new goods under their article at the price typed', async () => {
    const made = await saveGoods({});
    expect(made.body.code).toBe(1);
    goodsId = made.body.data!.id;
    const details = await t.call('/app/article/info', 'get', { id: articleId });
    // Matches the full list, so the goods appear once, with these fields and no others.
    expect(details.body.data!.commodityList).toEqual([
      { id: goodsId, articleId, name: '超细纤维海绵', logoImg: cover, frequencyCount: 2, price: 19.9 },
    ]);
  });

  it('shows the goods an article links in the order chosen, and logs the change of the links', async () => {
    // Takes some other goods that the test app already holds; the test needs at least one besides
    // its own.
    const other = await t.db.selectFrom('goods').select('id').where('id', '!=', goodsId).executeTakeFirstOrThrow();
    const shown = async () =>
      (await t.call('/app/article/info', 'get', { id: articleId })).body.data!.commodityList.map((g) => g.id);
    // Saves the links in both directions. One of the two would come out right by accident if the
    // list were sorted by id, but not both.
    for (const order of [
      [other.id, goodsId],
      [goodsId, other.id],
    ]) {
      // Each round raises the version, so the second one would be stale with the version of the
      // first.
      const { version } = await articleRow(articleId);
      expect((await saveArticle({ id: articleId, version, title: '海绵的选法', goodsIds: order })).body.code).toBe(1);
      expect(await shown()).toEqual(order);
    }
    // The ending of the summary picks out the entries about links from the other audit rows of the
    // same article.
    const links = await t.db
      .selectFrom('audit_log')
      .select('after')
      .where('entity', '=', 'article')
      .where('entity_id', '=', String(articleId))
      .where('summary', 'like', '%关联商品')
      .orderBy('id')
      .execute();
    expect(links.map((l) => JSON.parse(l.after!))).toEqual([
      { goodsIds: [other.id, goodsId] },
      { goodsIds: [goodsId, other.id] },
    ]);
  });

  it('sets a merchant’s stock as the exchange then reads it, guarded by the count the operator saw', async () => {
    const [merchantId] = await twoMerchants(t);
    // fromCount is the stock the operator's form showed and stockCount the new one; the save is
    // expected to go through only if the first still holds.
    const setStock = (fromCount: number, stockCount: number) =>
      ops.post('/content/goods/stock', { goodsId, merchantId, fromCount, stockCount });

    // Starts from 0, as nothing has set a stock for these goods yet.
    expect((await setStock(0, 5)).body).toMatchObject({ code: 1, msg: ADMIN_MSG.saved });
    const carriers = await t.call(
      '/app/article/tonken/exchange_merchant',
      'get',
      { id: goodsId },
      { token: user.token },
    );
    expect(carriers.body.data!.find((m: ExchangeMerchant) => m.merchantId === merchantId)).toMatchObject({
      stockCount: 5,
    });

    // an exchange took a piece meanwhile: the form's 5 is no longer what the shelf holds
    await t.db.updateTable('goods_stocks').set({ stock_count: 4 }).where('goods_id', '=', goodsId).execute();
    expect((await setStock(5, 9)).body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });

    // pieces promised for tomorrow stay covered
    await t.db.updateTable('goods_stocks').set({ subscribe_count: 3 }).where('goods_id', '=', goodsId).execute();
    // The shelf holds 4 and 3 of them are reserved: lowering to 2 is refused under its field,
    // while lowering to exactly 3, as the next call does, is allowed.
    expect((await setStock(4, 2)).body).toMatchObject({
      code: 0,
      msg: CONTENT_MSG.belowReserved(3),
      data: { field: 'stockCount' },
    });
    expect((await setStock(4, 3)).body.code).toBe(1);

    const list = await ops.get<{ list: AdminStockRow[] }>('/content/goods/stocks', { goodsId });
    expect(list.body.data!.list.find((r) => r.merchantId === merchantId)).toMatchObject({
      stockCount: 3,
      subscribeCount: 3,
    });
    const audit = await t.db
      .selectFrom('audit_log')
      .select(['action', 'summary'])
      .where('entity', '=', 'goods')
      .where('entity_id', '=', String(goodsId))
      .where('action', '=', 'stock')
      .orderBy('id')
      .execute();
    // The part after the full-width colon gives the move. Four saves were sent and two refused, so
    // two entries remain, and the second starts from 4 because of the direct change above.
    expect(audit.map((a) => a.summary.split('：')[1])).toEqual(['库存0→5', '库存4→3']);
  });

  it('of twenty saves from the same count at once, one sets the stock and the rest are told it moved', async () => {
    // Takes the second merchant, so that the stock left by the test before does not matter here.
    const [, merchantId] = await twoMerchants(t);
    const start = await ops.post('/content/goods/stock', { goodsId, merchantId, fromCount: 0, stockCount: 10 });
    expect(start.body.code).toBe(1);
    // The targets run from 11 to 30, all different and none equal to 10. The first save to succeed
    // therefore makes the starting count wrong for the other 19, and no later one can bring 10
    // back.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        ops.post('/content/goods/stock', { goodsId, merchantId, fromCount: 10, stockCount: 11 + i }),
      ),
    );
    const won = answers.filter((a) => a.body.code === 1);
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.body.msg === ADMIN_MSG.stale)).toHaveLength(19);
    const row = await t.db
      .selectFrom('goods_stocks')
      .select('stock_count')
      .where('goods_id', '=', goodsId)
      .where('merchant_id', '=', merchantId)
      .executeTakeFirstOrThrow();
    // Which request wins is not fixed, so the check is only that the stock has left 10.
    expect(row.stock_count).toBeGreaterThan(10);
    // Matches moves away from 10. The opening save reads 0→10 and does not contain this text, nor
    // do the moves of the test before, so one row is the winner's alone.
    const logged = await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('entity', '=', 'goods')
      .where('action', '=', 'stock')
      .where('summary', 'like', '%10→%')
      .execute();
    expect(logged).toHaveLength(1);
  });
});

describe('audio', () => {
  // The M4A and the MPEG-4 video start with the same box and differ only in the brand after ftyp,
  // so the container alone must not be enough to count as audio.
  it.each([
    ['an ID3-tagged MP3', Buffer.concat([Buffer.from('ID3'), Buffer.alloc(20)]), 'mp3'],
    ['a bare MP3 frame', MP3_FRAME, 'mp3'],
    ['an ADTS AAC frame', Buffer.from([0xff, 0xf1, 0x50, 0x80, 0, 0x1f, 0xfc]), 'aac'],
    ['an M4A', Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(20)]), 'm4a'],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), null],
    ['a PNG', PNG, null],
    ['an MPEG-4 video', Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypqt  '), Buffer.alloc(20)]), null],
    ['text', Buffer.from('<html>not a song</html>'), null],
  ])('recognises %s by its bytes', (_case, bytes, ext) => {
    // Nothing recognised is brought to null, so that one comparison serves both the accepted and
    // the refused rows.
    expect(detectAudio(bytes)?.ext ?? null).toBe(ext);
  });

  // Builds the multipart body by hand. File name and content type claim an MP3 whatever the bytes
  // are, so a refusal has to come from the bytes. The blank line before the content and the
  // closing boundary are part of the format; without them the file could not be parsed.
  async function uploadAudio(bytes: Buffer) {
    const boundary = 'chengtu-audio-boundary';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="song.mp3"\r\n` +
          'Content-Type: audio/mpeg\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/admin/api/content/upload_audio',
      headers: {
        cookie: ops.cookie,
        origin: 'http://localhost:80',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload,
    });
    return res.json<{ code: number; msg: string; data?: { path: string } }>();
  }

  it('refuses a picture sent as audio, keeps an MP3 and serves it in byte ranges', async () => {
    expect(await uploadAudio(PNG)).toMatchObject({ code: 0, msg: CONTENT_MSG.notAudio });
    const kept = await uploadAudio(MP3_FRAME);
    expect(kept.code).toBe(1);
    // The stored name is 32 hex digits and not the song.mp3 that was sent.
    expect(kept.data!.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp3$/);
    const part = await t.app.inject({ method: 'GET', url: kept.data!.path, headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('audio/mpeg');
    // A byte range includes both ends, so 0-3 is four bytes. The frame has 4 header bytes and 400
    // of body, which makes the header read bytes 0-3/404.
    expect(part.headers['content-range']).toBe(`bytes 0-3/${MP3_FRAME.length}`);
    expect(part.rawPayload).toEqual(MP3_FRAME.subarray(0, 4));
  });

  it('saves a track with an uploaded audio file and refuses one whose audio is a picture', async () => {
    const track = { name: '清晨', author: '澄途', imgPath: cover, sortOrder: 1, enabled: 1 };
    // The path belongs to a real upload of the wrong kind, so it is the kind and not a missing
    // file that gets refused.
    const wrong = await ops.post('/content/tracks/save', { ...track, audioPath: cover });
    expect(wrong.body).toMatchObject({ code: 0, data: { field: 'audioPath' } });
    const made = await ops.post<{ id: number }>('/content/tracks/save', { ...track, audioPath: audio });
    expect(made.body.code).toBe(1);
    const list = await t.call('/app/music/list', 'get', { pageNum: 1 });
    // Looks for the track among whatever else the list holds, as the test app may come with tracks
    // of its own.
    expect(list.body.data).toEqual(expect.arrayContaining([expect.objectContaining({ name: '清晨' })]));
  });
});
