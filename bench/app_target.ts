// The real server serving a built app (dist/app, or the folder given) on a fresh SQLite file with
// the demo data, for the browser benches: prints one JSON line with its port once it listens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/seed/seed';
import { testSettings } from '../server/src/settings';
import { serveTarget } from './serve';

const appDir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '../dist/app'));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-bench-web-'));
const settings = testSettings({
  database: { dialect: 'sqlite', file: path.join(dir, 'bench.db') },
  uploadDir: path.join(dir, 'uploads'),
  appDir,
  sandbox: true,
  logLevel: 'warn',
});
const handle = openDatabase(settings.database);
await migrateToLatest(handle.db);
await seedDemo(handle.db, settings);
const app = await buildApp({ settings, db: handle.db });
await app.deps.outside.sandboxPayments?.keys();
await serveTarget(app, { close: () => handle.close(), dir });
