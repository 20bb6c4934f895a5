import { sql, type Insertable } from 'kysely';
import type { MerchantsTable } from '../db/types';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE } from '../../../contract/order_states';
import { PAGE_SIZE } from '../../../contract/paging';
import { seededRandom } from '../seed/merchants';
import { buildTestApp, type TestApp } from '../testing';
import { freshUser, insertOrder } from '../testing_orders';
import { localDay } from '../base/clock';
import { submitEvaluation } from '../domain/orders/evaluations';
import { distanceMetres, LIST_RADIUS_M, type LatLon } from '../domain/merchants/geo';
import { GOOD_STARS, sortMerchants, type Sorting } from '../domain/merchants/merchants';
import { issueVerification, serveOrder } from '../domain/orders/verification';
import { listMerchants } from './list';
import type { ListQuery } from './listed';

// a spot of its own, far from the demo merchants
const CENTER = { lat: 20, lon: 60 };
const KM_LAT = 1 / 111.195;
// about 16.7 km south of the centre
const HIDDEN = { lat: CENTER.lat - 0.15, lon: CENTER.lon };
const kmLon = (lat: number) => KM_LAT / Math.cos((lat * Math.PI) / 180);
const DAY = 24 * 60 * 60 * 1000;

let t: TestApp;
const now = Date.now();
const today = localDay(now);

beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

async function addMerchant(name: string, at: LatLon, values: { category_id?: number; enabled?: 0 | 1 } = {}) {
  const row = await t.db
    .insertInto('merchants')
    .values({ category_id: 1, name, dimension: at.lat, longitude: at.lon, created_at: now, ...values })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const list = (q: Partial<ListQuery>) =>
  listMerchants(t.db, { position: null, categoryId: 0, sorting: 3, pageNum: 1, now, ...q });

/** Every merchant with its keys counted afresh from the orders and the evaluations. */
async function recounted() {
  const merchants = await t.db
    .selectFrom('merchants')
    .select(['id', 'name', 'category_id', 'enabled', 'dimension', 'longitude', 'rebate_fen', 'wash_minutes'])
    .execute();
  const evaluations = await t.db.selectFrom('merchant_evaluations').select(['merchant_id', 'star_num']).execute();
  const waiting = await t.db
    .selectFrom('orders')
    .select('merchant_id')
    .where('appointment_day', '=', today)
    .where('kind', '=', 0)
    .where('status', 'in', [ORDER_STATE.paid, ORDER_STATE.refundRejected])
    .execute();
  const count = <T>(rows: T[], key: (r: T) => number) => {
    const counts = new Map<number, number>();
    for (const r of rows) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1);
    return counts;
  };
  const all = count(evaluations, (e) => e.merchant_id);
  const good = count(
    evaluations.filter((e) => e.star_num >= GOOD_STARS),
    (e) => e.merchant_id,
  );
  const queue = count(waiting, (o) => o.merchant_id);
  return merchants.map((m) => ({
    ...m,
    rebateFen: Number(m.rebate_fen),
    washMinutes: m.wash_minutes,
    evaluations: all.get(m.id) ?? 0,
    good: good.get(m.id) ?? 0,
    queue: queue.get(m.id) ?? 0,
  }));
}

type Recounted = Awaited<ReturnType<typeof recounted>>[number];

/** The page worked out by hand over every merchant: radius, order, ties, the nearest beyond the radius. */
function referencePage(
  all: Recounted[],
  q: Required<Pick<ListQuery, 'categoryId' | 'sorting' | 'pageNum'>> & Partial<ListQuery>,
) {
  const name = q.name?.trim();
  const position = q.position ?? null;
  const shown = all
    .filter((m) => m.enabled === 1 && (q.categoryId === 0 || m.category_id === q.categoryId))
    .filter((m) => !name || m.name.includes(name))
    .map((m) => ({
      ...m,
      distance: position ? distanceMetres(position, { lat: m.dimension, lon: m.longitude }) : null,
      goodShare: m.evaluations > 0 ? m.good / m.evaluations : null,
    }));
  const radius = position && !name ? LIST_RADIUS_M : null;
  let candidates = radius === null ? shown : shown.filter((m) => m.distance! <= radius);
  let sorting = q.sorting;
  if (radius !== null && candidates.length === 0) {
    candidates = shown;
    sorting = 3;
  }
  const from = (q.pageNum - 1) * PAGE_SIZE.merchants;
  return sortMerchants(candidates, sorting)
    .slice(from, from + PAGE_SIZE.merchants)
    .map((m) => ({ id: m.id, distance: m.distance }));
}

