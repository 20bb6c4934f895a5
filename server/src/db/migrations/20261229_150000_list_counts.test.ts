import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing';
import { seedDemo } from '../../seed/seed';
import { testSettings } from '../../settings';
import type { Database, OrderRow } from '../types';
import { migrations } from './index';

const THIS = '20261229_150000_list_counts';
const BEFORE = Object.keys(migrations)
  .filter((name) => name < THIS)
  .sort()
  .at(-1)!;

const migrator = (db: Kysely<Database>, schema?: string) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });

/** Per merchant and user, the latest standing wash order, worked out from the orders. */
async function latest(db: Kysely<Database>) {
  const { rows } = await sql<{ merchant_id: number; user_id: number; at: number | string }>`
    select merchant_id, user_id, max(created_at) as at from orders where kind = 0 and status not in (2, 4)
    group by merchant_id, user_id order by merchant_id, user_id`.execute(db);
  return rows.map((r) => ({ merchant_id: r.merchant_id, user_id: r.user_id, at: Number(r.at) }));
}

async function kept(db: Kysely<Database>) {
  const { rows } = await sql<{ merchant_id: number; user_id: number; at: number | string }>`
    select merchant_id, user_id, last_order_at as at from merchant_recent_users
    where last_order_at >= 0 order by merchant_id, user_id`.execute(db);
  return rows.map((r) => ({ merchant_id: r.merchant_id, user_id: r.user_id, at: Number(r.at) }));
}

describe('list counts migration', () => {
  it('should fill the latest standing orders from the orders there are, and go back and forth', async () => {
    const { handle, drop } = await openTestDatabase();
    try {
      const db = handle.db;
      await migrator(db, handle.schema).migrateToLatest();
      await seedDemo(db, testSettings({ sandbox: true }), Date.now());
      await migrator(db, handle.schema).migrateTo(BEFORE);
      const [user] = await db.selectFrom('users').select('id').limit(1).execute();
      const [merchant] = await db.selectFrom('merchants').select('id').limit(1).execute();
      const order = (no: string, status: OrderRow['status'], createdAt: number, kind: OrderRow['kind'] = 0) => ({
        order_no: no,
        user_id: user.id,
        merchant_id: merchant.id,
        status,
        kind,
        created_at: createdAt,
      });
      // the latest that stands is neither the newest (cancelled) nor an exchange
      await db
        .insertInto('orders')
        .values([order('LC1', 1, 1000), order('LC2', 5, 2000), order('LC3', 2, 3000), order('LC4', 1, 4000, 1)])
        .execute();
      const expected = await latest(db);
      expect(expected).toContainEqual({ merchant_id: merchant.id, user_id: user.id, at: 2000 });

      for (let round = 0; round < 2; round++) {
        await migrator(db, handle.schema).migrateToLatest();
        expect(await kept(db)).toEqual(expected);
        await migrator(db, handle.schema).migrateTo(BEFORE);
      }
    } finally {
      await handle.close();
      await drop();
    }
  });
});
