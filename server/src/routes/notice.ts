import type { NoticeEntry } from '../../../contract/areas/notice';
import type { NoticeRow } from '../db/types';
import { localDateTime } from '../domain/clock';
import { listNotices } from '../domain/notices';
import { ok } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

function entryOf(row: Omit<NoticeRow, 'content'>): NoticeEntry {
  return { id: row.id, title: row.title, ctimeStr: localDateTime(row.published_at) };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/notice/list', 'get', async ({ params, db }) => {
    const rows = await listNotices(db, params.pageNum ?? 1);
    return ok(rows.map(entryOf), '获取成功');
  });
};
