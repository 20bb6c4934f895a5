// The demo staff account (sandbox mode only): it serves the first demo merchant.
import type { Transaction } from 'kysely';
import type { Database } from '../db/types';
import { hashPassword } from '../domain/accounts/passwords';
import { addStaff, findStaffByPhone } from '../staff/accounts';

export const DEMO_STAFF = { merchantId: 1, phone: '13900000000', password: 'chengtu888' } as const;

/** Adds the demo staff account, or gives it the demo password again; nothing without merchant 1. */
export async function seedStaff(trx: Transaction<Database>, now: number): Promise<void> {
  const merchant = await trx
    .selectFrom('merchants')
    .select('id')
    .where('id', '=', DEMO_STAFF.merchantId)
    .executeTakeFirst();
  if (!merchant) return;
  const staff = await findStaffByPhone(trx, DEMO_STAFF.phone);
  if (!staff) {
    const made = await addStaff(trx, DEMO_STAFF, now);
    if (!made.ok) throw new Error(`demo staff: ${made.msg}`);
    return;
  }
  await trx
    .updateTable('staff_accounts')
    .set({
      password_hash: await hashPassword(DEMO_STAFF.password),
      password_set_at: now,
      enabled: 1,
      setup_hash: null,
      setup_expires_at: null,
    })
    .where('id', '=', staff.id)
    .execute();
}
