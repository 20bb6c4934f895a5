// The first form of wash orders and membership cards: what the merchant list, the vehicles and
// the order screens share. Later migrations add the columns their screens need.
import type { Kysely } from 'kysely';
import { withId } from './dialect';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('vehicle_id', 'integer')
    // 0 wash order, 1 goods-exchange order
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 unpaid, 1 paid, 2 cancelled, 3 refund applied, 4 refunded, 5 served, 6 evaluated, 7 refund rejected
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // appointment day as YYYY-MM-DD and the time-slot text
    .addColumn('appointment_day', 'varchar(10)')
    .addColumn('time_slot', 'varchar(40)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('served_at', 'bigint')
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status']).execute();
  await db.schema
    .createIndex('orders_merchant_day')
    .on('orders')
    .columns(['merchant_id', 'appointment_day', 'status'])
    .execute();
  await db.schema.createIndex('orders_vehicle').on('orders').column('vehicle_id').execute();

  await withId(db, db.schema.createTable('member_cards'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull())
    .addColumn('card_type_id', 'integer', (c) => c.notNull())
    // wash counts left on a wash-count card
    .addColumn('washes_left', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_cards_user').on('member_cards').column('user_id').execute();
  await db.schema.createIndex('member_cards_vehicle').on('member_cards').column('vehicle_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('member_cards').execute();
  await db.schema.dropTable('orders').execute();
}
