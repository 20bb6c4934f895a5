// A merchant's stock of a goods item: pieces on the shelf, which a same-day pick-up takes, and
// pieces promised for next-day pick-up, which the next delivery brings. Every change is one
// statement whose guard stands in it, run in the transaction that moves the order, so pieces are
// taken, promised, handed over and given back once.
//
// When pieces are taken: an exchange with wash counts at once, when it is placed; an exchange
// bought with money when it is paid (the payment's fulfilment, or the settlement of a zero amount).
// An unpaid order holds nothing, so cancelling it gives nothing back.
import type { Kysely, Transaction } from 'kysely';
import type { Database, OrderRow } from '../../db/types';
import { localDay } from '../../base/clock';

type Db = Kysely<Database> | Transaction<Database>;

/** The first day the pieces can be picked up: today from the shelf, tomorrow when promised. */
export function pickupDayOf(now: number, appointment: boolean): string {
  return localDay(now, appointment ? 1 : 0);
}

/** The merchant's stock record of the goods, while the merchant is open for business. */
export async function stockAt(db: Db, goodsId: number, merchantId: number) {
  return db
    .selectFrom('goods_stocks as s')
    .innerJoin('merchants as m', 'm.id', 's.merchant_id')
    .select(['s.id', 's.stock_count', 's.subscribe_count'])
    .where('s.goods_id', '=', goodsId)
    .where('s.merchant_id', '=', merchantId)
    .where('m.enabled', '=', 1)
    .executeTakeFirst();
}

/** Takes pieces off the merchant's shelf while it holds that many; answers whether it did. */
export async function takeFromShelf(
  trx: Transaction<Database>,
  goodsId: number,
  merchantId: number,
  pieces: number,
): Promise<boolean> {
  const taken = await trx
    .updateTable('goods_stocks')
    .set((eb) => ({ stock_count: eb('stock_count', '-', pieces) }))
    .where('goods_id', '=', goodsId)
    .where('merchant_id', '=', merchantId)
    // the guard: of parallel exchanges of the last pieces, only those the shelf still holds pass
    .where('stock_count', '>=', pieces)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Promises pieces for next-day pick-up at the merchant. */
export async function promisePieces(
  trx: Transaction<Database>,
  goodsId: number,
  merchantId: number,
  pieces: number,
): Promise<void> {
  await trx
    .insertInto('goods_stocks')
    .values({ goods_id: goodsId, merchant_id: merchantId, stock_count: 0, subscribe_count: pieces })
    .onConflict((oc) =>
      oc.columns(['goods_id', 'merchant_id']).doUpdateSet((eb) => ({
        subscribe_count: eb('goods_stocks.subscribe_count', '+', pieces),
      })),
    )
    .execute();
}

/** Takes promised pieces off the promises: handed over, or no longer owed. */
async function releasePromise(trx: Transaction<Database>, order: OrderRow, pieces: number): Promise<void> {
  await trx
    .updateTable('goods_stocks')
    .set((eb) => ({ subscribe_count: eb('subscribe_count', '-', pieces) }))
    .where('goods_id', '=', order.goods_id!)
    .where('merchant_id', '=', order.merchant_id)
    .where('subscribe_count', '>=', pieces)
    .execute();
}

/**
 * Reserves the pieces of an exchange bought with money, in the transaction that has just moved it
 * to paid: off the shelf, or — when it was asked as a next-day pick-up, or the shelf ran out between
 * ordering and paying — as promised pieces for the next day. Sets the day they can be picked up.
 */
export async function reserveForPaidExchange(trx: Transaction<Database>, orderId: number, now: number): Promise<void> {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const goodsId = order.goods_id;
  const pieces = order.goods_num;
  if (goodsId === null || pieces <= 0) return;
  const fromShelf = order.is_appointment === 0 && (await takeFromShelf(trx, goodsId, order.merchant_id, pieces));
  if (!fromShelf) await promisePieces(trx, goodsId, order.merchant_id, pieces);
  await trx
    .updateTable('orders')
    .set({ is_appointment: fromShelf ? 0 : 1, appointment_day: pickupDayOf(now, !fromShelf) })
    .where('id', '=', orderId)
    .execute();
}

/**
 * Gives a refunded exchange's pieces back: to the shelf they were taken from, or off the promised
 * pieces. Called in the transaction of the guarded move to refunded, so once.
 */
export async function returnPieces(trx: Transaction<Database>, order: OrderRow): Promise<void> {
  const pieces = order.goods_num;
  if (order.goods_id === null || pieces <= 0) return;
  if (order.is_appointment === 0) {
    await trx
      .updateTable('goods_stocks')
      .set((eb) => ({ stock_count: eb('stock_count', '+', pieces) }))
      .where('goods_id', '=', order.goods_id)
      .where('merchant_id', '=', order.merchant_id)
      .execute();
  } else {
    await releasePromise(trx, order, pieces);
  }
}

/**
 * The pieces leave the merchant at pick-up: promised pieces come off the promises (the shelf's were
 * taken when the order was placed or paid). Called in the transaction of the guarded move to
 * picked up, so once.
 */
export async function handOverPieces(trx: Transaction<Database>, order: OrderRow): Promise<void> {
  const pieces = order.goods_num;
  if (order.goods_id === null || pieces <= 0 || order.is_appointment === 0) return;
  await releasePromise(trx, order, pieces);
}
