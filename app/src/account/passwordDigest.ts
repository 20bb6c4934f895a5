// Passwords travel only as the MD5 digest of the typed text: 32 lower-case hexadecimal digits.
import { md5 } from 'js-md5';

export function passwordDigest(typed: string): string {
  return md5(typed);
}
