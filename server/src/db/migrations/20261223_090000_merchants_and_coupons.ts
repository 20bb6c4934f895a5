// Merchants with their categories and pictures, announcements, activities, coupons and the
// users' coupons, and the merchants' evaluations.
import type { Kysely } from 'kysely';
import { withId } from './dialect';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('merchant_categories'))
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('img_path', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // tile width in quarters of a row; null leaves the category off the home grid
    .addColumn('takenum', 'integer')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('merchants'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('merchant_categories.id'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(30)', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    // latitude, named as the app names it
    .addColumn('dimension', 'double precision', (c) => c.notNull())
    // the list picture; the carousel is merchant_pictures
    .addColumn('img_path', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    // business hours, HH:MM:SS local time; an end before the start runs past midnight
    .addColumn('start_time', 'varchar(8)', (c) => c.notNull().defaultTo('08:00:00'))
    .addColumn('end_time', 'varchar(8)', (c) => c.notNull().defaultTo('20:00:00'))
    .addColumn('wash_minutes', 'integer', (c) => c.notNull().defaultTo(30))
    // short text after the name in the list (isQuick)
    .addColumn('quick_text', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    // rebate paid back per wash, in fen, and its display text
    .addColumn('rebate_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('rebate_text', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    // description as sanitised HTML (sanitised when stored)
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    // cars one merchant washes at the same time; the queue is judged against it
    .addColumn('wash_bays', 'integer', (c) => c.notNull().defaultTo(2))
    // 0 hidden from every list
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('merchants_position').on('merchants').columns(['dimension', 'longitude']).execute();
  await db.schema.createIndex('merchants_category').on('merchants').columns(['category_id', 'dimension']).execute();

  await withId(db, db.schema.createTable('merchant_pictures'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('merchant_pictures_merchant')
    .on('merchant_pictures')
    .columns(['merchant_id', 'sort_order'])
    .execute();

  await withId(db, db.schema.createTable('notices'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    // sanitised HTML
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_published').on('notices').column('published_at').execute();

  await withId(db, db.schema.createTable('activities'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('img_path', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // sanitised HTML
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    // time line shown as sent, e.g. "1月10日 - 1月20日"
    .addColumn('time_text', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // places offered and places taken; sign-ups take a place with a guarded update
    .addColumn('number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('registered_number', 'integer', (c) => c.notNull().defaultTo(0))
    // membership card type the activity leads to; null for activities with sign-up
    .addColumn('car_type_id', 'integer')
    // 0 sign-up open; any other value closed (1 ended)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('activities_created').on('activities').column('created_at').execute();

  // A coupon a merchant offers. kind 0: discount coupon (is_cash 1 "抵", 0 "减"), received on the
  // merchant's page; kind 1: car-wash coupon, handed to users and spent instead of money.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_cash', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    // amount taken off and the order amount it needs, in fen
    .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('full_price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // first and last valid day, YYYY-MM-DD, both included
    .addColumn('valid_from', 'varchar(10)', (c) => c.notNull())
    .addColumn('valid_until', 'varchar(10)', (c) => c.notNull())
    // coupons left to receive; receiving takes one with a guarded update
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    // how many of this coupon one user may receive
    .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 offered for receiving on the merchant's page
    .addColumn('receivable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupons_merchant').on('coupons').columns(['merchant_id', 'kind']).execute();

  // One coupon held by a user. user_id is the holder (gifting moves it); received_by and
  // receive_seq record the n-th receiving by a user, unique so two taps can never receive twice.
  await withId(db, db.schema.createTable('user_coupons'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('received_by', 'integer')
    .addColumn('receive_seq', 'integer')
    // 0 unused, 3 used; "not yet valid" (1) and "expired" (2) follow from the coupon's days
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'bigint')
    .addColumn('given_by', 'integer')
    .addColumn('given_at', 'bigint')
    // removed from the user's list
    .addColumn('deleted_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_coupons_holder').on('user_coupons').columns(['user_id', 'status']).execute();
  await db.schema
    .createIndex('user_coupons_receipt')
    .on('user_coupons')
    .columns(['coupon_id', 'received_by', 'receive_seq'])
    .unique()
    .execute();

  await withId(db, db.schema.createTable('merchant_evaluations'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // the evaluated order; null for the demo history
    .addColumn('order_id', 'integer', (c) => c.unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('star_num', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('merchant_evaluations_merchant')
    .on('merchant_evaluations')
    .columns(['merchant_id', 'created_at'])
    .execute();
  await db.schema.createIndex('merchant_evaluations_user').on('merchant_evaluations').column('user_id').execute();

  await withId(db, db.schema.createTable('evaluation_pictures'))
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('merchant_evaluations.id').onDelete('cascade'))
    .addColumn('path', 'varchar(200)', (c) => c.notNull())
    // the upload behind the picture; null for demo pictures
    .addColumn('upload_id', 'integer')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('evaluation_pictures_evaluation')
    .on('evaluation_pictures')
    .columns(['evaluation_id', 'sort_order'])
    .execute();

  // the list's business state and want-to-wash count read orders by merchant and time
  await db.schema.createIndex('orders_merchant_created').on('orders').columns(['merchant_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_merchant_created').execute();
  for (const table of [
    'evaluation_pictures',
    'merchant_evaluations',
    'user_coupons',
    'coupons',
    'activities',
    'notices',
    'merchant_pictures',
    'merchants',
    'merchant_categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
