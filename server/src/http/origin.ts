// The origin the app reached the server at, for addresses handed out to be opened elsewhere.
import type { FastifyRequest } from 'fastify';

const HOST = /^[a-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9a-f:.]{2,45}\](:\d{1,5})?$/i;

/** "https://example.com:8080"; "" when the request names no plain host (the address stays relative). */
export function requestOrigin(req: FastifyRequest): string {
  const host = req.host;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return typeof host === 'string' && HOST.test(host) ? `${protocol}://${host}` : '';
}
