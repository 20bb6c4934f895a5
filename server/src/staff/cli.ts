// npm run staff -- <command> [args…]
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { loadSettings } from '../settings';
import { StaffCommandError, staffCommands } from './commands';

function usage(): string {
  const commands = Object.values(staffCommands);
  const width = Math.max(...commands.map((c) => c.usage.length)) + 2;
  const lines = commands.map((c) => `  ${c.usage.padEnd(width)}${c.summary}`);
  return ['usage: npm run staff -- <command> [args…]', 'commands:', ...lines].join('\n');
}

const [name, ...args] = process.argv.slice(2);
if (name === 'help' || name === '--help') {
  console.log(usage());
  process.exit(0);
}
/**
 * hasOwn keeps names that objects inherit, such as "constructor" or "toString", from passing as
 * commands.
 */
const command = name && Object.hasOwn(staffCommands, name) ? staffCommands[name] : undefined;
if (!command) {
  console.error(name ? `unknown command "${name}"\n${usage()}` : usage());
  process.exit(2);
}
const handle = openDatabase(loadSettings().database);
try {
  await migrateToLatest(handle.db);
  console.log(JSON.stringify(await command.run(handle.db, args), null, 2));
} catch (error) {
  // A refused command prints its message alone; anything else is printed whole, stack included.
  console.error(error instanceof StaffCommandError ? error.message : error);
  // Calling process.exit here would end the process before the finally block has closed the
  // database; exitCode lets that finish and still reports 1.
  process.exitCode = 1;
} finally {
  await handle.close();
}
