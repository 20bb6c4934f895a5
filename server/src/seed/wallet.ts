// Demo data of the wallet: the recharge amounts on offer. The demo user's history comes with the
// story of their orders (story.ts).
import type { Transaction } from 'kysely';
import type { Database } from '../db/types';

/** Amount paid and face value credited, in fen. */
const RECHARGE_TYPES = [
  { act: 5000, face: 5000 },
  { act: 10000, face: 10500 },
  { act: 20000, face: 22000 },
  { act: 50000, face: 56000 },
];

export async function seedWallet(trx: Transaction<Database>, now: number): Promise<void> {
  const offered = await trx.selectFrom('recharge_types').select('id').limit(1).executeTakeFirst();
  if (offered) return;
  await trx
    .insertInto('recharge_types')
    .values(RECHARGE_TYPES.map((r, i) => ({ act_price_fen: r.act, price_fen: r.face, sort_order: i, created_at: now })))
    .execute();
}
