// Activities of the chain, with the sign-up state that follows from their dates and places.
import type { ExpressionBuilder, Kysely } from 'kysely';
import { MY_ACTIVITY_TAB, SIGN_UP_NAME_MAX } from '../../../../contract/areas/activity';
import { PAGE_SIZE } from '../../../../contract/paging';
import { graphemeCount } from '../../../../contract/text';
import { pageOf } from '../../db/paging';
import { inTransaction } from '../../db/transaction';
import type { ActivityRow, Database } from '../../db/types';
import { ok, refused, type Result } from '../../base/result';

/** The home tab's list, in one answer. */
export const ACTIVITY_HOME_COUNT = 50;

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
  const query = db.selectFrom('activities').selectAll().orderBy('ends_at', 'desc').orderBy('id', 'desc');
  return (
    pageNum === 0 ? pageOf(query, 1, ACTIVITY_HOME_COUNT) : pageOf(query, pageNum, PAGE_SIZE.activities)
  ).execute();
}

export const SIGN_UP_MSG = {
  missing: '活动不存在',
  byCard: '该活动需开通会员卡参与',
  ended: ACTIVITY_STATUS_TEXT[1],
  full: ACTIVITY_STATUS_TEXT[2],
  closed: '活动暂不接受报名',
  already: '您已报名该活动',
  nameEmpty: '用户名不能为空',
  nameLong: `用户名不能超过${SIGN_UP_NAME_MAX}字`,
  phoneEmpty: '手机号不能为空',
  phoneWrong: '请输入正确的手机号',
  noRecord: '报名记录不存在',
} as const;

/** A closed status as the details screen words it. */
export function activityStatusText(status: number): string {
  return status === 0 ? '' : (ACTIVITY_STATUS_TEXT[status] ?? SIGN_UP_MSG.closed);
}

export async function findActivity(db: Kysely<Database>, id: number): Promise<ActivityRow | undefined> {
  return db.selectFrom('activities').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Whether the user holds a sign-up for the activity, hidden from their list or not. */
export async function isSignedUp(db: Kysely<Database>, activityId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('activity_sign_ups')
    .select('id')
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

export interface SignUpInput {
  name: string;
  phone: string;
  remarks: string;
}

/** The contact checks, in the order the app makes them. */
export function signUpRefusal(input: SignUpInput): string | null {
  const name = input.name.trim();
  if (name === '') return SIGN_UP_MSG.nameEmpty;
  if (graphemeCount(name) > SIGN_UP_NAME_MAX) return SIGN_UP_MSG.nameLong;
  if (input.phone === '') return SIGN_UP_MSG.phoneEmpty;
  if (!/^1[3-9]\d{9}$/.test(input.phone)) return SIGN_UP_MSG.phoneWrong;
  return null;
}

/**
 * Takes one place and records the user's sign-up, once per user. The place is taken by one
 * guarded update (open, not ended, a place left), so parallel sign-ups never take more places
 * than offered; a refusal after it gives the place back with the rest of the transaction.
 */
export async function signUp(
  db: Kysely<Database>,
  userId: number,
  activityId: number,
  input: SignUpInput,
  now: number,
): Promise<Result> {
  const refusal = signUpRefusal(input);
  if (refusal) return refused(refusal);
  return inTransaction(
    db,
    async (trx) => {
      const activity = await findActivity(trx, activityId);
      if (!activity) return refused(SIGN_UP_MSG.missing);
      if (activity.car_type_id !== null) return refused(SIGN_UP_MSG.byCard);
      if (await isSignedUp(trx, activityId, userId)) return refused(SIGN_UP_MSG.already);
      const status = activityStatus(activity, now);
      if (status !== 0) return refused(activityStatusText(status));
      const taken = await trx
        .updateTable('activities')
        .set((eb) => ({ registered_number: eb('registered_number', '+', 1) }))
        .where('id', '=', activityId)
        .where('status', '=', 0)
        .where('car_type_id', 'is', null)
        .where('ends_at', '>', now)
        .where((eb) => eb.or([eb('number', '=', 0), eb('registered_number', '<', eb.ref('number'))]))
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return refused(SIGN_UP_MSG.full);
      await trx
        .insertInto('activity_sign_ups')
        .values({
          activity_id: activityId,
          user_id: userId,
          name: input.name.trim(),
          phone: input.phone,
          remarks: input.remarks,
          created_at: now,
        })
        .execute();
      return ok();
    },
    { uniqueViolation: SIGN_UP_MSG.already },
  );
}

export type MySignUp = ActivityRow & { relation_id: number };

/** The activities of the tab: ended ones have passed their end or were closed as ended by the chain. */
function ofTab(tab: number, now: number) {
  return (eb: ExpressionBuilder<Database, 'activities'>) => {
    const ended = eb.or([eb('activities.ends_at', '<=', now), eb('activities.status', '=', 1)]);
    return tab === MY_ACTIVITY_TAB.ended ? ended : eb.not(ended);
  };
}

/** One page of the user's sign-ups still in their list, the latest first. */
export async function listMySignUps(
  db: Kysely<Database>,
  userId: number,
  tab: number,
  pageNum: number,
  now: number,
): Promise<MySignUp[]> {
  const query = db
    .selectFrom('activity_sign_ups')
    .innerJoin('activities', 'activities.id', 'activity_sign_ups.activity_id')
    .selectAll('activities')
    .select('activity_sign_ups.id as relation_id')
    .where('activity_sign_ups.user_id', '=', userId)
    .where('activity_sign_ups.hidden_at', 'is', null)
    .where(ofTab(tab, now))
    .orderBy('activity_sign_ups.created_at', 'desc')
    .orderBy('activity_sign_ups.id', 'desc');
  return pageOf(query, pageNum, PAGE_SIZE.myActivities).execute();
}

/** Takes one of the user's own sign-ups out of their list; another user's is "not found". */
export async function hideSignUp(
  db: Kysely<Database>,
  userId: number,
  relationId: number,
  now: number,
): Promise<Result> {
  const done = await db
    .updateTable('activity_sign_ups')
    .set({ hidden_at: now })
    .where('id', '=', relationId)
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1 ? ok() : refused(SIGN_UP_MSG.noRecord);
}

/** Takes every sign-up of the tab out of the user's list; an empty tab is done as well. */
export async function hideSignUpsOfTab(db: Kysely<Database>, userId: number, tab: number, now: number): Promise<void> {
  await db
    .updateTable('activity_sign_ups')
    .set({ hidden_at: now })
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .where('activity_id', 'in', db.selectFrom('activities').select('activities.id').where(ofTab(tab, now)))
    .execute();
}
