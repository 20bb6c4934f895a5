// 内容: the discover feed's articles (their bodies kept only as sanitised HTML, published and
// withdrawn), the playlist's tracks, and the goods the articles present with each merchant's stock.
// Every change runs in one transaction with its audit row; records are saved at the version the
// operator's form was filled from, stock at the count the operator saw.
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import { ADMIN_MSG, RIGHT, type AdminPage } from '../../../../contract/admin';
import { FORM_MSG, htmlHasContent } from '../../../../contract/admin_forms';
import {
  ARTICLE_FORM,
  ARTICLE_GOODS_MAX,
  AUDIO_MAX_BYTES,
  CONTENT_MSG,
  GOODS_FORM,
  STOCK_FORM,
  TRACK_FORM,
  type AdminArticleRow,
  type AdminGoodsRow,
  type AdminStockRow,
  type AdminTrackRow,
  type ArticlePreview,
  type ArticleState,
  type ContentOption,
} from '../../../../contract/admin_content';
import type { ArticleRow, Database } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { ok, Refusal } from '../../base/result';
import { answer, fail, success } from '../../http/envelope';
import { detectAudio, storeUpload } from '../../domain/accounts/uploads';
import { sanitizeRichText } from '../../domain/content/rich_text';
import { ARTICLE_TYPE } from '../../domain/content/articles';
import { writeAudit } from '../audit';
import { createRecord, saveRecord } from '../records';
import { contains, FormError, idOf, pageRange, readForm, searchText, type AdminEndpoint } from '../endpoints';

/**
 * Read helpers take either a plain connection or an open transaction; the helpers that write
 * article links ask for a Transaction, so the compiler keeps them from running outside one.
 */
type Db = Kysely<Database> | Transaction<Database>;
/**
 * Request bodies arrive unchecked, hence the unknown values: each field has to pass through
 * readForm, idOf, versionOf or a typeof test before use.
 */
type Body = Record<string, unknown>;

/** What a save answers: the record's id and the words for it. */
type Saved = { id: number; msg: string };

/**
 * Accepts a number or a string of one to nine digits, so "12" gives 12. A missing value, "1e3",
 * 1.5 and -1 all end in the same refusal as an outdated form, so a save cannot go on without a
 * version to compare.
 */
function versionOf(body: Body): number {
  const v = body.version;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal(ADMIN_MSG.stale);
  return n;
}

/**
 * A file a record keeps: the path it already keeps, or a file uploaded here of the kind asked for
 * ("image/…", "audio/…"). A path the upload folder never answered is refused under the field.
 */
async function keptFile(
  db: Db,
  field: string,
  label: string,
  path: string,
  kept: string | undefined,
  kind: 'image/' | 'audio/',
): Promise<string> {
  // The path already on the record passes without a lookup, so an edit that leaves the file alone
  // does not depend on an uploads row. An empty path passes too: a caller that needs a file must
  // check for that itself.
  if (path === '' || path === kept) return path;
  const upload = await db.selectFrom('uploads').select('mime').where('path', '=', path).executeTakeFirst();
  // An unknown path and a path of the wrong kind get the same field error; for instance an
  // uploaded "image/png" given as a track's audio is refused here.
  if (!upload || !upload.mime.startsWith(kind)) throw new FormError(field, CONTENT_MSG.notUploaded(label));
  return path;
}

// ---------------------------------------------------------------- articles

function articleState(row: Pick<ArticleRow, 'enabled' | 'published_at'>): ArticleState {
  // State is derived from two columns. Enabled wins; otherwise a publication date above 0 tells a
  // withdrawn article from a draft, so enabled 0 with date 0 is a draft. The state filter in
  // listArticles repeats these conditions in SQL and must change together with them.
  if (row.enabled === 1) return 'published';
  return row.published_at > 0 ? 'withdrawn' : 'draft';
}

