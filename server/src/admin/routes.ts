// /admin/: the operator console's page (built into the app's folder) and its endpoints under
// /admin/api/. The session is the httpOnly cookie alone; every POST comes from the console's own
// origin as JSON (an upload as multipart), and every endpoint checks the session and its right
// on the server before it runs.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { CODE_FAIL, CODE_SESSION } from '../../../contract/envelope';
import { ADMIN_API, ADMIN_MSG, roleHas, RIGHT, type AuditQuery, type OperatorMe } from '../../../contract/admin';
import type { FieldRefusal } from '../../../contract/admin_forms';
import { addressKey, beginAttempt, keyOf, takeLimit, type Attempt, type AttemptRule } from '../domain/accounts/limits';
import { storeUpload } from '../domain/accounts/uploads';
import { Refusal } from '../base/result';
import { fail, MSG, success } from '../http/envelope';
import { writeRefusal } from '../http/console_guard';
import { ADMIN_COOKIE, clearedCookie, readCookie, sessionCookie, setSessionCookie } from '../http/console_cookies';
import { multipartOptions, readPicture } from '../http/upload';
import { listAudit } from './audit';
import { FormError, type AdminEndpoint } from './endpoints';
import {
  checkOperatorPassword,
  createOperatorSession,
  endOperatorSession,
  findOperatorSession,
  firstOperatorSignIn,
  OPERATOR_MSG,
  OPERATOR_SESSION_MS,
  operatorMe,
} from './operators';
import { AREA_ENDPOINTS } from './areas';

const MINUTE = 60_000;

/** Tries at an operator's password or setup code. */
export const OPERATOR_ATTEMPTS: AttemptRule = {
  perAddress: { name: 'operator-password', windowMs: 15 * MINUTE, max: 10 },
  perNumber: { name: 'operator-password', windowMs: 60 * MINUTE, max: 50 },
};

/** Any request to the sign-in endpoints, per address. */
const OPERATOR_REQUESTS = { name: 'operator-request', windowMs: MINUTE, max: 30 } as const;

/**
 * Full paths, prefix included, because they are compared with req.routeOptions.url. Signing out is
 * left out and so uses up none of the allowance.
 */
const SIGN_IN_PATHS = new Set([`${ADMIN_API}/login`, `${ADMIN_API}/first_login`]);

/** The console's own endpoints beside those of its pages. */
const OWN_ENDPOINTS: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/me',
    right: null,
    // The route wrapper has just loaded this operator from the session, so no further query is
    // needed.
    handler: async ({ operator }) => success<OperatorMe>(operator),
  },
  {
    method: 'POST',
    url: '/upload',
    right: null,
    multipart: true,
    handler: async ({ req, app, now }) => {
      const { settings } = app.deps;
      // The wrapper passes an empty body for a multipart endpoint, so the file is read from the
      // request itself. A refused picture returns before anything is stored.
      const picture = await readPicture(req, settings.uploadMaxBytes);
      if (!picture.ok) return fail(picture.msg);
      const stored = await storeUpload(app.deps.db, settings.uploadDir, picture.value, null, now);
      // an operator's picture is kept: the form that uploaded it saves its path
      await app.deps.db.updateTable('uploads').set({ used_at: now }).where('id', '=', stored.attachId).execute();
      return success({ path: stored.attachPath }, '上传成功');
    },
  },
  {
    method: 'GET',
    url: '/audit',
    right: RIGHT.audit,
    // The cast checks nothing: the values are still the strings, or undefined, that the query
    // carried.
    handler: async ({ db, query }) => success(await listAudit(db, query as AuditQuery)),
  },
];

/** Every endpoint of the console, its own and its pages'. */
export const ADMIN_ENDPOINTS: readonly AdminEndpoint[] = [...OWN_ENDPOINTS, ...AREA_ENDPOINTS];

/**
 * A missing field or one that isn't a string becomes '', which then meets the ordinary refusals.
 * With max 20, " 138 " gives "138", while the number 138 gives "".
 */
