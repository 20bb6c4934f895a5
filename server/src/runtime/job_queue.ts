// Work the server owes at a time, kept in the jobs table. Any server process may run a due job,
// but only the one whose claim — a guarded update — changed the row runs it; a claim left by a
// process that stopped half-way runs out and the job is claimed again.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import type { Database, JobRow } from '../db/types';

type Db = Kysely<Database> | Transaction<Database>;

export const JOB_KIND = {
  /** a message's push notice: payload PushJob */
  push: 'push',
  /** the message one hour before a wash appointment: payload { orderId } */
  appointmentReminder: 'appointment_reminder',
  /** a refund asked of the channel that paid, or asked where it stands: payload { refundId } */
  refund: 'refund',
  /** a trade closed here, to be closed at its service: payload { paymentId } */
  closeTrade: 'close_trade',
  /** a trade still open some minutes after it was made, asked at its service: payload { paymentId } */
  checkTrade: 'check_trade',
  /** an order nobody paid, closed after its time: payload { orderId } */
  unpaidClose: 'unpaid_close',
  /** a paid wash order whose slot ended unserved, closed with its share returned: payload { orderId } */
  noShowClose: 'no_show_close',
  /** car-wash coupons issued to a list of numbers, a batch a run: payload { issueId } */
  couponIssue: 'coupon_issue',
  /** an announcement's system notices written to the users, a batch a run: payload { noticeId } */
  noticeMessages: 'notice_messages',
} as const;

/** A claim older than this is taken to be of a process that stopped; the job runs again. */
export const CLAIM_LIFETIME_MS = 5 * 60_000;
/** After so many failed runs a job is given up (and logged). */
export const JOB_MAX_ATTEMPTS = 5;
/** A failed run is tried again this much later. */
export const JOB_RETRY_MS = 60_000;

export interface NewJob {
  kind: string;
  subject?: string;
  dueAt: number;
  payload: unknown;
}

