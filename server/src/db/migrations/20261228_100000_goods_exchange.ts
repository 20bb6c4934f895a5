// Goods exchange: a merchant's stock of a goods item now names the goods by key and can never
// promise a negative number of next-day pieces; the staff's list of a day's pick-ups reads the
// merchant's exchange orders by state.
import { sql } from 'kysely';
import { isPostgres, withId, type MigrationDb } from './dialect';

async function createStocks(db: MigrationDb, table: string, withGoodsKey: boolean): Promise<void> {
  await withId(db, db.schema.createTable(table))
    .addColumn('goods_id', 'integer', (c) =>
      withGoodsKey ? c.notNull().references('goods.id').onDelete('cascade') : c.notNull(),
    )
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    // pieces on the shelf: what a same-day pick-up takes
    .addColumn('stock_count', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`stock_count >= 0`),
    )
    // pieces promised for next-day pick-up, handed over from the next delivery
    .addColumn('subscribe_count', 'integer', (c) => {
      const column = c.notNull().defaultTo(0);
      return withGoodsKey ? column.check(sql`subscribe_count >= 0`) : column;
    })
    .execute();
}

/** Copies the stock rows into a table of the other form, keeping their ids. */
async function rebuild(db: MigrationDb, to: 'goods key' | 'plain'): Promise<void> {
  const withGoodsKey = to === 'goods key';
  // a name of its own each way, so the constraints it names never meet those of the other form
  const next = withGoodsKey ? 'goods_stocks_keyed' : 'goods_stocks_plain';
  await createStocks(db, next, withGoodsKey);
  await sql`insert into ${sql.table(next)} (id, goods_id, merchant_id, stock_count, subscribe_count)
    select id, goods_id, merchant_id, stock_count, ${withGoodsKey ? sql`case when subscribe_count < 0 then 0 else subscribe_count end` : sql`subscribe_count`}
    from goods_stocks
    where ${withGoodsKey ? sql`goods_id in (select id from goods)` : sql`1 = 1`}`.execute(db);
  await db.schema.dropTable('goods_stocks').execute();
  await db.schema.alterTable(next).renameTo('goods_stocks').execute();
  if (isPostgres(db)) {
    // the identity continues after the copied ids
    await sql`select setval(pg_get_serial_sequence('goods_stocks', 'id'), coalesce((select max(id) from goods_stocks), 0) + 1, false)`.execute(
      db,
    );
  }
  await db.schema
    .createIndex('goods_stocks_goods_merchant')
    .on('goods_stocks')
    .columns(['goods_id', 'merchant_id'])
    .unique()
    .execute();
}

export async function up(db: MigrationDb): Promise<void> {
  await rebuild(db, 'goods key');
  await db.schema
    .createIndex('orders_merchant_kind_status')
    .on('orders')
    .columns(['merchant_id', 'kind', 'status'])
    .execute();
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('orders_merchant_kind_status').execute();
  await rebuild(db, 'plain');
}
