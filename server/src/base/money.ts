// Amounts are kept in integer fen; the app reads yuan.

/** 1230 → "12.30" */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** 1230 → 12.3 */
export function fenToYuan(fen: number): number {
  return Math.trunc(fen) / 100;
}

/** "12.3" → 1230; null unless the text is a plain amount with at most two decimals */
export function yuanToFen(text: string): number | null {
  const match = /^(-?)(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] ? -fen : fen;
}
