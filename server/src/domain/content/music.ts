// The playlist: tracks in their set order, a page at a time.
import type { Kysely } from 'kysely';
import { PAGE_SIZE } from '../../../../contract/paging';
import { pageOf } from '../../db/paging';
import type { Database, MusicTrackRow } from '../../db/types';

export async function listTracks(db: Kysely<Database>, pageNum: number): Promise<MusicTrackRow[]> {
  const query = db.selectFrom('music_tracks').selectAll().where('enabled', '=', 1).orderBy('sort_order').orderBy('id');
  return pageOf(query, pageNum, PAGE_SIZE.music).execute();
}
