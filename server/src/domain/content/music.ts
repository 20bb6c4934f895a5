// The playlist: tracks in their set order, a page at a time.
import type { Kysely } from 'kysely';
import { MUSIC_PAGE_SIZE } from '../../../../contract/areas/music';
import type { Database, MusicTrackRow } from '../../db/types';

export async function listTracks(db: Kysely<Database>, pageNum: number): Promise<MusicTrackRow[]> {
  return db
    .selectFrom('music_tracks')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(MUSIC_PAGE_SIZE)
    .offset((pageNum - 1) * MUSIC_PAGE_SIZE)
    .execute();
}
