// The merchant list's rules: the sort selector, and the business-state label and icon of an entry.

export const SORT_OPTIONS = [
  { value: 1, text: '评分最高' },
  { value: 2, text: '返利最多' },
  { value: 3, text: '离我最近' },
  { value: 4, text: '洗车时长' },
  { value: 5, text: '排队人数' },
] as const;

export type SortValue = (typeof SORT_OPTIONS)[number]['value'];

/** Selected at start, and what a pull-to-refresh always asks for, whatever the selector shows. */
export const REFRESH_SORTING: SortValue = 3;

/** "空闲 ", "忙碌 ", "极度忙碌 ", or "无法接待 " for any other state; the trailing space belongs to the label. */
export function stateLabel(statusId: unknown): string {
  switch (Number(statusId)) {
    case 1:
      return '空闲 ';
    case 2:
      return '忙碌 ';
    case 3:
      return '极度忙碌 ';
    default:
      return '无法接待 ';
  }
}

export type StateIcon = 'busy01' | 'busy02' | 'busy03' | 'busy04';

export function stateIcon(statusId: unknown): StateIcon {
  const n = Number(statusId);
  return n === 1 ? 'busy01' : n === 2 ? 'busy02' : n === 3 ? 'busy03' : 'busy04';
}

/** Each merchant once, where it first came: a merchant whose place changed between pages is not drawn twice. */
export function uniqueById<T extends { id: number }>(list: readonly T[]): T[] {
  const seen = new Set<number>();
  return list.filter((entry) => {
    if (seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}
