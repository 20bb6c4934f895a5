// npm run db:reset: undo every migration, migrate again and, in sandbox mode, write the demo data.
import { loadSettings } from '../settings';
import { openDatabase } from '../db/connect';
import { migrateToLatest, migrateToNothing } from '../db/migrate';
import { seedDemo } from './seed';

const settings = loadSettings();
// Checked before the database is opened, so a refusal leaves it untouched and has no handle to
// close.
if (settings.production && !process.argv.includes('--yes')) {
  console.error('refusing to reset a production database; add --yes if you mean it');
  process.exit(1);
}
const handle = openDatabase(settings.database);
try {
  await migrateToNothing(handle.db);
  const ran = await migrateToLatest(handle.db);
  console.log(`database reset: ${ran.length} migrations applied`);
  // seedDemo throws outside sandbox mode, so the call is guarded here.
  if (settings.sandbox) {
    await seedDemo(handle.db, settings);
    console.log(`demo account ${settings.demoPhone} / ${settings.demoPassword}`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // Setting exitCode rather than calling process.exit lets the finally block still close the
  // database.
  process.exitCode = 1;
} finally {
  await handle.close();
}
