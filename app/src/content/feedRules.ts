// The discover feed's rules: months going back in time, the cursor after an older month's answer,
// the header's month, and the collect marks of the articles on every month page.

export interface YearMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

/** The month before: January goes back to December of the year before. */
export function previousMonth({ year, month }: YearMonth): YearMonth {
  return month <= 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
}

export function sameMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

/** The device's month. */
export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The header's month: two digits, a leading 0 below 10. */
export function twoDigits(month: number): string {
  return String(month).padStart(2, '0');
}

/** The wash count at the right of the header: shown whenever it is 0 or more. */
export function frequencyText(frequency: unknown): string {
  const n = Number(frequency);
  return Number.isFinite(n) && n >= 0 ? `${n}次` : '';
}

/**
 * What an older month's answer does to the carousel and the cursor. A month with articles becomes a
 * page at the end, under the month the answer names (once: a month already shown adds nothing);
 * otherwise no page is added and the cursor goes back to the last page's month, so reaching that
 * page again asks for the same month once more and the pages never skip an empty month.
 */
export function olderMonthOutcome(
  answered: { ok: boolean; list: unknown[] | undefined; year?: unknown; month?: unknown },
  asked: YearMonth,
  pages: readonly YearMonth[],
): { page: YearMonth | null; cursor: YearMonth } {
  const last = pages[pages.length - 1] ?? asked;
  if (!answered.ok || !answered.list || answered.list.length === 0) return { page: null, cursor: last };
  const year = Number(answered.year);
  const month = Number(answered.month);
  const named = Number.isInteger(year) && month >= 1 && month <= 12 ? { year, month } : asked;
  if (pages.some((p) => sameMonth(p, named))) return { page: null, cursor: last };
  return { page: named, cursor: asked };
}

/** An article is drawn as collected while `isCollect` is greater than 0. */
export function isCollected(article: { isCollect?: unknown }): boolean {
  return Number(article.isCollect) > 0;
}

/** A tap on the collect icon decides by how the icon is drawn at that moment. */
export function collectAction(article: { isCollect?: unknown }): 'collect' | 'uncollect' {
  return isCollected(article) ? 'uncollect' : 'collect';
}

interface Marked {
  id: number | string;
  isCollect?: unknown;
}

/** `article_collect`: every icon of that article, on whichever page, is drawn as the status says. */
export function markCollected(pages: readonly { list: Marked[] }[], id: unknown, status: unknown): number {
  let marked = 0;
  for (const page of pages) {
    for (const article of page.list) {
      if (String(article.id) !== String(id)) continue;
      article.isCollect = status === true || status === 'true' ? 1 : 0;
      marked += 1;
    }
  }
  return marked;
}

/** `article_collect_all`: every icon is drawn as not collected. */
export function clearCollected(pages: readonly { list: Marked[] }[]): void {
  for (const page of pages) for (const article of page.list) article.isCollect = 0;
}

/**
 * A launch from a tapped push notice: its extra field `msgType` (which may be missing), or null when
 * the launch data holds no push data. JPush hands the data over as an object or as JSON text.
 */
export function pushNotice(intent: unknown): { msgType: unknown } | null {
  if (!intent || typeof intent !== 'object') return null;
  const push = (intent as { ajpush?: unknown }).ajpush;
  if (push === undefined || push === null || push === '') return null;
  const data = typeof push === 'string' ? parseJson(push) : push;
  if (!data || typeof data !== 'object') return null;
  let extra = (data as { extra?: unknown }).extra;
  if (typeof extra === 'string') extra = parseJson(extra);
  const msgType = extra && typeof extra === 'object' ? (extra as { msgType?: unknown }).msgType : undefined;
  return { msgType };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
