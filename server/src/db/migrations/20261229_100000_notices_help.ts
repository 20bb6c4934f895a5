// The help centre's articles. The about page and the service agreement are app_texts.
import { withId, type MigrationDb } from './dialect';

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('help_articles'))
    // the app the article is written for: 0 the customer app
    .addColumn('client', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    // sanitised HTML
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('help_articles_client').on('help_articles').columns(['client', 'sort_order']).execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropTable('help_articles').execute();
}
