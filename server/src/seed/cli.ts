// npm run seed: migrate, then write the demo data; `-- --merchants N` adds N merchants around the city.
import { parseArgs } from 'node:util';
import { loadSettings } from '../settings';
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { seedDemo } from './seed';
import { seedBulkMerchants } from './bulk_merchants';

const settings = loadSettings();
const handle = openDatabase(settings.database);
try {
  const { values } = parseArgs({ options: { merchants: { type: 'string' } } });
  const extra = values.merchants === undefined ? 0 : Number(values.merchants);
  // Text that is not a number becomes NaN and fails the integer test. The check comes before
  // migration, so a bad argument changes no data.
  if (!Number.isInteger(extra) || extra < 0 || extra > 1_000_000)
    throw new Error('--merchants takes a whole number from 0 to 1000000');
  // The tables must be up to date before anything is written to them.
  await migrateToLatest(handle.db);
  await seedDemo(handle.db, settings);
  console.log(`demo data written; demo account ${settings.demoPhone} / ${settings.demoPassword}`);
  // Must follow seedDemo, which is expected to supply the users and categories it draws on.
  if (extra > 0) console.log(`${extra} merchants added; ${await seedBulkMerchants(handle.db, extra)} in all`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Setting the code instead of exiting at once lets the finally block close the database.
  process.exitCode = 1;
} finally {
  await handle.close();
}
