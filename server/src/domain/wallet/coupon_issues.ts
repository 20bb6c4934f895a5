// Car-wash coupons issued by the operator console to a list of phone numbers. The registered
// numbers become the issue's targets; a short list is given its coupons in the request, a long one
// by the due job, a batch a run, each batch one transaction with the job's own finish and the
// scheduling of the next. A target leaves "waiting" only through a guarded update, and (issue,
// user) is unique, so a batch run twice gives nobody a second coupon. Issuing takes from the
// coupon's stock, by a guarded update: when the stock runs out the rest of the list is left
// without, and the issue ends short.
import type { Kysely, Transaction } from 'kysely';
import type { Database, JobRow } from '../../db/types';
import type { OperatorMe } from '../../../../contract/admin';
import {
  COUPON_KIND,
  COUPON_MSG,
  ISSUE_AT_ONCE,
  ISSUE_BATCH,
  ISSUE_STATUS,
  type IssueProgress,
} from '../../../../contract/admin_coupons';
import { COUPON_STATUS } from '../../../../contract/areas/user_coupon';
import { localDay } from '../../base/clock';
import { ok, refused, type Result } from '../../base/result';
import { inTransaction } from '../../db/transaction';
import { finishJob, JOB_KIND, scheduleJob } from '../../runtime/job_queue';
import { writeAudit } from '../../admin/audit';

type Db = Kysely<Database> | Transaction<Database>;

const TARGET = { waiting: 0, given: 1, without: 2 } as const;
/** How many of the numbers that could not be issued an issue keeps to show. */
const KEPT = 100;
/** Numbers looked up, targets written, per statement. */
const CHUNK = 500;

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export interface NewIssue {
  couponId: number;
  /** distinct valid numbers */
  phones: string[];
  /** pasted pieces that are not numbers */
  invalid: string[];
}

export interface StartedIssue {
  progress: IssueProgress;
  /** the job carries on with the list: the caller asks the runner to start soon */
  queued: boolean;
}

/**
 * Starts an issue of a car-wash coupon to the registered among `phones`, audited: refused for a
 * coupon that is not a car-wash coupon or has expired, for a list of nobody registered, and for a
 * stock smaller than the list. A list up to ISSUE_AT_ONCE is given its coupons at once.
 */
