// The discover feed's articles, the goods they present, the users' collections and the playlist.
import type { Kysely } from 'kysely';
import { withId } from './dialect';

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('articles'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('cover_path', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // 0 ordinary article, 1 audio article
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    // the audio file of an audio article
    .addColumn('document_path', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // sanitised HTML
    .addColumn('info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
    // shown from this moment on, in the month it falls in
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    // 0 hidden from every list and answer
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('articles_published').on('articles').columns(['published_at', 'id']).execute();

  // what can be exchanged for wash counts or bought; stock per merchant comes with the exchange itself
  await withId(db, db.schema.createTable('goods'))
    // the article that presents the goods item
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('logo_img', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    // wash counts one piece costs
    .addColumn('frequency_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 on offer, 0 withdrawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_article').on('goods').column('article_id').execute();

  // the goods an article shows, in order: its own and those of other articles
  await db.schema
    .createTable('article_goods')
    .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('article_goods_pk', ['article_id', 'goods_id'])
    .execute();

  // one row per user and collected object
  await withId(db, db.schema.createTable('collections'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 article
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('object_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('collections_user_object')
    .unique()
    .on('collections')
    .columns(['user_id', 'type', 'object_id'])
    .execute();

  await withId(db, db.schema.createTable('music_tracks'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('author', 'varchar(100)', (c) => c.notNull().defaultTo(''))
    .addColumn('img_path', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('audio_path', 'varchar(300)', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('music_tracks').execute();
  await db.schema.dropTable('collections').execute();
  await db.schema.dropTable('article_goods').execute();
  await db.schema.dropTable('goods').execute();
  await db.schema.dropTable('articles').execute();
}
