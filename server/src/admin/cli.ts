// npm run admin -- <command> [args…]: the operators of the console, from the server's machine.
// The first administrator comes from here; after that, administrators manage operators in the
// console itself.
import { openDatabase } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { loadSettings } from '../settings';
import { OPERATOR_ROLE } from '../../../contract/admin';
import { addOperator, OPERATOR_MSG, resetOperator } from './operators';

/**
 * One command runs per call: the arguments are checked, the database is opened and migrated, the
 * command does its work, and the connection is closed whatever happened. Failures are thrown to
 * one `catch`, which prints the message and sets exit code 1; code 2 means the command was missing
 * or unknown. The roles in this text come from `OPERATOR_ROLE`, so a new role shows up by itself.
 */
const USAGE = `usage: npm run admin -- <command> [args…]
commands:
  add-operator <phone> <role>   a new operator (role: ${Object.entries(OPERATOR_ROLE)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')}); prints the one-time setup code
  reset-operator <phone>        a new setup code in place of the password; signs the operator out
  disable-operator <phone>      refuses the operator from now on and signs them out
  list-operators                every operator, with role and state`;

/**
 * The first two entries of `argv` are the Node binary and the script path.
 */
const [name, ...args] = process.argv.slice(2);
if (!name || name === 'help' || name === '--help') {
  console.log(USAGE);
  // Exiting at once is fine here, as no database is open yet. Asking for help gives 0, giving no
  // command gives 2.
  process.exit(name ? 0 : 2);
}

const handle = openDatabase(loadSettings().database);
try {
  // Migrating first lets the commands run on a new database, where the operator tables don't exist
  // yet.
  await migrateToLatest(handle.db);
  const db = handle.db;
  const now = Date.now();
  switch (name) {
    case 'add-operator': {
      // Missing arguments become empty strings, leaving it to `addOperator` to accept or refuse
      // them.
      const [phone = '', role = ''] = args;
      const made = await addOperator(db, { phone, role }, now);
      if (!made.ok) throw new Error(made.msg);
      console.log(`operator ${phone} (${OPERATOR_ROLE[role as keyof typeof OPERATOR_ROLE]}) added.`);
      console.log(
        `setup code: ${made.value.setupCode}  — valid 7 days; sign in once at /admin/ with it to set a password`,
      );
      break;
    }
    case 'reset-operator': {
      const made = await resetOperator(db, { phone: args[0] ?? '' }, now);
      if (!made.ok) throw new Error(made.msg);
      console.log(`setup code: ${made.value.setupCode}  — valid 7 days`);
      break;
    }
    case 'disable-operator': {
      const phone = args[0] ?? '';
      const row = await db.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!row) throw new Error(OPERATOR_MSG.unknown);
      // Both changes commit together, so the operator can't end up disabled with the old sessions
      // still stored.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ enabled: 0 }).where('id', '=', row.id).execute();
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
      });
      console.log(`operator ${phone} disabled.`);
      break;
    }
    case 'list-operators': {
      const rows = await db
        .selectFrom('operators')
        .select(['phone', 'role', 'enabled', 'password_hash'])
        .orderBy('id')
        .execute();
      for (const r of rows) {
        // The disabled state is tested first, so it shows whether or not a password was ever set.
        const state = r.enabled !== 1 ? 'disabled' : r.password_hash ? 'active' : 'waiting for first sign-in';
        console.log(`${r.phone}  ${OPERATOR_ROLE[r.role]}  ${state}`);
      }
      break;
    }
    default:
      console.error(`unknown command "${name}"\n${USAGE}`);
      // Sets the code instead of calling `process.exit`, which would end the process before
      // `finally` closes the database.
      process.exitCode = 2;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await handle.close();
}
