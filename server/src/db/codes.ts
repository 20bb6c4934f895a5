// The codes stored in columns that no answer shows as such: the row types take their values from
// here, and the domain names them from here.

/** What a verification code was sent for. */
export const CODE_PURPOSE = { register: 0, recovery: 1, login: 2, payPassword: 3, bind: 4 } as const;
export type CodePurpose = (typeof CODE_PURPOSE)[keyof typeof CODE_PURPOSE];

/** How an order is settled. */
export const SETTLE = { money: 0, coupons: 1, counts: 2 } as const;

/**
 * A pay order with the payment service: open; paid (and fulfilled); closed; paid after what it paid
 * for was settled otherwise (refunded through its channel); closing — closed here, the service's
 * close still to be confirmed.
 */
export const PAYMENT_STATUS = { waiting: 0, paid: 1, closed: 2, refundDue: 3, closing: 4 } as const;

/** A refund: asked of the channel (or the wallet), done, or given up after its tries and listed. */
export const REFUND_STATUS = { requested: 0, succeeded: 1, failed: 2 } as const;

/** Why money goes back. */
export const REFUND_CAUSE = { refund: 'refund', noShow: 'no_show', duplicate: 'duplicate' } as const;

/** A movement of the wallet balance. */
export const WALLET_TYPE = { expenditure: 0, recharge: 1, income: 2 } as const;
export type WalletType = (typeof WALLET_TYPE)[keyof typeof WALLET_TYPE];

/** A movement of a card's wash counts. */
export const WASH_COUNT_TYPE = { added: 0, taken: 1 } as const;

/** Whether a goods item is offered. */
export const GOODS_STATUS = { withdrawn: 0, offered: 1 } as const;

/** Whether a feedback has its reply. */
export const FEEDBACK_STATUS = { waiting: 0, replied: 1 } as const;