describe('the list against a reference worked out over every merchant', () => {
  beforeAll(async () => {
    const random = seededRandom(2026);
    const users = (await t.db.selectFrom('users').select('id').orderBy('id').limit(6).execute()).map((u) => u.id);
    // 400 merchants within 6 km of the centre, every tenth on the spot of the one before, and 20 farther out
    const rows: Insertable<MerchantsTable>[] = [];
    let last = CENTER;
    for (let i = 0; i < 420; i++) {
      const km = i < 400 ? 6 * Math.sqrt(random()) : 11 + random() * 20;
      const angle = random() * 2 * Math.PI;
      const at =
        i % 10 === 9
          ? last
          : {
              lat: CENTER.lat + km * KM_LAT * Math.sin(angle),
              lon: CENTER.lon + km * kmLon(CENTER.lat) * Math.cos(angle),
            };
      last = at;
      rows.push({
        category_id: 1 + (i % 3),
        name: `参照店${i}`,
        dimension: at.lat,
        longitude: at.lon,
        rebate_fen: Math.floor(random() * 4) * 100,
        wash_minutes: [20, 30, 40][Math.floor(random() * 3)],
        enabled: i % 23 === 5 ? 0 : 1,
        created_at: now,
      });
    }
    // a block of 500 hidden merchants with 10 shown ones 5 to 9 km around it: the index finds many, the list few
    for (let i = 0; i < 510; i++) {
      const km = i < 500 ? random() : 5 + random() * 4;
      const angle = i < 500 ? random() * 2 * Math.PI : Math.PI + random() * Math.PI;
      rows.push({
        category_id: 2,
        name: `隐店${i}`,
        dimension: HIDDEN.lat + km * KM_LAT * Math.sin(angle),
        longitude: HIDDEN.lon + km * kmLon(HIDDEN.lat) * Math.cos(angle),
        rebate_fen: 0,
        wash_minutes: 30,
        enabled: i < 500 ? 0 : 1,
        created_at: now,
      });
    }
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i += 100)
      ids.push(
        ...(
          await t.db
            .insertInto('merchants')
            .values(rows.slice(i, i + 100))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      );
    const orders = ids.flatMap((merchantId, i) =>
      Array.from({ length: Math.floor(random() * 4) }, (_, k) => ({
        order_no: `REF${merchantId}-${k}`,
        user_id: users[(i + k) % users.length],
        merchant_id: merchantId,
        // waiting today, waiting with a refused refund, served, and waiting for tomorrow
        status: [ORDER_STATE.paid, ORDER_STATE.refundRejected, ORDER_STATE.served, ORDER_STATE.paid][k],
        appointment_day: k === 3 ? localDay(now, 1) : today,
        created_at: now - k * DAY,
      })),
    );
    for (let i = 0; i < orders.length; i += 200)
      await t.db
        .insertInto('orders')
        .values(orders.slice(i, i + 200))
        .execute();
    const evaluations = ids.flatMap((merchantId, i) =>
      Array.from({ length: Math.floor(random() * 4) }, (_, k) => ({
        merchant_id: merchantId,
        order_id: null,
        user_id: users[(i + k) % users.length],
        star_num: 1 + Math.floor(random() * 5),
        created_at: now,
      })),
    );
    for (let i = 0; i < evaluations.length; i += 200)
      await t.db
        .insertInto('merchant_evaluations')
        .values(evaluations.slice(i, i + 200))
        .execute();
    // a merchant moved after it was placed, one hidden after, and one deleted
    await t.db
      .updateTable('merchants')
      .set({ dimension: CENTER.lat, longitude: CENTER.lon })
      .where('id', '=', ids[3])
      .execute();
    await t.db.updateTable('merchants').set({ enabled: 0 }).where('id', '=', ids[4]).execute();
    await t.db.deleteFrom('orders').where('merchant_id', '=', ids[7]).execute();
    await t.db.deleteFrom('merchant_evaluations').where('merchant_id', '=', ids[7]).execute();
    await t.db.deleteFrom('merchants').where('id', '=', ids[7]).execute();
  });

  it('should keep the counts on the merchants equal to counting the evaluations and orders', async () => {
    const all = await recounted();
    const kept = await t.db.selectFrom('merchants').select(['id', 'evaluations', 'good_evaluations']).execute();
    const queues = await t.db
      .selectFrom('merchant_queues')
      .select(['merchant_id', 'queue'])
      .where('day', '=', today)
      .execute();
    const queueOf = new Map(queues.map((q) => [q.merchant_id, q.queue]));
    const byId = new Map(kept.map((k) => [k.id, k]));
    for (const m of all) {
      expect([byId.get(m.id)?.evaluations, byId.get(m.id)?.good_evaluations, queueOf.get(m.id) ?? 0]).toEqual([
        m.evaluations,
        m.good,
        m.queue,
      ]);
    }
  });

  const east7km = { lat: CENTER.lat, lon: CENTER.lon + 7 * kmLon(CENTER.lat) };
  // about 55 km north: nothing within 10 km, the cluster beyond
  const north = { lat: CENTER.lat + 0.5, lon: CENTER.lon };
  const positions: [string, LatLon | null, string?][] = [
    ['the centre of a dense cluster', CENTER],
    ['the edge of the cluster', east7km],
    ['a spot with none within 10 km', north],
    ['beside a block of hidden merchants', HIDDEN],
    ['no position', null],
    ['a name search', CENTER, '参照店1'],
  ];
  const cases = positions.flatMap(([label, position, name]) =>
    ([1, 2, 3, 4, 5] as Sorting[]).map((sorting) => [label, sorting, position, name] as const),
  );

  it.each(cases)(
    'should answer as the reference from %s, sorting %d, pages 1, 2 and 5, all and one category',
    async (_label, sorting, position, name) => {
      const all = await recounted();
      for (const categoryId of [0, 2])
        for (const pageNum of [1, 2, 5]) {
          const q = { position, name, categoryId, sorting, pageNum };
          const page = await list(q);
          const expected = referencePage(all, q);
          expect({ q, page: page.map((m) => m.id) }).toEqual({ q, page: expected.map((m) => m.id) });
          expect(page.map((m) => m.distance)).toEqual(expected.map((m) => m.distance));
        }
    },
  );
});

