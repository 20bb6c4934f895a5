// The `sign` header is the MD5 of the canonical text of exactly the fields received, as UTF-8.
import { jsonSort } from '../../../contract/sign';
import { hexDigest } from '../base/digest';
import type { RawFields } from './params';

export function expectedSign(fields: RawFields): string {
  return hexDigest('md5', jsonSort(fields));
}

/** Compares the 32 hex digits in the same time wherever they differ, without copying them into buffers. */
export function signMatches(fields: RawFields, header: string | string[] | undefined): boolean {
  if (typeof header !== 'string' || header.length !== 32) return false;
  const given = header.toLowerCase();
  if (given.length !== 32) return false;
  const expected = expectedSign(fields);
  let differ = 0;
  for (let i = 0; i < 32; i++) differ |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return differ === 0;
}
