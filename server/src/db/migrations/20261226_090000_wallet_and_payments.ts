// Paying: one record per payment asked for, the wallet as a ledger of movements, the recharge
// amounts on offer and the payment password; what a paid order carries (the wash order's
// verification code, the merchant's refund share for a missed appointment); and the least that a
// paid goods exchange needs to reserve its stock: the merchants' stock of each goods item and the
// order's goods, quantity and pick-up kind.
import { sql } from 'kysely';
import { withId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  // scrypt of the MD5 digest of six digits; null until the user sets one
  await db.schema.alterTable('users').addColumn('pay_password_hash', 'varchar(200)').execute();

  await withId(db, db.schema.createTable('payments'))
    // the trade number handed to WeChat Pay and Alipay, the app's objectId
    .addColumn('object_id', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 wash order, 1 goods exchange, 2 membership card, 3 recharge
    .addColumn('kind', 'integer', (c) => c.notNull())
    // the order id, the card type id or the recharge type id
    .addColumn('target_id', 'integer', (c) => c.notNull())
    // the vehicle a membership card is bought for
    .addColumn('vehicle_id', 'integer')
    // 0 Alipay, 1 WeChat Pay, 2 wallet balance
    .addColumn('channel', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    // what a recharge credits to the wallet
    .addColumn('face_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(60)', (c) => c.notNull())
    // 0 waiting, 1 paid and fulfilled, 2 closed, 3 paid after the order was settled otherwise (refund due)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // the service's own number of the trade
    .addColumn('trade_no', 'varchar(64)')
    // what the payment made: the membership card issued
    .addColumn('result_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_user').on('payments').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('payments_target').on('payments').columns(['kind', 'target_id']).execute();

  // Every movement of a wallet: the balance is their sum (users.balance_fen holds it, guarded).
  await withId(db, db.schema.createTable('wallet_entries'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // signed: income above zero, expenditure below
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen <> 0`))
    // 0 expenditure, 1 recharge, 2 other income (a refund)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('remark', 'varchar(50)', (c) => c.notNull())
    .addColumn('payment_id', 'integer', (c) => c.references('payments.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute();
  // one movement of each type per payment: a second credit or debit of it cannot be written
  await db.schema
    .createIndex('wallet_entries_payment')
    .on('wallet_entries')
    .columns(['payment_id', 'type'])
    .unique()
    .execute();

  // given when an order is paid: the staff verify it at the merchant (the wash, the pick-up)
  await db.schema.alterTable('orders').addColumn('verify_code', 'varchar(12)').execute();
  await db.schema.createIndex('orders_verify_code').on('orders').column('verify_code').unique().execute();
  // goods exchange orders (kind 1): which goods, how many, 1 picked up the next day (appointment)
  await db.schema.alterTable('orders').addColumn('goods_id', 'integer').execute();
  await db.schema
    .alterTable('orders')
    .addColumn('goods_num', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('is_appointment', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // percent of the amount given back when the user misses the appointment
  await db.schema
    .alterTable('merchants')
    .addColumn('refund_percent', 'integer', (c) => c.notNull().defaultTo(80))
    .execute();

  // Pieces of a goods item at a merchant: in stock, and promised for next-day pick-up.
  await withId(db, db.schema.createTable('goods_stocks'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('stock_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock_count >= 0`),
    )
    .addColumn('subscribe_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('goods_stocks_goods_merchant')
    .on('goods_stocks')
    .columns(['goods_id', 'merchant_id'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('recharge_types'))
    .addColumn('act_price_fen', 'bigint', (c) => c.notNull().check(sql`act_price_fen > 0`))
    .addColumn('price_fen', 'bigint', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('recharge_types').execute();
  await db.schema.dropTable('goods_stocks').execute();
  await db.schema.alterTable('merchants').dropColumn('refund_percent').execute();
  await db.schema.dropIndex('orders_verify_code').execute();
  for (const column of ['is_appointment', 'goods_num', 'goods_id', 'verify_code']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  await db.schema.dropTable('wallet_entries').execute();
  await db.schema.dropTable('payments').execute();
  await db.schema.alterTable('users').dropColumn('pay_password_hash').execute();
}
