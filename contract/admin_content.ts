// The console's content page: articles of the discover feed, the playlist's tracks, and the goods
// the articles present with their stock at each merchant. Forms are read by these rules on the
// page and on the server; prices are typed in yuan and kept in fen.
import type { FormSpec } from './admin_forms';
import type { PageQuery } from './admin';

/** Most goods one article shows. */
export const ARTICLE_GOODS_MAX = 10;

/** The largest audio file the console takes. */
export const AUDIO_MAX_BYTES = 20 * 1024 * 1024;

export const ARTICLE_FORM = {
  title: { kind: 'text', label: '标题', max: 100, required: true },
  coverPath: { kind: 'picture', label: '封面', required: true },
  type: { kind: 'choice', label: '类型', values: [0, 1] },
  /** the audio file of an audio article (an upload of /content/upload_audio) */
  documentPath: { kind: 'text', label: '音频', max: 300 },
  info: { kind: 'html', label: '正文', max: 50_000, required: true },
} as const satisfies FormSpec;

export const TRACK_FORM = {
  name: { kind: 'text', label: '曲名', max: 100, required: true },
  author: { kind: 'text', label: '作者', max: 100 },
  imgPath: { kind: 'picture', label: '封面' },
  audioPath: { kind: 'text', label: '音频', max: 300, required: true },
  sortOrder: { kind: 'int', label: '排序', min: 0, max: 9999, required: true },
  enabled: { kind: 'flag', label: '上架' },
} as const satisfies FormSpec;

export const GOODS_FORM = {
  name: { kind: 'text', label: '名称', max: 100, required: true },
  logoImg: { kind: 'picture', label: '图片', required: true },
  articleId: { kind: 'id', label: '所属文章', required: true },
  frequencyCount: { kind: 'int', label: '兑换次数', min: 0, max: 9999, required: true },
  price: { kind: 'yuan', label: '价格', required: true },
  status: { kind: 'flag', label: '上架' },
} as const satisfies FormSpec;

export const STOCK_FORM = {
  stockCount: { kind: 'int', label: '库存', min: 0, max: 1_000_000, required: true },
} as const satisfies FormSpec;

export const CONTENT_MSG = {
  audio: '请上传音频',
  notAudio: '只能上传MP3、M4A或AAC音频',
  audioTooLarge: `音频不能超过${AUDIO_MAX_BYTES / 1024 / 1024}MB`,
  noFile: '请选择要上传的音频（字段file）',
  notUploaded: (label: string) => `${label}须为上传的文件`,
  goodsMissing: '所选商品不存在',
  goodsTooMany: `最多关联${ARTICLE_GOODS_MAX}件商品`,
  articleMissing: '所选文章不存在',
  merchantMissing: '商户不存在',
  belowReserved: (n: number) => `库存不能少于已预约的${n}件`,
  published: '已发布',
  withdrawn: '已下线',
} as const;

/** Where an article stands: never published, shown, or taken down. */
export type ArticleState = 'draft' | 'published' | 'withdrawn';

export interface AdminArticleRow {
  id: number;
  version: number;
  title: string;
  coverPath: string;
  type: 0 | 1;
  documentPath: string;
  /** the stored (sanitised) body */
  info: string;
  state: ArticleState;
  /** epoch ms of the publication, null before the first */
  publishedAt: number | null;
  viewCount: number;
  /** the goods it shows, in order */
  goods: ContentOption[];
}

export interface ArticleQuery extends PageQuery {
  state?: ArticleState;
  type?: '0' | '1';
}

/** The article form as the page posts it. */
export interface ArticleSave {
  id?: number;
  version?: number;
  title: string;
  coverPath: string;
  type: 0 | 1;
  documentPath: string;
  info: string;
  goodsIds: number[];
}

/** Publishing (1) or withdrawing (0) an article. */
export interface ArticlePublish {
  id: number;
  version: number;
  enabled: 0 | 1;
}

export interface ArticlePreview {
  /** the body as it would be stored and drawn */
  html: string;
}

export interface AdminTrackRow {
  id: number;
  version: number;
  name: string;
  author: string;
  imgPath: string;
  audioPath: string;
  sortOrder: number;
  enabled: 0 | 1;
}

export interface TrackQuery extends PageQuery {
  enabled?: '0' | '1';
}

export interface AdminGoodsRow {
  id: number;
  version: number;
  name: string;
  logoImg: string;
  articleId: number;
  articleTitle: string;
  frequencyCount: number;
  priceFen: number;
  status: 0 | 1;
  /** pieces on the shelves of all merchants */
  stockTotal: number;
}

export interface GoodsQuery extends PageQuery {
  status?: '0' | '1';
  articleId?: string;
}

/** A merchant's stock of one goods item (merchants without a record show 0). */
export interface AdminStockRow {
  merchantId: number;
  merchantName: string;
  /** 0 closed merchants cannot hand out goods */
  merchantEnabled: 0 | 1;
  stockCount: number;
  /** pieces promised for next-day pick-up */
  subscribeCount: number;
}

/**
 * Sets a merchant's stock of a goods item. `fromCount` is the stock the operator saw: when an
 * exchange moved it meanwhile, the change is refused rather than overwrite it.
 */
export interface StockSave {
  goodsId: number;
  merchantId: number;
  fromCount: number;
  stockCount: number;
}

/** A choice of the article and goods pickers. */
export interface ContentOption {
  id: number;
  name: string;
}
