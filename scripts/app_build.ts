// Builds the app, the staff console and the operator console with vite when dist/app is missing or
// older than anything they are built from. The consoles land in the app's folder under staff/ and
// admin/, after the app's build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCES = [
  'app',
  'contract',
  'vite.config.ts',
  'package-lock.json',
  'staff',
  'vite.staff.config.ts',
  'admin',
  'vite.admin.config.ts',
];
const BUILT_PAGES = ['index.html', 'staff/index.html', 'admin/index.html'];

/**
 * Finds the latest modification time at or below an entry. A missing entry counts as 0, so it can
 * never make a build look stale. A folder's own time is included because deleting or renaming a
 * file changes only that.
 */
function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

function appBuildIsStale(outDir = path.join(ROOT, 'dist/app')): boolean {
  const built = BUILT_PAGES.map((page) => fs.statSync(path.join(outDir, page), { throwIfNoEntry: false }));
  if (built.some((stat) => !stat)) return true;
  // The oldest page decides: with pages built at 100, 120 and 130, a source changed at 110 makes
  // the build stale, since the first page predates it.
  const oldest = Math.min(...built.map((stat) => stat!.mtimeMs));
  return SOURCES.some((source) => newestChange(path.join(ROOT, source)) > oldest);
}

function viteBuild(args: string[]): void {
  const vite = path.join(ROOT, 'node_modules/.bin/vite');
  const result = spawnSync(vite, ['build', '--logLevel', 'warn', ...args], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when a signal ended vite, so the message then carries the signal's name.
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? result.signal})`);
}

function buildApp(outDir = path.join(ROOT, 'dist/app')): void {
  console.log('building the app and the consoles (vite build)…');
  // Must run first: --emptyOutDir clears the whole folder, staff/ and admin/ included, so a later
  // app build would delete the consoles.
  viteBuild(['--outDir', outDir, '--emptyOutDir']);
  viteBuild(['-c', 'vite.staff.config.ts', '--outDir', path.join(outDir, 'staff'), '--emptyOutDir']);
  viteBuild(['-c', 'vite.admin.config.ts', '--outDir', path.join(outDir, 'admin'), '--emptyOutDir']);
}

export function ensureAppBuilt(outDir = path.join(ROOT, 'dist/app')): void {
  if (appBuildIsStale(outDir)) buildApp(outDir);
}
