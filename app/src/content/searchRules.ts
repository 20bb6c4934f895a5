// The search history and the result tabs.

export interface HistoryEntry {
  title: string;
}

/** The stored history; a value that is not a JSON list of entries reads as no history. */
export function parseHistory(stored: string | null): HistoryEntry[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (!Array.isArray(value)) return [];
    return value
      .filter((e): e is { title: unknown } => !!e && typeof e === 'object' && 'title' in e)
      .map((e) => ({ title: String(e.title) }));
  } catch {
    return [];
  }
}

/** A searched text goes to the end; a text already there keeps its first place and is not added again. */
export function addToHistory(history: readonly HistoryEntry[], text: string): HistoryEntry[] {
  const seen = new Set<string>();
  const next: HistoryEntry[] = [];
  for (const entry of [...history, { title: text }]) {
    if (seen.has(entry.title)) continue;
    seen.add(entry.title);
    next.push(entry);
  }
  return next;
}

/** The three result tabs: 0 articles, 1 activities, 2 merchants. */
export const RESULT_TABS = ['文章', '活动', '店铺'] as const;
export type ResultTab = 0 | 1 | 2;

/** The start tab from the page parameter `type`; anything else starts on the articles. */
export function startTab(type: unknown): ResultTab {
  const n = Number(type);
  return n === 1 || n === 2 ? n : 0;
}

/** A search text counts only when it holds more than blanks. */
export function hasText(text: string | null | undefined): boolean {
  return !!text && text.trim() !== '';
}

/** Location switched off or refused: the map service's error code. */
export const LOCATION_OFF = 62;
