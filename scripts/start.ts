// npm start, first half: checks the settings and builds what the server needs — the app when it is
// missing or older than its sources, and the compiled server (dist/server/main.js). The second half
// of the script runs that file in plain Node: migrate, seed on first run, serve app and API on one port.
import { ensureAppBuilt } from './app_build';
import { buildServer } from './build_server';
import { loadSettings, SettingsError } from '../server/src/settings';

try {
  const settings = loadSettings();
  if (settings.appDir) ensureAppBuilt(settings.appDir);
  await buildServer();
} catch (error) {
  console.error(error instanceof SettingsError || error instanceof Error ? error.message : error);
  process.exit(1);
}
