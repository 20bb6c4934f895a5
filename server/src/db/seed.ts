// Demo data for local use and tests; only ever written in sandbox mode.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Settings } from '../settings';
import { createUser, findUserByPhone, setPassword } from '../domain/users';
import { seedActivitySignUps } from './seed_activities';
import { seedBenefits } from './seed_benefits';
import { seedBooking } from './seed_booking';
import { seedMerchants } from './seed_merchants';
import { seedAccounts } from './seed_accounts';
import { seedContent } from './seed_content';
import { seedExchange } from './seed_exchange';
import { seedHelp } from './seed_help';
import { seedFeedback } from './seed_feedback';
import { seedVehicles } from './seed_vehicles';
import { seedStaff } from '../staff/seed_staff';
import { seedWallet } from './seed_wallet';
import { seedMessages } from './seed_messages';
import type { Database } from './types';

/**
 * Writes the demo user and then runs the seeders of each area, all in one transaction, so a
 * failure in any of them leaves nothing behind. The app_meta row under this key marks a finished
 * seeding; it is no gate, since seedDemo runs the seeders whether or not it exists.
 */
const SEEDED = 'seeded_at';

/**
 * Gives the hex digest that createUser and setPassword receive here in place of the plain
 * password; seedAccounts computes the same form for its second account.
 */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export async function isSeeded(db: Kysely<Database> | Transaction<Database>): Promise<boolean> {
  return !!(await db.selectFrom('app_meta').select('value').where('key', '=', SEEDED).executeTakeFirst());
}

/** Writes what is missing of the demo data; running it again changes nothing but the demo password. */
export async function seedDemo(db: Kysely<Database>, settings: Settings, now = Date.now()): Promise<void> {
  // Checked before the transaction opens, so a refused call touches no row.
  if (!settings.sandbox) throw new Error('demo data is written only in sandbox mode (SANDBOX=1)');
  await db.transaction().execute(async (trx) => {
    // The demo user must exist before the seeders run: seedAccounts looks it up by phone and
    // returns without writing anything when it is absent.
    const demo = await findUserByPhone(trx, settings.demoPhone);
    if (demo) await setPassword(trx, demo.id, md5(settings.demoPassword));
    else
      await createUser(
        trx,
        { phone: settings.demoPhone, passwordDigest: md5(settings.demoPassword), nickname: '澄途体验官' },
        now,
      );
    await seedVehicles(trx, settings, now);
    await seedAccounts(trx, settings, now);
    await seedMerchants(trx, settings, now);
    await seedBooking(trx, settings, now);
    await seedContent(trx, now);
    await seedExchange(trx);
    await seedStaff(trx, now);
    await seedWallet(trx, settings, now);
    await seedBenefits(trx, settings, now);
    await seedHelp(trx, now);
    await seedActivitySignUps(trx, settings, now);
    await seedFeedback(trx, settings, now);
    await seedMessages(trx, settings, now);
    // Written once, so the value stays the time of the first seeding in milliseconds, and later
    // runs skip the insert that would repeat the key.
    if (!(await isSeeded(trx)))
      await trx
        .insertInto('app_meta')
        .values({ key: SEEDED, value: String(now) })
        .execute();
  });
}
