// The user's own changes of an order: cancelling an unpaid one, and deleting one from the list.
import type { Kysely, Transaction } from 'kysely';
import { ORDER_KIND } from '../../../../contract/areas/orders';
import { CANCELLABLE_STATES, DELETABLE_STATES, ORDER_STATE } from '../../../../contract/order_states';
import { inTransaction } from '../../db/transaction';
import type { Database } from '../../db/types';
import { ok, refused, type Result } from '../../base/result';
import { returnWashCounts } from '../wallet/wash_counts';
import { FOLLOW_UP_MSG, giveBackReserved, isVisibleOf, visibleOrder, type Db } from './follow_up_common';
import { dropReminder } from './order_messages';
import { moveOrder, stateKindOf } from './order_moves';
import { closeOpenTrades } from '../pay/trades';
import { freePlace } from './time_slots';

const S = ORDER_STATE;

async function refusalFor(db: Db, userId: number, orderId: number, other: string): Promise<string> {
  return (await visibleOrder(db, userId, orderId)) ? other : FOLLOW_UP_MSG.missing;
}

/** Cancels the user's unpaid order and gives back its coupons and wash counts, together. */
export async function cancelOrder(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  return inTransaction(db, async (trx) => cancelIn(trx, userId, orderId, now));
}

async function cancelIn(trx: Transaction<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  const moved = await moveOrder(trx, orderId, {
    from: CANCELLABLE_STATES,
    to: S.cancelled,
    set: { cancelled_at: now },
    where: isVisibleOf(userId),
  });
  if (!moved) return refused(await refusalFor(trx, userId, orderId, FOLLOW_UP_MSG.notCancellable));
  const order = (await visibleOrder(trx, userId, orderId))!;
  await giveBackReserved(trx, order, '订单取消退回', now);
  await freePlace(trx, order.id);
  // an unpaid exchange holds no pieces (they are taken when it is paid); counts it took come back
  if (order.kind === ORDER_KIND.exchange) await returnWashCounts(trx, order.id, '兑换取消退回', now);
  await dropReminder(trx, order.id, now);
  // its open pay orders can no longer pay it: closed at their services by their jobs
  await closeOpenTrades(trx, order.id, now);
  return ok();
}

/**
 * Takes the order off the user's list and details; the record stays. An unpaid order is
 * cancelled with it, so what it reserved comes back and it can no longer be paid.
 */
export async function deleteOrder(db: Kysely<Database>, userId: number, orderId: number, now: number): Promise<Result> {
  return inTransaction(db, async (trx) => {
    const order = await visibleOrder(trx, userId, orderId);
    if (!order) return refused(FOLLOW_UP_MSG.missing);
    const deletable = DELETABLE_STATES[stateKindOf(order.kind)];
    if (!deletable.includes(order.status)) return refused(FOLLOW_UP_MSG.notDeletable);
    if (CANCELLABLE_STATES.includes(order.status)) {
      const cancelled = await cancelIn(trx, userId, orderId, now);
      if (!cancelled.ok) return cancelled;
    }
    // the guard: the order is still in a state whose card offers deleting, and not yet deleted
    const hidden = await trx
      .updateTable('orders')
      .set({ hidden_at: now })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('hidden_at', 'is', null)
      .where('status', 'in', [...deletable])
      .executeTakeFirst();
    if (Number(hidden.numUpdatedRows) !== 1) return refused(FOLLOW_UP_MSG.notDeletable);
    return ok();
  });
}
