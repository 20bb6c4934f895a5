// Demo data for local use and tests; only ever written in sandbox mode.
import { createHash } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Settings } from '../settings';
import { createUser, findUserByPhone, setPassword } from '../domain/accounts/users';
import { seedActivitySignUps } from './activities';
import { seedBenefits } from './benefits';
import { seedBooking } from './booking';
import { seedMerchants } from './merchants';
import { seedAccounts } from './accounts';
import { seedContent } from './content';
import { seedExchange } from './exchange';
import { seedHelp } from './help';
import { seedFeedback } from './feedback';
import { seedVehicles } from './vehicles';
import { seedStaff } from './staff';
import { seedOperators } from './operators';
import { seedWallet } from './wallet';
import { seedMessages } from './messages';
import { seedStory } from './story';
import type { Database } from '../db/types';

/**
 * Key of the app_meta row whose presence, not its value, marks the database as seeded.
 */
const SEEDED = 'seeded_at';

/**
 * Hex digest in which createUser and setPassword are handed a password, so both paths below go
 * through it.
 */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export async function isSeeded(db: Kysely<Database> | Transaction<Database>): Promise<boolean> {
  return !!(await db.selectFrom('app_meta').select('value').where('key', '=', SEEDED).executeTakeFirst());
}

/** Writes what is missing of the demo data; running it again changes nothing but the demo passwords. */
export async function seedDemo(db: Kysely<Database>, settings: Settings, now = Date.now()): Promise<void> {
  if (!settings.sandbox) throw new Error('demo data is written only in sandbox mode (SANDBOX=1)');
  // One transaction for all of these seeds: a throw in one, such as a refused notice or staff
  // account, rolls back the others too.
  await db.transaction().execute(async (trx) => {
    const demo = await findUserByPhone(trx, settings.demoPhone);
    if (demo) await setPassword(trx, demo.id, md5(settings.demoPassword));
    else
      await createUser(
        trx,
        { phone: settings.demoPhone, passwordDigest: md5(settings.demoPassword), nickname: '澄途体验官' },
        now,
      );
    // The order matters from here on: seedVehicles looks the demo user up by phone and adds
    // nothing without one, and seedStaff returns quietly unless merchant 1 exists.
    await seedVehicles(trx, settings, now);
    await seedAccounts(trx, settings, now);
    await seedMerchants(trx, settings, now);
    await seedBooking(trx, settings, now);
    await seedContent(trx, now);
    await seedExchange(trx);
    await seedStaff(trx, now);
    await seedOperators(trx, now);
    // Offers the 20000 fen recharge that seedStory looks for; without it, or with fewer than three
    // merchants, the story is skipped silently.
    await seedWallet(trx, now);
    await seedBenefits(trx, settings, now);
    await seedHelp(trx, now);
    await seedActivitySignUps(trx, settings, now);
    await seedFeedback(trx, settings, now);
    await seedMessages(trx, settings, now);
  });
  // the demo user's days are played step by step, each step in the app's own transaction
  await seedStory(db, settings, now);
  // Written last, so a throw in the transaction or in the story leaves the database unmarked; a
  // later run keeps the first timestamp.
  if (!(await isSeeded(db)))
    await db
      .insertInto('app_meta')
      .values({ key: SEEDED, value: String(now) })
      .execute();
}
