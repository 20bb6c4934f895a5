// Writing a record of the console: in the caller's transaction, with its audit row, and — for a
// save — guarded by the version the operator's form was filled from, in the statement itself, so
// of two operators saving the same record the later save is refused ("已被他人修改，请刷新").
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/types';
import { Refusal } from '../base/result';
import { ADMIN_MSG, type OperatorMe } from '../../../contract/admin';
import { writeAudit } from './audit';

/** The tables whose rows have an id and a version. */
export type VersionedTable =
  | 'merchants'
  | 'merchant_categories'
  | 'commodities'
  | 'coupons'
  | 'card_types'
  | 'recharge_types'
  | 'articles'
  | 'goods'
  | 'music_tracks'
  | 'activities'
  | 'notices'
  | 'help_articles'
  | 'staff_accounts'
  | 'operators'
  | 'time_slots';

type Trx = Transaction<Database>;
type Row = Record<string, unknown>;

// The tables differ in their columns; the statements below name only id and version, which all
// of them have, so the builder is used without the per-table column types.
function loose(trx: Trx) {
  return trx as unknown as Transaction<Record<string, { id: number; version: number }>>;
}

export async function readRecord(trx: Trx, table: VersionedTable, id: number): Promise<Row | undefined> {
  return (await loose(trx).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as Row | undefined;
}

export interface Audited {
  /** the audit log's name of the kind of record, e.g. "merchant" */
  entity: string;
  /** a line for the log's list, e.g. the record's name */
  summary?: string;
}

/** Inserts a row and logs it; answers the new row. */
export async function createRecord(
  trx: Trx,
  actor: OperatorMe,
  table: VersionedTable,
  values: Row,
  audited: Audited,
  now = Date.now(),
): Promise<Row & { id: number }> {
  const { id } = await loose(trx)
    .insertInto(table)
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const after = (await readRecord(trx, table, id)) as Row & { id: number };
  await writeAudit(
    trx,
    actor,
    { action: 'create', entity: audited.entity, entityId: id, summary: audited.summary, after },
    now,
  );
  return after;
}

/**
 * Saves `values` over the row whose version is still `version`, bumping it; answers the row as
 * saved. A missing row or a version another save moved on throws a Refusal.
 */
export async function saveRecord(
  trx: Trx,
  actor: OperatorMe,
  table: VersionedTable,
  id: number,
  version: number,
  values: Row,
  audited: Audited,
  now = Date.now(),
): Promise<Row & { id: number; version: number }> {
  const before = await readRecord(trx, table, id);
  if (!before) throw new Refusal(ADMIN_MSG.missing);
  const moved = await loose(trx)
    .updateTable(table)
    .set({ ...values, version: sql`version + 1` } as never)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ADMIN_MSG.stale);
  const after = (await readRecord(trx, table, id)) as Row & { id: number; version: number };
  await writeAudit(
    trx,
    actor,
    { action: 'update', entity: audited.entity, entityId: id, summary: audited.summary, before, after },
    now,
  );
  return after;
}

/** Deletes the row (at `version` when one is given) and logs what it was. */
export async function removeRecord(
  trx: Trx,
  actor: OperatorMe,
  table: VersionedTable,
  id: number,
  version: number | null,
  audited: Audited,
  now = Date.now(),
): Promise<void> {
  const before = await readRecord(trx, table, id);
  if (!before) throw new Refusal(ADMIN_MSG.missing);
  let statement = loose(trx).deleteFrom(table).where('id', '=', id);
  if (version !== null) statement = statement.where('version', '=', version);
  const gone = await statement.executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw new Refusal(ADMIN_MSG.stale);
  await writeAudit(
    trx,
    actor,
    { action: 'delete', entity: audited.entity, entityId: id, summary: audited.summary, before },
    now,
  );
}
