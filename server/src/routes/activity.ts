import type { ActivityEntry } from '../../../contract/areas/activity';
import type { ActivityRow } from '../db/types';
import { activityStatus, listActivities } from '../domain/activities';
import { ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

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

export const register: AreaRoutes = (app) => {
  route(app, '/app/activity/list', 'get', async ({ params, db }) => {
    const now = Date.now();
    const rows = await listActivities(db, params.pageNum ?? 0);
    return ok(
      rows.map((row) => entryOf(row, now)),
      '获取成功',
    );
  });
};
