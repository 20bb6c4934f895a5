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

/** A merchant that hands out the goods, as the pick-up list shows it. */
export interface ExchangeMerchant {
  merchantId: number;
  merchantName: string;
  phone: string;
  address: string;
  /** distance from the position sent, "850m" or "1.2km"; "" without a position */
  distanceTex: string;
  /** the same distance in metres; 0 without a position */
  distanceValue: number;
  /** pieces in stock there now; 0 offers only a next-day pick-up (isAppointment 1) */
  stockCount: number;
  /** the merchant's stock record of the goods */
  stockId: number;
  /** pieces promised there for next-day pick-up */
  subscribeCount: number;
  /** stored path of the merchant's picture */
  logoImg: string;
}

/** Answer codes of the exchange confirmation, beside 1 (the new order's id) and 0 (a refusal with msg). */
export const EXCHANGE_SURE_CODE = {
  /** the merchant's stock is short and no appointment was asked: ask again with isAppointment 1 */
  stockShort: -1,
  /** type 0: the user's wash counts do not pay for the pieces: ask again with type 1 */
  countsShort: 2,
} as const;

/** Most pieces one exchange takes. */
export const EXCHANGE_NUM_MAX = 99;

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
  '/app/article/tonken/exchange_merchant': {
    // the merchants that carry the goods (stock 0 included, for next-day pick-up), nearest first;
    // without a position by name
    get: endpoint<ExchangeMerchant[]>()(
      {
        /** the goods id */
        id: p.int(1),
        longitude: p.number(-180, 180).opt(),
        /** latitude */
        dimension: p.number(-90, 90).opt(),
      },
      { session: 'required' },
    ),
  },
  '/app/article/tonken/exchange_sure': {
    // data: the new exchange order's id. Type 0 takes the counts and the stock at once (state 1,
    // paid); type 1 makes an unpaid order for the cashier (payForm 5), whose stock is taken when it
    // is paid. isAppointment 1 promises the pieces for the next day instead of taking stock.
    // Codes: EXCHANGE_SURE_CODE.stockShort, EXCHANGE_SURE_CODE.countsShort, 0 with msg otherwise.
    post: endpoint<number>()(
      {
        /** the goods id */
        id: p.int(1),
        merchantId: p.int(1),
        num: p.int(1, EXCHANGE_NUM_MAX),
        /** 0 wash counts, 1 money */
        type: p.int(0, 1),
        /** 1 pick up the next day; absent 0 */
        isAppointment: p.int(0, 1).opt(),
      },
      { session: 'required' },
    ),
  },
};
