// The one way an endpoint is added: the contract gives its parameters, session use and answer form;
// this helper checks the sign, resolves the session, parses the parameters and calls the handler.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions as FastifyRouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { contract, type AnswerOf, type MethodOf, type ParamsOf, type Path } from '../../../contract';
import type { Envelope } from '../../../contract/envelope';
import { isTonkenPath } from '../../../contract/paths';
import type { EndpointDef, PathDef, Parsed } from '../../../contract/schema';
import type { Database } from '../db/types';
import type { SessionUser } from '../domain/accounts/sessions';
import { addressKey, keyOf, takeLimit, type Limit } from '../domain/accounts/limits';
import { findSessionUser } from '../domain/accounts/sessions';
import type { Outside } from '../outside';
import type { Settings } from '../settings';
import { fail, MSG, sessionExpired } from './envelope';
import { paramsParser, presentText, rawFields, type RawFields } from './params';
import { signMatches } from './sign';
import { multipartOptions } from './upload';

export interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  outside: Outside;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

type Contract = typeof contract;
type DefOf<P extends Path, M extends MethodOf<P>> = Contract[P][M] extends EndpointDef ? Contract[P][M] : never;
type SessionOf<P extends Path, M extends MethodOf<P>> = DefOf<P, M>['session'];
type FormOf<P extends Path, M extends MethodOf<P>> = DefOf<P, M>['form'];

/** The session user: always there on `tonken` paths and required endpoints, maybe there when optional. */
export type UserOf<P extends Path, M extends MethodOf<P>> = P extends `${string}/tonken/${string}`
  ? SessionUser
  : SessionOf<P, M> extends 'required'
    ? SessionUser
    : SessionOf<P, M> extends 'optional'
      ? SessionUser | null
      : null;

/** What a handler returns: the envelope, or the whole answer for the forms that differ. */
export type ReplyOf<P extends Path, M extends MethodOf<P>> =
  FormOf<P, M> extends 'envelope' ? Envelope<AnswerOf<P, M>> : AnswerOf<P, M>;

/** What the route answers: a refusal at once, or what the handler answers. */
type Answer<P extends Path, M extends MethodOf<P>> = Envelope<never> | Promise<ReplyOf<P, M> | Envelope<never>>;

export interface RouteContext<P extends Path, M extends MethodOf<P>> {
  params: Parsed<ParamsOf<P, M>>;
  user: UserOf<P, M>;
  /** the session token as received, when one was sent */
  token: string | null;
  /** every field received, as texts */
  fields: RawFields;
  req: FastifyRequest;
  reply: FastifyReply;
  db: Kysely<Database>;
  settings: Settings;
  outside: Outside;
}

export interface RouteOptions {
  /** requests per client address, counted before anything else (when the RATE_LIMIT setting is on) */
  perAddress?: Limit;
}

export function endpointDef(path: string, method: string): EndpointDef | undefined {
  const entry = (contract as Record<string, PathDef | undefined>)[path];
  return entry?.[method as keyof PathDef];
}

/** Adds one endpoint of the contract. */
export function route<P extends Path, M extends MethodOf<P>>(
  app: FastifyInstance,
  path: P,
  method: M,
  handler: (ctx: RouteContext<P, M>) => Promise<ReplyOf<P, M>>,
  options: RouteOptions = {},
): void {
  addRoute(app, path, method, handler, options, false);
}

/** What a handler that finds the session itself gets: the token, present, and no user yet. */
export type OwnSessionContext<P extends Path, M extends MethodOf<P>> = Omit<RouteContext<P, M>, 'user' | 'token'> & {
  token: string;
};

/**
 * Adds a signed-in endpoint whose handler finds the session together with what it reads, in one
 * statement: a request without a token is refused here, and the handler answers sessionExpired()
 * when its statement finds no live session.
 */
export function routeWithOwnSession<P extends Path, M extends MethodOf<P>>(
  app: FastifyInstance,
  path: P,
  method: M,
  handler: (ctx: OwnSessionContext<P, M>) => Promise<ReplyOf<P, M>>,
  options: RouteOptions = {},
): void {
  addRoute(app, path, method, handler as (ctx: RouteContext<P, M>) => Promise<ReplyOf<P, M>>, options, true);
}

function addRoute<P extends Path, M extends MethodOf<P>>(
  app: FastifyInstance,
  path: P,
  method: M,
  handler: (ctx: RouteContext<P, M>) => Promise<ReplyOf<P, M>>,
  options: RouteOptions,
  ownSession: boolean,
): void {
  const def = endpointDef(path, method);
  if (!def) throw new Error(`${method.toUpperCase()} ${path} is not in the contract`);
  const needsSession = isTonkenPath(path) || def.session === 'required';
  const readsSession = needsSession || def.session === 'optional';
  if (ownSession && (!needsSession || def.form === 'upload')) {
    throw new Error(`${method.toUpperCase()} ${path} does not take a required session`);
  }

  const parsed = paramsParser(def.params);
  const fromQuery = method === 'get';

  /** The answer once the limit is passed: sign, session, parameters, then the handler. */
  const answer = (req: FastifyRequest, reply: FastifyReply, deps: AppDeps): Answer<P, M> => {
    const { db, settings, outside } = deps;
    if (def.form === 'upload') {
      // the upload carries no sign; its handler reads the multipart body itself
      const fields = Object.create(null) as RawFields;
      const ctx = { req, reply, db, settings, outside, params: {}, user: null, token: null, fields };
      return handler(ctx as unknown as RouteContext<P, M>);
    }
    const received = rawFields(fromQuery ? req.query : req.body);
    if (!received.ok) return fail(received.msg);
    const fields = received.value;
    if (settings.signCheck && !signMatches(fields, req.headers.sign)) {
      req.log.warn({ path, fields: Object.keys(fields) }, 'sign mismatch');
      return fail(MSG.sign);
    }

    const token = presentText(fields, 'accessToken');
    const withUser = (user: SessionUser | null): Answer<P, M> => {
      if (needsSession && !user && !ownSession) return sessionExpired();
      const params = parsed(fields);
      if (!params.ok) return fail(params.msg);
      const ctx = { req, reply, db, settings, outside, params: params.value, user, token, fields };
      return handler(ctx as unknown as RouteContext<P, M>);
    };
    if (ownSession) return token ? withUser(null) : sessionExpired();
    if (readsSession && token) return findSessionUser(db, token).then(withUser);
    return withUser(null);
  };

  const added: FastifyRouteOptions = {
    method: fromQuery ? 'GET' : 'POST',
    url: path,
    // not an async function: a refusal is answered without a promise, and the handler's own is the only one
    handler: (req, reply) => {
      const deps = app.deps;
      const limit = deps.settings.rateLimit ? options.perAddress : undefined;
      if (!limit) return answer(req, reply, deps);
      return takeLimit(deps.db, limit, keyOf(limit, 'address', addressKey(req.ip)), Date.now()).then((taken) =>
        taken ? answer(req, reply, deps) : fail(MSG.tooMany),
      );
    },
  };
  if (def.form !== 'upload') {
    // a multipart body finds no parser here: Fastify refuses it (415), answered as the envelope
    app.route(added);
    return;
  }
  // only an upload reads multipart bodies, so only its requests pay for the parser and its hooks
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, multipartOptions(app.deps.settings));
    scope.route(added);
  });
}
