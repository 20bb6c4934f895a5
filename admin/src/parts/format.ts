// How the console shows times and money.
import { fenToYuan } from '../../../contract/admin_forms';

const pad = (n: number) => String(n).padStart(2, '0');

/** epoch ms → "2027-01-03 10:20" in the browser's zone */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** fen → "¥12.50" */
export function money(fen: number | null | undefined): string {
  return fen === null || fen === undefined ? '' : `¥${fenToYuan(fen)}`;
}
