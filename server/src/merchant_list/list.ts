import type { Kysely } from 'kysely';
import { PAGE_SIZE } from '../../../contract/paging';
import type { Database } from '../db/types';
import type { ListedMerchant, ListQuery } from './listed';
import { merchantIndex } from './merchant_index';
import { listInSql } from './sql';

/**
 * One page (30 merchants, counted from 1) of the merchants within 10 km of a position, in the chosen
 * order with ties broken by distance and id, so pages follow on without gaps or repeats. When none
 * lies within the radius, the nearest merchants however far are listed, nearest first. The copy in
 * memory answers a question with a position once it is current; SQL answers the rest. `copy` false:
 * in SQL even when the copy in memory could answer (it then does not load either).
 */
export async function listMerchants(
  db: Kysely<Database>,
  q: ListQuery,
  { copy = true }: { copy?: boolean } = {},
): Promise<ListedMerchant[]> {
  const offset = (q.pageNum - 1) * PAGE_SIZE.merchants;
  const position = q.name?.trim() ? null : q.position;
  if (!position || !copy) return listInSql(db, q, position, offset);
  // the copy in memory answers once it is loaded and has read what changed; until then SQL does
  const index = merchantIndex(db);
  if (await index.current()) {
    return index.page({ position, categoryId: q.categoryId, sorting: q.sorting, offset, now: q.now });
  }
  return listInSql(db, q, position, offset);
}
