/*
 * Connects the activity endpoints to the activity domain functions and turns their rows into the
 * shapes of the contract. Handlers fill in defaults for absent parameters, pass the current time
 * down and wrap the result in the response envelope. The rules for signing up and removing are
 * applied by the domain functions, whose refusals are passed on as answers.
 */
import type { ActivityEntry, ActivityInfo, MyActivityEntry } from '../../../contract/areas/activity';
import type { ActivityRow } from '../db/types';
import {
  activityStatus,
  activityStatusText,
  findActivity,
  hideSignUp,
  hideSignUpsOfTab,
  isSignedUp,
  listActivities,
  listMySignUps,
  SIGN_UP_MSG,
  signUp,
  type MySignUp,
} from '../domain/community/activities';
import { localDateTime } from '../base/clock';
import { fenToYuan } from '../base/money';
import { answer, fail, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

/**
 * The status is worked out from the row and the given time, so the same row can answer differently
 * once the activity has ended.
 */
function entryOf(row: ActivityRow, now: number): ActivityEntry {
  return {
    id: row.id,
    attachPath: row.img_path,
    status: activityStatus(row, now),
    title: row.title,
    time: row.time_text,
    registeredNumber: row.registered_number,
    number: row.number,
  };
}

/**
 * Signed-up is expressed as relation 0 and anything else as null. The status is computed once, so
 * the number and its text cannot disagree.
 */
function infoOf(row: ActivityRow, signedUp: boolean, now: number): ActivityInfo {
  const status = activityStatus(row, now);
  return {
    id: row.id,
    title: row.title,
    time: row.time_text,
    info: row.info,
    stime: localDateTime(row.starts_at),
    etime: localDateTime(row.ends_at),
    registeredNumber: row.registered_number,
    number: row.number,
    money: fenToYuan(row.money_fen),
    address: row.address,
    carTypeId: row.car_type_id,
    relation: signedUp ? 0 : null,
    status,
    statusStr: activityStatusText(status),
  };
}

/**
 * Carries two ids: id is the activity, relationId the user's sign-up, which the remove endpoint
 * expects.
 */
function myEntryOf(row: MySignUp): MyActivityEntry {
  return {
    id: row.id,
    relationId: row.relation_id,
    attachPath: row.img_path,
    title: row.title,
    time: row.time_text,
    registeredNumber: row.registered_number,
    number: row.number,
  };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/activity/list', 'get', async ({ params, db }) => {
    // One instant serves the whole page, so two rows with the same end cannot get different
    // statuses.
    const now = Date.now();
    const rows = await listActivities(db, params.pageNum ?? 0);
    return success(
      rows.map((row) => entryOf(row, now)),
      '获取成功',
    );
  });

  route(app, '/app/activity/info', 'get', async ({ params, user, db }) => {
    const row = await findActivity(db, params.id);
    if (!row) return fail(SIGN_UP_MSG.missing);
    // The session is optional here; a signed-out reader skips the lookup and gets relation null.
    const signedUp = user ? await isSignedUp(db, row.id, user.id) : false;
    return success(infoOf(row, signedUp, Date.now()), '获取成功');
  });

  route(app, '/app/activity/tonken/sign_up', 'post', async ({ params, user, db }) => {
    // Absent contact fields become empty strings, so a missing name is treated like an empty one
    // and refused with the same message.
    const done = await signUp(
      db,
      user.id,
      params.id,
      { name: params.name ?? '', phone: params.phone ?? '', remarks: params.remarks ?? '' },
      Date.now(),
    );
    return answer(done, '报名成功');
  });

  route(app, '/app/activity/tonken/list', 'get', async ({ params, user, db }) => {
    // Without parameters this answers the first page of tab 0, the ongoing activities.
    const rows = await listMySignUps(db, user.id, params.status ?? 0, params.pageNum ?? 1, Date.now());
    return success(rows.map(myEntryOf), '获取成功');
  });

  route(app, '/app/activity/tonken/remove', 'post', async ({ params, user, db }) => {
    // The user id goes along with the entry id, so another user's entry is answered as not found.
    const done = await hideSignUp(db, user.id, params.id, Date.now());
    return answer(done, '删除成功');
  });

  route(app, '/app/activity/tonken/remove_all', 'post', async ({ params, user, db }) => {
    // The outcome is not looked at: clearing a tab with no entries answers success too.
    await hideSignUpsOfTab(db, user.id, params.status, Date.now());
    return success(null, '删除成功');
  });
};
