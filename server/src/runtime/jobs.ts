// The job runner of this server process: it polls the jobs table for due work (push notices,
// appointment reminders) and runs what it claims; other processes on the same database do likewise.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { JOB_KIND, JobRunner } from './job_queue';
import { sendPush } from '../domain/community/messages';
import { runReminder } from '../domain/orders/order_messages';
import type { PushService } from '../outside/push';

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRunner;
  }
}

export function createJobRunner(db: Kysely<Database>, push: PushService, log: FastifyInstance['log']): JobRunner {
  return new JobRunner(
    db,
    {
      [JOB_KIND.push]: async (_job, payload) => sendPush(push, payload),
      [JOB_KIND.appointmentReminder]: (job, payload, now) => runReminder(db, job, payload, now),
    },
    log,
  );
}

/** Polls every `intervalMs` once the server is ready (0: only when asked, as tests do). */
export function registerJobs(app: FastifyInstance, db: Kysely<Database>, push: PushService, intervalMs: number): void {
  const runner = createJobRunner(db, push, app.log);
  app.decorate('jobs', runner);
  app.addHook('onReady', async () => runner.start(intervalMs));
  app.addHook('onClose', async () => runner.stop());
}