/** The goods ids of a form: distinct, existing, at most ARTICLE_GOODS_MAX, in the order given. */
async function goodsIdsOf(db: Db, raw: unknown): Promise<number[]> {
  // A form without the field means no goods, which on a save removes the links an article had.
  const list = raw === undefined || raw === null ? [] : raw;
  if (!Array.isArray(list)) throw new FormError('goodsIds', CONTENT_MSG.goodsMissing);
  // Each entry is wrapped in a small object so that idOf, which reads a named field, can judge it.
  // One bad entry refuses the whole list instead of being dropped silently.
  const ids = list.map((v) => idOf({ v }, 'v'));
  if (ids.some((id) => id === null)) throw new FormError('goodsIds', CONTENT_MSG.goodsMissing);
  // A Set keeps first-seen order, so [5, 3, 5] becomes [5, 3]. Duplicates go before the limit is
  // tested, and they would also upset the count comparison below.
  const distinct = [...new Set(ids as number[])];
  if (distinct.length > ARTICLE_GOODS_MAX) throw new FormError('goodsIds', CONTENT_MSG.goodsTooMany);
  // Leaves before the query, because an SQL IN needs at least one value.
  if (distinct.length === 0) return [];
  const found = await db.selectFrom('goods').select('id').where('id', 'in', distinct).execute();
  // The ids are distinct, so fewer rows than ids means some goods do not exist: [5, 3] with only 3
  // present finds one row against two ids. The function then returns its own list and not the
  // rows, whose order the query does not fix.
  if (found.length !== distinct.length) throw new FormError('goodsIds', CONTENT_MSG.goodsMissing);
  return distinct;
}

/** The goods each article shows, in order, with their names. */
async function linkedGoods(db: Db, articleIds: number[]): Promise<Map<number, ContentOption[]>> {
  // Articles without goods get no entry in this map, so callers fall back to an empty list.
  const byArticle = new Map<number, ContentOption[]>();
  if (articleIds.length === 0) return byArticle;
  // Sorted by sort_order, with the goods id settling ties, so the same links come back in the same
  // order each time. The save handler depends on that when it compares the old list with the new
  // one.
  const links = await db
    .selectFrom('article_goods')
    .innerJoin('goods', 'goods.id', 'article_goods.goods_id')
    .select(['article_goods.article_id', 'goods.id', 'goods.name'])
    .where('article_goods.article_id', 'in', articleIds)
    .orderBy('article_goods.sort_order')
    .orderBy('goods.id')
    .execute();
  for (const { article_id, id, name } of links) {
    byArticle.set(article_id, [...(byArticle.get(article_id) ?? []), { id, name }]);
  }
  return byArticle;
}

/**
 * Replaces the whole set: the old links are deleted, then each goods id is inserted with its index
 * as sort_order, so [5, 3] is stored as 5 at 0 and 3 at 1. It needs a transaction because between
 * the two statements the article has no goods.
 */
async function setLinkedGoods(trx: Transaction<Database>, articleId: number, goodsIds: number[]): Promise<void> {
  await trx.deleteFrom('article_goods').where('article_id', '=', articleId).execute();
  if (goodsIds.length === 0) return;
  await trx
    .insertInto('article_goods')
    .values(goodsIds.map((goodsId, order) => ({ article_id: articleId, goods_id: goodsId, sort_order: order })))
    .execute();
}

/**
 * The goods are passed in, not queried here, so a page of articles costs one link query. A
 * published_at of 0 means never published and leaves as null, so the client does not show it as a
 * date.
 */
function articleRowOf(row: ArticleRow, goods: ContentOption[]): AdminArticleRow {
  return {
    id: row.id,
    version: row.version,
    title: row.title,
    coverPath: row.cover_path,
    type: row.type === ARTICLE_TYPE.audio ? 1 : 0,
    documentPath: row.document_path,
    info: row.info,
    state: articleState(row),
    publishedAt: row.published_at > 0 ? Number(row.published_at) : null,
    viewCount: row.view_count,
    goods,
  };
}

