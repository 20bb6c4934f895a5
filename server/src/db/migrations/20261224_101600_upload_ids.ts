// Upload ids become random 53-bit numbers (bigint on PostgreSQL, as every column naming one), and
// an upload remembers when a form first used it, so unused ones can be removed.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

const NAMING_COLUMNS = [
  ['vehicles', 'attach_id'],
  ['evaluation_pictures', 'upload_id'],
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table, column] of NAMING_COLUMNS) {
      await db.schema
        .alterTable(table)
        .alterColumn(column, (c) => c.setDataType('bigint'))
        .execute();
    }
    // ids are chosen by the server from now on
    await sql`alter table uploads alter column id drop identity if exists`.execute(db);
    await db.schema
      .alterTable('uploads')
      .alterColumn('id', (c) => c.setDataType('bigint'))
      .execute();
  }
  await db.schema.alterTable('uploads').addColumn('used_at', 'bigint').execute();
  // uploads owned so far were owned because a form had used them
  await db
    .updateTable('uploads')
    .set({ used_at: sql.ref('created_at') })
    .where('user_id', 'is not', null)
    .execute();
  await db.schema
    .createIndex('uploads_unused')
    .on('uploads')
    .column('created_at')
    .where(sql.ref('used_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_unused').execute();
  await db.schema.alterTable('uploads').dropColumn('used_at').execute();
  if (isPostgres(db)) {
    await db.schema
      .alterTable('uploads')
      .alterColumn('id', (c) => c.setDataType('integer'))
      .execute();
    for (const [table, column] of NAMING_COLUMNS) {
      await db.schema
        .alterTable(table)
        .alterColumn(column, (c) => c.setDataType('integer'))
        .execute();
    }
  }
}
