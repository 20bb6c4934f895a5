/*
 * Serves the app's notices over two GET routes: the list answers one page of short entries, the
 * other a single notice with its text. Both shape database rows through the same mapper, so a
 * single notice is its list entry with `info` added.
 */
import type { NoticeEntry, NoticeInfo } from '../../../contract/areas/notice';
import type { NoticeRow } from '../db/types';
import { localDateTime } from '../base/clock';
import { listNotices, readNotice } from '../domain/community/notices';
import { answer, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

function entryOf(row: Pick<NoticeRow, 'id' | 'title' | 'published_at'>): NoticeEntry {
  return { id: row.id, title: row.title, ctimeStr: localDateTime(row.published_at) };
}

function infoOf(row: NoticeRow): NoticeInfo {
  return { ...entryOf(row), info: row.content };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/notice/list', 'get', async ({ params, db }) => {
    // A request without pageNum gets page 1.
    const rows = await listNotices(db, params.pageNum ?? 1);
    return success(rows.map(entryOf), '获取成功');
  });

  route(app, '/app/notice/info', 'get', async ({ params, db }) => {
    const read = await readNotice(db, params.id);
    return answer(read, '获取成功', infoOf);
  });
};
