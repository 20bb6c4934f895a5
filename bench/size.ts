// Builds the app and prints the gzip size of the JS and CSS the first screen loads (the entry, the tab
// shell and the home tab, with what they import) and of every lazily loaded chunk, against the budget.
// The CSS the page links is what holds back the first paint; fonts are counted apart.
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
  css?: string[];
  assets?: string[];
}

const root = join(import.meta.dirname, '..');
const out = join(root, 'dist/app');
const budget = JSON.parse(readFileSync(join(import.meta.dirname, 'size-budget.json'), 'utf8')) as {
  firstScreenJsGzipKB: number;
  firstScreenCssGzipKB: number;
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

// what the first screen loads: the entries (the page's and the start script), the tab shell and the first tab
const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
const firstScreenSources = ['src/shell/root.vue', 'src/merchants/all_contients.vue'];
const first = closure([...entries, ...firstScreenSources.filter((s) => manifest[s])]);
const firstKB = [...first].reduce((sum, key) => sum + gz(manifest[key].file), 0);

const sum = (files: Iterable<string>) => [...files].reduce((total, file) => total + gz(file), 0);
const firstCss = new Set([...first].flatMap((key) => manifest[key].css ?? []));
const html = readFileSync(join(out, 'index.html'), 'utf8');
const blockingCss = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
const fonts = [...new Set(Object.values(manifest).flatMap((c) => c.assets ?? []))].filter((f) =>
  /\.(woff2?|ttf)$/.test(f),
);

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
const firstCssKB = sum(firstCss) + sum(blockingCss.filter((f) => !firstCss.has(f)));
console.log(`first screen CSS (gzip): ${firstCssKB.toFixed(1)} KB   budget ${budget.firstScreenCssGzipKB} KB`);
console.log(`  linked by the page, holding back the first paint: ${sum(blockingCss).toFixed(1)} KB`);
for (const file of blockingCss) console.log(`    ${file.padEnd(46)} ${gz(file).toFixed(1)} KB`);
console.log(
  `  fonts, loaded when a glyph is drawn: ${fonts.map((f) => `${f} ${gz(f).toFixed(1)} KB`).join(', ') || 'none'}`,
);
if (firstCssKB > budget.firstScreenCssGzipKB) failed = true;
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
