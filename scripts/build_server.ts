// Compiles the server into one file, dist/server/main.js, that plain Node runs, and the merchant
// list's thread into dist/server/list_thread.js beside it: esbuild bundles each entry with the
// contract; the packages stay in node_modules. Each file is replaced in one rename, so a server
// starting meanwhile never reads half of one. The source map lands beside it:
// NODE_OPTIONS=--enable-source-maps maps stack traces back to the sources (npm start goes without,
// as reading the map costs the server some 14 MB).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
export const SERVER_ENTRY = path.join(ROOT, 'dist/server/main.js');

export async function buildServer(outDir = path.dirname(SERVER_ENTRY)): Promise<void> {
  const result = await build({
    // the merchant list's thread is a file of its own beside the server
    entryPoints: {
      main: path.join(ROOT, 'server/src/main.ts'),
      list_thread: path.join(ROOT, 'server/src/merchant_list/list_thread_main.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(outDir, { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, file.contents);
    fs.renameSync(temporary, file.path);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
