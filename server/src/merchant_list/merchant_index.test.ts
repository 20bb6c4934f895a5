import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, OTHER_WRITERS_MS, type DbHandle } from '../db/connect';
import { md5 } from '../seed/seed';
import { migrateToLatest } from '../db/migrate';
import { seededRandom } from '../seed/merchants';
import type { Database } from '../db/types';
import { openTestDatabase } from '../testing';
import { createUser } from '../domain/accounts/users';
import { localDay } from '../base/clock';
import { LIST_CHANGES_KEEP_MS, MerchantIndex, merchantIndex, sweepListChanges } from './merchant_index';
import { PAGE_SIZE } from '../../../contract/paging';
import type { LatLon } from '../domain/merchants/geo';
import type { Sorting } from '../domain/merchants/merchants';
import { listMerchants } from './list';
import type { ListQuery } from './listed';
import { listInSql } from './sql';

// a spot of its own: about 300 merchants within some 15 km
const SPOT = { lat: -31.5, lon: 120.25 };
const now = Date.now();
const DAY = 24 * 60 * 60 * 1000;

interface Db {
  db: Kysely<Database>;
  close(): Promise<void>;
}

/**
 * Two connections to one database, as two server processes have: a SQLite file, or a PostgreSQL
 * schema of its own.
 */
