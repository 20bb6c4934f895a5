/*
 * Takes a test database through the goods exchange migration in both directions and checks what
 * happens to the stock rows. The schema is first brought to the state before that migration, where
 * one valid stock row and one naming a missing goods item are written. The schema then goes up,
 * down and up again with the same comparison after each move, and the constraints and id numbering
 * are tried on the final form.
 */
import type { Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing';
import type { Database } from '../types';
import { migrations } from './index';

/**
 * Going back to this name also undoes the other migrations sorted after it, not just the goods
 * exchange.
 */
const BEFORE = '20261227_090000_order_follow_up';

const migrator = (db: Kysely<Database>, schema?: string) =>
  new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });

describe('goods exchange migration', () => {
  it('should keep the stock rows and their ids, drop those of goods that are gone, and go back and forth', async () => {
    const { handle, drop } = await openTestDatabase();
    try {
      const db = handle.db;
      await migrator(db, handle.schema).migrateTo(BEFORE);
      const now = Date.now();
      const { id: article } = await db
        .insertInto('articles')
        .values({
          title: 'a',
          cover_path: '',
          type: 0,
          document_path: '',
          info: '',
          published_at: now,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: goods } = await db
        .insertInto('goods')
        .values({ article_id: article, name: 'g', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: category } = await db
        .insertInto('merchant_categories')
        .values({ name: 'c', img_path: '', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: merchant } = await db
        .insertInto('merchants')
        .values({ category_id: category, name: 'm', longitude: 0, dimension: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const kept = await db
        .insertInto('goods_stocks')
        .values({ goods_id: goods, merchant_id: merchant, stock_count: 4, subscribe_count: 2 })
        .returning('id')
        .executeTakeFirstOrThrow();
      // With a goods id of 1 this row names goods 1001, which does not exist. The older table form
      // accepts it because goods_id has no foreign key there.
      await db
        .insertInto('goods_stocks')
        .values({ goods_id: goods + 1000, merchant_id: merchant, stock_count: 1 })
        .execute();

      // The first up drops the orphan row, so the down has only the kept row to copy back. The
      // second up shows that the names used by the rebuild are free again.
      for (const step of ['up', 'down', 'up'] as const) {
        if (step === 'up') await migrator(db, handle.schema).migrateToLatest();
        else await migrator(db, handle.schema).migrateTo(BEFORE);
        const rows = await db.selectFrom('goods_stocks').selectAll().execute();
        expect(rows).toEqual([
          { id: kept.id, goods_id: goods, merchant_id: merchant, stock_count: 4, subscribe_count: 2 },
        ]);
      }
      // the key holds, promises never go below zero, and new rows are numbered after the kept one
      await expect(
        db
          .insertInto('goods_stocks')
          .values({ goods_id: goods + 1000, merchant_id: merchant })
          .execute(),
      ).rejects.toThrow();
      await expect(
        db.updateTable('goods_stocks').set({ subscribe_count: -1 }).where('id', '=', kept.id).execute(),
      ).rejects.toThrow();
      // A second goods item is needed because goods and merchant together are unique in
      // goods_stocks, and the kept row already holds the first pair.
      const { id: other } = await db
        .insertInto('goods')
        .values({ article_id: article, name: 'h', created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const added = await db
        .insertInto('goods_stocks')
        .values({ goods_id: other, merchant_id: merchant })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The rebuild copies ids explicitly, which does not advance a PostgreSQL identity. Without
      // the sequence reset there, numbering would start at 1 again.
      expect(added.id).toBeGreaterThan(kept.id);
    } finally {
      await handle.close();
      await drop();
    }
  });
});
