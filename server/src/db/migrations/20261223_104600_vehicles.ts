// The users' vehicles and the vehicle types, whose ids are the size codes the wash prices use.
import { sql, type Kysely } from 'kysely';
import { withId } from './dialect';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('vehicle_types')
    // 1 large, 2 medium, 3 small
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('vehicle_types')
    .values([
      { id: 3, name: '小型车', sort_order: 1 },
      { id: 2, name: '中型车', sort_order: 2 },
      { id: 1, name: '大型车', sort_order: 3 },
    ])
    .execute();

  await withId(db, db.schema.createTable('vehicles'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('vehicle_types.id'))
    // the plate as entered, trimmed
    .addColumn('license_plate', 'varchar(20)', (c) => c.notNull())
    // the plate compared for duplicates: trimmed and upper-cased
    .addColumn('plate_key', 'varchar(20)', (c) => c.notNull())
    // brand and model
    .addColumn('title', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('attach_id', 'integer', (c) => c.references('uploads.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    // removed vehicles stay for the orders and cards that name them
    .addColumn('removed_at', 'bigint')
    .execute();
  await db.schema.createIndex('vehicles_user').on('vehicles').columns(['user_id', 'removed_at']).execute();
  await db.schema
    .createIndex('vehicles_user_plate')
    .on('vehicles')
    .columns(['user_id', 'plate_key'])
    .unique()
    .where(sql.ref('removed_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('vehicles').execute();
  await db.schema.dropTable('vehicle_types').execute();
}
