// Membership cards paid for and their wash-count ledger, gifts of car-wash coupons, the personal
// code, and the texts the screens explain themselves with.
import { withId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  // the payment a card was issued for: unique, so one payment never issues two cards
  await db.schema.alterTable('member_cards').addColumn('payment_id', 'integer').execute();
  await db.schema.createIndex('member_cards_payment').on('member_cards').column('payment_id').unique().execute();
  // bumped by every card issuance to the vehicle: the update takes the vehicle's row, so two
  // issuances for one vehicle run one after the other and the second sees the first card
  await db.schema
    .alterTable('vehicles')
    .addColumn('card_issues', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // the wash-count screen pages a user's movements newest first, all or of one type
  await db.schema
    .createIndex('wash_count_records_user_type')
    .on('wash_count_records')
    .columns(['user_id', 'type', 'id'])
    .execute();
  await db.schema.createIndex('wash_count_records_card').on('wash_count_records').column('member_card_id').execute();

  // The token the user's personal code carries: random, stored as its SHA-256, one per user
  // (a new code replaces the one before), valid until expires_at.
  await withId(db, db.schema.createTable('personal_codes'))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Texts the operator words and the screens show as they are (the car-wash coupons' explanation).
  await db.schema
    .createTable('app_texts')
    .addColumn('key', 'varchar(50)', (c) => c.primaryKey())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('app_texts').execute();
  await db.schema.dropTable('personal_codes').execute();
  await db.schema.dropIndex('wash_count_records_card').execute();
  await db.schema.dropIndex('wash_count_records_user_type').execute();
  await db.schema.alterTable('vehicles').dropColumn('card_issues').execute();
  await db.schema.dropIndex('member_cards_payment').execute();
  await db.schema.alterTable('member_cards').dropColumn('payment_id').execute();
}