describe('the spatial index follows the merchants', () => {
  it('should find a merchant where it was added, and only where it moved to', async () => {
    const here = { lat: -20, lon: -60 };
    const there = { lat: -20.3, lon: -60 };
    const id = await addMerchant('迁址店', here);
    const idsAt = async (at: LatLon) => (await list({ position: at, sorting: 3 })).map((m) => m.id);
    expect(await idsAt(here)).toEqual([id]);
    await t.db.updateTable('merchants').set({ dimension: there.lat }).where('id', '=', id).execute();
    const [entry] = await list({ position: there });
    expect(entry).toMatchObject({ id, distance: 0 });
    // nothing left within 10 km of the old spot: the nearest beyond, 33 km away
    const [fallback] = await list({ position: here });
    expect(fallback.id).toBe(id);
    expect(fallback.distance).toBeGreaterThan(30_000);
    if (t.dialect === 'sqlite') {
      const { rows } = await sql<{
        min_lat: number;
        max_lon: number;
      }>`select min_lat, max_lon from merchant_geo where id = ${id}`.execute(t.db);
      expect(rows[0].min_lat).toBeCloseTo(there.lat, 4);
      expect(rows[0].max_lon).toBeCloseTo(there.lon, 4);
      await t.db.deleteFrom('merchants').where('id', '=', id).execute();
      expect((await sql`select id from merchant_geo where id = ${id}`.execute(t.db)).rows).toEqual([]);
    }
  });
});

describe('the kept sort keys follow the writes', () => {
  it('should move a merchant in the queue order when its order is served, and in the rating order when evaluated', async () => {
    const spot = { lat: -35, lon: 20 };
    const busy = await addMerchant('排队店', spot);
    const quiet = await addMerchant('清闲店', { lat: spot.lat + 0.01, lon: spot.lon });
    await t.db
      .insertInto('merchant_evaluations')
      .values({ merchant_id: quiet, order_id: null, user_id: (await freshUser(t)).id, star_num: 3, created_at: now })
      .execute();
    const user = await freshUser(t);
    // paid yesterday for today
    const orderId = await insertOrder(t, {
      userId: user.id,
      merchantId: busy,
      status: ORDER_STATE.paid,
      createdAt: now - DAY,
    });
    const order = (q: Sorting) =>
      list({ position: spot, sorting: q }).then((l) => l.map((m) => [m.id, m.queue, m.goodEvaluations]));

    expect(await order(5)).toEqual([
      [quiet, 0, 0],
      [busy, 1, 0],
    ]);
    const code = await issueVerification(t.db, orderId, now);
    expect((await serveOrder(t.db, busy, code!.code, now)).ok).toBe(true);
    expect(await order(5)).toEqual([
      [busy, 0, 0],
      [quiet, 0, 0],
    ]);

    // a share of 0 % against one of none: the evaluated first
    expect((await order(1)).map(([id]) => id)).toEqual([quiet, busy]);
    expect((await submitEvaluation(t.db, user.id, orderId, { starNum: 5, remark: '洗得很干净' }, now)).ok).toBe(true);
    expect(await order(1)).toEqual([
      [busy, 0, 1],
      [quiet, 0, 0],
    ]);
    const kept = await t.db
      .selectFrom('merchants')
      .select(['evaluations', 'good_evaluations'])
      .where('id', '=', busy)
      .executeTakeFirstOrThrow();
    expect(kept).toEqual({ evaluations: 1, good_evaluations: 1 });
  });
});
