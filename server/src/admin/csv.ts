// The console's CSV files: lines end in CRLF and the file starts with a byte-order mark, so a
// spreadsheet reads the Chinese as UTF-8.

export const CSV_BOM = '\uFEFF';

/**
 * One cell of a file: a text a spreadsheet would run as a formula (=, +, -, @, a tab or a return
 * first) is led by a quote, and a cell with a comma, a quote or a line break is quoted.
 */
export function csvCell(value: string | number): string {
  const given = String(value);
  const text = /^[=+\-@\t\r]/.test(given) ? `'${given}` : given;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A line of cells already made safe (numbers a file keeps as numbers need no quote). */
export function csvLine(cells: readonly string[]): string {
  return `${cells.join(',')}\r\n`;
}