async function twoConnections(): Promise<[Db, Db]> {
  if (process.env.TEST_DB === 'pg') {
    const { handle, drop } = await openTestDatabase();
    await migrateToLatest(handle.db, handle.schema);
    const other = openDatabase({ dialect: 'pg', url: process.env.TEST_PG_URL! }, { schema: handle.schema, max: 5 });
    return [
      { db: handle.db, close: () => handle.close().then(drop) },
      { db: other.db, close: () => other.close() },
    ];
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-index-'));
  const file = path.join(dir, 'list.db');
  const first: DbHandle = openDatabase({ dialect: 'sqlite', file });
  await migrateToLatest(first.db);
  const second = openDatabase({ dialect: 'sqlite', file });
  return [
    { db: first.db, close: () => first.close().then(() => fs.rmSync(dir, { recursive: true, force: true })) },
    { db: second.db, close: () => second.close() },
  ];
}

async function addMerchant(db: Kysely<Database>, at: LatLon, values: Record<string, unknown> = {}): Promise<number> {
  const row = await db
    .insertInto('merchants')
    .values({ category_id: 1, name: '测试店', dimension: at.lat, longitude: at.lon, created_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let a: Db;
let b: Db;
let users: number[];
let ids: number[];

beforeAll(async () => {
  [a, b] = await twoConnections();
  const random = seededRandom(5);
  await a.db
    .insertInto('merchant_categories')
    .values([1, 2, 3].map((id) => ({ id, name: `类别${id}`, takenum: null, sort_order: id, created_at: now })))
    .execute();
  users = [];
  for (let k = 0; k < 6; k++) {
    users.push(
      await createUser(a.db, { phone: `1390000${String(k).padStart(4, '0')}`, passwordDigest: md5('secret1') }),
    );
  }
  ids = [];
  for (let k = 0; k < 300; k++) {
    ids.push(
      await addMerchant(
        a.db,
        { lat: SPOT.lat + (random() - 0.5) * 0.25, lon: SPOT.lon + (random() - 0.5) * 0.3 },
        {
          category_id: 1 + (k % 3),
          // few distinct values, so ties are broken by distance and id
          rebate_fen: Math.floor(random() * 3) * 100,
          wash_minutes: 20 + Math.floor(random() * 3) * 10,
          start_time: '00:00:00',
          end_time: '00:00:00',
          enabled: k % 17 === 0 ? 0 : 1,
        },
      ),
    );
  }
  await a.db
    .insertInto('merchant_evaluations')
    .values(
      ids.slice(0, 200).map((merchantId, k) => ({
        merchant_id: merchantId,
        order_id: null,
        user_id: users[k % users.length],
        star_num: 1 + (k % 5),
        created_at: now,
      })),
    )
    .execute();
  // waiting today at some, wanting to wash lately (and long ago) at others
  await a.db
    .insertInto('orders')
    .values(
      ids.slice(0, 120).map((merchantId, k) => ({
        order_no: `IDX${k}`,
        user_id: users[k % users.length],
        merchant_id: merchantId,
        status: k % 2 === 0 ? 1 : 5,
        appointment_day: localDay(now),
        created_at: k % 7 === 0 ? now - 40 * DAY : now - k * 60_000,
      })),
    )
    .execute();
});

afterAll(async () => {
  await b?.close();
  await a?.close();
});

/** Questions over the spot: positions, categories, every order, a few pages, and spots far away. */
function questions(count: number, seed: number): ListQuery[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, k) => ({
    position:
      k % 10 === 9
        ? { lat: SPOT.lat + 0.6, lon: SPOT.lon - 0.4 }
        : { lat: SPOT.lat + (random() - 0.5) * 0.3, lon: SPOT.lon + (random() - 0.5) * 0.35 },
    categoryId: k % 4,
    sorting: (1 + (k % 5)) as Sorting,
    pageNum: 1 + (k % 3),
    now,
  }));
}

const view = (list: { id: number; distance: number | null; queue: number; wantWash: number; evaluations: number }[]) =>
  list.map((m) => [m.id, m.distance, m.queue, m.wantWash, m.evaluations]);

/** The copy answers every question as SQL does. */
async function expectSameAsSql(index: MerchantIndex, db: Kysely<Database>, seed: number) {
  expect(await index.current()).toBe(true);
  for (const q of questions(60, seed)) {
    const offset = (q.pageNum - 1) * PAGE_SIZE.merchants;
    const fromMemory = index.page({ position: q.position!, categoryId: q.categoryId, sorting: q.sorting, offset, now });
    expect(view(fromMemory), JSON.stringify(q)).toEqual(view(await listInSql(db, q, q.position!, offset)));
  }
}

describe('the merchant list kept in memory', () => {
  it('should answer as SQL does, and keep doing so while merchants, queues and evaluations change', async () => {
    const index = new MerchantIndex(a.db);
    expect(await index.current()).toBe(false);
    await index.load();
    await expectSameAsSql(index, a.db, 1);

    // an order paid, one served, an evaluation, a merchant shut, one moved, one gone, one added
    await a.db
      .insertInto('orders')
      .values({
        order_no: 'IDX-NEW',
        user_id: users[0],
        merchant_id: ids[150],
        status: 1,
        appointment_day: localDay(now),
        created_at: now,
      })
      .execute();
    await a.db.updateTable('orders').set({ status: 5 }).where('order_no', '=', 'IDX0').execute();
    await a.db
      .insertInto('merchant_evaluations')
      .values({ merchant_id: ids[250], order_id: null, user_id: users[1], star_num: 5, created_at: now })
      .execute();
    await a.db.updateTable('merchants').set({ enabled: 0 }).where('id', '=', ids[3]).execute();
    await a.db
      .updateTable('merchants')
      .set({ dimension: SPOT.lat + 0.05, longitude: SPOT.lon })
      .where('id', '=', ids[4])
      .execute();
    await a.db.deleteFrom('merchants').where('id', '=', ids[5]).execute();
    await addMerchant(a.db, SPOT, { rebate_fen: 900 });
    await expectSameAsSql(index, a.db, 2);
  });

  it('should see within a moment what another server process committed', async () => {
    const index = merchantIndex(a.db);
    await index.load();
    const spot = { lat: SPOT.lat + 0.001, lon: SPOT.lon + 0.001 };
    const list = async () => {
      await new Promise((resolve) => setTimeout(resolve, OTHER_WRITERS_MS + 20));
      return listMerchants(a.db, { position: spot, categoryId: 0, sorting: 3, pageNum: 1, now });
    };
    const added = await addMerchant(b.db, spot, { name: '新开店' });
    expect((await list())[0]).toMatchObject({ id: added, name: '新开店', queue: 0 });
    await b.db
      .insertInto('orders')
      .values({
        order_no: 'IDX-B',
        user_id: users[2],
        merchant_id: added,
        status: 1,
        appointment_day: localDay(now),
        created_at: now,
      })
      .execute();
    expect((await list())[0]).toMatchObject({ id: added, queue: 1, wantWash: 1 });
    await b.db.updateTable('merchants').set({ enabled: 0 }).where('id', '=', added).execute();
    expect((await list())[0].id).not.toBe(added);
  });

  it('should load anew when it has not looked for a long time, or when too much changed at once', async () => {
    const index = new MerchantIndex(a.db);
    await index.load();
    expect(await index.current()).toBe(true);
    // the sweep may have removed changes it never read: SQL answers while it loads again
    expect(await index.current(Date.now() + LIST_CHANGES_KEEP_MS)).toBe(false);
    await index.load();
    expect(await index.current()).toBe(true);

    const { rows } = await sql<{ n: number }>`select count(*) as n from merchant_list_changes`.execute(a.db);
    await sql`
      insert into merchant_list_changes (merchant_id, at)
      select ${ids[10]}, ${now} from merchants m1 cross join merchants m2 limit 10001`.execute(a.db);
    expect(await index.current()).toBe(false);
    await index.load();
    await expectSameAsSql(index, a.db, 3);

    await sweepListChanges(a.db, now + LIST_CHANGES_KEEP_MS + 60_000);
    const left = await sql<{ n: number }>`select count(*) as n from merchant_list_changes`.execute(a.db);
    expect(Number(left.rows[0].n)).toBe(0);
    expect(Number(rows[0].n)).toBeGreaterThan(0);
  });

  it.runIf(process.env.TEST_DB === 'pg')(
    'should not miss a change whose transaction commits after a later one has been read',
    async () => {
      const index = new MerchantIndex(a.db);
      await index.load();
      const spot = { lat: SPOT.lat - 0.002, lon: SPOT.lon - 0.002 };
      const nearestId = async () => index.page({ position: spot, categoryId: 0, sorting: 3, offset: 0, now })[0]?.id;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let written!: () => void;
      const insideWritten = new Promise<void>((resolve) => (written = resolve));
      // the slow writer numbers its change first and commits last
      const slow = b.db.transaction().execute(async (trx) => {
        const id = await addMerchant(trx, spot, { name: '慢事务店' });
        written();
        await held;
        return id;
      });
      await insideWritten;
      const quick = await addMerchant(a.db, { lat: spot.lat + 0.05, lon: spot.lon }, { name: '快事务店' });
      expect(await index.current()).toBe(true);
      expect(
        index.page({ position: { lat: spot.lat + 0.05, lon: spot.lon }, categoryId: 0, sorting: 3, offset: 0, now })[0]
          .id,
      ).toBe(quick);
      release();
      const slowId = await slow;
      expect(await index.current()).toBe(true);
      expect(await nearestId()).toBe(slowId);
    },
  );
});
