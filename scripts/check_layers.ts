// npm run lint: the server's floors hold. base/ stands on nothing of the server; db/ on base/; the
// domain on db/ and base/, never on routes, HTTP, the staff side or the seeds; and no module
// reaches itself again through its imports (a circle makes the order of start-up a guess).
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SERVER = path.join(ROOT, 'server/src');

/** Which folders of server/src a folder's files may not import. */
const FORBIDDEN: Record<string, readonly string[]> = {
  base: ['db', 'domain', 'seed', 'routes', 'http', 'staff', 'runtime', 'merchant_list', 'outside'],
  db: ['domain', 'seed', 'routes', 'http', 'staff', 'runtime', 'merchant_list'],
  domain: ['seed', 'routes', 'http', 'staff'],
  merchant_list: ['seed', 'routes', 'staff'],
};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') ? [full] : [];
  });
}

interface Import {
  target: string;
  /** `import type` only: erased, so it takes no part in start-up order */
  typeOnly: boolean;
}

const IMPORT = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?'(\.{1,2}\/[^']+)'/gm;

function importsOf(file: string): Import[] {
  const text = fs.readFileSync(file, 'utf8');
  const found: Import[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const base = path.resolve(path.dirname(file), match[2]);
    const target = [`${base}.ts`, path.join(base, 'index.ts'), base].find(
      (c) => fs.existsSync(c) && fs.statSync(c).isFile(),
    );
    if (target) found.push({ target, typeOnly: Boolean(match[1]) });
  }
  return found;
}

const floorOf = (file: string) => path.relative(SERVER, file).split(path.sep)[0];
const shown = (file: string) => path.relative(ROOT, file);

const files = sourceFiles(SERVER);
const graph = new Map(files.map((file) => [file, importsOf(file)]));
const faults: string[] = [];

// tests stand above every floor (they seed demo data), but a test of db/ still tests db/ alone
const forbiddenOf = (file: string): readonly string[] =>
  !file.endsWith('.test.ts') ? (FORBIDDEN[floorOf(file)] ?? []) : floorOf(file) === 'db' ? ['domain'] : [];

for (const [file, imports] of graph) {
  const forbidden = forbiddenOf(file);
  for (const { target } of imports) {
    if (target.startsWith(SERVER) && forbidden.includes(floorOf(target))) {
      faults.push(`${shown(file)} imports ${shown(target)}: ${floorOf(file)}/ stands below ${floorOf(target)}/`);
    }
  }
}

// circles among the value imports of the running code (Tarjan's strongly connected components)
const running = files.filter((file) => !file.endsWith('.test.ts'));
const index = new Map<string, number>();
const low = new Map<string, number>();
const stack: string[] = [];
const onStack = new Set<string>();
let next = 0;
function visit(file: string): void {
  index.set(file, next);
  low.set(file, next++);
  stack.push(file);
  onStack.add(file);
  for (const { target, typeOnly } of graph.get(file) ?? []) {
    if (typeOnly || !graph.has(target) || target.endsWith('.test.ts')) continue;
    if (!index.has(target)) {
      visit(target);
      low.set(file, Math.min(low.get(file)!, low.get(target)!));
    } else if (onStack.has(target)) low.set(file, Math.min(low.get(file)!, index.get(target)!));
  }
  if (low.get(file) !== index.get(file)) return;
  const circle: string[] = [];
  let member: string;
  do {
    member = stack.pop()!;
    onStack.delete(member);
    circle.push(member);
  } while (member !== file);
  if (circle.length > 1) faults.push(`import circle: ${circle.map(shown).join(' → ')}`);
}
for (const file of running) if (!index.has(file)) visit(file);

if (faults.length > 0) {
  console.error(faults.join('\n'));
  process.exit(1);
}
console.log(`layers: ${files.length} server files, no floor reached from below, no import circle`);