async function listArticles(db: Kysely<Database>, query: Record<string, string | undefined>) {
  // The filters are gathered on one builder that serves both the page and the total, so the two
  // always count the same articles.
  let q = db.selectFrom('articles');
  const text = searchText(query);
  if (text) q = q.where(contains('title', text));
  // Any other value of the filter is ignored, and the list then holds both types.
  if (query.type === '0' || query.type === '1') q = q.where('type', '=', Number(query.type) as 0 | 1);
  if (query.state === 'published') q = q.where('enabled', '=', 1);
  else if (query.state === 'withdrawn') q = q.where('enabled', '=', 0).where('published_at', '>', 0);
  else if (query.state === 'draft') q = q.where('enabled', '=', 0).where('published_at', '=', 0);
  const { size, offset } = pageRange(query);
  // Kysely builders are immutable: the limit and offset added for the page do not reach the count,
  // which covers all matching rows.
  const [rows, count] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(size).offset(offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Fetches the links of the whole page at once, after the rows, since it needs their ids; an
  // empty page returns without a query.
  const goods = await linkedGoods(
    db,
    rows.map((r) => r.id),
  );
  // The count is converted because database drivers may hand it back as a string or bigint,
  // whatever the type parameter says.
  return { total: Number(count.n), list: rows.map((r) => articleRowOf(r, goods.get(r.id) ?? [])) };
}

/** The article form read and checked: the body sanitised, the files uploaded, the goods found. */
async function readArticle(db: Db, body: Body, before: ArticleRow | undefined) {
  const form = readForm(ARTICLE_FORM, body);
  // Sanitised before the emptiness test and before storage, so both work on the HTML that is kept
  // and not on what was typed.
  const info = sanitizeRichText(form.info);
  // a body of nothing but what the sanitiser removes is no body
  if (!htmlHasContent(info)) throw new FormError('info', FORM_MSG.required(ARTICLE_FORM.info.label));
  const coverPath = await keptFile(db, 'coverPath', '封面', form.coverPath, before?.cover_path, 'image/');
  // Stays empty for an article that is not audio, so changing an audio article to the other type
  // clears its file path, even if the form still sends one.
  let documentPath = '';
  if (form.type === ARTICLE_TYPE.audio) {
    // keptFile lets an empty path through, so the rule that an audio article must have a file is
    // enforced here.
    if (form.documentPath === '') throw new FormError('documentPath', CONTENT_MSG.audio);
    documentPath = await keptFile(db, 'documentPath', '音频', form.documentPath, before?.document_path, 'audio/');
  }
  // The goods ids are taken from the raw body and have their own checks, apart from ARTICLE_FORM.
  // They are returned beside the values because they belong in article_goods, not in a column of
  // the article.
  const goodsIds = await goodsIdsOf(db, body.goodsIds);
  return {
    values: { title: form.title, cover_path: coverPath, type: form.type, document_path: documentPath, info },
    goodsIds,
  };
}

const articleEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/content/articles',
    right: RIGHT.content,
    handler: async ({ db, query }) => success<AdminPage<AdminArticleRow>>(await listArticles(db, query)),
  },
  {
    method: 'POST',
    url: '/content/articles/preview',
    right: RIGHT.content,
    // Saves nothing. It uses the sanitiser that readArticle uses, so the operator sees which
    // markup survives a save.
    handler: async ({ body }) => {
      // Input past the form's maximum is cut off and a value that is not text becomes empty, so a
      // preview answers without a form error and the sanitiser's work stays bounded.
      const info = typeof body.info === 'string' ? body.info.slice(0, ARTICLE_FORM.info.max) : '';
      return success<ArticlePreview>({ html: sanitizeRichText(info) });
    },
  },
  {
    method: 'POST',
    url: '/content/articles/save',
    right: RIGHT.content,
    handler: async ({ db, body, operator, now }) => {
      // A null id, whether absent or unreadable, takes the create path below; any other id must
      // match an existing article.
      const id = idOf(body);
      const result = await inTransaction<Saved>(db, async (trx) => {
        if (id === null) {
          const { values, goodsIds } = await readArticle(trx, body, undefined);
          // a new article is a draft until it is published
          const row = await createRecord(
            trx,
            operator,
            'articles',
            { ...values, published_at: 0, enabled: 0, created_at: now },
            { entity: 'article', summary: values.title },
            now,
          );
          // The links need the new row's id, so they follow the insert, within the same
          // transaction.
          await setLinkedGoods(trx, row.id, goodsIds);
          return ok({ id: row.id, msg: ADMIN_MSG.created });
        }
        // The stored row is needed before the form is read: its cover and document paths are the
        // ones keptFile accepts without a lookup.
        const before = await trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw new Refusal(ADMIN_MSG.missing);
        const { values, goodsIds } = await readArticle(trx, body, before);
        await saveRecord(trx, operator, 'articles', id, versionOf(body), values, {
          entity: 'article',
          summary: values.title,
        });
        // The stored links are read before they are replaced, so they serve both the comparison
        // and the "before" side of the audit row.
        const linked = ((await linkedGoods(trx, [id])).get(id) ?? []).map((g) => g.id);
        // Joining keeps the order: "5,3" differs from "3,5", so a mere reordering is saved and
        // audited too. Equal lists leave the link rows untouched and add no second audit row.
        if (linked.join() !== goodsIds.join()) {
          await setLinkedGoods(trx, id, goodsIds);
          await writeAudit(
            trx,
            operator,
            {
              action: 'update',
              entity: 'article',
              entityId: id,
              summary: `${values.title}：关联商品`,
              before: { goodsIds: linked },
              after: { goodsIds },
            },
            now,
          );
        }
        return ok({ id, msg: ADMIN_MSG.saved });
      });
      return result.ok ? success({ id: result.value.id }, result.value.msg) : fail(result.msg);
    },
  },
  {
    method: 'POST',
    url: '/content/articles/publish',
    right: RIGHT.content,
    handler: async ({ db, body, operator, now }) => {
      const id = idOf(body);
      if (id === null) return fail(ADMIN_MSG.missing);
      // Only the number 1 or true publishes. Everything else, including a missing field or the
      // string "1", counts as a withdrawal.
      const enabled = body.enabled === 1 || body.enabled === true ? 1 : 0;
      const result = await inTransaction(db, async (trx) => {
        const before = await trx.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) throw new Refusal(ADMIN_MSG.missing);
        // the first publication dates the article into the feed's month; publishing it again keeps that date
        const publishedAt = enabled === 1 && before.published_at <= 0 ? now : before.published_at;
        // Withdrawing leaves published_at as it was, which is what lets articleState tell a
        // withdrawn article from a draft. Withdrawing an article that was never published keeps 0,
        // and it stays a draft.
        await saveRecord(
          trx,
          operator,
          'articles',
          id,
          versionOf(body),
          { enabled, published_at: publishedAt },
          { entity: 'article', summary: `${enabled ? '发布' : '下线'}：${before.title}` },
          now,
        );
        return ok(null);
      });
      return answer(result, enabled ? CONTENT_MSG.published : CONTENT_MSG.withdrawn, () => null);
    },
  },
  {
    method: 'GET',
    url: '/content/article_options',
    right: RIGHT.content,
    handler: async ({ db, query }) => {
      // The title is selected as name to fit ContentOption. There is no filter on state, so drafts
      // and withdrawn articles can be chosen as well.
      let q = db.selectFrom('articles').select(['id', 'title as name']);
      const text = searchText(query);
      if (text) q = q.where(contains('title', text));
      // Holds the 30 newest matches and has no paging; older articles are reached by searching for
      // their title.
      return success<ContentOption[]>(await q.orderBy('id', 'desc').limit(30).execute());
    },
  },
];

