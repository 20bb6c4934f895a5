// slot plans: a merchant that has a plan offers the slots of its opening hours in steps of the
// plan's length, each taking as many cars as its capacity; special days close the shop or give
// it other hours. The places taken are counted per merchant, day and slot, and each order that
// took one holds it until it is cancelled, refunded or closed.
import { sql } from 'kysely';
import type { MigrationDb } from './dialect';
import { withId } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  // a slot's range is one row whatever merchant offers it; rows made for a plan are not the chain's
  await db.schema
    .alterTable('time_slots')
    .addColumn('chain', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createIndex('time_slots_range')
    .on('time_slots')
    .columns(['start_time', 'end_time'])
    .unique()
    .execute();

  await db.schema
    .createTable('merchant_slot_plans')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.id').onDelete('cascade'))
    .addColumn('slot_minutes', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(60)
        .check(sql`slot_minutes between 10 and 240`),
    )
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
    // JSON: {"HH:MM": capacity} for the slots that take another number of cars
    .addColumn('capacities', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('merchant_special_days'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    // 1 closed all day; 0 open at start_time–end_time (HH:MM, an end before the start runs past midnight)
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_time', 'varchar(5)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(5)', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('merchant_special_days_day')
    .on('merchant_special_days')
    .columns(['merchant_id', 'day'])
    .unique()
    .execute();

  await db.schema
    .createTable('slot_places')
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('time_slot_id', 'integer', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`taken >= 0`),
    )
    .addPrimaryKeyConstraint('slot_places_pk', ['merchant_id', 'day', 'time_slot_id'])
    .execute();

  await db.schema
    .createTable('slot_place_holds')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('time_slot_id', 'integer', (c) => c.notNull())
    .execute();

  // the wash orders already booked for today and later hold their places from the start: every one
  // not cancelled or refunded (the moves that give a place back)
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const holding = () =>
    db
      .selectFrom('orders')
      .where('kind', '=', 0)
      .where('time_slot_id', 'is not', null)
      .where('appointment_day', '>=', today)
      .where('status', 'not in', [2, 4]);
  await db
    .insertInto('slot_place_holds')
    .columns(['order_id', 'merchant_id', 'day', 'time_slot_id'])
    .expression(holding().select(['id', 'merchant_id', 'appointment_day', 'time_slot_id']))
    .execute();
  await db
    .insertInto('slot_places')
    .columns(['merchant_id', 'day', 'time_slot_id', 'taken'])
    .expression(
      holding()
        .select(['merchant_id', 'appointment_day', 'time_slot_id', (eb) => eb.fn.countAll().as('taken')])
        .groupBy(['merchant_id', 'appointment_day', 'time_slot_id']),
    )
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('slot_place_holds').ifExists().execute();
  await db.schema.dropTable('slot_places').ifExists().execute();
  await db.schema.dropTable('merchant_special_days').ifExists().execute();
  await db.schema.dropTable('merchant_slot_plans').ifExists().execute();
  await db.schema.dropIndex('time_slots_range').ifExists().execute();
  await db.schema.alterTable('time_slots').dropColumn('chain').execute();
}
