// One load target in its own process, so the load generator never shares its event loop:
// "app" is the real server on a fresh SQLite file, "bare" a Fastify route answering fixed JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app';
import { serveTarget } from './serve';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/db/seed';
import { createSession } from '../server/src/domain/sessions';
import { findUserByPhone } from '../server/src/domain/users';
import { testSettings } from '../server/src/settings';

const mode = process.argv[2];

if (mode === 'bare') {
  const bare = Fastify({ logger: false });
  bare.get('/bare', async () => ({
    code: 1,
    msg: '获取成功',
    data: { uid: 1, phone: '13800138000', nickname: '澄途体验官' },
  }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
} else if (mode === 'app') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-bench-'));
  const settings = testSettings({
    database: { dialect: 'sqlite', file: path.join(dir, 'bench.db') },
    uploadDir: path.join(dir, 'uploads'),
    sandbox: true,
    logLevel: 'warn',
  });
  const handle = openDatabase(settings.database);
  await migrateToLatest(handle.db);
  await seedDemo(handle.db, settings);
  const user = await findUserByPhone(handle.db, settings.demoPhone);
  const token = await createSession(handle.db, user!.id, settings.sessionDays);
  const app = await buildApp({ settings, db: handle.db });
  await serveTarget(app, { close: () => handle.close(), dir }, { token });
} else {
  console.error('usage: server_target.ts app|bare');
  process.exit(2);
}
