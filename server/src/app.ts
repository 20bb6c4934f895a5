// Builds the server from settings and a database handle; it never listens (main.ts does).
import fs from 'node:fs';
import type { Writable } from 'node:stream';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { contract } from '../../contract';
import type { PathDef } from '../../contract/schema';
import type { Database } from './db/types';
import { rememberOuterHandle } from './domain/accounts/limits';
import { HASHING_BUSY_MSG, HashingBusyError } from './domain/accounts/passwords';
import { registerCompression } from './http/compression';
import { fail, MSG } from './http/envelope';
import { isApiUrl, isEnvelopeUrl, registerAppFiles, registerUploads } from './http/files';
import { registerDemoMedia } from './http/media';
import { requestLogger } from './http/request_log';
import { registerSecurityHeaders } from './http/security_headers';
import { registerJobs } from './runtime/jobs';
import { closingTimes } from './domain/orders/closing_times';
import { registerUpkeep } from './runtime/upkeep';
import { createOutside, OutsideUnavailableError, type Outside } from './outside';
import { registerSandbox } from './outside/sandbox_routes';
import { registerAreas } from './routes';
import type { Settings } from './settings';
import { registerStaff } from './staff/routes';
import { registerAdmin } from './admin/routes';

export interface BuildOptions {
  settings: Settings;
  db: Kysely<Database>;
  /** replaces the services createOutside would make */
  outside?: Outside;
  /** where log lines go (stdout by default) */
  logStream?: Writable;
}

export interface RouteEntry {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** every route added, in order: what the fuzz test walks */
    routeList: RouteEntry[];
  }
}

/**
 * Shared by the logger's redaction, which matches each name at the top level of a logged object
 * and one level down, and by loggableUrl for query strings, so a secret field added here is
 * covered in both places.
 */
const SECRET_FIELDS = ['accessToken', 'password', 'payPassword', 'token', 'qqToken'];
// verification codes in a request line are secrets too; elsewhere `code` is an error or answer code
const URL_SECRET_FIELDS = [...SECRET_FIELDS, 'code'];

/** The request line as logged: values of secret fields are left out. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = new URLSearchParams(url.slice(at + 1));
  // `set` also folds repeated names into one, so no second value slips through:
  // `/a?code=12&page=2&code=34` is logged as `/a?code=*&page=2`.
  for (const name of URL_SECRET_FIELDS) if (query.has(name)) query.set(name, '*');
  return `${url.slice(0, at)}?${query.toString()}`;
}

/**
 * Compares keys such as `GET /app/x`. The contract names its methods in lower case, so they are
 * raised to match what the onRoute hook recorded; routes the contract doesn't know are ignored.
 */
function endpointsWithoutHandler(routes: RouteEntry[]): string[] {
  const added = new Set(routes.map((r) => `${r.method} ${r.url}`));
  return Object.entries(contract as Record<string, PathDef>).flatMap(([path, def]) =>
    (Object.keys(def) as (keyof PathDef)[])
      .map((method) => `${method.toUpperCase()} ${path}`)
      .filter((key) => !added.has(key)),
  );
}

/**
 * Asked only for statuses 400 to 499. Whatever is neither 413 nor 429 gets the general message, so
 * the error's own text stays in the log.
 */
