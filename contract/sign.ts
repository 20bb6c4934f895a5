// The canonical parameter text both sides digest for the `sign` header.
// The app renders absent values as "null" (read from empty storage) or "undefined"
// (never set) and sends those very texts, so the server can rebuild the same text
// from what it received.

export type WireValue = string | number | boolean | null | undefined;
export type WireParams = Record<string, WireValue>;

export function renderValue(value: WireValue): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  return String(value);
}

/** Names sorted in plain character-code order, written as name:value, joined by ",", in braces. */
export function jsonSort(params?: WireParams | null): string {
  if (!params) return '{}';
  const names = Object.keys(params).sort();
  return '{' + names.map((name) => `${name}:${renderValue(params[name])}`).join(',') + '}';
}

/** The texts the server reads as "no value" for every parameter. */
export function isAbsentText(text: string | undefined | null): boolean {
  return text === undefined || text === null || text === '' || text === 'null' || text === 'undefined';
}
