// Compiles the server into one file, dist/server/main.js, that plain Node runs: esbuild bundles
// server/src/main.ts with the contract; the packages stay in node_modules. The file is replaced in
// one rename, so a server starting meanwhile never reads half of it. The source map lands beside it:
// NODE_OPTIONS=--enable-source-maps maps stack traces back to the sources (npm start goes without,
// as reading the map costs the server some 14 MB).
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
export const SERVER_ENTRY = path.join(ROOT, 'dist/server/main.js');

export async function buildServer(outFile = SERVER_ENTRY): Promise<void> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'server/src/main.ts')],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  for (const file of result.outputFiles) {
    const temporary = `${file.path}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, file.contents);
    fs.renameSync(temporary, file.path);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildServer();
}
