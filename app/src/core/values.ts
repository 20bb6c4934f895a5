// Small value routines shared by every screen.
import type { KeyStore } from './storage';

/** Empty: absent, "", "null", "undefined", and whatever equals "" loosely (0, false, []). */
export function isNotEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (value === 'null' || value === 'undefined') return false;
  // the loose comparison is the rule: 0, false and [] count as empty too
  // eslint-disable-next-line eqeqeq
  if ((value as string) == '') return false;
  return true;
}

/** A successful answer: `code` 1, as a number or as a text. */
export function isOk(ret: { code?: unknown } | null | undefined): boolean {
  return ret?.code === 1 || ret?.code === '1';
}

/** A successful upload answer: `code` 200, as a number or as a text. */
export function isUploaded(ret: { code?: unknown } | null | undefined): boolean {
  return ret?.code === 200 || ret?.code === '200';
}

/** A mainland mobile number: 1, then 3–9, then nine digits. */
export function _isPhone(text: unknown): boolean {
  return typeof text === 'string' ? /^1[3-9]\d{9}$/.test(text) : /^1[3-9]\d{9}$/.test(String(text ?? ''));
}

/** A password of 6 to 16 characters. */
export function _isPsw(text: unknown): boolean {
  if (!isNotEmpty(text)) return false;
  const length = String(text).length;
  return length >= 6 && length <= 16;
}

/** Yuan rounded to cents, halves up on the double value of the product, two decimals. */
export function parsePrice(value: unknown): string {
  const n = Number(value as number);
  return (Math.round(n * 100) / 100).toFixed(2);
}

export interface PlaceLookup {
  city?: string;
  lat?: number | string;
  lon?: number | string;
  poiList?: { name?: string }[];
}

/** Remembers the user's last located place for the web route page. */
export function setDHData(storage: KeyStore, place: PlaceLookup): void {
  storage.set('dhCity', place.city);
  storage.set('dhLat', place.lat);
  storage.set('dhLon', place.lon);
  // without a nearby named place the address stays empty rather than "undefined"
  storage.set('dhAddr', place.poiList?.[0]?.name ?? '');
}
