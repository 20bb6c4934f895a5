// What every order becomes when it is paid, by whatever way: paid, when, and the code the staff
// verify at the merchant (the wash, the pick-up of exchanged goods).
import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { ORDER_STATE } from '../../../../contract/order_states';
import type { Database } from '../../db/types';
import { leaveOrderMessage, scheduleReminder } from './order_messages';
import { scheduleNoShow } from './closing_times';

type Db = Kysely<Database> | Transaction<Database>;

/** Twelve random digits. */
export function newVerifyCode(): string {
  return `${randomInt(1e5, 1e6)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

export function paidOrder(now: number) {
  return { status: ORDER_STATE.paid, paid_at: now, verify_code: newVerifyCode() };
}

/**
 * What follows in the transaction that paid the order: its user's message notice and, for a wash
 * order, the reminder before the appointment and the close when its slot ends unserved. Undone
 * with the payment when that is undone.
 */
export async function afterOrderPaid(db: Db, orderId: number, now: number): Promise<void> {
  await leaveOrderMessage(db, orderId, 'paid', now);
  await scheduleReminder(db, orderId, now);
  await scheduleNoShow(db, orderId, now);
}
