/*
 * Runs the plate key migration against rows written under the earlier key rule. The schema is
 * first brought to the step just before it, vehicles are inserted with hand-written keys, and
 * migrating to the latest step then rewrites them. The stored keys, the ids and the unique index
 * are checked afterwards.
 */
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing';
import type { Database } from '../types';
import { migrations } from './index';

/**
 * Kysely orders migrations by name, so the plate key migration is the first to run after this one.
 */
const BEFORE = '20261223_110000_codes_social_messages';

const migrator = (db: Kysely<Database>, schema?: string) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });

describe('plate key migration', () => {
  it('should fold existing keys, keep two plates that now fold alike apart, and refuse the folded plate again', async () => {
    const { handle, drop } = await openTestDatabase();
    try {
      const db = handle.db;
      await migrator(db, handle.schema).migrateTo(BEFORE);
      const now = Date.now();
      const { id: userId } = await db
        .insertInto('users')
        .values({ phone: '13900000099', password_hash: 'none', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The key is passed separately from the plate so that rows can hold unfolded keys; a null
      // removed_at puts the row under the partial unique index.
      const vehicle = (license_plate: string, plate_key: string, removed_at: number | null = null) => ({
        user_id: userId,
        type_id: 3,
        license_plate,
        plate_key,
        created_at: now,
        updated_at: now,
        removed_at,
      });
      const rows = await db
        .insertInto('vehicles')
        .values([
          vehicle('青A 12345', '青A 12345'),
          vehicle('青A12345', '青A12345'),
          vehicle('青Ｂ９９９', '青Ｂ９９９'),
          vehicle('青c 1', '青C 1', now),
        ])
        .returning('id')
        .execute();
      // Full-width 青Ｂ９９９ becomes 青B999 through NFKC; the removed 青c 1 becomes 青C1 without a check
      // for duplicates.
      await migrator(db, handle.schema).migrateToLatest();

      const keys = await db.selectFrom('vehicles').select(['id', 'license_plate', 'plate_key']).orderBy('id').execute();
      expect(keys.map((k) => [k.license_plate, k.plate_key])).toEqual([
        // the earlier of the two keeps the key it had; the later one already holds the folded one
        ['青A 12345', '青A 12345'],
        ['青A12345', '青A12345'],
        ['青Ｂ９９９', '青B999'],
        ['青c 1', '青C1'],
      ]);
      expect(keys.map((k) => k.id)).toEqual(rows.map((r) => r.id));
      // The third vehicle now holds 青B999 for this user, so the index rejects a second current
      // one.
      await expect(db.insertInto('vehicles').values(vehicle('青B 999', '青B999')).execute()).rejects.toThrow();
    } finally {
      await handle.close();
      await drop();
    }
  });
});
