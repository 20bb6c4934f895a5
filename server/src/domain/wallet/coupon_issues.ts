// Car-wash coupons issued by the operator console to a list of phone numbers.
import type { Kysely } from 'kysely';
import type { Database, JobRow } from '../../db/types';

/** One batch of an issue; answers true when it wrote its own finish (or scheduled the next batch). */
export async function runCouponIssue(
  _db: Kysely<Database>,
  _job: JobRow,
  _payload: unknown,
  _now: number,
): Promise<boolean | void> {}
