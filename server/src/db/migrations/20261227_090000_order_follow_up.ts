// Following an order after it is placed: cancelling, hiding it from the user's list, refund
// applications with their reason and the merchant's decision, and the one-time verification codes
// that staff take at the merchant to mark a paid wash order served.
import type { MigrationDb } from './dialect';

const ORDER_COLUMNS = [
  'hidden_at',
  'cancelled_at',
  'refund_reason_id',
  'refund_remark',
  'refund_applied_at',
  'reject_reason',
  'refund_decided_at',
] as const;

export async function up(db: MigrationDb): Promise<void> {
  // when the user deleted the order: it leaves their list and details, the record stays
  await db.schema.alterTable('orders').addColumn('hidden_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute();
  // the last refund application: reason, the user's own text (reason 3), when
  await db.schema.alterTable('orders').addColumn('refund_reason_id', 'integer').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('refund_remark', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('orders').addColumn('refund_applied_at', 'bigint').execute();
  // the merchant's decision on it: why it was rejected, when it was approved or rejected
  await db.schema
    .alterTable('orders')
    .addColumn('reject_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('orders').addColumn('refund_decided_at', 'bigint').execute();
  // the user's list: newest first
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at']).execute();

  // The verification code of a paid wash order, handed out with its details: the QR code's random
  // token and the short code printed under it, both as SHA-256. Each handing-out replaces the
  // order's code (the one shown before no longer serves); a code serves once.
  await db.schema
    .createTable('order_verifications')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('order_verifications').execute();
  await db.schema.dropIndex('orders_user_created').execute();
  for (const column of ORDER_COLUMNS) await db.schema.alterTable('orders').dropColumn(column).execute();
}
