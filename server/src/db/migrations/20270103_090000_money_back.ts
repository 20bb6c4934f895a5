// Money that goes back: a refund is a record of its own, moved once from requested to succeeded
// or failed, one per payment; an order's pay requests take turns on its row; Alipay's notify ids
// are kept so that one delivered again is not acted on twice; a merchant's slots are in its zone.
import { withId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('refunds'))
    // ours, sent to the service: the same number asked again is the same refund there
    .addColumn('out_refund_no', 'varchar(64)', (c) => c.notNull().unique())
    // one refund per payment: a second of the same payment cannot be written
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer')
    .addColumn('merchant_id', 'integer')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // the channel that paid: 0 Alipay, 1 WeChat Pay, 2 wallet balance
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    // why: 'refund' approved, 'no_show' the share of a missed appointment, 'duplicate' paid twice
    .addColumn('cause', 'varchar(20)', (c) => c.notNull())
    // 0 requested, 1 succeeded, 2 failed after its tries
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_id', 'varchar(80)')
    // what the service last said, short
    .addColumn('detail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('refunds_state').on('refunds').columns(['status', 'merchant_id']).execute();
  await db.schema.createIndex('refunds_order').on('refunds').columns(['order_id']).execute();

  await db.schema
    .createTable('payment_notices')
    .addColumn('notice_id', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // bumped by every pay request of the order: the guard that makes them take turns
  await db.schema
    .alterTable('orders')
    .addColumn('pay_turn', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('merchants')
    .addColumn('time_zone', 'varchar(40)', (c) => c.notNull().defaultTo('Asia/Shanghai'))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('merchants').dropColumn('time_zone').execute();
  await db.schema.alterTable('orders').dropColumn('pay_turn').execute();
  await db.schema.dropTable('payment_notices').execute();
  await db.schema.dropTable('refunds').execute();
}
