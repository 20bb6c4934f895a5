// order days: the overview and the console's order list read the orders, payments, refunds and
// sign-ups of a span of days. Each read is a range of one time column, so each gets an index that
// begins with that time and carries the columns the sums need: the database reads the index
// alone, never the rows, and a span of 30 days costs its own rows whatever the table's size.
import type { MigrationDb } from './dialect';

const INDEXES: readonly [name: string, table: string, columns: string[]][] = [
  ['payments_paid_day', 'payments', ['paid_at', 'kind', 'status', 'channel', 'amount_fen']],
  ['refunds_decided_day', 'refunds', ['decided_at', 'status', 'amount_fen']],
  ['orders_paid_day', 'orders', ['paid_at', 'merchant_id', 'pay_fen', 'time_slot']],
  ['orders_created_day', 'orders', ['created_at', 'id']],
  ['users_created_day', 'users', ['created_at']],
];

export async function up(db: MigrationDb): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: MigrationDb): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
