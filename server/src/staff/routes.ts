// /staff/: closed unless STAFF_TOKEN is set; every request carries it as "Authorization: Bearer <token>".
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../http/envelope';
import { StaffCommandError, staffCommands } from './commands';

function sameSecret(given: string, expected: string): boolean {
  // digests first, so the comparison takes the same time whatever the lengths
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export function registerStaff(app: FastifyInstance, staffToken: string | null): void {
  app.register(
    async (staff) => {
      staff.addHook('onRequest', async (req, reply) => {
        const header = req.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
        if (!staffToken || !given || !sameSecret(given, staffToken)) {
          return reply.code(401).send(fail('需要员工令牌'));
        }
      });

      staff.get('/whoami', async () => ok({ role: 'staff', commands: Object.keys(staffCommands) }));

      staff.post<{ Params: { name: string }; Body: unknown }>('/commands/:name', async (req) => {
        const command = Object.hasOwn(staffCommands, req.params.name) ? staffCommands[req.params.name] : undefined;
        if (!command) return fail('没有这个命令');
        const body = req.body as { args?: unknown } | undefined;
        const args = Array.isArray(body?.args) ? body.args.filter((a): a is string => typeof a === 'string') : [];
        try {
          return ok(await command.run(app.deps.db, args));
        } catch (error) {
          if (error instanceof StaffCommandError) return fail(error.message);
          throw error;
        }
      });
    },
    { prefix: '/staff' },
  );
}
