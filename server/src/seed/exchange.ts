// Demo stock of the goods that articles present: the first five merchants carry every goods item
// on offer — the first with plenty, the second with an empty shelf (it takes next-day pick-ups
// only), the fifth with a single piece left; withdrawn goods are carried nowhere.
import type { Transaction } from 'kysely';
import type { Database } from '../db/types';
import { GOODS_STATUS } from '../db/codes';

/** Pieces on the shelf at the first, second, … merchant, by id. */
export const DEMO_SHELF = [20, 0, 8, 5, 1];

export async function seedExchange(trx: Transaction<Database>): Promise<void> {
  if (await trx.selectFrom('goods_stocks').select('id').limit(1).executeTakeFirst()) return;
  const merchants = await trx.selectFrom('merchants').select('id').orderBy('id').limit(DEMO_SHELF.length).execute();
  const goods = await trx
    .selectFrom('goods')
    .select('id')
    .where('status', '=', GOODS_STATUS.offered)
    .orderBy('id')
    .execute();
  if (merchants.length === 0 || goods.length === 0) return;
  await trx
    .insertInto('goods_stocks')
    .values(
      goods.flatMap((g) =>
        merchants.map((m, i) => ({
          goods_id: g.id,
          merchant_id: m.id,
          stock_count: DEMO_SHELF[i],
          subscribe_count: 0,
        })),
      ),
    )
    .execute();
}
