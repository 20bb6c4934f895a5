// `/app/common/search`: articles (type 0) or activities (type 1) by their titles.
import type { ActivityEntry } from '../../../contract/areas/activity';
import type { ActivityRow } from '../db/types';
import { activityStatus } from '../domain/community/activities';
import { articleEntryOf } from '../domain/content/articles';
import { searchActivities, searchArticles } from '../domain/content/search';
import { success } from '../http/envelope';
import { requestOrigin } from '../http/origin';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

/** The results tell only open (0) from closed (1): ended and full alike are closed. */
function activityResultOf(row: ActivityRow, now: number): ActivityEntry {
  // Any status other than 0 becomes 1. An activity with 20 of 20 places taken is thus shown as
  // closed, just like one that has ended.
  return {
    id: row.id,
    attachPath: row.img_path,
    status: activityStatus(row, now) === 0 ? 0 : 1,
    title: row.title,
    time: row.time_text,
    registeredNumber: row.registered_number,
    number: row.number,
  };
}

export const registerSearch: AreaRoutes = (app) => {
  route(app, '/app/common/search', 'get', async ({ params, user, db, req }) => {
    // One reading of the clock serves the whole request, so all rows are judged at the same
    // moment.
    const now = Date.now();
    // Pages count from 1, and a request without a page number gets the first.
    const pageNum = params.pageNum ?? 1;
    if (params.type === 1) {
      const rows = await searchActivities(db, params.title, pageNum);
      return success(
        rows.map((row) => activityResultOf(row, now)),
        '获取成功',
      );
    }
    // The article entries carry links to their web pages, which are built on the origin this
    // request came in on.
    const origin = requestOrigin(req);
    // The login is optional: null stands for an anonymous reader, for whom no article is marked as
    // collected.
    const rows = await searchArticles(db, user?.id ?? null, params.title, pageNum, now);
    return success(
      rows.map((row) => articleEntryOf(row, origin)),
      '获取成功',
    );
  });
};
