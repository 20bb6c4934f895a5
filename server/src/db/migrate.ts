import type { Kysely } from 'kysely';
import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely/migration';
import { migrations } from './migrations';
import type { Database } from './types';

// the migration tables live in the schema the connections use, so schemas side by side stay apart;
// areas built side by side may land a migration named before one a database already ran: each
// touches its own tables, so it runs late rather than stopping the start
function migrator(db: Kysely<Database>, schema?: string): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  });
}

function check({ error, results }: MigrationResultSet): string[] {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`migration ${failed ?? ''} failed`, { cause: error });
  }
  return (results ?? []).map((r) => r.migrationName);
}

/** Brings the schema up to date; returns the names of the migrations it ran. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<string[]> {
  return check(await migrator(db, schema).migrateToLatest());
}

/** Undoes every migration, leaving an empty schema. */
export async function migrateToNothing(db: Kysely<Database>, schema?: string): Promise<string[]> {
  return check(await migrator(db, schema).migrateTo(NO_MIGRATIONS));
}
