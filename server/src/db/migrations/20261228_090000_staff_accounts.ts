// The merchant's staff: accounts that belong to one merchant, and their console sessions.
import { withId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('staff_accounts'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // one account per number: signing in names the merchant
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    // null until the first sign-in sets it
    .addColumn('password_hash', 'varchar(200)')
    // the one-time code that lets the first sign-in set the password, and until when
    .addColumn('setup_hash', 'varchar(200)')
    .addColumn('setup_expires_at', 'bigint')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('password_set_at', 'bigint')
    .execute();
  await db.schema.createIndex('staff_accounts_merchant').on('staff_accounts').column('merchant_id').execute();

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('staff_sessions').execute();
  await db.schema.dropTable('staff_accounts').execute();
}
