// Articles of the discover feed: month by month, read with a counted view, with the goods they show
// and the check whether the user's wash counts pay for one of them.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type {
  ArticleEntry,
  ArticleGoods,
  ArticleInfo,
  ArticleType,
  ExchangeInfo,
} from '../../../../contract/areas/article';
import { EXCHANGE_CODE } from '../../../../contract/areas/article';
import { COLLECTION_TYPE } from '../../../../contract/areas/collection';
import { CODE_OK } from '../../../../contract/envelope';
import type { ArticleRow, Database, GoodsRow } from '../../db/types';
import { localDateTime } from '../../base/clock';
import { userWashCounts } from '../wallet/member_cards';
import { fenToYuan } from '../../base/money';
import { refused, type Result } from '../../base/result';
import { sanitizeRichText } from './rich_text';
import { GOODS_STATUS } from '../../db/codes';

export const ARTICLE_TYPE = { plain: 0, audio: 1 } as const;

/** More than a month ever holds; a month's answer is one list. */
export const MONTH_LIMIT = 200;

export const ARTICLE_MSG = {
  missing: '文章不存在或已下线',
  withdrawn: '该商品已经下架',
  countsShort: '次数不足',
} as const;

const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The moments [from, to) of a calendar month in the chain's local time. */
export function monthSpan(year: number, month: number): { from: number; to: number } {
  return {
    from: Date.UTC(year, month - 1, 1) - LOCAL_OFFSET_MS,
    to: Date.UTC(year, month, 1) - LOCAL_OFFSET_MS,
  };
}

/** An article as the lists read it, with whether the user collected it (1) or not (0). */
export type ListedArticle = ArticleRow & { is_collect: number };

/** The article columns and the user's collected mark; signed out nothing is collected. */
export function withCollectedMark(userId: number | null) {
  return (eb: ExpressionBuilder<Database, 'articles'>) =>
    userId === null
      ? eb.lit(0).as('is_collect')
      : eb
          .case()
          .when(
            eb.exists(
              eb
                .selectFrom('collections')
                .select('collections.id')
                .where('collections.user_id', '=', userId)
                .where('collections.type', '=', COLLECTION_TYPE.article)
                .whereRef('collections.object_id', '=', 'articles.id'),
            ),
          )
          .then(1)
          .else(0)
          .end()
          .as('is_collect');
}

/** Articles anyone may see at `now`. */
export function shownArticles(db: Kysely<Database>, userId: number | null, now: number) {
  return db
    .selectFrom('articles')
    .selectAll('articles')
    .select(withCollectedMark(userId))
    .where('articles.enabled', '=', 1)
    .where('articles.published_at', '<=', now);
}

