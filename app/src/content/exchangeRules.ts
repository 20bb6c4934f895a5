// What the article details do with the answer to "can this goods item be exchanged".

export const SHORT_OF_COUNTS = '次数不足，确定要购买此商品吗?';
export const WITHDRAWN = '该商品已经下架，停止兑换';

/** `articleType` of the exchange window: 0 pays with wash counts, 1 with money. */
export type ExchangeStep =
  | { kind: 'open'; articleType: 0 }
  | { kind: 'confirmBuy'; message: string; articleType: 1 }
  | { kind: 'withdrawn'; message: string }
  | { kind: 'toast' };

/** By `code`: 1 the counts suffice, -3 not enough counts, -1 the goods are withdrawn, anything else a failure. */
export function exchangeStep(code: unknown): ExchangeStep {
  switch (String(code)) {
    case '1':
      return { kind: 'open', articleType: 0 };
    case '-3':
      return { kind: 'confirmBuy', message: SHORT_OF_COUNTS, articleType: 1 };
    case '-1':
      return { kind: 'withdrawn', message: WITHDRAWN };
    default:
      return { kind: 'toast' };
  }
}

/** The goods block: the first item with "兑换", then at most three more. */
export function goodsBlock<T>(list: readonly T[] | null | undefined): { first: T | null; more: T[] } {
  const items = list ?? [];
  return { first: items[0] ?? null, more: items.slice(1, 4) };
}

/** The header shows the title once the page is scrolled further than 60 from the top. */
export const TITLE_AFTER = 60;
export const headerTitle = (scrollTop: number, title: string | undefined): string =>
  scrollTop > TITLE_AFTER ? (title ?? '') : '';
