// The consoles' changes come only from their own pages: every POST names this server as its
// Origin and carries a JSON body, so another site can neither sign someone in nor act in their
// name (a form post from elsewhere can send neither).
import type { FastifyRequest } from 'fastify';

/** Whether the request comes from a page of this server: its Origin names the host it was sent to. */
export function fromOwnOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (!origin) return false;
  try {
    const from = new URL(origin);
    // the Host header read with the origin's scheme, so a default port counts as given or not
    return from.host === new URL(`${from.protocol}//${req.host}`).host;
  } catch {
    return false;
  }
}

/** Why a console's change is refused (403 another origin, 400 no JSON body), or null. */
export function writeRefusal(
  req: FastifyRequest,
  options: { multipart?: boolean } = {},
): { status: 403; why: 'origin' } | { status: 400; why: 'json' } | null {
  if (!fromOwnOrigin(req)) return { status: 403, why: 'origin' };
  const type = req.headers['content-type'] ?? '';
  if (options.multipart && type.startsWith('multipart/form-data')) return null;
  if (!type.startsWith('application/json') || typeof req.body !== 'object' || req.body === null) {
    return { status: 400, why: 'json' };
  }
  return null;
}
