// npm run staff -- <command> [args…]
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { createOutside } from '../outside';
import { loadSettings, type Settings } from '../settings';
import { StaffCommandError, staffCommands, type StaffCommand } from './commands';

/**
 * The column is as wide as the longest usage plus two: the 46 characters of reject-refund make it
 * 48, so the 12 characters of the user command are padded with 36 spaces and the summaries line
 * up.
 */
function usage(): string {
  const commands = Object.values(staffCommands);
  const width = Math.max(...commands.map((c) => c.usage.length)) + 2;
  const lines = commands.map((c) => `  ${c.usage.padEnd(width)}${c.summary}`);
  return ['usage: npm run staff -- <command> [args…]', 'commands:', ...lines].join('\n');
}

/**
 * The sandbox's payment services live in the running server's memory: a command that asks them
 * is sent there, through the operator's endpoint.
 */
async function inServer(settings: Settings, name: string, args: string[]): Promise<unknown> {
  if (!settings.staffToken) {
    throw new StaffCommandError(
      `in sandbox mode "${name}" asks the running server's sandbox: start the server with STAFF_TOKEN set and run it with the same STAFF_TOKEN`,
    );
  }
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host;
  const res = await fetch(`http://${host}:${settings.port}/staff/commands/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${settings.staffToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ args }),
  }).catch((error: unknown) => {
    throw new StaffCommandError(`the server at ${host}:${settings.port} does not answer: ${(error as Error).message}`);
  });
  const answer = (await res.json()) as { code: number; msg: string; data?: unknown };
  // Success is read from code 1 in the body, not from the HTTP status; any other code turns the
  // server's msg into this command's error.
  if (answer.code !== 1) throw new StaffCommandError(answer.msg);
  return answer.data;
}

async function runHere(settings: Settings, command: StaffCommand, args: string[]): Promise<unknown> {
  const handle = openDatabase(settings.database);
  try {
    await migrateToLatest(handle.db);
    // The log methods do nothing and child returns the same object, so loggers derived from it
    // stay silent too.
    const log = { info() {}, warn() {}, error() {}, debug() {}, child: () => log } as never;
    const { payments } = createOutside(settings, log, handle.db);
    return await command.run(handle.db, args, { payments, sandbox: settings.sandbox });
  } finally {
    await handle.close();
  }
}

const [name, ...args] = process.argv.slice(2);
if (name === 'help' || name === '--help') {
  console.log(usage());
  process.exit(0);
}
/**
 * The own-property test keeps a name such as constructor, which plain objects inherit, from
 * passing as a command.
 */
const command = name && Object.hasOwn(staffCommands, name) ? staffCommands[name] : undefined;
if (!command) {
  console.error(name ? `unknown command "${name}"\n${usage()}` : usage());
  process.exit(2);
}
const settings = loadSettings();
try {
  const result =
    command.asksServices && settings.sandbox
      ? await inServer(settings, name, args)
      : await runHere(settings, command, args);
  console.log(JSON.stringify(result, null, 2));
} catch (error) {
  // A StaffCommandError is an expected refusal whose message is enough; anything else is printed
  // whole, with its stack.
  console.error(error instanceof StaffCommandError ? error.message : error);
  process.exitCode = 1;
}
