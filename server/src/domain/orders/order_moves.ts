// The one way an order changes state. The move must be one of ORDER_MOVES for the order's kind,
// and its guard stands in the statement itself (`where status = from`), so of two requests that
// try to move the same order only one finds it where it was; the other changes nothing.
import type { Expression, ExpressionBuilder, Kysely, SqlBool, Transaction, Updateable } from 'kysely';
import { canMove, type OrderState, type StateKind } from '../../../../contract/order_states';
import { ORDER_KIND } from '../../../../contract/areas/orders';
import type { Database, OrdersTable } from '../../db/types';

type Db = Kysely<Database> | Transaction<Database>;

const KIND_CODE: Record<StateKind, (typeof ORDER_KIND)[keyof typeof ORDER_KIND]> = {
  wash: ORDER_KIND.wash,
  exchange: ORDER_KIND.exchange,
};

export function stateKindOf(kind: number): StateKind {
  return kind === ORDER_KIND.exchange ? 'exchange' : 'wash';
}

export interface Move {
  /** the state the order must be in (one of several, for a move that leaves from more than one) */
  from: OrderState | readonly OrderState[];
  to: OrderState;
  /** further columns the move writes */
  set?: Omit<Updateable<OrdersTable>, 'status' | 'id'>;
  /** further conditions the order must meet: its owner, its merchant, its amount */
  where?: (eb: ExpressionBuilder<Database, 'orders'>) => Expression<SqlBool>;
}

/** The kinds of order for which every part of the move is allowed; a move no kind allows is a bug. */
export function kindsAllowing(from: readonly OrderState[], to: OrderState): StateKind[] {
  const kinds = (Object.keys(KIND_CODE) as StateKind[]).filter((kind) => from.every((f) => canMove(f, to, kind)));
  if (kinds.length === 0) throw new Error(`no order moves from ${from.join('/')} to ${to}`);
  return kinds;
}

/** Moves the order when it stands in `from` and meets `where`; answers whether it moved. */
export async function moveOrder(db: Db, orderId: number, move: Move): Promise<boolean> {
  const from: readonly OrderState[] = typeof move.from === 'number' ? [move.from] : move.from;
  const kinds = kindsAllowing(from, move.to).map((kind) => KIND_CODE[kind]);
  let update = db
    .updateTable('orders')
    .set({ ...move.set, status: move.to })
    .where('id', '=', orderId)
    .where('status', 'in', [...from])
    .where('kind', 'in', kinds);
  if (move.where) update = update.where(move.where);
  const moved = await update.executeTakeFirst();
  return Number(moved.numUpdatedRows) === 1;
}
