// coupon issues: car-wash coupons handed out by the operator console to a list of numbers. The
// issue keeps its progress; each registered number is a target that is given its coupon once —
// (issue, user) is unique and a target moves from waiting only by a guarded update.
import type { MigrationDb } from './dialect';
import { withId } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('coupon_issues'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_phone', 'varchar(20)', (c) => c.notNull())
    // registered numbers to give a coupon, those given one, those left without (stock ran out)
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('skipped', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 running, 1 done, 2 ended short of stock
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // what the operator pasted that could not be issued: JSON lists (the first 100) and their counts
    .addColumn('invalid', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('unknown', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('invalid_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unknown_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('coupon_issues_created').on('coupon_issues').columns(['created_at']).execute();

  await withId(db, db.schema.createTable('coupon_issue_targets'))
    .addColumn('issue_id', 'integer', (c) => c.notNull().references('coupon_issues.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 waiting, 1 given its coupon, 2 left without (stock ran out)
    .addColumn('outcome', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('coupon_issue_targets_once')
    .on('coupon_issue_targets')
    .columns(['issue_id', 'user_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('coupon_issue_targets_waiting')
    .on('coupon_issue_targets')
    .columns(['issue_id', 'outcome'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('coupon_issue_targets').ifExists().execute();
  await db.schema.dropTable('coupon_issues').ifExists().execute();
}