// ---------------------------------------------------------------- audio

function errorCode(error: unknown): string | undefined {
  // Anything can be thrown, so the value is narrowed step by step; errors without a code give
  // undefined and match no known case.
  return error && typeof error === 'object' && 'code' in error ? String(error.code) : undefined;
}

/** The one audio file of a multipart request (field `file`), or the words of its refusal. */
async function readAudio(req: FastifyRequest): Promise<{ ok: true; bytes: Buffer } | { ok: false; msg: string }> {
  // isMultipart exists on the request only when the multipart plugin is registered, so its
  // presence is tested before the call.
  if (typeof req.isMultipart !== 'function' || !req.isMultipart()) return { ok: false, msg: CONTENT_MSG.noFile };
  let bytes: Buffer | null = null;
  try {
    // The limits bound what is read into memory: one file of at most AUDIO_MAX_BYTES and a few
    // small fields. Going over the file size makes toBuffer throw, which the catch below turns
    // into its own message.
    for await (const part of req.parts({ limits: { fileSize: AUDIO_MAX_BYTES, files: 1, fields: 5, parts: 6 } })) {
      if (part.type === 'field') continue;
      if (part.fieldname !== 'file' || bytes) {
        // The unwanted file is read to its end before the refusal, because a multipart file stream
        // left unread can stall the request.
        await part.toBuffer();
        return { ok: false, msg: CONTENT_MSG.noFile };
      }
      bytes = await part.toBuffer();
    }
  } catch (error) {
    if (errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: CONTENT_MSG.audioTooLarge };
    req.log.info({ err: error }, 'unreadable audio upload');
    return { ok: false, msg: '上传内容无法解析' };
  }
  // A request with fields only leaves bytes null, and an empty file gives a buffer of length 0;
  // both count as no file.
  if (!bytes || bytes.length === 0) return { ok: false, msg: CONTENT_MSG.noFile };
  return { ok: true, bytes };
}

