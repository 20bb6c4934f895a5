// "Want to wash" without counting orders on every read of the list: for each merchant and user, the
// time of the user's latest wash order there that still stands (neither cancelled nor refunded), kept
// by triggers on orders in the writing transaction. The users wanting to wash at a merchant are then
// its rows from a given time on, read from (merchant_id, last_order_at).
import { sql } from 'kysely';
import { isPostgres, type MigrationDb } from './dialect';

// cancelled (2) and refunded (4): bookings that no longer stand
const DROPPED = '(2, 4)';

/** The latest standing wash order of user `u` at merchant `m`, as rows to insert (none when there is none). */
const latest = (m: string, u: string) => `
  select merchant_id, user_id, max(created_at) from orders
  where merchant_id = ${m} and user_id = ${u} and kind = 0 and status not in ${DROPPED}
  group by merchant_id, user_id`;

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('merchant_recent_users')
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('last_order_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('merchant_recent_users_pk', ['merchant_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('merchant_recent_users_time')
    .on('merchant_recent_users')
    .columns(['merchant_id', 'last_order_at'])
    .execute();

  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);

  await sql`
    insert into merchant_recent_users (merchant_id, user_id, last_order_at)
    select merchant_id, user_id, max(created_at) from orders
    where kind = 0 and status not in ${sql.raw(DROPPED)}
    group by merchant_id, user_id`.execute(db);
}

// the columns whose change can move an order in or out of a user's standing wash orders
const FOLLOWED = 'merchant_id, user_id, kind, status, created_at';

async function upSqlite(db: MigrationDb): Promise<void> {
  // SQLite writes one transaction at a time: working the row out again from the orders is exact
  const refresh = (row: 'old' | 'new') => `
      delete from merchant_recent_users where merchant_id = ${row}.merchant_id and user_id = ${row}.user_id;
      insert into merchant_recent_users (merchant_id, user_id, last_order_at) ${latest(`${row}.merchant_id`, `${row}.user_id`)};`;
  const statements = [
    `create trigger orders_recent_users_insert after insert on orders
    when new.kind = 0 and new.status not in ${DROPPED} begin ${refresh('new')}
    end`,
    `create trigger orders_recent_users_update after update of ${FOLLOWED} on orders
    when old.kind = 0 or new.kind = 0 begin ${refresh('old')} ${refresh('new')}
    end`,
    `create trigger orders_recent_users_delete after delete on orders
    when old.kind = 0 and old.status not in ${DROPPED} begin ${refresh('old')}
    end`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

async function upPostgres(db: MigrationDb): Promise<void> {
  const statements = [
    // two writers of orders of one user at one merchant take turns on the row, so the second works it
    // out with the first one's orders committed (each statement of the function reads anew). The row
    // stays while none stands, at -1, which no window reaches: a deleted row could not be waited on.
    `create function merchant_recent_user_refresh(m integer, u integer) returns void language plpgsql as $$
    begin
      insert into merchant_recent_users (merchant_id, user_id, last_order_at) values (m, u, -1)
        on conflict (merchant_id, user_id) do nothing;
      perform 1 from merchant_recent_users where merchant_id = m and user_id = u for update;
      update merchant_recent_users set last_order_at = coalesce((select max(created_at) from orders
          where merchant_id = m and user_id = u and kind = 0 and status not in ${DROPPED}), -1)
        where merchant_id = m and user_id = u;
    end $$`,
    `create function merchant_recent_users_follow() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') and old.kind = 0 then
        perform merchant_recent_user_refresh(old.merchant_id, old.user_id);
      end if;
      if tg_op = 'INSERT' and new.kind = 0 and new.status not in ${DROPPED}
          or tg_op = 'UPDATE' and new.kind = 0
            and not (old.kind = 0 and old.merchant_id = new.merchant_id and old.user_id = new.user_id) then
        perform merchant_recent_user_refresh(new.merchant_id, new.user_id);
      end if;
      return null;
    end $$`,
    `create trigger orders_recent_users after insert or delete or update of ${FOLLOWED}
      on orders for each row execute function merchant_recent_users_follow()`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export async function down(db: MigrationDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger orders_recent_users on orders`.execute(db);
    await sql`drop function merchant_recent_users_follow()`.execute(db);
    await sql`drop function merchant_recent_user_refresh(integer, integer)`.execute(db);
  } else {
    for (const trigger of ['orders_recent_users_insert', 'orders_recent_users_update', 'orders_recent_users_delete'])
      await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await db.schema.dropTable('merchant_recent_users').execute();
}
