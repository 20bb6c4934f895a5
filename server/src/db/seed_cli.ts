// npm run seed: migrate, then write the demo data.
import { loadSettings } from '../settings';
import { openDatabase } from './connect';
import { migrateToLatest } from './migrate';
import { seedDemo } from './seed';

const settings = loadSettings();
const handle = openDatabase(settings.database);
try {
  // Migration comes first because the seeding writes to tables it creates.
  await migrateToLatest(handle.db);
  await seedDemo(handle.db, settings);
  console.log(`demo data written; demo account ${settings.demoPhone} / ${settings.demoPassword}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Setting the exit code, rather than exiting here, lets the finally block close the database
  // before the process ends with status 1.
  process.exitCode = 1;
} finally {
  await handle.close();
}