/** The month's articles, the latest first. */
export async function listArticlesOfMonth(
  db: Kysely<Database>,
  userId: number | null,
  year: number,
  month: number,
  now: number,
): Promise<ListedArticle[]> {
  const { from, to } = monthSpan(year, month);
  return shownArticles(db, userId, now)
    .where('articles.published_at', '>=', from)
    .where('articles.published_at', '<', to)
    .orderBy('articles.published_at', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(MONTH_LIMIT)
    .execute();
}

/** The shareable page of an article, under the origin the app reached the server at. */
export function articleWebUrl(origin: string, id: number): string {
  return `${origin}/share/article/${id}`;
}

export function articleEntryOf(row: ListedArticle, origin: string): ArticleEntry {
  return {
    id: row.id,
    articleCover: row.cover_path,
    title: row.title,
    time: localDateTime(row.published_at),
    isCollect: row.is_collect > 0 ? 1 : 0,
    webUrl: articleWebUrl(origin, row.id),
    viewCount: row.view_count,
  };
}

/** The goods an article shows, in its order. */
export async function goodsOfArticle(db: Kysely<Database>, articleId: number): Promise<GoodsRow[]> {
  return db
    .selectFrom('article_goods')
    .innerJoin('goods', 'goods.id', 'article_goods.goods_id')
    .selectAll('goods')
    .where('article_goods.article_id', '=', articleId)
    .orderBy('article_goods.sort_order')
    .orderBy('goods.id')
    .execute();
}

export function goodsOf(row: GoodsRow): ArticleGoods {
  return {
    id: row.id,
    articleId: row.article_id,
    name: row.name,
    logoImg: row.logo_img,
    frequencyCount: row.frequency_count,
    price: fenToYuan(row.price_fen),
  };
}

/**
 * Reading an article counts one view, added in the statement itself so that parallel readers are
 * all counted; the answer carries the count with this view.
 */
export async function readArticle(
  db: Kysely<Database>,
  id: number,
  userId: number | null,
  now: number,
): Promise<Result<{ article: ListedArticle; goods: GoodsRow[] }>> {
  const counted = await db
    .updateTable('articles')
    .set({ view_count: sql<number>`view_count + 1` })
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .where('published_at', '<=', now)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) return refused(ARTICLE_MSG.missing);
  const article = await shownArticles(db, userId, now).where('articles.id', '=', id).executeTakeFirst();
  if (!article) return refused(ARTICLE_MSG.missing);
  return { ok: true, value: { article, goods: await goodsOfArticle(db, id) } };
}

export function articleInfoOf(article: ListedArticle, goods: GoodsRow[], origin: string): ArticleInfo {
  return {
    ...articleEntryOf(article, origin),
    info: article.info,
    type: article.type,
    documentPath: article.type === ARTICLE_TYPE.audio ? article.document_path : '',
    commodityList: goods.map(goodsOf),
  };
}

/** How the exchange check answers: code 1 with the goods, or one of EXCHANGE_CODE with a message. */
export type ExchangeCheck = { code: typeof CODE_OK; info: ExchangeInfo } | { code: number; msg: string };

/**
 * The goods as the exchange screens read them. Type 0 asks whether the user's counts pay for one
 * piece; goods that cost no counts cannot be had for counts and answer as counts short.
 */
export async function exchangeCheck(
  db: Kysely<Database>,
  userId: number,
  goodsId: number,
  type: number,
  now: number,
): Promise<ExchangeCheck> {
  const goods = await db
    .selectFrom('goods')
    .innerJoin('articles', 'articles.id', 'goods.article_id')
    .selectAll('goods')
    .select(['articles.enabled as article_enabled'])
    .where('goods.id', '=', goodsId)
    .executeTakeFirst();
  if (!goods || goods.status !== GOODS_STATUS.offered || goods.article_enabled !== 1)
    return { code: EXCHANGE_CODE.withdrawn, msg: ARTICLE_MSG.withdrawn };
  const counts = await userWashCounts(db, userId, now);
  if (type === 0 && (goods.frequency_count <= 0 || counts < goods.frequency_count))
    return { code: EXCHANGE_CODE.countsShort, msg: ARTICLE_MSG.countsShort };
  return {
    code: CODE_OK,
    info: {
      id: goods.id,
      name: goods.name,
      logoImg: goods.logo_img,
      frequencyCount: goods.frequency_count,
      price: fenToYuan(goods.price_fen),
      userFrequency: counts,
    },
  };
}

export interface NewArticle {
  title: string;
  coverPath: string;
  type: ArticleType;
  documentPath?: string;
  /** formatted text; kept only in its sanitised form */
  info: string;
  viewCount?: number;
  publishedAt: number;
}

/** Stores an article; its body is sanitised here, whoever writes it. */
export async function addArticle(db: Kysely<Database>, input: NewArticle, now: number): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      title: input.title,
      cover_path: input.coverPath,
      type: input.type,
      document_path: input.type === ARTICLE_TYPE.audio ? (input.documentPath ?? '') : '',
      info: sanitizeRichText(input.info),
      view_count: input.viewCount ?? 0,
      published_at: input.publishedAt,
      enabled: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
