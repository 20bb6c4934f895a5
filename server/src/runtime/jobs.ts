// The job runner of this server process: it polls the jobs table for due work (push notices,
// appointment reminders, refunds, the close and check of trades, the closing of unpaid and missed
// orders) and runs what it claims; other processes on the same database do likewise.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { JOB_KIND, JobRunner } from './job_queue';
import { sendPush } from '../domain/community/messages';
import { runReminder } from '../domain/orders/order_messages';
import { runNoShow, runUnpaidClose } from '../domain/orders/closing';
import { runRefundJob } from '../domain/pay/money_back';
import { runCheckJob, runCloseJob } from '../domain/pay/trade_jobs';
import { runCouponIssue } from '../domain/wallet/coupon_issues';
import { runNoticeMessages } from '../domain/community/notice_publish';
import type { Outside } from '../outside';

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRunner;
  }
}

type Services = Pick<Outside, 'push' | 'payments'>;

export function createJobRunner(db: Kysely<Database>, outside: Services, log: FastifyInstance['log']): JobRunner {
  const { push, payments } = outside;
  return new JobRunner(
    db,
    {
      [JOB_KIND.push]: async (_job, payload) => sendPush(push, payload),
      [JOB_KIND.appointmentReminder]: (job, payload, now) => runReminder(db, job, payload, now),
      [JOB_KIND.refund]: (job, payload, now) => runRefundJob(db, payments, job, payload, now, log),
      [JOB_KIND.closeTrade]: (_job, payload, now) => runCloseJob(db, payments, payload, now),
      [JOB_KIND.checkTrade]: (_job, payload, now) => runCheckJob(db, payments, payload, now),
      [JOB_KIND.unpaidClose]: (job, payload, now) => runUnpaidClose(db, payments, job, payload, now),
      [JOB_KIND.noShowClose]: (job, payload, now) => runNoShow(db, job, payload, now, log),
      [JOB_KIND.couponIssue]: (job, payload, now) => runCouponIssue(db, job, payload, now),
      [JOB_KIND.noticeMessages]: (job, payload, now) => runNoticeMessages(db, job, payload, now),
    },
    log,
  );
}

/** Polls every `intervalMs` once the server is ready (0: only when asked, as tests do). */
export function registerJobs(app: FastifyInstance, db: Kysely<Database>, outside: Services, intervalMs: number): void {
  const runner = createJobRunner(db, outside, app.log);
  app.decorate('jobs', runner);
  app.addHook('onReady', async () => runner.start(intervalMs));
  app.addHook('onClose', async () => runner.stop());
}
