// The `sign` header is the MD5 of the canonical text of exactly the fields received, as UTF-8.
import { createHash, timingSafeEqual } from 'node:crypto';
import { jsonSort } from '../../../contract/sign';
import type { RawFields } from './params';

export function expectedSign(fields: RawFields): string {
  return createHash('md5').update(jsonSort(fields), 'utf8').digest('hex');
}

export function signMatches(fields: RawFields, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string' || header.length !== 32) return false;
  const expected = Buffer.from(expectedSign(fields), 'utf8');
  const given = Buffer.from(header.toLowerCase(), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