function clientMessage(error: FastifyError): string {
  if (error.statusCode === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return MSG.tooLarge;
  if (error.statusCode === 429) return MSG.tooMany;
  return MSG.badRequest;
}

/** X-Forwarded-For names the client only when it comes from a proxy the settings trust. */
function trustedProxies({ trustProxy }: Settings): boolean | string[] | ((address: string, hop: number) => boolean) {
  // Hop 0 is the peer on the socket. With trustProxy 1 only that peer is believed, and the client
  // is the last address in X-Forwarded-For; with 0 nobody is believed and the client is the peer
  // itself.
  if (typeof trustProxy === 'number') return (_address, hop) => hop < trustProxy;
  return trustProxy;
}

/**
 * The order of the steps matters: the route hook comes before anything that adds routes, `deps`
 * before the code that reads it, and the check against the contract last.
 */
export async function buildApp({ settings, db, outside, logStream }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      stream: logStream,
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.sign',
          'req.headers.cookie',
          ...SECRET_FIELDS,
          ...SECRET_FIELDS.map((f) => `*.${f}`),
        ],
        censor: '*',
      },
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
      },
    },
    childLoggerFactory: requestLogger,
    trustProxy: trustedProxies(settings),
    bodyLimit: 1024 * 1024,
  });

  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const routes: RouteEntry[] = [];
  // Fires only for routes added after it, so it must stay above every registration. `r.method` is
  // one name or a list of them, and `flat` turns both into a list.
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });
  // The same array the hook pushes to, not a copy, so routes added later show up in it as well.
  app.decorate('routeList', routes);
  // Needs `app.log`, so it can't move above the Fastify call. Services given by the caller win and
  // createOutside is then not called; the steps below read `app.deps.outside` to get the same
  // object either way.
  app.decorate('deps', { settings, db, outside: outside ?? createOutside(settings, app.log, db) });

  registerSecurityHeaders(app, settings);
  await registerCompression(app);
  // Form bodies stop at 256 KiB, a quarter of the general limit; a larger one reaches the error
  // handler as 413 and is answered with MSG.tooLarge.
  await app.register(fastifyFormbody, { bodyLimit: 256 * 1024 });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // These two errors are matched by class before any status is looked at, and answer 200 with
    // their own message on every URL.
    if (error instanceof OutsideUnavailableError) {
      req.log.warn({ err: error }, 'outside service unavailable');
      return reply.code(200).send(fail(MSG.unavailable));
    }
    if (error instanceof HashingBusyError) {
      req.log.warn('password hashing queue full');
      return reply.code(200).send(fail(HASHING_BUSY_MSG));
    }
    // An error without a status counts as 500. One with a status outside 400 to 499, say 302,
    // isn't the client's either: it is logged as an error and answered as busy.
    const status = error.statusCode ?? 500;
    const clientError = status >= 400 && status < 500;
    if (clientError) req.log.info({ err: error }, 'refused request');
    else req.log.error({ err: error }, 'request failed');
    // Envelope URLs report failure in the body alone: a body over the limit gives 200 with
    // MSG.tooLarge here, and 413 with the same message on other URLs.
    if (isEnvelopeUrl(req.url)) return reply.code(200).send(fail(clientError ? clientMessage(error) : MSG.busy));
    return reply.code(clientError ? status : 500).send(fail(clientError ? clientMessage(error) : MSG.busy));
  });

  app.setNotFoundHandler((req, reply) => {
    const appDir = settings.appDir;
    // A browser opening a page of the app by its address gets index.html. A script or image
    // request that doesn't name text/html in Accept falls through to the 404, so it never receives
    // a page in place of the file.
    const wantsPage = req.method === 'GET' && !isApiUrl(req.url) && (req.headers.accept ?? '').includes('text/html');
    if (wantsPage && appDir && fs.existsSync(`${appDir}/index.html`)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', appDir);
    }
    return reply.code(404).send(fail(MSG.notFound));
  });

  rememberOuterHandle(db, (error) => app.log.error({ err: error }, 'a failure count was not written'));
  registerUpkeep(app, db, settings.uploadDir);
  // A module-level object, so the value holds for the whole process: building a second app with
  // other settings changes it for the first too.
  closingTimes.unpaidMinutes = settings.unpaidOrderMinutes;
  registerJobs(app, db, app.deps.outside, settings.jobPollMs);
  registerAreas(app);
  registerUploads(app, settings.uploadDir);
  registerDemoMedia(app);
  const { outbox, sandboxPayments, sandboxSocial } = app.deps.outside;
  if (settings.sandbox && outbox && sandboxPayments) registerSandbox(app, outbox, sandboxPayments, sandboxSocial);
  registerStaff(app, settings.staffToken);
  registerAdmin(app);
  if (settings.appDir && fs.existsSync(settings.appDir)) await registerAppFiles(app, settings.appDir);

  // Counts only what the calls above have already added, so it stays last. A gap is logged and
  // doesn't stop the start.
  const waiting = endpointsWithoutHandler(routes);
  if (waiting.length) app.log.info({ endpoints: waiting }, `${waiting.length} contract endpoints have no handler yet`);

  return app;
}
