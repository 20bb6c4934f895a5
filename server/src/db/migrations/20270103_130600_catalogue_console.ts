// catalogue console: a category's name names it alone, so two operators creating the same name at
// once leave one category
import type { MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema.createIndex('merchant_categories_name').on('merchant_categories').column('name').unique().execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('merchant_categories_name').execute();
}
