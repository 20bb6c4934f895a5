// Many merchants around 西宁 for load and size runs (`npm run seed -- --merchants 100000`): spread
// over 2° × 2° around the centre, each with a queue today and a few evaluations, written in batches
// in one transaction. Deterministic for the same count and `now`.
import type { Insertable, Kysely } from 'kysely';
import { ORDER_STATE } from '../../../contract/order_states';
import { localDay } from '../base/clock';
import { seededRandom } from './merchants';
import type { Database, MerchantEvaluationsTable, MerchantsTable, OrdersTable } from '../db/types';

const CENTER = { lat: 36.62, lon: 101.78 };
/**
 * Full width in degrees: random() - 0.5 times 2 puts a merchant at most 1 degree from the centre
 * on each axis.
 */
const SPREAD_DEG = 2;
/**
 * Merchants per round. It also bounds the size of a statement: 500 merchants mean 1500 orders of
 * six columns, or 9000 bound values.
 */
const BATCH = 500;

/** Adds `count` merchants; returns how many merchants there are now. */
export async function seedBulkMerchants(db: Kysely<Database>, count: number, now = Date.now()): Promise<number> {
  // One generator serves all the draws below, so adding, dropping or moving a random() call
  // changes every value drawn after it.
  const random = seededRandom(count);
  const today = localDay(now);
  return db.transaction().execute(async (trx) => {
    const users = (await trx.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
    const categories = (await trx.selectFrom('merchant_categories').select('id').orderBy('id').execute()).map(
      (c) => c.id,
    );
    // Checked before any write: users are picked by random index and categories by remainder, and
    // neither works on an empty list.
    if (users.length === 0 || categories.length === 0) throw new Error('write the demo data first');
    const user = () => users[Math.floor(random() * users.length)];
    // Numbering goes on from the merchants already there, so with 8 present the first new one is
    // number 8.
    const { n: before } = await trx
      .selectFrom('merchants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The last round may be short: a count of 1200 gives batches of 500, 500 and 200.
    for (let start = 0; start < count; start += BATCH) {
      const rows: Insertable<MerchantsTable>[] = Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => {
        const n = before + start + k;
        return {
          category_id: categories[n % categories.length],
          name: `压测洗车${n}`,
          address: `青海省西宁市压测路${n}号`,
          city: '西宁市',
          dimension: Number((CENTER.lat + (random() - 0.5) * SPREAD_DEG).toFixed(6)),
          longitude: Number((CENTER.lon + (random() - 0.5) * SPREAD_DEG).toFixed(6)),
          img_path: `/demo/merchant_${String((n % 10) + 1).padStart(2, '0')}.svg`,
          start_time: '00:00:00',
          end_time: '00:00:00',
          rebate_fen: Math.floor(random() * 10) * 100,
          wash_minutes: 20 + Math.floor(random() * 5) * 10,
          created_at: now,
        };
      });
      // The new ids are needed at once, because the orders and evaluations of this batch refer to
      // them.
      const ids = (await trx.insertInto('merchants').values(rows).returning('id').execute()).map((r) => r.id);
      // two waiting today and one served, at every merchant
      const orders: Insertable<OrdersTable>[] = ids.flatMap((merchantId, k) =>
        [ORDER_STATE.paid, ORDER_STATE.paid, ORDER_STATE.served].map((status, n) => ({
          order_no: `BULK${merchantId}-${n}`,
          user_id: user(),
          merchant_id: merchantId,
          status,
          appointment_day: today,
          created_at: now - (k + n) * 60_000,
        })),
      );
      await trx.insertInto('orders').values(orders).execute();
      // One to four evaluations for each merchant, with one to five stars.
      const evaluations: Insertable<MerchantEvaluationsTable>[] = ids.flatMap((merchantId) =>
        Array.from({ length: 1 + Math.floor(random() * 4) }, () => ({
          merchant_id: merchantId,
          order_id: null,
          user_id: user(),
          star_num: 1 + Math.floor(random() * 5),
          created_at: now,
        })),
      );
      await trx.insertInto('merchant_evaluations').values(evaluations).execute();
    }
    // Computed rather than counted again; it holds because exactly `count` rows were inserted.
    return before + count;
  });
}
