// The console's session cookie: httpOnly, SameSite=Strict, only under /staff, Secure in production.
import type { FastifyReply, FastifyRequest } from 'fastify';

export const STAFF_COOKIE = 'chengtu_staff';
const COOKIE_PATH = '/staff';

/** The value of one cookie of the request, or null. */
export function readCookie(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    // Splits at the first "=", so a value holding one stays whole: "a=b=c" gives "b=c".
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== name) continue;
    const value = part.slice(at + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      // A broken percent escape makes decodeURIComponent throw; the cookie then counts as absent.
      return null;
    }
  }
  return null;
}

/**
 * Max-Age is in whole seconds, so 90,500 ms becomes 90.
 */
export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const parts = [
    `${STAFF_COOKIE}=${encodeURIComponent(token)}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

/**
 * Max-Age=0 makes the browser drop the cookie; name and path must match those it was set with.
 */
export function clearedCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}

export function setSessionCookie(reply: FastifyReply, value: string): void {
  reply.header('set-cookie', value);
}
