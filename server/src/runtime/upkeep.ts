// Housekeeping on a timer, in every server process: expired limit counters, unused uploads, Alipay
// notify ids past their day and the merchant changes every list copy has read go.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { clearExpired, countsWritten } from '../domain/accounts/limits';
import { LIST_FRESH_MS, merchantIndex, sweepListChanges } from '../merchant_list/merchant_index';
import { removeUnusedUploads } from '../domain/accounts/uploads';
import { forgetOldNotices } from '../domain/pay/payments';

export const UPKEEP_INTERVAL_MS = 60 * 60_000;

/** Sweeps once when the server is ready and then every interval; closing waits for a sweep under way. */
export function registerUpkeep(app: FastifyInstance, db: Kysely<Database>, uploadDir: string): void {
  let timer: NodeJS.Timeout | undefined;
  let fresh: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;

  const sweep = () => {
    running ??= (async () => {
      try {
        const now = Date.now();
        await clearExpired(db, now);
        await sweepListChanges(db, now);
        await forgetOldNotices(db, now);
        const files = await removeUnusedUploads(db, uploadDir, now);
        if (files) app.log.info({ files }, 'unused uploads removed');
      } catch (error) {
        app.log.error({ err: error }, 'upkeep failed');
      } finally {
        running = null;
      }
    })();
  };

  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, UPKEEP_INTERVAL_MS);
    timer.unref();
    fresh = setInterval(() => void merchantIndex(db).keepFresh(), LIST_FRESH_MS);
    fresh.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    clearInterval(fresh);
    await running;
    await countsWritten();
  });
}
