// /staff/: the console's page and endpoints (cookie session of a staff member), and the operator's
// endpoints, closed unless STAFF_TOKEN is set, whose every request carries it as
// "Authorization: Bearer <token>".
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance, onSendHookHandler } from 'fastify';
import { fail, success } from '../http/envelope';
import { StaffCommandError, staffCommands } from './commands';
import { registerConsole } from './console';
import { STAFF_API } from '../../../contract/staff';

function sameSecret(given: string, expected: string): boolean {
  // digests first, so the comparison takes the same time whatever the lengths
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The console's page may compile the scanner's WebAssembly; nothing else of the policy changes. */
export function consolePolicy(policy: string): string {
  return policy.replace(/(^|;)\s*script-src ([^;]*)/, (all, lead: string, sources: string) =>
    sources.includes("'wasm-unsafe-eval'") ? all : `${lead}script-src ${sources} 'wasm-unsafe-eval'`,
  );
}

function isConsolePage(url: string): boolean {
  return url.startsWith('/staff/') && !url.startsWith(`${STAFF_API}/`) && !url.startsWith('/staff/commands/');
}

/** A route that may answer with a console page: one under /staff/ that is no endpoint, or one whose first step matches anything. */
function mayServeConsolePage(routeUrl: string): boolean {
  const first = routeUrl.split('/')[1] ?? '';
  return isConsolePage(routeUrl) || first.startsWith(':') || first.includes('*');
}

export function registerStaff(app: FastifyInstance, staffToken: string | null): void {
  const { settings } = app.deps;
  registerConsole(app, { rateLimit: settings.rateLimit, secureCookie: settings.production });

  // the answer carries an envelope too, for a client that does not follow redirects
  app.get('/staff', async (_req, reply) =>
    reply.code(301).header('location', '/staff/').send(fail('员工端在 /staff/')),
  );
  // decided per route when it is added: only the routes that can serve a console page (the files
  // under /staff/, and wildcards such as the app's files) look at the address of each answer
  const consoleCsp: onSendHookHandler = (req, reply, payload, done) => {
    if (isConsolePage(req.url)) {
      const policy = reply.getHeader('content-security-policy');
      if (typeof policy === 'string') reply.header('content-security-policy', consolePolicy(policy));
    }
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    if (!mayServeConsolePage(route.url)) return;
    route.onSend = [...[route.onSend ?? []].flat(), consoleCsp];
  });

  app.register(
    async (staff) => {
      staff.addHook('onRequest', async (req, reply) => {
        const header = req.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        if (!staffToken || !given || !sameSecret(given, staffToken)) {
          return reply.code(401).send(fail('需要员工令牌'));
        }
      });

      staff.get('/whoami', async () => success({ role: 'staff', commands: Object.keys(staffCommands) }));

      staff.post<{ Params: { name: string }; Body: unknown }>('/commands/:name', async (req) => {
        const command = Object.hasOwn(staffCommands, req.params.name) ? staffCommands[req.params.name] : undefined;
        if (!command) return fail('没有这个命令');
        const body = req.body as { args?: unknown } | undefined;
        const args = Array.isArray(body?.args) ? body.args.filter((a): a is string => typeof a === 'string') : [];
        try {
          return success(
            await command.run(app.deps.db, args, { payments: app.deps.outside.payments, sandbox: settings.sandbox }),
          );
        } catch (error) {
          if (error instanceof StaffCommandError) return fail(error.message);
          throw error;
        }
      });
    },
    { prefix: '/staff' },
  );
}
