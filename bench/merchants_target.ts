// The load target of the merchant-list bench, in its own process: the real server on a fresh
// SQLite file with the demo data and 10 000 more merchants, each with a queue and evaluations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { buildApp } from '../server/src/app';
import { serveTarget } from './serve';
import { openDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/db/seed';
import { seededRandom } from '../server/src/db/seed_merchants';
import type { MerchantsTable } from '../server/src/db/types';
import { localDay } from '../server/src/domain/clock';
import { testSettings } from '../server/src/settings';

const COUNT = Number(process.env.BENCH_MERCHANTS ?? 10_000);
// a dense city: 10 000 merchants over about 2° × 2° around the centre
const CENTER = { lat: 36.62, lon: 101.78 };
const SPREAD_DEG = 2;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-bench-merchants-'));
const settings = testSettings({
  database: { dialect: 'sqlite', file: path.join(dir, 'bench.db') },
  uploadDir: path.join(dir, 'uploads'),
  sandbox: true,
  logLevel: 'warn',
  // as deployed: a list answer is served again for a moment (LIST_CACHE_MS=0 measures every answer worked out)
  listCacheMs: Number(process.env.LIST_CACHE_MS ?? 2000),
});
const handle = openDatabase(settings.database);
await migrateToLatest(handle.db);
await seedDemo(handle.db, settings);

const now = Date.now();
const random = seededRandom(10_000);
const users = await handle.db.selectFrom('users').select('id').execute();
await handle.db.transaction().execute(async (trx) => {
  const batch = 500;
  for (let start = 0; start < COUNT; start += batch) {
    const rows: Insertable<MerchantsTable>[] = Array.from({ length: Math.min(batch, COUNT - start) }, (_, k) => ({
      category_id: 1 + ((start + k) % 7),
      name: `压测洗车${start + k}`,
      address: `压测路${start + k}号`,
      city: '西宁市',
      dimension: CENTER.lat + (random() - 0.5) * SPREAD_DEG,
      longitude: CENTER.lon + (random() - 0.5) * SPREAD_DEG,
      img_path: '/demo/merchant_01.svg',
      rebate_fen: Math.floor(random() * 10) * 100,
      wash_minutes: 20 + Math.floor(random() * 5) * 10,
      created_at: now,
    }));
    const ids = (await trx.insertInto('merchants').values(rows).returning('id').execute()).map((r) => r.id);
    const user = () => users[Math.floor(random() * users.length)].id;
    await trx
      .insertInto('orders')
      .values(
        ids.flatMap((merchantId, k) =>
          Array.from({ length: 3 }, (_, n) => ({
            order_no: `BENCH${merchantId}-${n}`,
            user_id: user(),
            merchant_id: merchantId,
            status: n === 2 ? 5 : 1,
            appointment_day: localDay(now),
            created_at: now - (k + n) * 60_000,
          })),
        ),
      )
      .execute();
    await trx
      .insertInto('merchant_evaluations')
      .values(
        ids.flatMap((merchantId) =>
          Array.from({ length: 4 }, () => ({
            merchant_id: merchantId,
            order_id: null,
            user_id: user(),
            star_num: 1 + Math.floor(random() * 5),
            created_at: now,
          })),
        ),
      )
      .execute();
  }
});

const app = await buildApp({ settings, db: handle.db });
await serveTarget(app, { close: () => handle.close(), dir });