export async function scheduleJob(db: Db, job: NewJob, now: number): Promise<number> {
  const row = await db
    .insertInto('jobs')
    .values({
      kind: job.kind,
      subject: job.subject ?? '',
      due_at: job.dueAt,
      payload: JSON.stringify(job.payload),
      claimed_by: null,
      claimed_at: null,
      done_at: null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Drops the waiting jobs of a kind about a subject (a reminder of an order that will not be served). */
export async function dropJobs(db: Db, kind: string, subject: string, now: number): Promise<number> {
  const dropped = await db
    .updateTable('jobs')
    .set({ done: 1, done_at: now })
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('done', '=', 0)
    .executeTakeFirst();
  return Number(dropped.numUpdatedRows);
}

/** Nobody holds the job: never claimed, or its claim has run out (the process that took it stopped). */
const unheld = (now: number) => (eb: ExpressionBuilder<Database, 'jobs'>) =>
  eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', now - CLAIM_LIFETIME_MS)]);

/** The ids of jobs of the kinds due by `now` that nobody holds, soonest first. */
export async function dueJobIds(
  db: Db,
  kinds: readonly string[],
  now: number,
  limit: number,
  subject?: string,
): Promise<number[]> {
  if (kinds.length === 0) return [];
  let query = db
    .selectFrom('jobs')
    .select('id')
    .where('kind', 'in', [...kinds])
    .where('done', '=', 0)
    .where('due_at', '<=', now)
    .where(unheld(now));
  if (subject !== undefined) query = query.where('subject', '=', subject);
  const rows = await query.orderBy('due_at').orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}

/**
 * Claims the job for `worker`: the guard stands in the update, so of several processes that
 * found the job due only one changes the row; answers the job when this one did.
 */
export async function claimJob(db: Db, id: number, worker: string, now: number): Promise<JobRow | null> {
  const claimed = await db
    .updateTable('jobs')
    .set((eb) => ({ claimed_by: worker, claimed_at: now, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('done', '=', 0)
    .where('due_at', '<=', now)
    .where(unheld(now))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return null;
  return db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/** Marks the claimed job done; false when the claim was no longer this worker's. */
export async function finishJob(db: Db, id: number, worker: string, now: number): Promise<boolean> {
  const done = await db
    .updateTable('jobs')
    .set({ done: 1, done_at: now })
    .where('id', '=', id)
    .where('claimed_by', '=', worker)
    .where('done', '=', 0)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Hands a job that failed back for a later run, or gives it up after its last attempt. */
export async function releaseJob(db: Db, job: JobRow, worker: string, now: number): Promise<'retry' | 'given up'> {
  const last = job.attempts >= JOB_MAX_ATTEMPTS;
  await db
    .updateTable('jobs')
    .set(
      last
        ? { done: 1, done_at: now }
        : { claimed_by: null, claimed_at: null, due_at: now + JOB_RETRY_MS * job.attempts },
    )
    .where('id', '=', job.id)
    .where('claimed_by', '=', worker)
    .where('done', '=', 0)
    .execute();
  return last ? 'given up' : 'retry';
}

/** A name for this process among the others that share the database. */
export function workerName(): string {
  return `${os.hostname().slice(0, 40)}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * Runs one job; it answers whether it finished the job itself (a handler that marks the job done
 * inside its own transaction, with what it wrote, answers true).
 */
export type JobHandler = (job: JobRow, payload: unknown, now: number) => Promise<boolean | void>;

export interface JobLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** Claims and runs the due jobs of the database, one process among several. */
export class JobRunner {
  readonly worker: string;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly handlers: Record<string, JobHandler>,
    private readonly log: JobLog,
    worker = workerName(),
  ) {
    this.worker = worker;
  }

  /** Runs the jobs due by `now`; answers how many this process ran. Never two rounds at once. */
  runDue(now = Date.now(), limit = 50): Promise<number> {
    this.running ??= this.round(now, limit).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private again = false;

  /**
   * Runs what is due now rather than at the next poll (a refund just asked for): a round under way
   * may have read the due jobs before this one was written, so another round follows it.
   */
  soon(): void {
    if (this.running) {
      if (this.again) return;
      this.again = true;
      void this.running.finally(() => {
        this.again = false;
        this.soon();
      });
      return;
    }
    this.runDue().catch((error: unknown) => this.log.error({ err: error }, 'job round failed'));
  }

  /**
   * Runs the jobs about one subject due by `now` ("order:12"), as if the clock stood there: how the
   * sandbox lets a tester see what an order's time brings without touching any other order.
   */
  async runDueOf(subject: string, now: number): Promise<number> {
    let ran = 0;
    for (let round = 0; round < 10; round++) {
      const done = await this.round(now, 50, subject);
      ran += done;
      if (done === 0) break;
    }
    return ran;
  }

  private async round(now: number, limit: number, subject?: string): Promise<number> {
    let ran = 0;
    // a process takes only the kinds it knows (an older one, while a newer one starts, leaves the new kinds)
    for (const id of await dueJobIds(this.db, Object.keys(this.handlers), now, limit, subject)) {
      const job = await claimJob(this.db, id, this.worker, now);
      if (!job) continue;
      ran += 1;
      await this.runOne(job, now);
    }
    return ran;
  }

  private async runOne(job: JobRow, now: number): Promise<void> {
    const handler = this.handlers[job.kind];
    try {
      const finished = await handler(job, JSON.parse(job.payload) as unknown, now);
      if (!finished) await finishJob(this.db, job.id, this.worker, now);
    } catch (error) {
      const next = await releaseJob(this.db, job, this.worker, now);
      this.log.error({ err: error, jobId: job.id, kind: job.kind, next }, 'job failed');
    }
  }

  /** Polls for due jobs every `intervalMs` until stopped. */
  start(intervalMs: number): void {
    if (this.timer || intervalMs <= 0) return;
    this.timer = setInterval(() => {
      this.runDue().catch((error: unknown) => this.log.error({ err: error }, 'job round failed'));
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }
}
