// Hex digests of short texts, as UTF-8, in one call: crypto.hash where Node has it (20.12 and
// later), which skips the Hash object that createHash builds and throws away on every request.
import crypto from 'node:crypto';

type Algorithm = 'md5' | 'sha256';

const oneShot = typeof crypto.hash === 'function' ? crypto.hash : undefined;

export function hexDigest(algorithm: Algorithm, text: string): string {
  return oneShot ? oneShot(algorithm, text, 'hex') : crypto.createHash(algorithm).update(text, 'utf8').digest('hex');
}
