// Demo data of the wallet: the recharge amounts on offer and a short history for the demo user
// (a recharge and a wash paid from it), whose balance is the sum of that history.
import { sql, type Transaction } from 'kysely';
import { findUserByPhone } from '../domain/accounts/users';
import type { Settings } from '../settings';
import type { Database } from '../db/types';
import { WALLET_TYPE } from '../db/codes';

/** Amount paid and face value credited, in fen. */
const RECHARGE_TYPES = [
  { act: 5000, face: 5000 },
  { act: 10000, face: 10500 },
  { act: 20000, face: 22000 },
  { act: 50000, face: 56000 },
];

const DAY_MS = 24 * 60 * 60 * 1000;

const DEMO_HISTORY = [
  { amountFen: 10000, type: WALLET_TYPE.recharge, remark: '余额充值', daysAgo: 9 },
  { amountFen: -3500, type: WALLET_TYPE.expenditure, remark: '洗车订单支付', daysAgo: 6 },
  { amountFen: 1500, type: WALLET_TYPE.income, remark: '订单退款', daysAgo: 5 },
];

export async function seedWallet(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  const offered = await trx.selectFrom('recharge_types').select('id').limit(1).executeTakeFirst();
  if (!offered) {
    await trx
      .insertInto('recharge_types')
      .values(
        RECHARGE_TYPES.map((r, i) => ({ act_price_fen: r.act, price_fen: r.face, sort_order: i, created_at: now })),
      )
      .execute();
  }

  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  const hasHistory = await trx
    .selectFrom('wallet_entries')
    .select('id')
    .where('user_id', '=', demo.id)
    .limit(1)
    .executeTakeFirst();
  if (hasHistory) return;
  for (const entry of DEMO_HISTORY) {
    await trx
      .insertInto('wallet_entries')
      .values({
        user_id: demo.id,
        amount_fen: entry.amountFen,
        type: entry.type,
        remark: entry.remark,
        payment_id: null,
        created_at: now - entry.daysAgo * DAY_MS,
      })
      .execute();
    await trx
      .updateTable('users')
      .set({ balance_fen: sql<number>`balance_fen + ${entry.amountFen}` })
      .where('id', '=', demo.id)
      .execute();
  }
}
