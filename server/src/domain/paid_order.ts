// What every order becomes when it is paid, by whatever way: paid, when, and the code the staff
// verify at the merchant (the wash, the pick-up of exchanged goods).
import { randomInt } from 'node:crypto';
import { ORDER_STATE } from '../../../contract/order_states';

/** Twelve random digits. */
export function newVerifyCode(): string {
  return `${randomInt(1e5, 1e6)}${String(randomInt(0, 1e6)).padStart(6, '0')}`;
}

export function paidOrder(now: number) {
  return { status: ORDER_STATE.paid, paid_at: now, verify_code: newVerifyCode() };
}
