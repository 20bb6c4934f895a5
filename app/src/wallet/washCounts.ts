// The wash-count record: the filters of its tabs and how a movement reads.

/** "收入" is "0" and "支出" "1" here, the reverse of the wallet's filters. */
export const COUNT_TABS = [
  { text: '全部', type: '' },
  { text: '收入', type: '0' },
  { text: '支出', type: '1' },
] as const;

export type CountFilter = (typeof COUNT_TABS)[number]['type'];

/** A movement of `type` 0 adds counts (red "+"); any other takes them ("-"). */
export function countMovement(record: { type: unknown; num: unknown }): { income: boolean; text: string } {
  const income = String(record.type) === '0';
  return { income, text: `${income ? '+' : '-'}${String(record.num ?? '')}` };
}
