// Builds the app and prints the gzip size of the JS the first screen loads (the entry, the tab
// shell and the home tab, with what they import) and of every lazily loaded chunk, against the budget.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist/app');
const budget = JSON.parse(readFileSync(join(import.meta.dirname, 'size-budget.json'), 'utf8')) as {
  firstScreenJsGzipKB: number;
  lazyChunkJsGzipKB: number;
};

if (!process.argv.includes('--no-build')) {
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
}

const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length / 1024;

function closure(keys: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return seen;
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
// what the first screen loads: the entry, the tab shell and the first tab
const firstScreenSources = ['src/shell/root.vue', 'src/merchants/all_contients.vue'];
const first = closure([entry, ...firstScreenSources.filter((s) => manifest[s])]);
const firstKB = [...first].reduce((sum, key) => sum + gz(manifest[key].file), 0);

const rows: [string, number][] = [];
for (const [key, chunk] of Object.entries(manifest)) {
  if (first.has(key) || !chunk.file.endsWith('.js')) continue;
  rows.push([chunk.src ?? key, gz(chunk.file)]);
}
rows.sort((a, b) => b[1] - a[1]);

let failed = false;
console.log(`first screen JS (gzip): ${firstKB.toFixed(1)} KB   budget ${budget.firstScreenJsGzipKB} KB`);
for (const key of first)
  console.log(`  ${(manifest[key].src ?? key).padEnd(48)} ${gz(manifest[key].file).toFixed(1)} KB`);
if (firstKB > budget.firstScreenJsGzipKB) failed = true;
console.log(`lazily loaded chunks (gzip), budget ${budget.lazyChunkJsGzipKB} KB each:`);
for (const [name, kb] of rows) {
  const over = kb > budget.lazyChunkJsGzipKB;
  if (over) failed = true;
  console.log(`  ${name.padEnd(48)} ${kb.toFixed(1)} KB${over ? '  OVER BUDGET' : ''}`);
}
if (failed) {
  console.error('over budget');
  process.exit(1);
}
