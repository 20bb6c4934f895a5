// gzip (and the other encodings the client takes) for answers of COMPRESS_THRESHOLD bytes and
// more, by @fastify/compress. Its onSend hook, on every route, looks at the request's
// Accept-Encoding, the answer's type and other headers before it looks at the size, and then
// leaves a smaller answer as it was. Here an answer that is a text or bytes below the threshold
// passes its hook by at once: the same outcome, without the work.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, onSendHookHandler, RouteOptions } from 'fastify';

export const COMPRESS_THRESHOLD = 1024;

function belowThreshold(payload: unknown): boolean {
  if (typeof payload === 'string')
    return payload.length < COMPRESS_THRESHOLD && Buffer.byteLength(payload) < COMPRESS_THRESHOLD;
  return Buffer.isBuffer(payload) && payload.length < COMPRESS_THRESHOLD;
}

function smallPassBy(hook: onSendHookHandler): onSendHookHandler {
  return function (this: FastifyInstance, req, reply, payload, done) {
    if (belowThreshold(payload)) {
      done(null, payload);
      return;
    }
    return hook.call(this, req, reply, payload, done);
  } as onSendHookHandler;
}

const onSendOf = (route: RouteOptions): onSendHookHandler[] => [route.onSend ?? []].flat() as onSendHookHandler[];

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // the plugin adds its hook to each route as the route is added: what it added is what was not there before
  const before = new WeakMap<RouteOptions, onSendHookHandler[]>();
  app.addHook('onRoute', (route) => {
    before.set(route, onSendOf(route));
  });
  await app.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD });
  app.addHook('onRoute', (route) => {
    const earlier = before.get(route) ?? [];
    route.onSend = onSendOf(route).map((hook) => (earlier.includes(hook) ? hook : smallPassBy(hook)));
  });
}
