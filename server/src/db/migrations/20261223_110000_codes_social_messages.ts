// SMS verification codes and their per-number send record, WeChat and QQ accounts with the user
// they are bound to, the users' messages, and the invitation code a user gave when signing up.
import type { Kysely } from 'kysely';
import { withId } from './dialect';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('verification_codes'))
    .addColumn('account', 'varchar(11)', (c) => c.notNull())
    // the purpose (sendType): 0 registration, 1 recovery, 2 login, 3 payment password, 4 binding
    .addColumn('purpose', 'integer', (c) => c.notNull())
    // salt$sha256 of the code; the code itself is never stored
    .addColumn('code_hash', 'varchar(120)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('verification_codes_account')
    .on('verification_codes')
    .columns(['account', 'purpose', 'id'])
    .execute();

  // one row per number: the guard of the resend interval and the daily limit
  await db.schema
    .createTable('code_senders')
    .addColumn('account', 'varchar(11)', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('window_count', 'integer', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('social_accounts'))
    // "wechat" or "qq"
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    // the service's own identifier of the account
    .addColumn('provider_id', 'varchar(100)', (c) => c.notNull())
    // the identifier the app keeps (unionId): random, never the service's
    .addColumn('union_id', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('nickname', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img_url', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // the last authorization; binding a phone must follow one closely
    .addColumn('authorized_at', 'bigint', (c) => c.notNull())
    .addColumn('bound_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('social_accounts_provider')
    .unique()
    .on('social_accounts')
    .columns(['kind', 'provider_id'])
    .execute();
  // one WeChat and one QQ account per user (rows without a user do not collide)
  await db.schema
    .createIndex('social_accounts_user_kind')
    .unique()
    .on('social_accounts')
    .columns(['user_id', 'kind'])
    .execute();

  await withId(db, db.schema.createTable('messages'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 system notice, 1 message notice
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    // sanitised HTML
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    // 0 unread, 1 read
    .addColumn('is_look', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'type', 'is_look']).execute();

  await db.schema
    .alterTable('users')
    .addColumn('invitation_code', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('invitation_code').execute();
  await db.schema.dropTable('messages').execute();
  await db.schema.dropTable('social_accounts').execute();
  await db.schema.dropTable('code_senders').execute();
  await db.schema.dropTable('verification_codes').execute();
}
