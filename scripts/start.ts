// npm start: build the app if needed, migrate, seed on first run, serve app and API on one port.
import { ensureAppBuilt } from './app_build';
import { announce, closeOnSignals, startServer } from '../server/src/main';
import { loadSettings, SettingsError } from '../server/src/settings';

try {
  const settings = loadSettings();
  if (settings.appDir) ensureAppBuilt(settings.appDir);
  const server = await startServer(settings);
  closeOnSignals(server);
  announce(server, settings);
} catch (error) {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
  process.exit(1);
}
