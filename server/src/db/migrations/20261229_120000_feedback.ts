// Feedback a user sends to the platform and the staff's reply; which staff accounts may reply.
import { withId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('feedbacks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // 0 waiting for a reply, 1 replied
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('replied_at', 'bigint')
    .addColumn('replied_by', 'integer', (c) => c.references('staff_accounts.id').onDelete('set null'))
    // 0 while the user has not read the reply
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('feedbacks_user').on('feedbacks').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('feedbacks_status').on('feedbacks').columns(['status', 'created_at']).execute();

  // customers' feedback is the platform's to answer: only the accounts given this may read and reply
  await db.schema
    .alterTable('staff_accounts')
    .addColumn('replies_feedback', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('staff_accounts').dropColumn('replies_feedback').execute();
  await db.schema.dropTable('feedbacks').execute();
}
