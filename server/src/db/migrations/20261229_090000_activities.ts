// Sign-ups for activities: one per user and activity, with the contact the user gave. Removing a
// sign-up from "我的活动" only hides it there; the place it took stays taken.
import type { MigrationDb } from './dialect';
import { withId } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('activity_sign_ups'))
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // at most 16 characters as people count them, which may take more code points
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('remarks', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // when the user removed it from their list
    .addColumn('hidden_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // once per user: a second sign-up, however parallel, meets this key
  await db.schema
    .createIndex('activity_sign_ups_activity_user')
    .unique()
    .on('activity_sign_ups')
    .columns(['activity_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('activity_sign_ups_user_created')
    .on('activity_sign_ups')
    .columns(['user_id', 'created_at'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('activity_sign_ups').execute();
}
