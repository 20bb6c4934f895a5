// The job table's rules: a claim left by a process that stopped runs out, a failed run is tried
// again later and given up after its last attempt, a dropped job never runs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing';
import {
  CLAIM_LIFETIME_MS,
  claimJob,
  dropJobs,
  JOB_MAX_ATTEMPTS,
  JOB_RETRY_MS,
  JobRunner,
  scheduleJob,
  type JobHandler,
} from './job_queue';

/**
 * The tests share one database, so each schedules under its own kind; a runner built below knows a
 * single kind and leaves the other tests' jobs alone.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const NOW = Date.parse('2027-01-05T09:00:00+08:00');
const quiet = { info: () => undefined, error: vi.fn() };
const job = (id: number) => t.db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const runner = (kind: string, handler: JobHandler, name: string) =>
  new JobRunner(t.db, { [kind]: handler }, quiet, name);

describe('jobs', () => {
  it('should claim a job again only once the claim of a process that stopped has run out', async () => {
    const id = await scheduleJob(t.db, { kind: 'test_stale', dueAt: NOW, payload: {} }, NOW);
    expect(await claimJob(t.db, id, 'stopped', NOW)).toMatchObject({ claimed_by: 'stopped' });
    // The claim runs out only when claimed_at is less than now minus the lifetime, so it still
    // holds at exactly NOW + CLAIM_LIFETIME_MS.
    expect(await claimJob(t.db, id, 'other', NOW + CLAIM_LIFETIME_MS - 1)).toBeNull();
    // Attempts counts claims, not reported failures: the stopped process used up the first without
    // ever releasing the job.
    expect(await claimJob(t.db, id, 'other', NOW + CLAIM_LIFETIME_MS + 1)).toMatchObject({
      claimed_by: 'other',
      attempts: 2,
    });
  });

  it('should try a failed job again later, and give it up after its last attempt', async () => {
    const id = await scheduleJob(t.db, { kind: 'test_failing', dueAt: NOW, payload: { n: 1 } }, NOW);
    const handler = vi.fn<JobHandler>(async () => {
      throw new Error('push service down');
    });
    const r = runner('test_failing', handler, 'w1');
    await r.runDue(NOW);
    expect(await job(id)).toMatchObject({ done: 0, claimed_by: null, attempts: 1, due_at: NOW + JOB_RETRY_MS });
    await r.runDue(NOW + JOB_RETRY_MS - 1);
    expect(handler).toHaveBeenCalledTimes(1);
    let at = NOW;
    // The wait is JOB_RETRY_MS times the attempts so far, so the five runs fall at 0, 1, 3, 6 and
    // 10 minutes after NOW. Reading due_at from the row follows that growing gap.
    for (let attempt = 2; attempt <= JOB_MAX_ATTEMPTS; attempt++) {
      at = Number((await job(id)).due_at);
      await r.runDue(at);
    }
    expect(handler).toHaveBeenCalledTimes(JOB_MAX_ATTEMPTS);
    expect(handler).toHaveBeenLastCalledWith(expect.objectContaining({ id }), { n: 1 }, at);
    // A job given up is also marked done, so done alone does not mean that the handler succeeded.
    expect(await job(id)).toMatchObject({ done: 1 });
    await r.runDue(at + 10 * JOB_RETRY_MS * JOB_MAX_ATTEMPTS);
    expect(handler).toHaveBeenCalledTimes(JOB_MAX_ATTEMPTS);
    expect(quiet.error).toHaveBeenLastCalledWith(
      expect.objectContaining({ jobId: id, next: 'given up' }),
      'job failed',
    );
  });

  it('should run a job once when it is done, and never a dropped one', async () => {
    const done = await scheduleJob(t.db, { kind: 'test_once', subject: 'order:1', dueAt: NOW, payload: {} }, NOW);
    const dropped = await scheduleJob(t.db, { kind: 'test_once', subject: 'order:2', dueAt: NOW, payload: {} }, NOW);
    expect(await dropJobs(t.db, 'test_once', 'order:2', NOW)).toBe(1);
    // Answering undefined leaves it to the runner to mark the job done through finishJob.
    const handler = vi.fn<JobHandler>(async () => undefined);
    const r = runner('test_once', handler, 'w2');
    await r.runDue(NOW);
    // By now the claim of w2 has run out, as finishing leaves claimed_at in place; only the done
    // flag keeps the job from running twice.
    await r.runDue(NOW + CLAIM_LIFETIME_MS * 2);
    expect(handler.mock.calls.map(([j]) => j.id)).toEqual([done]);
    expect(await job(done)).toMatchObject({ done: 1, claimed_by: 'w2' });
    // Dropping sets done without a claim, so claimed_by stays null.
    expect(await job(dropped)).toMatchObject({ done: 1, claimed_by: null });
  });
});
