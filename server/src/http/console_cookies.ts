// The consoles' session cookies: httpOnly, SameSite=Strict, only under the console's own path
// (/staff, /admin), Secure in production.
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface ConsoleCookie {
  name: string;
  path: string;
}

export const STAFF_COOKIE: ConsoleCookie = { name: 'chengtu_staff', path: '/staff' };
export const ADMIN_COOKIE: ConsoleCookie = { name: 'chengtu_admin', path: '/admin' };

/** The value of one cookie of the request, or null. */
export function readCookie(req: FastifyRequest, cookie: ConsoleCookie): string | null {
  // One header carries all cookies as "a=1; b=2", so names are trimmed. Each part is cut at its
  // first "=", which keeps a value such as "x=y" whole.
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== cookie.name) continue;
    const value = part.slice(at + 1).trim();
    try {
      // Undoes the encodeURIComponent of sessionCookie. A broken escape such as "%zz" throws, and
      // the request then counts as having no such cookie.
      return decodeURIComponent(value);
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Max-Age is in whole seconds, rounded down: 1500 ms gives 1, and anything under 1000 ms gives 0,
 * which expires the cookie at once.
 */
export function sessionCookie(cookie: ConsoleCookie, token: string, maxAgeMs: number, secure: boolean): string {
  const parts = [
    `${cookie.name}=${encodeURIComponent(token)}`,
    `Path=${cookie.path}`,
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

export function clearedCookie(cookie: ConsoleCookie, secure: boolean): string {
  // A browser drops a cookie only when name and path match the stored one, so both come from the
  // same ConsoleCookie.
  return sessionCookie(cookie, '', 0, secure);
}

export function setSessionCookie(reply: FastifyReply, value: string): void {
  reply.header('set-cookie', value);
}
