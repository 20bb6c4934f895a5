// How the wallet shows its records and filters: "1" income, "0" expenditure, and a record of type
// "2" counts as income too.

/** One movement of the wallet as the server lists it. */
export interface BalanceRecord {
  remark: string;
  ctime: string;
  /** "0" expenditure, "1" or "2" income */
  type: string | number;
  /** yuan */
  price: string | number;
}

export type BalanceFilter = '' | '1' | '0';

export const BALANCE_TABS: readonly { text: string; value: BalanceFilter }[] = [
  { text: '全部', value: '' },
  { text: '收入', value: '1' },
  { text: '支出', value: '0' },
];

export function isIncome(record: Pick<BalanceRecord, 'type'>): boolean {
  const type = String(record.type);
  return type === '1' || type === '2';
}

/** The amount on the right of a record: "+" for income, "-" for expenditure. */
export function recordAmount(record: Pick<BalanceRecord, 'type' | 'price'>): string {
  return `${isIncome(record) ? '+' : '-'}${record.price}`;
}
