// The one entry that listens: settings, database, migrations, first-run seed, then the server.
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { openDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';
import { isSeeded, seedDemo } from './db/seed';
import { loadSettings, SettingsError, type Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startServer(settings: Settings): Promise<RunningServer> {
  const handle = openDatabase(settings.database);
  await migrateToLatest(handle.db);
  if (settings.sandbox && !(await isSeeded(handle.db))) await seedDemo(handle.db, settings);
  const app = await buildApp({ settings, db: handle.db });
  // the sandbox's payment keys are made on the first start and kept in the database
  await app.deps.outside.sandboxPayments?.keys();
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  let closing: Promise<void> | undefined;
  return {
    app,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => (closing ??= app.close().then(() => handle.close())),
  };
}

export function announce(server: RunningServer, settings: Settings): void {
  console.log(`\n  澄途 is running at ${server.url}`);
  if (settings.sandbox) console.log(`  sandbox mode; demo account ${settings.demoPhone} / ${settings.demoPassword}\n`);
}

/** Stops on SIGINT/SIGTERM: in-flight requests finish, then the database closes. */
export function closeOnSignals(server: RunningServer): void {
  const stop = (signal: string) => {
    server.app.log.info(`${signal} received, closing`);
    setTimeout(() => process.exit(1), 10_000).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

export async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const server = await startServer(settings);
  closeOnSignals(server);
  announce(server, settings);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
