// The states of wash orders and goods-exchange orders, their texts and the moves between them.
// Both kinds share the codes; an exchange order is never "served" (5): it is completed at pick-up.

export const ORDER_STATE = {
  unpaid: 0,
  /** paid; a wash order waits to be served, an exchange order to be picked up */
  paid: 1,
  cancelled: 2,
  refundApplied: 3,
  refunded: 4,
  /** wash orders only: served, awaiting the evaluation */
  served: 5,
  /** evaluated (wash orders) or picked up (exchange orders) */
  completed: 6,
  refundRejected: 7,
} as const;

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** The order kinds that go through these states: 0 wash order, 1 goods exchange. */
export type StateKind = 'wash' | 'exchange';

const S = ORDER_STATE;

/** Where each state may go next; a state without an entry is final. */
export const ORDER_MOVES: Record<StateKind, Partial<Record<OrderState, readonly OrderState[]>>> = {
  wash: {
    [S.unpaid]: [S.paid, S.cancelled],
    // refunded straight from paid: the appointment missed, the order closed with its share returned
    [S.paid]: [S.refundApplied, S.served, S.refunded],
    [S.refundApplied]: [S.refunded, S.refundRejected],
    [S.refundRejected]: [S.refundApplied, S.refunded],
    [S.served]: [S.completed],
  },
  exchange: {
    [S.unpaid]: [S.paid, S.cancelled],
    [S.paid]: [S.refundApplied, S.completed],
    [S.refundApplied]: [S.refunded, S.refundRejected],
    [S.refundRejected]: [S.refundApplied],
  },
};

/** The states an order of the kind can be in. */
export const ORDER_STATES: Record<StateKind, readonly OrderState[]> = {
  wash: [S.unpaid, S.paid, S.cancelled, S.refundApplied, S.refunded, S.served, S.completed, S.refundRejected],
  exchange: [S.unpaid, S.paid, S.cancelled, S.refundApplied, S.refunded, S.completed, S.refundRejected],
};

/** The server's `statusStr` of each state. */
export const ORDER_STATE_TEXT: Record<StateKind, Partial<Record<OrderState, string>>> = {
  wash: {
    [S.unpaid]: '待支付',
    [S.paid]: '已支付',
    [S.cancelled]: '已取消',
    [S.refundApplied]: '退款中',
    [S.refunded]: '已退款',
    [S.served]: '待评价',
    [S.completed]: '已完成',
    [S.refundRejected]: '退款已驳回',
  },
  exchange: {
    [S.unpaid]: '待支付',
    [S.paid]: '待取货',
    [S.cancelled]: '已取消',
    [S.refundApplied]: '退款中',
    [S.refunded]: '已退款',
    [S.completed]: '已完成',
    [S.refundRejected]: '退款已驳回',
  },
};

/** Whether an order of the kind may move from one state to the other. */
export function canMove(from: number, to: number, kind: StateKind = 'wash'): boolean {
  return (ORDER_MOVES[kind][from as OrderState] ?? []).includes(to as OrderState);
}

/** The states in which the user may delete an order of the kind. */
export const DELETABLE_STATES: Record<StateKind, readonly OrderState[]> = {
  wash: [S.unpaid, S.cancelled, S.refunded, S.completed],
  exchange: [S.unpaid, S.cancelled, S.completed],
};

/** The states from which the user may apply for a refund (of an order that took money). */
export const REFUNDABLE_STATES: readonly OrderState[] = [S.paid, S.refundRejected];

/** The states from which the user may cancel an order. */
export const CANCELLABLE_STATES: readonly OrderState[] = [S.unpaid];