const audioEndpoints: AdminEndpoint[] = [
  {
    method: 'POST',
    url: '/content/upload_audio',
    right: RIGHT.content,
    multipart: true,
    handler: async ({ req, app, now }) => {
      const read = await readAudio(req);
      if (!read.ok) return fail(read.msg);
      // The kind is judged from the bytes themselves; the file name and the type declared by the
      // client are not consulted.
      const kind = detectAudio(read.bytes);
      if (!kind) return fail(CONTENT_MSG.notAudio);
      const { db, settings } = app.deps;
      const stored = await storeUpload(db, settings.uploadDir, { bytes: read.bytes, kind }, null, now);
      // the form that uploaded it saves its path, as with the console's pictures
      await db.updateTable('uploads').set({ used_at: now }).where('id', '=', stored.attachId).execute();
      return success({ path: stored.attachPath }, '上传成功');
    },
  },
];

// ---------------------------------------------------------------- tracks

const trackEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/content/tracks',
    right: RIGHT.content,
    handler: async ({ db, query }) => {
      let q = db.selectFrom('music_tracks');
      const text = searchText(query);
      // One search text is tried against both the track's name and its author, and either match is
      // enough.
      if (text) q = q.where((eb) => eb.or([contains('name', text), contains('author', text)]));
      if (query.enabled === '0' || query.enabled === '1') q = q.where('enabled', '=', Number(query.enabled) as 0 | 1);
      const { size, offset } = pageRange(query);
      // Tracks can share a sort_order, so the id breaks the tie; without it a track could show up
      // on two pages or on none.
      const [rows, count] = await Promise.all([
        q.selectAll().orderBy('sort_order').orderBy('id').limit(size).offset(offset).execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return success<AdminPage<AdminTrackRow>>({
        total: Number(count.n),
        list: rows.map((r) => ({
          id: r.id,
          version: r.version,
          name: r.name,
          author: r.author,
          imgPath: r.img_path,
          audioPath: r.audio_path,
          sortOrder: r.sort_order,
          enabled: r.enabled === 1 ? 1 : 0,
        })),
      });
    },
  },
  {
    method: 'POST',
    url: '/content/tracks/save',
    right: RIGHT.content,
    handler: async ({ db, body, operator, now }) => {
      const id = idOf(body);
      const result = await inTransaction<Saved>(db, async (trx) => {
        const before =
          id === null
            ? undefined
            : await trx.selectFrom('music_tracks').selectAll().where('id', '=', id).executeTakeFirst();
        // Refuses an id that has no row, so that editing a track that is gone does not fall
        // through and create a new one.
        if (id !== null && !before) throw new Refusal(ADMIN_MSG.missing);
        const form = readForm(TRACK_FORM, body);
        // The same values serve the insert and the update. For a new track before is undefined, so
        // any path that is not empty must be found among the uploads.
        const values = {
          name: form.name,
          author: form.author,
          img_path: await keptFile(trx, 'imgPath', '封面', form.imgPath, before?.img_path, 'image/'),
          audio_path: await keptFile(trx, 'audioPath', '音频', form.audioPath, before?.audio_path, 'audio/'),
          sort_order: form.sortOrder,
          enabled: form.enabled,
        };
        const audited = { entity: 'music', summary: form.name };
        if (id === null) {
          const row = await createRecord(trx, operator, 'music_tracks', { ...values, created_at: now }, audited, now);
          return ok({ id: row.id, msg: ADMIN_MSG.created });
        }
        // The version comes from the form and not from the row just read; passing before.version
        // instead would defeat the check for changes made since the form was filled.
        await saveRecord(trx, operator, 'music_tracks', id, versionOf(body), values, audited, now);
        return ok({ id, msg: ADMIN_MSG.saved });
      });
      return result.ok ? success({ id: result.value.id }, result.value.msg) : fail(result.msg);
    },
  },
];

