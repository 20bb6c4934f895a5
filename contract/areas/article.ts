import { endpoint, p } from '../schema';

/** An article of the discover feed and of the search results. */
export interface ArticleEntry {
  id: number;
  /** stored path of the cover picture */
  articleCover: string;
  title: string;
  /** publication time, display text "YYYY-MM-DD HH:MM" */
  time: string;
  /** 1 while the session's user has collected it, else 0 (0 signed out) */
  isCollect: number;
  /** address of the article's shareable page */
  webUrl: string;
  viewCount: number;
}

/** One calendar month of the feed. */
export interface ArticleMonth {
  /** the month's articles, the latest first */
  list: ArticleEntry[];
  /** the month the answer is for, as asked */
  year: number;
  month: number;
}

/** A goods item shown with an article. */
export interface ArticleGoods {
  /** goods id: what is exchanged */
  id: number;
  /** the article that presents this goods item */
  articleId: number;
  name: string;
  /** stored path of its picture */
  logoImg: string;
  /** wash counts one piece costs */
  frequencyCount: number;
  /** money one piece costs, yuan */
  price: number;
}

/** 0 ordinary article, 1 audio article */
export type ArticleType = 0 | 1;

export interface ArticleInfo extends ArticleEntry {
  /** the body, sanitised formatted text */
  info: string;
  type: ArticleType;
  /** stored path of the audio file of an audio article, "" otherwise */
  documentPath: string;
  /** goods shown with the article, possibly empty */
  commodityList: ArticleGoods[];
}

/** The goods answer of the exchange check. */
export interface ExchangeInfo {
  id: number;
  name: string;
  logoImg: string;
  frequencyCount: number;
  /** yuan */
  price: number;
  /** the user's remaining wash counts */
  userFrequency: number;
}

/** Failure codes of the exchange check, beside the envelope's own. */
export const EXCHANGE_CODE = {
  /** type 0: the user's wash counts do not pay for one piece */
  countsShort: -3,
  /** the goods are withdrawn (or gone) */
  withdrawn: -1,
} as const;

export const article = {
  '/app/article/list': {
    get: endpoint<ArticleMonth>()({ year: p.int(1900, 9999), month: p.int(1, 12) }, { session: 'optional' }),
  },
  '/app/article/info': {
    // each answer counts one view
    get: endpoint<ArticleInfo>()({ id: p.int(1) }, { session: 'optional' }),
  },
  '/app/article/tonken/exchange_info': {
    // type 0: code 1 only when the counts pay for one piece (else EXCHANGE_CODE.countsShort);
    // type 1: buying with money. Withdrawn goods answer EXCHANGE_CODE.withdrawn.
    get: endpoint<ExchangeInfo>()({ id: p.int(1), type: p.int(0, 1) }, { session: 'required' }),
  },
};
