/*
 * Serves the music tracks a page at a time, starting from page 1 when the request names none.
 */
import type { MusicTrack } from '../../../contract/areas/music';
import type { MusicTrackRow } from '../db/types';
import { listTracks } from '../domain/content/music';
import { success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

/**
 * Picks the fields one by one, so a new column is not sent until it is added here.
 */
function trackOf(row: MusicTrackRow): MusicTrack {
  return { id: row.id, name: row.name, author: row.author, imgPath: row.img_path, audioPath: row.audio_path };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/music/list', 'get', async ({ params, db }) =>
    success((await listTracks(db, params.pageNum ?? 1)).map(trackOf), '获取成功'),
  );
};
