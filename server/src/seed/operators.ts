// The demo operators (sandbox mode only), one of each role, so the console can be tried at once.
import type { Transaction } from 'kysely';
import type { Database } from '../db/types';
import type { OperatorRole } from '../../../contract/admin';
import { hashPassword } from '../domain/accounts/passwords';

export const DEMO_OPERATORS: Record<OperatorRole, { phone: string; password: string }> = {
  admin: { phone: '19900000001', password: 'chengtu-admin' },
  ops: { phone: '19900000002', password: 'chengtu-ops1' },
  finance: { phone: '19900000003', password: 'chengtu-finance' },
};

/** Adds the demo operators that are missing (one kept from before keeps its password). */
export async function seedOperators(trx: Transaction<Database>, now: number): Promise<void> {
  for (const [role, demo] of Object.entries(DEMO_OPERATORS) as [OperatorRole, { phone: string; password: string }][]) {
    const found = await trx.selectFrom('operators').select('id').where('phone', '=', demo.phone).executeTakeFirst();
    if (found) continue;
    const columns = {
      role,
      password_hash: await hashPassword(demo.password),
      password_set_at: now,
      setup_hash: null,
      setup_expires_at: null,
      enabled: 1 as const,
    };
    await trx
      .insertInto('operators')
      .values({ phone: demo.phone, created_at: now, ...columns })
      .execute();
  }
}
