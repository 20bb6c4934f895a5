import type { SelectQueryBuilder } from 'kysely';

/** The query cut to page `pageNum` (from 1) of `size` rows. */
export function pageOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  pageNum: number,
  size: number,
): SelectQueryBuilder<DB, TB, O> {
  return query.limit(size).offset((pageNum - 1) * size);
}
