// An announcement is written to its users in batches by a due job: the progress of each, with the
// last user id written (the cursor a batch moves with a guard, so a batch run twice writes
// nothing twice), and what a withdrawn announcement said once it has left the notices.
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('notice_publishes')
    // the announcement's id; kept after a withdrawal has removed the announcement itself
    .addColumn('notice_id', 'integer', (c) => c.primaryKey())
    // 0 writing, 1 done, 2 withdrawn
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('after_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('written', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('users', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('withdrawn_at', 'bigint')
    // what the announcement said when it was withdrawn
    .addColumn('title', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('notice_publishes_state').on('notice_publishes').column('state').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('notice_publishes').execute();
}
