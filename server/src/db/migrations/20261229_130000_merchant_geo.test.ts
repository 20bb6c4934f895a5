import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing';
import { localDay } from '../../base/clock';
import { seedDemo } from '../../seed/seed';
import { testSettings } from '../../settings';
import type { Database } from '../types';
import { migrations } from './index';

// the migration just before this one: the demo is seeded at the latest schema (it writes tables of
// later steps too) and the steps from this one on are taken back, leaving their tables' data
const THIS = '20261229_130000_merchant_geo';
const BEFORE = Object.keys(migrations)
  .filter((name) => name < THIS)
  .sort()
  .at(-1)!;

const migrator = (db: Kysely<Database>, schema?: string) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });

/** What the list sorts by, counted from the orders and evaluations, merchant by merchant. */
async function counted(db: Kysely<Database>, day: string) {
  const { rows } = await sql<{ id: number; evaluations: number; good: number; queue: number }>`
    select m.id,
      (select count(*) from merchant_evaluations e where e.merchant_id = m.id) as evaluations,
      (select count(*) from merchant_evaluations e where e.merchant_id = m.id and e.star_num >= 4) as good,
      (select count(*) from orders o where o.merchant_id = m.id and o.appointment_day = ${day} and o.kind = 0
        and o.status in (1, 7)) as queue
    from merchants m order by m.id`.execute(db);
  return rows.map((r) => ({
    id: r.id,
    evaluations: Number(r.evaluations),
    good: Number(r.good),
    queue: Number(r.queue),
  }));
}

async function kept(db: Kysely<Database>, day: string) {
  const { rows } = await sql<{ id: number; evaluations: number; good: number; queue: number | null }>`
    select m.id, m.evaluations, m.good_evaluations as good, q.queue
    from merchants m left join merchant_queues q on q.merchant_id = m.id and q.day = ${day}
    order by m.id`.execute(db);
  return rows.map((r) => ({
    id: r.id,
    evaluations: Number(r.evaluations),
    good: Number(r.good),
    queue: Number(r.queue ?? 0),
  }));
}

describe('merchant geo migration', () => {
  it('should fill the counts and the spatial index from the merchants there are, and go back and forth', async () => {
    const { handle, drop } = await openTestDatabase();
    try {
      const db = handle.db;
      await migrator(db, handle.schema).migrateToLatest();
      const now = Date.now();
      await seedDemo(db, testSettings({ sandbox: true }), now);
      await migrator(db, handle.schema).migrateTo(BEFORE);
      const day = localDay(now);
      const expected = await counted(db, day);
      expect(expected.some((m) => m.queue > 0 && m.evaluations > m.good)).toBe(true);

      for (let round = 0; round < 2; round++) {
        await migrator(db, handle.schema).migrateToLatest();
        expect(await kept(db, day)).toEqual(expected);
        if (handle.dialect === 'sqlite') {
          const { rows } = await sql<{ n: number }>`
            select count(*) as n from merchant_geo g join merchants m on m.id = g.id
            where abs(g.min_lat - m.dimension) < 1e-4 and abs(g.min_lon - m.longitude) < 1e-4`.execute(db);
          expect(rows[0].n).toBe(expected.length);
        }
        await migrator(db, handle.schema).migrateTo(BEFORE);
      }
    } finally {
      await handle.close();
      await drop();
    }
  });
});
