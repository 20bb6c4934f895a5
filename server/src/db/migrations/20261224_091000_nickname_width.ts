// Nicknames are capped by the characters people see (12), and one emoji can take a dozen code
// points: the columns take 200. SQLite does not enforce the width.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

const WIDENED = [
  ['users', 'nickname'],
  ['social_accounts', 'nickname'],
] as const;

async function setWidth(db: Kysely<any>, width: number): Promise<void> {
  if (!isPostgres(db)) return;
  for (const [table, column] of WIDENED)
    await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type varchar(${sql.lit(width)})`.execute(
      db,
    );
}

export async function up(db: Kysely<any>): Promise<void> {
  await setWidth(db, 200);
}

export async function down(db: Kysely<any>): Promise<void> {
  await setWidth(db, 50);
}
