// The merchant list without reading every merchant: positions in a spatial index (an R*Tree on
// SQLite, a GiST index on the point on PostgreSQL), and what the list sorts by kept up to date by
// the writes themselves: evaluations and good evaluations on the merchant, the queue of each day
// (wash orders paid and waiting) in merchant_queues. Triggers keep them in step with every write of
// merchants, orders and evaluations, whoever makes it, in the writing transaction.
import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './dialect';

// orders paid and waiting to be served: paid (1), and paid with a refund refused (7)
const WAITING = '(1, 7)';
/**
 * Lowest star_num that counts as good: 4 counts, 3 does not. The value is written into the trigger
 * text when the migration runs, so changing it here leaves the triggers of an already migrated
 * database as they were.
 */
const GOOD_STARS = 4;

/**
 * The columns and the queue table come first because the triggers write to them. The counts of
 * existing rows are filled in last, from the evaluations and orders themselves.
 */
export async function up(db: MigrationDb): Promise<void> {
  // Not null with a default of 0 matters: the triggers add to the stored value, and null + 1 would
  // stay null.
  await db.schema
    .alterTable('merchants')
    .addColumn('evaluations', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('merchants')
    .addColumn('good_evaluations', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // A merchant and day with nobody waiting has no row, so readers must take a missing row as 0.
  // The primary key is also what the triggers' "on conflict (merchant_id, day)" relies on to turn
  // a second insert into an increment.
  await db.schema
    .createTable('merchant_queues')
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('queue', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_queues_pk', ['merchant_id', 'day'])
    .execute();

  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);

  // Sets absolute totals, so a merchant without evaluations gets 0. On SQLite this update does not
  // touch merchant_geo, whose update trigger fires only for dimension and longitude.
  await sql`
    update merchants set
      evaluations = (select count(*) from merchant_evaluations e where e.merchant_id = merchants.id),
      good_evaluations = (select count(*) from merchant_evaluations e
        where e.merchant_id = merchants.id and e.star_num >= ${sql.lit(GOOD_STARS)})`.execute(db);
  // Uses the same three conditions as the triggers; if they differed, later decrements would not
  // match what was counted here. Two orders with status 1 and one with status 7 for the same
  // merchant and day give one row with queue 3. Orders without a day are left out, as day cannot
  // be null.
  await sql`
    insert into merchant_queues (merchant_id, day, queue)
    select merchant_id, appointment_day, count(*) from orders
    where kind = 0 and status in ${sql.raw(WAITING)} and appointment_day is not null
    group by merchant_id, appointment_day`.execute(db);
}

/**
 * Builds the R*Tree and one trigger for each event and table. The tree is a separate table, so
 * unlike an ordinary index it follows merchants only through the three merchants_geo triggers.
 */
async function upSqlite(db: MigrationDb): Promise<void> {
  // a point is a box of no size; R*Tree keeps 32-bit bounds rounded outwards, so ask by overlap
  await sql`create virtual table merchant_geo using rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(db);
  // Merchants that already exist fire no insert trigger, so their positions are copied here. The
  // tree shares its id with merchants, and dimension serves as the latitude.
  await sql`
    insert into merchant_geo (id, min_lat, max_lat, min_lon, max_lon)
    select id, dimension, dimension, longitude, longitude from merchants`.execute(db);
  // A comparison is 0 or 1 in SQLite, so it can be added directly: changing an evaluation from 3
  // to 5 stars takes off 1 and 0, then adds 1 and 1. An order update can fire both
  // orders_queue_leave and orders_queue_join, and the result is the same in either order. With a
  // queue of 1 and a status going from 1 to 7, leave first removes the row and join inserts it
  // with 1; join first makes it 2 and leave brings it back to 1.
  const statements = [
    `create trigger merchants_geo_insert after insert on merchants begin
      insert into merchant_geo (id, min_lat, max_lat, min_lon, max_lon)
      values (new.id, new.dimension, new.dimension, new.longitude, new.longitude);
    end`,
    `create trigger merchants_geo_update after update of dimension, longitude on merchants begin
      update merchant_geo set min_lat = new.dimension, max_lat = new.dimension,
        min_lon = new.longitude, max_lon = new.longitude where id = new.id;
    end`,
    `create trigger merchants_geo_delete after delete on merchants begin
      delete from merchant_geo where id = old.id;
    end`,

    `create trigger evaluations_count_insert after insert on merchant_evaluations begin
      update merchants set evaluations = evaluations + 1,
        good_evaluations = good_evaluations + (new.star_num >= ${GOOD_STARS}) where id = new.merchant_id;
    end`,
    `create trigger evaluations_count_delete after delete on merchant_evaluations begin
      update merchants set evaluations = evaluations - 1,
        good_evaluations = good_evaluations - (old.star_num >= ${GOOD_STARS}) where id = old.merchant_id;
    end`,
    `create trigger evaluations_count_update after update of merchant_id, star_num on merchant_evaluations begin
      update merchants set evaluations = evaluations - 1,
        good_evaluations = good_evaluations - (old.star_num >= ${GOOD_STARS}) where id = old.merchant_id;
      update merchants set evaluations = evaluations + 1,
        good_evaluations = good_evaluations + (new.star_num >= ${GOOD_STARS}) where id = new.merchant_id;
    end`,

    `create trigger orders_queue_insert after insert on orders
    when new.kind = 0 and new.status in ${WAITING} and new.appointment_day is not null begin
      insert into merchant_queues (merchant_id, day, queue) values (new.merchant_id, new.appointment_day, 1)
      on conflict (merchant_id, day) do update set queue = queue + 1;
    end`,
    `create trigger orders_queue_leave after update of kind, status, appointment_day, merchant_id on orders
    when old.kind = 0 and old.status in ${WAITING} and old.appointment_day is not null begin
      update merchant_queues set queue = queue - 1 where merchant_id = old.merchant_id and day = old.appointment_day;
      delete from merchant_queues where merchant_id = old.merchant_id and day = old.appointment_day and queue <= 0;
    end`,
    `create trigger orders_queue_join after update of kind, status, appointment_day, merchant_id on orders
    when new.kind = 0 and new.status in ${WAITING} and new.appointment_day is not null begin
      insert into merchant_queues (merchant_id, day, queue) values (new.merchant_id, new.appointment_day, 1)
      on conflict (merchant_id, day) do update set queue = queue + 1;
    end`,
    `create trigger orders_queue_delete after delete on orders
    when old.kind = 0 and old.status in ${WAITING} and old.appointment_day is not null begin
      update merchant_queues set queue = queue - 1 where merchant_id = old.merchant_id and day = old.appointment_day;
      delete from merchant_queues where merchant_id = old.merchant_id and day = old.appointment_day and queue <= 0;
    end`,
  ];
  // Raw text, because a trigger body cannot hold bound parameters; the constants are already
  // pasted into it.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Needs no position triggers or copying: PostgreSQL fills the index from the existing rows and
 * maintains it itself. A query can use it only if it is written with the same expression,
 * point(longitude, dimension).
 */
async function upPostgres(db: MigrationDb): Promise<void> {
  // the plain geometric point: GiST answers "inside this box" and orders by <->, no extension needed
  await sql`create index merchants_geo on merchants using gist (point(longitude, dimension))`.execute(db);
  // One function per table serves all three events. An update runs both halves, taking the old row
  // off and then adding the new one, so an order moved to another day lowers the first day's queue
  // and raises the second's. In the upsert, queue must be qualified with merchant_queues, since
  // the bare name would be ambiguous with the excluded row. Returning null is fine because the
  // result of an after-row trigger is ignored.
  const statements = [
    `create function merchant_evaluations_count() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update merchants set evaluations = evaluations - 1,
          good_evaluations = good_evaluations - (case when old.star_num >= ${GOOD_STARS} then 1 else 0 end)
        where id = old.merchant_id;
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        update merchants set evaluations = evaluations + 1,
          good_evaluations = good_evaluations + (case when new.star_num >= ${GOOD_STARS} then 1 else 0 end)
        where id = new.merchant_id;
      end if;
      return null;
    end $$`,
    `create trigger evaluations_count after insert or delete or update of merchant_id, star_num
      on merchant_evaluations for each row execute function merchant_evaluations_count()`,

    `create function merchant_queue_follow() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.kind = 0 and old.status in ${WAITING}
          and old.appointment_day is not null then
        update merchant_queues set queue = queue - 1
        where merchant_id = old.merchant_id and day = old.appointment_day;
        delete from merchant_queues
        where merchant_id = old.merchant_id and day = old.appointment_day and queue <= 0;
      end if;
      if tg_op in ('UPDATE', 'INSERT') and new.kind = 0 and new.status in ${WAITING}
          and new.appointment_day is not null then
        insert into merchant_queues (merchant_id, day, queue) values (new.merchant_id, new.appointment_day, 1)
        on conflict (merchant_id, day) do update set queue = merchant_queues.queue + 1;
      end if;
      return null;
    end $$`,
    `create trigger orders_queue after insert or delete or update of kind, status, appointment_day, merchant_id
      on orders for each row execute function merchant_queue_follow()`,
  ];
  // Run in array order: each function has to exist before the trigger that executes it.
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Triggers go before the tables and columns they write; left in place, they would make later
 * writes to orders and evaluations fail. The dropped counts are derived data, which up works out
 * again.
 */
export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    // The trigger depends on its function, so PostgreSQL refuses to drop the function while the
    // trigger exists.
    await sql`drop trigger orders_queue on orders`.execute(db);
    await sql`drop function merchant_queue_follow()`.execute(db);
    await sql`drop trigger evaluations_count on merchant_evaluations`.execute(db);
    await sql`drop function merchant_evaluations_count()`.execute(db);
    await sql`drop index merchants_geo`.execute(db);
  } else {
    // These triggers sit on merchants, merchant_evaluations and orders, which all stay, so each
    // must be dropped by name. The list has to match the names created in upSqlite.
    for (const trigger of [
      'merchants_geo_insert',
      'merchants_geo_update',
      'merchants_geo_delete',
      'evaluations_count_insert',
      'evaluations_count_delete',
      'evaluations_count_update',
      'orders_queue_insert',
      'orders_queue_leave',
      'orders_queue_join',
      'orders_queue_delete',
    ])
      await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    await sql`drop table merchant_geo`.execute(db);
  }
  await db.schema.dropTable('merchant_queues').execute();
  // SQLite refuses to drop a column that a trigger still uses, another reason the evaluation
  // triggers are removed first.
  await db.schema.alterTable('merchants').dropColumn('good_evaluations').execute();
  await db.schema.alterTable('merchants').dropColumn('evaluations').execute();
}