function text(body: Record<string, unknown>, name: string, max: number): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export function registerAdmin(app: FastifyInstance): void {
  const { settings } = app.deps;
  // Read at each call, whereas settings is taken once at registration.
  const db = () => app.deps.db;
  const secure = settings.production;

  app.get('/admin', async (_req, reply) =>
    reply.code(301).header('location', '/admin/').send(fail('运营后台在 /admin/')),
  );

  async function beginTry(req: FastifyRequest, phone: string): Promise<Attempt | null> {
    if (!settings.rateLimit) return { forget: async () => {} };
    return beginAttempt(db(), OPERATOR_ATTEMPTS, phone, req.ip, Date.now());
  }

  // The browser gets the token and the table its hash. Cookie and session row take their lifetime
  // from the same constant, so they run out together.
  async function signedIn(reply: FastifyReply, operatorId: number) {
    const token = await createOperatorSession(db(), operatorId, Date.now());
    setSessionCookie(reply, sessionCookie(ADMIN_COOKIE, token, OPERATOR_SESSION_MS, secure));
  }

  const multipartUrls = new Set(ADMIN_ENDPOINTS.filter((e) => e.multipart).map((e) => `${ADMIN_API}${e.url}`));

  app.register(
    async (api) => {
      // Set on the prefixed scope, so it covers the sign-in routes, the listed endpoints and the
      // child scopes made for uploads, but not the /admin redirect outside.
      api.addHook('preHandler', async (req, reply) => {
        if (req.method === 'GET' || req.method === 'HEAD') return;
        const refusal = writeRefusal(req, { multipart: multipartUrls.has(req.routeOptions.url ?? '') });
        if (refusal) return reply.code(refusal.status).send(fail(ADMIN_MSG[refusal.why]));
        if (settings.rateLimit && SIGN_IN_PATHS.has(req.routeOptions.url ?? '')) {
          const key = keyOf(OPERATOR_REQUESTS, 'address', addressKey(req.ip));
          // Counted by address before the handler reads a phone number, so tries at different
          // numbers from one address share the 30 a minute.
          if (!(await takeLimit(db(), OPERATOR_REQUESTS, key, Date.now()))) {
            return reply.code(429).send(fail(MSG.tooMany));
          }
        }
      });

      api.post('/login', async (req, reply) => {
        const body = req.body as Record<string, unknown>;
        const phone = text(body, 'phone', 20);
        // Not trimmed, unlike the phone: spaces are part of a password. The cut bounds the text
        // that has to be hashed.
        const password = typeof body.password === 'string' ? body.password.slice(0, 200) : '';
        const attempt = await beginTry(req, phone);
        if (!attempt) return fail(MSG.tooMany);
        let operator;
        try {
          operator = await checkOperatorPassword(db(), phone, password);
        } catch (error) {
          // An error, such as a failed query, says nothing about the password, so the try is given
          // back before the error goes on.
          await attempt.forget();
          throw error;
        }
        // Returns without forget, so a wrong password stays counted. An unknown number gets this
        // same message.
        if (!operator) return fail(OPERATOR_MSG.wrong);
        await attempt.forget();
        await signedIn(reply, operator.id);
        return success(operatorMe(operator), ADMIN_MSG.signedIn);
      });

      api.post('/first_login', async (req, reply) => {
        const body = req.body as Record<string, unknown>;
        const phone = text(body, 'phone', 20);
        const setupCode = text(body, 'setupCode', 40);
        const password = typeof body.password === 'string' ? body.password.slice(0, 200) : '';
        const attempt = await beginTry(req, phone);
        if (!attempt) return fail(MSG.tooMany);
        let done;
        try {
          done = await firstOperatorSignIn(db(), { phone, setupCode, password }, Date.now());
        } catch (error) {
          await attempt.forget();
          throw error;
        }
        // a password that breaks the rules is no guess at the code
        if (!done.ok) {
          // Recognised by its text: if passwordProblem answered with a message other than
          // OPERATOR_MSG.password, the try would stay counted.
          if (done.msg === OPERATOR_MSG.password) await attempt.forget();
          return fail(done.msg);
        }
        await attempt.forget();
        // The setup code is spent by now, so the operator is signed in at once instead of being
        // sent back to the login form.
        await signedIn(reply, done.value.id);
        return success(operatorMe(done.value), ADMIN_MSG.signedIn);
      });

      api.post('/logout', async (req, reply) => {
        const token = readCookie(req, ADMIN_COOKIE);
        // Deleting the row ends the session on the server too, so a kept copy of the cookie stops
        // working. Without a cookie, signing out still succeeds.
        if (token) await endOperatorSession(db(), token);
        setSessionCookie(reply, clearedCookie(ADMIN_COOKIE, secure));
        return success(null, ADMIN_MSG.signedOut);
      });

      for (const endpoint of ADMIN_ENDPOINTS) {
        const route: RouteOptions = {
          method: endpoint.method,
          url: endpoint.url,
          handler: async (req, reply) => {
            // One clock reading serves both the session check and the handler.
            const now = Date.now();
            const token = readCookie(req, ADMIN_COOKIE);
            // Looked up on each request, so a disabled account or a changed role takes effect at
            // the operator's next call.
            const operator = token ? await findOperatorSession(db(), token, now) : null;
            if (!operator) return reply.code(401).send(fail(ADMIN_MSG.signIn, CODE_SESSION));
            if (endpoint.right !== null && !roleHas(operator.role, endpoint.right)) {
              return reply.code(403).send(fail(ADMIN_MSG.denied));
            }
            try {
              // The await matters: returning the bare promise would let a rejection leave the try
              // block, and the refusals below would never be turned into replies.
              return await endpoint.handler({
                req,
                reply,
                operator,
                body: (endpoint.method === 'POST' && !endpoint.multipart ? req.body : {}) as Record<string, unknown>,
                query: req.query as Record<string, string | undefined>,
                db: db(),
                app,
                now,
              });
            } catch (error) {
              // A FormError on "title" answers { code: CODE_FAIL, msg, data: { field: "title" } },
              // so the form can mark the field. A Refusal carries its message alone, and other
              // errors are thrown on to the server.
              if (error instanceof FormError) {
                return { code: CODE_FAIL, msg: error.message, data: { field: error.field } satisfies FieldRefusal };
              }
              if (error instanceof Refusal) return fail(error.msg);
              throw error;
            }
          },
        };
        if (!endpoint.multipart) {
          api.route(route);
          continue;
        }
        // only an upload reads multipart bodies, so only its requests pay for the parser
        api.register(async (scope) => {
          // Awaited before the route is added, so the parser is in place for it; the child scope
          // keeps it away from the JSON routes.
          await scope.register(fastifyMultipart, multipartOptions(settings));
          scope.route(route);
        });
      }
    },
    { prefix: ADMIN_API },
  );
}
