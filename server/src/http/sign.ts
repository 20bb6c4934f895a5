// The `sign` header is the MD5 of the canonical text of exactly the fields received, as UTF-8.
import { timingSafeEqual } from 'node:crypto';
import { jsonSort } from '../../../contract/sign';
import { hexDigest } from '../domain/digest';
import type { RawFields } from './params';

export function expectedSign(fields: RawFields): string {
  return hexDigest('md5', jsonSort(fields));
}

export function signMatches(fields: RawFields, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string' || header.length !== 32) return false;
  const expected = Buffer.from(expectedSign(fields), 'utf8');
  const given = Buffer.from(header.toLowerCase(), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
