// What booking a wash needs: the wash commodities and the appointment slots of the chain, the
// membership card types with their discount slots, order lines, and the columns that record how
// an order was priced and settled; wash counts get a record of every movement.
import { sql, type Kysely } from 'kysely';
import { withId } from './dialect';

export async function up(db: Kysely<any>): Promise<void> {
  // group 1: the vehicle-size surcharges, whose ids are the size codes; group 2: the wash types.
  // Ids are chosen, not numbered, so a wash type never takes a size code.
  await db.schema
    .createTable('commodities')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('group_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull().check(sql`price_fen >= 0`))
    // 1 combinable with other wash types, 0 exclusive
    .addColumn('is_mul', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 the size surcharge is added
    .addColumn('is_size', 'integer', (c) => c.notNull().defaultTo(0))
    // car-wash coupons (and wash counts) that pay for it; 0 paid by money only
    .addColumn('coupon_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`coupon_count >= 0`),
    )
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('commodities_group').on('commodities').columns(['group_id', 'sort_order']).execute();

  // The same slots serve every day; HH:MM local time, the end after the start.
  await withId(db, db.schema.createTable('time_slots'))
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('card_types'))
    .addColumn('title', 'varchar(30)', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    // 1 wash-count card, 0 value card (member price)
    .addColumn('cancel', 'integer', (c) => c.notNull().defaultTo(0))
    // washes a wash-count card carries
    .addColumn('crad_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('face_money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('feedback_money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // share of the standard price a value card pays in its discount slots, percent
    .addColumn('discount_percent', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(100)
        .check(sql`discount_percent between 1 and 100`),
    )
    // text of the discount slots, e.g. "全天" or "10:00-16:00"
    .addColumn('appoint_name', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('validity_days', 'integer', (c) => c.notNull().defaultTo(365))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // the slots in which a card type's benefit applies
  await db.schema
    .createTable('card_type_slots')
    .addColumn('card_type_id', 'integer', (c) => c.notNull().references('card_types.id').onDelete('cascade'))
    .addColumn('time_slot_id', 'integer', (c) => c.notNull().references('time_slots.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('card_type_slots_pk', ['card_type_id', 'time_slot_id'])
    .execute();

  await db.schema.alterTable('orders').addColumn('time_slot_id', 'integer').execute();
  // price before the discount coupon (standard or member price), and the coupon's saving
  await db.schema
    .alterTable('orders')
    .addColumn('price_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('orders')
    .addColumn('coupon_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('orders').addColumn('user_coupon_id', 'integer').execute();
  await db.schema.alterTable('orders').addColumn('member_card_id', 'integer').execute();
  // 0 by money, 1 by car-wash coupons, 2 by wash counts
  await db.schema
    .alterTable('orders')
    .addColumn('settle', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // car-wash coupons or wash counts the order took
  await db.schema
    .alterTable('orders')
    .addColumn('units_used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // the wash types' names, as lists show them
  await db.schema
    .alterTable('orders')
    .addColumn('commodity_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();

  await withId(db, db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('commodity_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(30)', (c) => c.notNull())
    // standard price and the size surcharge added to it, fen
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('surcharge_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('coupon_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  // Every movement of a card's wash counts: type 0 added, 1 taken.
  await withId(db, db.schema.createTable('wash_count_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_card_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('remark', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wash_count_records_user')
    .on('wash_count_records')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createIndex('user_coupons_kind')
    .on('user_coupons')
    .columns(['user_id', 'coupon_id', 'status'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_coupons_kind').execute();
  await db.schema.dropTable('wash_count_records').execute();
  await db.schema.dropTable('order_items').execute();
  for (const column of [
    'commodity_name',
    'units_used',
    'settle',
    'member_card_id',
    'user_coupon_id',
    'coupon_fen',
    'price_fen',
    'time_slot_id',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  await db.schema.dropTable('card_type_slots').execute();
  await db.schema.dropTable('card_types').execute();
  await db.schema.dropTable('time_slots').execute();
  await db.schema.dropTable('commodities').execute();
}
