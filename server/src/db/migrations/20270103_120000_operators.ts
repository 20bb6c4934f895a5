// The chain's back office: operator accounts with a role, their console sessions, the audit log of
// every change they make, and a version on each record they edit, so that of two operators saving
// the same record the later one is told it changed under them.
import { withId, type MigrationDb } from './dialect';

/** The records the operator console edits. */
const VERSIONED = [
  'merchants',
  'merchant_categories',
  'commodities',
  'coupons',
  'card_types',
  'recharge_types',
  'articles',
  'goods',
  'music_tracks',
  'activities',
  'notices',
  'help_articles',
  'app_texts',
  'staff_accounts',
  'time_slots',
] as const;

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('phone', 'varchar(11)', (c) => c.notNull().unique())
    // admin | ops | finance
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(200)')
    .addColumn('setup_hash', 'varchar(200)')
    .addColumn('setup_expires_at', 'bigint')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('password_set_at', 'bigint')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  await withId(db, db.schema.createTable('audit_log'))
    // kept when the operator goes: the log outlives its authors
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    // create | update | delete, or a verb of its own (publish, approve …)
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('entity', 'varchar(32)', (c) => c.notNull())
    .addColumn('entity_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('summary', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // the record as JSON before and after the change; null where there was none
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();
  await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at']).execute();

  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  }
}

export async function down(db: MigrationDb): Promise<void> {
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('version').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('operator_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