// ---------------------------------------------------------------- goods and stock

async function addToArticle(trx: Transaction<Database>, articleId: number, goodsId: number): Promise<void> {
  // Appends one goods to an article's list and leaves the existing links as they are, unlike
  // setLinkedGoods, which rewrites them.
  const links = await trx
    .selectFrom('article_goods')
    .select(['goods_id', 'sort_order'])
    .where('article_id', '=', articleId)
    .execute();
  // Goods already linked, or a list that is already full, mean no change and no error: the goods
  // record is still saved, just without a new link.
  if (links.some((l) => l.goods_id === goodsId) || links.length >= ARTICLE_GOODS_MAX) return;
  // The new link goes after the highest order in use: orders 0, 1 and 4 give 5. The -1 covers an
  // article without links, whose first goods gets 0.
  const last = Math.max(-1, ...links.map((l) => l.sort_order));
  await trx
    .insertInto('article_goods')
    .values({ article_id: articleId, goods_id: goodsId, sort_order: last + 1 })
    .execute();
}

const goodsEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/content/goods',
    right: RIGHT.content,
    handler: async ({ db, query }) => {
      // The inner join supplies the article's title and drops goods whose article row does not
      // exist, from the list and from the total alike.
      let q = db.selectFrom('goods').innerJoin('articles', 'articles.id', 'goods.article_id');
      const text = searchText(query);
      if (text) q = q.where(contains('goods.name', text));
      if (query.status === '0' || query.status === '1') q = q.where('goods.status', '=', Number(query.status) as 0 | 1);
      const articleId = idOf(query, 'articleId');
      // An absent or unreadable articleId applies no filter.
      if (articleId !== null) q = q.where('goods.article_id', '=', articleId);
      const { size, offset } = pageRange(query);
      // Stock is summed in a subquery for each goods row. Joining goods_stocks directly would
      // repeat a goods once per merchant and upset both paging and total; here stocks of 3 and 4
      // give one row with 7, and no stock records give 0.
      const [rows, count] = await Promise.all([
        q
          .selectAll('goods')
          .select('articles.title as article_title')
          .select((eb) =>
            eb
              .selectFrom('goods_stocks')
              .select(sql<number>`coalesce(sum(stock_count), 0)`.as('n'))
              .whereRef('goods_stocks.goods_id', '=', 'goods.id')
              .as('stock_total'),
          )
          .orderBy('goods.id', 'desc')
          .limit(size)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return success<AdminPage<AdminGoodsRow>>({
        total: Number(count.n),
        list: rows.map((r) => ({
          id: r.id,
          version: r.version,
          name: r.name,
          logoImg: r.logo_img,
          articleId: r.article_id,
          articleTitle: r.article_title,
          frequencyCount: r.frequency_count,
          priceFen: r.price_fen,
          status: r.status === 1 ? 1 : 0,
          stockTotal: Number(r.stock_total ?? 0),
        })),
      });
    },
  },
  {
    method: 'GET',
    url: '/content/goods_options',
    right: RIGHT.content,
    handler: async ({ db, query }) => {
      let q = db.selectFrom('goods').select(['id', 'name']);
      const text = searchText(query);
      if (text) q = q.where(contains('name', text));
      // Capped at the 30 newest matches, whatever their status; the search text reaches older
      // goods.
      return success<ContentOption[]>(await q.orderBy('id', 'desc').limit(30).execute());
    },
  },
  {
    method: 'POST',
    url: '/content/goods/save',
    right: RIGHT.content,
    handler: async ({ db, body, operator, now }) => {
      const id = idOf(body);
      const result = await inTransaction<Saved>(db, async (trx) => {
        const before =
          id === null ? undefined : await trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
        if (id !== null && !before) throw new Refusal(ADMIN_MSG.missing);
        const form = readForm(GOODS_FORM, body);
        // Checked up front so that a missing article is reported under its own form field, before
        // anything is written.
        const article = await trx
          .selectFrom('articles')
          .select('id')
          .where('id', '=', form.articleId)
          .executeTakeFirst();
        if (!article) throw new FormError('articleId', CONTENT_MSG.articleMissing);
        const values = {
          name: form.name,
          logo_img: await keptFile(trx, 'logoImg', '图片', form.logoImg, before?.logo_img, 'image/'),
          article_id: form.articleId,
          frequency_count: form.frequencyCount,
          price_fen: form.price,
          status: form.status,
        };
        const audited = { entity: 'goods', summary: form.name };
        // Set by both branches, because linking the goods to its article afterwards needs the id
        // of a new record as well as of an existing one.
        let goodsId: number;
        let msg: string;
        if (id === null) {
          goodsId = (await createRecord(trx, operator, 'goods', { ...values, created_at: now }, audited, now)).id;
          msg = ADMIN_MSG.created;
        } else {
          await saveRecord(trx, operator, 'goods', id, versionOf(body), values, audited, now);
          goodsId = id;
          msg = ADMIN_MSG.saved;
        }
        // the goods are shown under the article that presents them
        if (before?.article_id !== form.articleId) await addToArticle(trx, form.articleId, goodsId);
        return ok({ id: goodsId, msg });
      });
      return result.ok ? success({ id: result.value.id }, result.value.msg) : fail(result.msg);
    },
  },
  {
    method: 'GET',
    url: '/content/goods/stocks',
    right: RIGHT.content,
    handler: async ({ db, query }) => {
      const goodsId = idOf(query, 'goodsId');
      if (goodsId === null) return fail(CONTENT_MSG.goodsMissing);
      // Starts from the merchants so that those without a stock record are listed too. The goods
      // condition sits in the join: in a where clause it would remove every merchant whose joined
      // columns are null.
      let q = db
        .selectFrom('merchants as m')
        .leftJoin('goods_stocks as s', (join) =>
          join.onRef('s.merchant_id', '=', 'm.id').on('s.goods_id', '=', goodsId),
        );
      const text = searchText(query);
      if (text) q = q.where(contains('m.name', text));
      const { size, offset } = pageRange(query);
      const [rows, count] = await Promise.all([
        q
          .select(['m.id', 'm.name', 'm.enabled', 's.stock_count', 's.subscribe_count'])
          .orderBy('m.id')
          .limit(size)
          .offset(offset)
          .execute(),
        q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // A merchant without a record has null in both counts and is shown with 0, which is the
      // count the stock change below expects to get back as its fromCount.
      return success<AdminPage<AdminStockRow>>({
        total: Number(count.n),
        list: rows.map((r) => ({
          merchantId: r.id,
          merchantName: r.name,
          merchantEnabled: r.enabled === 1 ? 1 : 0,
          stockCount: r.stock_count ?? 0,
          subscribeCount: r.subscribe_count ?? 0,
        })),
      });
    },
  },
  {
    method: 'POST',
    url: '/content/goods/stock',
    right: RIGHT.content,
    handler: async ({ db, body, operator, now }) => {
      const goodsId = idOf(body, 'goodsId');
      const merchantId = idOf(body, 'merchantId');
      const { stockCount } = readForm(STOCK_FORM, body);
      // The count the operator saw goes through the same rules as the new one, under a label of
      // its own so that an error names the right value.
      const from = readForm({ fromCount: { ...STOCK_FORM.stockCount, label: '原库存' } }, body).fromCount;
      const result = await inTransaction(db, async (trx) => {
        const goods =
          goodsId === null
            ? undefined
            : await trx.selectFrom('goods').select(['id', 'name']).where('id', '=', goodsId).executeTakeFirst();
        if (!goods) throw new Refusal(CONTENT_MSG.goodsMissing);
        const merchant =
          merchantId === null
            ? undefined
            : await trx.selectFrom('merchants').select(['id', 'name']).where('id', '=', merchantId).executeTakeFirst();
        if (!merchant) throw new Refusal(CONTENT_MSG.merchantMissing);
        // This read only chooses between insert and update. The row may change before the write,
        // so the decision about the count is left to the statements themselves.
        const before = await trx
          .selectFrom('goods_stocks')
          .select(['stock_count', 'subscribe_count'])
          .where('goods_id', '=', goods.id)
          .where('merchant_id', '=', merchant.id)
          .executeTakeFirst();
        let moved: boolean;
        if (!before) {
          // no record yet: the operator saw 0; a parallel first record wins and this one is refused
          if (from !== 0) throw new Refusal(ADMIN_MSG.stale);
          const made = await trx
            .insertInto('goods_stocks')
            .values({ goods_id: goods.id, merchant_id: merchant.id, stock_count: stockCount, subscribe_count: 0 })
            .onConflict((oc) => oc.columns(['goods_id', 'merchant_id']).doNothing())
            .returning('id')
            .executeTakeFirst();
          // On a conflict nothing is inserted and nothing returned, so made is undefined and the
          // change counts as not made.
          moved = made !== undefined;
        } else {
          // the guards stand in the statement: the count the operator saw, and no fewer pieces than are promised
          const set = await trx
            .updateTable('goods_stocks')
            .set({ stock_count: stockCount })
            .where('goods_id', '=', goods.id)
            .where('merchant_id', '=', merchant.id)
            .where('stock_count', '=', from)
            .where('subscribe_count', '<=', stockCount)
            .executeTakeFirst();
          // The driver reports the affected rows as a bigint, hence the conversion. Zero means
          // that one of the two guards did not hold.
          moved = Number(set.numUpdatedRows) === 1;
        }
        // Reads the row again to learn why nothing was written, since the statement does not tell
        // which guard failed.
        if (!moved) {
          const current = await trx
            .selectFrom('goods_stocks')
            .select(['stock_count', 'subscribe_count'])
            .where('goods_id', '=', goods.id)
            .where('merchant_id', '=', merchant.id)
            .executeTakeFirst();
          // With 10 seen, 4 promised and 3 asked for, the update matches no row; the count is
          // still 10 and 4 is above 3, so the field error names 4. Had the count moved to 8
          // meanwhile, the answer would be the stale refusal, because the operator first has to
          // see the new figure.
          if (current && current.stock_count === from && current.subscribe_count > stockCount) {
            throw new FormError('stockCount', CONTENT_MSG.belowReserved(current.subscribe_count));
          }
          throw new Refusal(ADMIN_MSG.stale);
        }
        // Reached only after a successful write, so from is the true earlier count: the update
        // matched on it, or there was no record and it was 0.
        await writeAudit(
          trx,
          operator,
          {
            action: 'stock',
            entity: 'goods',
            entityId: goods.id,
            summary: `${goods.name}@${merchant.name}：库存${from}→${stockCount}`,
            before: { merchantId: merchant.id, stockCount: from },
            after: { merchantId: merchant.id, stockCount },
          },
          now,
        );
        return ok(null);
      });
      return answer(result, ADMIN_MSG.saved, () => null);
    },
  },
];

/**
 * The single list this module exports; an endpoint added to one of the four arrays is included
 * through it.
 */
export const contentEndpoints: AdminEndpoint[] = [
  ...articleEndpoints,
  ...audioEndpoints,
  ...trackEndpoints,
  ...goodsEndpoints,
];
