// Starts the real server as npm start does — builds what it needs, then the compiled server in plain
// Node — on a free port with a fresh SQLite database in sandbox mode.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../scripts/free_port';

const ROOT = path.resolve(import.meta.dirname, '..');

async function waitUntilUp(url: string, server: ChildProcess, logFile: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) break;
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-3000) : '';
  throw new Error(`the server did not come up at ${url}:\n${log}`);
}

function stop(server: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (server.exitCode !== null || server.signalCode !== null) return resolve();
    const force = setTimeout(() => server.pid && process.kill(-server.pid, 'SIGKILL'), 10_000);
    server.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    server.kill('SIGTERM');
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chengtu-e2e-'));
  const port = await freePort();
  const logFile = path.join(dir, 'server.log');
  const staffToken = randomBytes(16).toString('hex');
  const env = {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATABASE_URL: `file:${path.join(dir, 'chengtu.db')}`,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    // each run builds its own copy of the app, so runs side by side never serve a half-written build
    APP_DIR: path.join(dir, 'app'),
    SANDBOX: '1',
    SIGN_CHECK: '1',
    RATE_LIMIT: process.env.E2E_RATE_LIMIT ?? '0',
    STAFF_TOKEN: staffToken,
    LOG_LEVEL: 'info',
  };
  const log = fs.openSync(logFile, 'a');
  // npm start's two halves: build (the app, the server), then the compiled server in plain Node
  const built = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/start.ts'], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env,
  });
  if (built.status !== 0) {
    fs.closeSync(log);
    throw new Error(`the build failed:\n${fs.readFileSync(logFile, 'utf8').slice(-3000)}`);
  }
  const server = spawn(process.execPath, ['dist/server/main.js'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', log, log],
    env,
  });
  fs.closeSync(log);
  const baseUrl = `http://127.0.0.1:${port}`;
  // the first start migrates and seeds
  await waitUntilUp(`${baseUrl}/sandbox/push`, server, logFile, 180_000);

  process.env.E2E_BASE_URL = baseUrl;
  // a journey that starts a server of its own (with SANDBOX=0) serves the same build of the app
  process.env.E2E_APP_DIR = env.APP_DIR;
  process.env.E2E_DIR = dir;
  process.env.E2E_SERVER_LOG = logFile;
  process.env.E2E_STAFF_TOKEN = staffToken;

  return async () => {
    await stop(server);
    if (!process.env.E2E_KEEP) fs.rmSync(dir, { recursive: true, force: true });
  };
}
