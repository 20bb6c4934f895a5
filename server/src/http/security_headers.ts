// The security headers of every answer, and no-store on API answers. Helmet decides them once at
// start (its policy does not change per request), and every answer gets the same set in one call.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Settings } from '../settings';
import { isApiUrl, isEnvelopeUrl } from './files';

function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const tiles = settings.tileHost ? [settings.tileHost] : [];
  const routes = settings.routeHost ? [settings.routeHost] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...tiles],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    manifestSrc: ["'self'"],
    frameSrc: ["'self'", ...routes],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  };
}

/** The headers helmet sets with these settings, read from one run of it against a recording answer. */
export function securityHeaders(settings: Settings): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    strictTransportSecurity: settings.production,
    crossOriginEmbedderPolicy: false,
  });
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
    finished = true;
  });
  if (!finished) throw new Error('helmet did not decide the security headers at once');
  return headers;
}

/**
 * What an envelope answer (/app/, /platform/) carries instead: it is data for the app's own
 * requests, never a page, so the page policy (scripts, styles, pictures, frames the app may
 * load) has nothing to govern there. It may not be drawn, framed or sniffed as anything, nor read
 * by another site's page, nor kept by a cache on the way. About 800 bytes less on every answer.
 */
const ENVELOPE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'cross-origin-resource-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const pages = securityHeaders(settings);
  // the sandbox's, the staff console's and the uploads' answers are never kept by a cache either
  const otherApi = { ...pages, 'cache-control': 'no-store' };
  const hsts = pages['strict-transport-security'];
  const envelopes = hsts ? { ...ENVELOPE_HEADERS, 'strict-transport-security': hsts } : ENVELOPE_HEADERS;
  app.addHook('onRequest', (req, reply, done) => {
    const url = req.url;
    reply.headers(isEnvelopeUrl(url) ? envelopes : isApiUrl(url) ? otherApi : pages);
    done();
  });
}