export async function startIssue(
  db: Kysely<Database>,
  actor: OperatorMe,
  issue: NewIssue,
  now: number,
): Promise<Result<StartedIssue>> {
  const coupon = await db
    .selectFrom('coupons')
    .select(['id', 'name', 'kind', 'valid_until'])
    .where('id', '=', issue.couponId)
    .executeTakeFirst();
  if (!coupon || coupon.kind !== COUPON_KIND.carWash) return refused(COUPON_MSG.notCarWash);
  if (coupon.valid_until < localDay(now)) return refused(COUPON_MSG.expired);

  const known = new Map<string, number>();
  for (const part of chunks(issue.phones)) {
    const rows = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', part).execute();
    for (const row of rows) known.set(row.phone, row.id);
  }
  const unknown = issue.phones.filter((phone) => !known.has(phone));
  const userIds = [...new Set(known.values())];
  if (userIds.length === 0) return refused(COUPON_MSG.noneKnown);

  const started = await inTransaction(db, async (trx) => {
    const { stock } = await trx
      .selectFrom('coupons')
      .select('stock')
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow();
    if (stock < userIds.length) return refused(COUPON_MSG.stockShort(stock));
    const { id } = await trx
      .insertInto('coupon_issues')
      .values({
        coupon_id: coupon.id,
        operator_id: actor.id,
        operator_phone: actor.phone,
        total: userIds.length,
        invalid: JSON.stringify(issue.invalid.slice(0, KEPT).map((piece) => piece.slice(0, 20))),
        unknown: JSON.stringify(unknown.slice(0, KEPT)),
        invalid_count: issue.invalid.length,
        unknown_count: unknown.length,
        created_at: now,
        finished_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const part of chunks(userIds)) {
      await trx
        .insertInto('coupon_issue_targets')
        .values(part.map((userId) => ({ issue_id: id, user_id: userId })))
        .execute();
    }
    await writeAudit(
      trx,
      actor,
      {
        action: 'issue',
        entity: 'coupon_issue',
        entityId: id,
        summary: `${coupon.name} 发放${userIds.length}人`,
        after: {
          couponId: coupon.id,
          total: userIds.length,
          unknownCount: unknown.length,
          invalidCount: issue.invalid.length,
        },
      },
      now,
    );
    const queued = userIds.length > ISSUE_AT_ONCE;
    if (queued) {
      await scheduleJob(
        trx,
        { kind: JOB_KIND.couponIssue, subject: `coupon_issue:${id}`, dueAt: now, payload: { issueId: id } },
        now,
      );
    } else {
      await issueBatch(trx, id, userIds.length, now);
    }
    return ok({ id, queued });
  });
  if (!started.ok) return started;
  const progress = await issueProgress(db, started.value.id);
  return ok({ progress: progress!, queued: started.value.queued });
}

export interface BatchOutcome {
  given: number;
  without: number;
  /** targets still waiting after this batch */
  left: number;
}

/**
 * Gives the next `limit` waiting targets of a running issue their coupon, in the caller's
 * transaction. The targets are claimed first (waiting → given, guarded), so of two runs of the
 * same batch the second finds none; the stock is then taken for those claimed, guarded in the
 * statement, and whoever the stock does not cover is left without — and with them the rest of
 * the list, the issue ending short.
 */
export async function issueBatch(
  trx: Transaction<Database>,
  issueId: number,
  limit: number,
  now: number,
): Promise<BatchOutcome> {
  const issue = await trx
    .selectFrom('coupon_issues')
    .select(['coupon_id'])
    .where('id', '=', issueId)
    .where('status', '=', ISSUE_STATUS.running)
    .executeTakeFirst();
  if (!issue) return { given: 0, without: 0, left: 0 };
  const next = await trx
    .selectFrom('coupon_issue_targets')
    .select('id')
    .where('issue_id', '=', issueId)
    .where('outcome', '=', TARGET.waiting)
    .orderBy('id')
    .limit(limit)
    .execute();
  const claimed =
    next.length === 0
      ? []
      : await trx
          .updateTable('coupon_issue_targets')
          .set({ outcome: TARGET.given })
          .where(
            'id',
            'in',
            next.map((row) => row.id),
          )
          .where('outcome', '=', TARGET.waiting)
          .returning(['id', 'user_id'])
          .execute();
  claimed.sort((a, b) => a.id - b.id);

  const granted = claimed.length === 0 ? 0 : await takeStock(trx, issue.coupon_id, claimed.length);
  const given = claimed.slice(0, granted);
  for (const part of chunks(given)) {
    await trx
      .insertInto('user_coupons')
      .values(
        part.map((target) => ({
          user_id: target.user_id,
          coupon_id: issue.coupon_id,
          received_by: null,
          receive_seq: null,
          status: COUPON_STATUS.usable,
          order_id: null,
          used_at: null,
          given_by: null,
          given_at: null,
          deleted_at: null,
          created_at: now,
        })),
      )
      .execute();
  }
  let without = 0;
  if (granted < claimed.length) {
    // the stock ran out: the rest of this batch and of the list go without
    const uncovered = claimed.slice(granted).map((target) => target.id);
    for (const part of chunks(uncovered)) {
      await trx.updateTable('coupon_issue_targets').set({ outcome: TARGET.without }).where('id', 'in', part).execute();
    }
    const rest = await trx
      .updateTable('coupon_issue_targets')
      .set({ outcome: TARGET.without })
      .where('issue_id', '=', issueId)
      .where('outcome', '=', TARGET.waiting)
      .executeTakeFirst();
    without = uncovered.length + Number(rest.numUpdatedRows);
  }
  const waiting = await trx
    .selectFrom('coupon_issue_targets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('issue_id', '=', issueId)
    .where('outcome', '=', TARGET.waiting)
    .executeTakeFirstOrThrow();
  const left = Number(waiting.n);
  await trx
    .updateTable('coupon_issues')
    .set((eb) => ({
      done: eb('done', '+', given.length),
      skipped: eb('skipped', '+', without),
      ...(left === 0 ? { status: without > 0 ? ISSUE_STATUS.short : ISSUE_STATUS.done, finished_at: now } : {}),
    }))
    .where('id', '=', issueId)
    .where('status', '=', ISSUE_STATUS.running)
    .execute();
  return { given: given.length, without, left };
}

/** Takes up to `wanted` from the coupon's stock, never below zero; answers how many it took. */
async function takeStock(trx: Transaction<Database>, couponId: number, wanted: number): Promise<number> {
  const all = await trx
    .updateTable('coupons')
    .set((eb) => ({ stock: eb('stock', '-', wanted) }))
    .where('id', '=', couponId)
    .where('stock', '>=', wanted)
    .executeTakeFirst();
  if (Number(all.numUpdatedRows) === 1) return wanted;
  const row = await trx.selectFrom('coupons').select('stock').where('id', '=', couponId).executeTakeFirst();
  const left = Math.max(0, Math.min(row?.stock ?? 0, wanted));
  if (left === 0) return 0;
  const some = await trx
    .updateTable('coupons')
    .set((eb) => ({ stock: eb('stock', '-', left) }))
    .where('id', '=', couponId)
    .where('stock', '>=', left)
    .executeTakeFirst();
  return Number(some.numUpdatedRows) === 1 ? left : 0;
}

/** One batch of an issue; answers true when it wrote its own finish (or scheduled the next batch). */
export async function runCouponIssue(
  db: Kysely<Database>,
  job: JobRow,
  payload: unknown,
  now: number,
): Promise<boolean | void> {
  const issueId = Number((payload as { issueId?: unknown } | null)?.issueId);
  return db.transaction().execute(async (trx) => {
    // the job's end commits with its batch: a run whose claim was taken over writes nothing
    if (!(await finishJob(trx, job.id, job.claimed_by ?? '', now))) return true;
    if (!Number.isSafeInteger(issueId)) return true;
    const outcome = await issueBatch(trx, issueId, ISSUE_BATCH, now);
    if (outcome.left > 0) {
      await scheduleJob(
        trx,
        { kind: JOB_KIND.couponIssue, subject: `coupon_issue:${issueId}`, dueAt: now, payload: { issueId } },
        now,
      );
    }
    return true;
  });
}

function listOf(text: string): string[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

function issuesQuery(db: Db) {
  return db
    .selectFrom('coupon_issues as i')
    .innerJoin('coupons as c', 'c.id', 'i.coupon_id')
    .select([
      'i.id',
      'i.coupon_id',
      'c.name as coupon_name',
      'i.operator_phone',
      'i.total',
      'i.done',
      'i.skipped',
      'i.status',
      'i.invalid',
      'i.unknown',
      'i.invalid_count',
      'i.unknown_count',
      'i.created_at',
      'i.finished_at',
    ]);
}

type IssueSelected = Awaited<ReturnType<ReturnType<typeof issuesQuery>['executeTakeFirstOrThrow']>>;

function progressOf(row: IssueSelected): IssueProgress {
  return {
    id: row.id,
    couponId: row.coupon_id,
    couponName: row.coupon_name,
    operatorPhone: row.operator_phone,
    total: row.total,
    done: row.done,
    skipped: row.skipped,
    status: row.status,
    invalid: listOf(row.invalid),
    unknown: listOf(row.unknown),
    invalidCount: row.invalid_count,
    unknownCount: row.unknown_count,
    createdAt: Number(row.created_at),
    finishedAt: row.finished_at === null ? null : Number(row.finished_at),
  };
}

export async function issueProgress(db: Db, issueId: number): Promise<IssueProgress | undefined> {
  const row = await issuesQuery(db).where('i.id', '=', issueId).executeTakeFirst();
  return row ? progressOf(row) : undefined;
}

/** The issues, the latest first, of one coupon when named. */
export async function listIssues(
  db: Kysely<Database>,
  filter: { couponId: number | null; offset: number; size: number },
): Promise<{ list: IssueProgress[]; total: number }> {
  let rows = issuesQuery(db);
  let count = db.selectFrom('coupon_issues as i').select((eb) => eb.fn.countAll<number>().as('n'));
  if (filter.couponId !== null) {
    rows = rows.where('i.coupon_id', '=', filter.couponId);
    count = count.where('i.coupon_id', '=', filter.couponId);
  }
  const [list, total] = await Promise.all([
    rows.orderBy('i.id', 'desc').limit(filter.size).offset(filter.offset).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { list: list.map(progressOf), total: Number(total.n) };
}
