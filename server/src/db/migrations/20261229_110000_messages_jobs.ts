// Work the server owes at a time: the appointment reminders and the push notices of messages.
// Kept in the database so that a restart loses none and several server processes share them:
// a process claims a due job with a guarded update, so one of them does it.
import { withId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('jobs'))
    .addColumn('kind', 'varchar(40)', (c) => c.notNull())
    // what the job is about ("order:12"), so that it can be dropped when that changes
    .addColumn('subject', 'varchar(60)', (c) => c.notNull().defaultTo(''))
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    // JSON
    .addColumn('payload', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('claimed_by', 'varchar(80)')
    .addColumn('claimed_at', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 waiting, 1 done or dropped
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('done_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jobs_due').on('jobs').columns(['done', 'due_at']).execute();
  await db.schema.createIndex('jobs_subject').on('jobs').columns(['subject', 'kind']).execute();
  // the message list reads newest first by user and type
  await db.schema.createIndex('messages_list').on('messages').columns(['user_id', 'type', 'created_at']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('messages_list').execute();
  await db.schema.dropTable('jobs').execute();
}
