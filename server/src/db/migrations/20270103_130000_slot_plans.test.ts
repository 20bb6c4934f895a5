/*
 * Checks that the slot plans migration rebuilds the held places from the orders alone. A fully
 * migrated database is seeded and its holds and counts are read as the reference; then the schema
 * goes back to just before the migration and up again. The way down drops both place tables while
 * the orders stay, so what is read the second time comes from the migration's own fill and must
 * equal the reference.
 */
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openTestDatabase } from '../../testing';
import { localDay } from '../../base/clock';
import { seedDemo } from '../../seed/seed';
import { testSettings } from '../../settings';
import type { Database } from '../types';
import { migrations } from './index';

const THIS = '20270103_130000_slot_plans';
/**
 * The greatest name sorting before THIS, here '20270103_120000_operators'; migrating to it also
 * undoes whatever sorts after THIS.
 */
const BEFORE = Object.keys(migrations)
  .filter((name) => name < THIS)
  .sort()
  .at(-1)!;

const migrator = (db: Kysely<Database>, schema?: string) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });

// the places of today and later: those of days gone by no longer matter to anyone
const today = localDay(Date.now());
const holds = async (db: Kysely<Database>) =>
  (
    await db.selectFrom('slot_place_holds').select('order_id').where('day', '>=', today).orderBy('order_id').execute()
  ).map((h) => h.order_id);
/**
 * The fill groups existing orders, so it never writes a row with 0 taken; such rows are left out
 * here to keep both readings comparable.
 */
const places = (db: Kysely<Database>) =>
  db
    .selectFrom('slot_places')
    .select(['merchant_id', 'day', 'time_slot_id', 'taken'])
    .where('taken', '>', 0)
    .where('day', '>=', today)
    .orderBy(['merchant_id', 'day', 'time_slot_id'])
    .execute();

describe('slot plans migration', () => {
  it('gives the orders booked before it the places their own booking would have taken', async () => {
    const { handle, drop } = await openTestDatabase();
    try {
      const db = handle.db;
      await migrator(db, handle.schema).migrateToLatest();
      // the demo's story books tomorrow's wash through the app: the place it took is the reference
      await seedDemo(db, testSettings({ sandbox: true }), Date.now());
      const booked = await holds(db);
      const counted = await places(db);
      // Without a booking in the seed, both comparisons below would pass on empty lists.
      expect(booked.length).toBeGreaterThan(0);

      await migrator(db, handle.schema).migrateTo(BEFORE);
      await migrator(db, handle.schema).migrateToLatest();
      expect(await holds(db)).toEqual(booked);
      // Number() on both sides compares the counts whatever type the driver returns them as.
      expect((await places(db)).map((p) => ({ ...p, taken: Number(p.taken) }))).toEqual(
        counted.map((p) => ({ ...p, taken: Number(p.taken) })),
      );
    } finally {
      await handle.close();
      await drop();
    }
  });
});
