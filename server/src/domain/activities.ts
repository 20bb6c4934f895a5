// Activities of the chain, with the sign-up state that follows from their dates and places.
import type { Kysely } from 'kysely';
import type { ActivityRow, Database } from '../db/types';

/** The home tab's list, in one answer. */
export const ACTIVITY_HOME_COUNT = 50;
export const ACTIVITY_PAGE_SIZE = 10;

/** 0 sign-up open, 1 ended, 2 places taken; a status set by the chain stays as set. */
export function activityStatus(
  row: Pick<ActivityRow, 'status' | 'ends_at' | 'number' | 'registered_number'>,
  now: number,
): number {
  if (row.status !== 0) return row.status;
  if (row.ends_at <= now) return 1;
  if (row.number > 0 && row.registered_number >= row.number) return 2;
  return 0;
}

export const ACTIVITY_STATUS_TEXT: Record<number, string> = { 0: '报名中', 1: '活动已结束', 2: '名额已满' };

/** pageNum 0: the home list; from 1: that page; the latest to end first, so running ones lead. */
export async function listActivities(db: Kysely<Database>, pageNum: number): Promise<ActivityRow[]> {
  const limit = pageNum === 0 ? ACTIVITY_HOME_COUNT : ACTIVITY_PAGE_SIZE;
  const offset = pageNum === 0 ? 0 : (pageNum - 1) * ACTIVITY_PAGE_SIZE;
  return db
    .selectFrom('activities')
    .selectAll()
    .orderBy('ends_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}
