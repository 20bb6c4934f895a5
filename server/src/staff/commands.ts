// What staff and the operator can do from the command line (and through the operator's endpoints),
// on the same rules as the console.
import type { Kysely } from 'kysely';
import type { Database, StaffAccountRow } from '../db/types';
import { findUserByPhone } from '../domain/accounts/users';
import { localDateTime } from '../base/clock';
import { yuanText } from '../base/money';
import type { Result } from '../base/result';
import { REJECT_REASON_MAX } from '../../../contract/staff';
import { addStaff, disableStaff, findStaffByPhone, isPhone, listStaff, resetStaff, STAFF_MSG } from './accounts';
import { feedbackForStaff, replyFeedback } from '../domain/community/feedback';
import { approveRefund, rejectRefund } from '../domain/orders/refunds';
import { orderByVerificationCode, serveOrder } from '../domain/orders/verification';
import { handOverGoods, isPickupCode, pickupByCode } from '../domain/content/exchanges';
import { findMerchantOrder, refundRequests, todaysAppointments, todaysPickupList } from './orders';
import { publishNotice } from '../domain/community/notice_publish';
import { failedRefunds, retryRefund } from '../domain/pay/money_back';
import { dayBounds, reconcileDay } from '../domain/pay/reconcile';
import type { PaymentService } from '../outside';

/**
 * Marks a failure the operator can act on, such as a bad argument or a refused step. The command
 * line prints its message alone, so the message has to make sense without a stack.
 */
export class StaffCommandError extends Error {}

/** The outside services a command may reach. */
export interface CommandServices {
  payments: PaymentService;
  /** the sandbox's services live in the server process: a command that asks them runs there */
  sandbox: boolean;
}

export interface StaffCommand {
  /**
   * The help text prints this and not the key in staffCommands, so it has to begin with the same
   * word as the key.
   */
  usage: string;
  summary: string;
  /** asks the payment services: in sandbox mode it runs in the running server (through /staff/commands) */
  asksServices?: boolean;
  /**
   * The args start after the command's name and may be fewer than the usage asks for, so each
   * command checks its own. The resolved value is printed as JSON, so it should hold plain data. A
   * command that needs services has to handle their absence.
   */
  run(db: Kysely<Database>, args: string[], services?: CommandServices): Promise<unknown>;
}

/**
 * Bridges the two ways of failing: the domain functions return a refusal as a value, while a
 * command reports it by throwing. Wrapping each call in this stops the command at the first
 * refusal, before any later step or read.
 */
function done<T>(result: Result<T>): T {
  if (!result.ok) throw new StaffCommandError(result.msg);
  return result.value;
}

/**
 * Accepts whole numbers from 1 up to the largest safe integer: "12" gives 12, while "0", "-3",
 * "1.5", "abc" and a missing argument are refused. Beyond the safe range two different ids could
 * round to the same number.
 */
function merchantIdOf(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new StaffCommandError('give the merchant id');
  return id;
}

function orderIdOf(text: string | undefined): number {
  const id = Number(text);
  if (!text || !Number.isSafeInteger(id) || id < 1) throw new StaffCommandError('give the order id');
  return id;
}

/**
 * A missing or blank code is refused here, but the text is returned as typed: the trim serves the
 * test and does not change the value.
 */
function codeOf(text: string | undefined): string {
  if (!text?.trim()) throw new StaffCommandError('give the verification code (QR text or short code)');
  return text;
}

/** The order as the console shows it, after a step on it succeeded. */
async function shown(db: Kysely<Database>, merchantId: number, orderId: number) {
  // Reads the order afresh, so what is printed is its state after the step and not a copy taken
  // before it.
  const order = await findMerchantOrder(db, merchantId, orderId);
  if (!order) throw new StaffCommandError('订单不存在');
  return order;
}

/**
 * Tells a mistyped number from an unknown one: a malformed phone is refused before any query, and
 * only a well-formed one can end in the answer that no such account exists.
 */
function phoneOf(text: string | undefined): string {
  if (!text || !isPhone(text)) throw new StaffCommandError(STAFF_MSG.phone);
  return text;
}

/**
 * Picks the fields one by one so that the password and setup hashes of the row never reach the
 * output; of the password it tells only whether one is set. A column added to the table stays
 * hidden until it is named here.
 */
function staffShown(row: StaffAccountRow) {
  return {
    id: row.id,
    merchantId: row.merchant_id,
    phone: row.phone,
    enabled: row.enabled === 1,
    passwordSet: row.password_hash !== null,
    setupCodeValidUntil: row.setup_expires_at !== null ? localDateTime(row.setup_expires_at) : null,
    repliesFeedback: row.replies_feedback === 1,
  };
}

const SETUP_NOTE = 'hand the setup code to the staff member: the first sign-in at /staff/ sets the password with it';

/**
 * The key is what the operator types and also the last part of the path when the command is sent
 * to the running server, so it should stay plain letters and hyphens. A new entry appears in the
 * help by itself.
 */
export const staffCommands: Record<string, StaffCommand> = {
  user: {
    usage: 'user <phone>',
    summary: 'show the account of a mobile number',
    async run(db, [phone]) {
      // Eleven digits, the first 1 and the second 3 to 9: a number that starts with 12, or is one
      // digit short, is refused before the lookup.
      if (!phone || !/^1[3-9]\d{9}$/.test(phone)) throw new StaffCommandError('give a mainland mobile number');
      const user = await findUserByPhone(db, phone);
      if (!user) throw new StaffCommandError(`no account for ${phone}`);
      return {
        uid: user.id,
        phone: user.phone,
        nickname: user.nickname,
        balance: yuanText(user.balance_fen),
        createdAt: new Date(user.created_at).toISOString(),
      };
    },
  },
  'add-staff': {
    usage: 'add-staff <merchantId> <phone> [password]',
    summary: 'add a staff account of a merchant; without a password it gets a one-time setup code',
    async run(db, [merchant, phone, password]) {
      const made = done(
        await addStaff(db, { merchantId: merchantIdOf(merchant), phone: phoneOf(phone), password }, Date.now()),
      );
      // The setup code is null exactly when a password was given. This answer is the moment to
      // note the code down: list-staff later shows only until when it is valid.
      return made.setupCode
        ? { id: made.id, phone, setupCode: made.setupCode, note: SETUP_NOTE }
        : { id: made.id, phone, passwordSet: true };
    },
  },
  'reset-staff': {
    usage: 'reset-staff <phone> [password]',
    summary: 'give a staff account a new password or a new setup code; its sessions end',
    async run(db, [phone, password]) {
      const made = done(await resetStaff(db, { phone: phoneOf(phone), password }, Date.now()));
      return made.setupCode
        ? { id: made.id, phone, setupCode: made.setupCode, note: SETUP_NOTE }
        : { id: made.id, phone, passwordSet: true };
    },
  },
  'remove-staff': {
    usage: 'remove-staff <phone>',
    summary: 'refuse a staff account from now on (reset-staff enables it again)',
    async run(db, [phone]) {
      // The row stays, and with it the claim on the phone number: add-staff for the same number is
      // still refused as taken, so reset-staff is the way back.
      done(await disableStaff(db, phoneOf(phone)));
      return { phone, enabled: false };
    },
  },
  'list-staff': {
    usage: 'list-staff <merchantId>',
    summary: "list a merchant's staff accounts",
    async run(db, [merchant]) {
      // Disabled accounts are listed as well, with enabled false, in order of id.
      return (await listStaff(db, merchantIdOf(merchant))).map(staffShown);
    },
  },
  appointments: {
    usage: 'appointments <merchantId>',
    summary: "today's appointments of a merchant by slot",
    async run(db, [merchant]) {
      return todaysAppointments(db, merchantIdOf(merchant), Date.now());
    },
  },
  order: {
    usage: 'order <merchantId> <code>',
    summary: "show the paid order a customer's code names, changing nothing",
    async run(db, [merchant, ...code]) {
      const merchantId = merchantIdOf(merchant);
      // The shell splits an unquoted code at its spaces, so the remaining arguments are joined
      // again with single spaces.
      const text = codeOf(code.join(' '));
      // A customer may show either of two kinds of code. The pick-up kind is tested first, and any
      // other text is looked up as an order's verification code.
      if (await isPickupCode(db, text)) {
        const pickup = done(await pickupByCode(db, merchantId, text));
        return { ...(await shown(db, merchantId, pickup.orderId)), pickup };
      }
      return shown(db, merchantId, done(await orderByVerificationCode(db, merchantId, text)).orderId);
    },
  },
  serve: {
    usage: 'serve <merchantId> <code>',
    summary: "完成服务: mark the paid order of a customer's code served, or hand its exchanged goods over",
    async run(db, [merchant, ...code]) {
      const merchantId = merchantIdOf(merchant);
      const text = codeOf(code.join(' '));
      // The two branches return different results; the type argument narrows both to the order id,
      // which is all the next line needs.
      const served = done<{ orderId: number }>(
        (await isPickupCode(db, text))
          ? await handOverGoods(db, merchantId, text)
          : await serveOrder(db, merchantId, text),
      );
      return shown(db, merchantId, served.orderId);
    },
  },
  'hand-over': {
    usage: 'hand-over <merchantId> <code>',
    summary: '确认提货: hand over the goods of the exchange whose pick-up code the customer shows',
    async run(db, [merchant, ...code]) {
      const merchantId = merchantIdOf(merchant);
      // Unlike serve, this does not ask which kind of code it has: the text goes straight to the
      // goods exchange and never marks an order served.
      const pickup = done(await handOverGoods(db, merchantId, codeOf(code.join(' '))));
      return { ...(await shown(db, merchantId, pickup.orderId)), pickup };
    },
  },
  pickups: {
    usage: 'pickups <merchantId>',
    summary: "today's goods pick-ups of a merchant: those waiting, then those picked up",
    async run(db, [merchant]) {
      return todaysPickupList(db, merchantIdOf(merchant), Date.now());
    },
  },
  refunds: {
    usage: 'refunds <merchantId>',
    summary: "a merchant's refund applications waiting for a decision",
    async run(db, [merchant]) {
      return refundRequests(db, merchantIdOf(merchant));
    },
  },
  'approve-refund': {
    usage: 'approve-refund <merchantId> <orderId>',
    summary: 'approve a refund: the money, coupons and wash counts go back once',
    async run(db, [merchant, order]) {
      const merchantId = merchantIdOf(merchant);
      // Both ids are parsed before approveRefund is called, so a mistyped order id stops the
      // command before anything is refunded.
      const back = done(await approveRefund(db, merchantId, orderIdOf(order)));
      return { order: await shown(db, merchantId, orderIdOf(order)), refunded: yuanText(back.fen), to: back.to };
    },
  },
  'reject-refund': {
    usage: 'reject-refund <merchantId> <orderId> <reason…>',
    summary: 'reject a refund with the reason the customer is shown',
    async run(db, [merchant, order, ...reason]) {
      const merchantId = merchantIdOf(merchant);
      const text = reason.join(' ').trim();
      // Spreading the string counts code points, so an emoji of two UTF-16 units counts once,
      // where length would count two. An empty reason passes this test and is left to
      // rejectRefund.
      if ([...text].length > REJECT_REASON_MAX) throw new StaffCommandError(`驳回原因最多${REJECT_REASON_MAX}个字`);
      done(await rejectRefund(db, merchantId, orderIdOf(order), text));
      return shown(db, merchantId, orderIdOf(order));
    },
  },
  'feedback-staff': {
    usage: 'feedback-staff <phone> on|off',
    summary: "let a staff account read the customers' feedback and reply to it in the console, or no longer",
    async run(db, [phone, on]) {
      if (on !== 'on' && on !== 'off') throw new StaffCommandError('say on or off');
      // Sessions are left alone here: findStaffSession reads this column at every lookup, so a
      // signed-in staff member gains or loses the permission without signing in again.
      const moved = await db
        .updateTable('staff_accounts')
        .set({ replies_feedback: on === 'on' ? 1 : 0 })
        .where('phone', '=', phoneOf(phone))
        .executeTakeFirst();
      // No row updated means that no account has this number, since the update matches on the
      // phone alone.
      if (Number(moved.numUpdatedRows) === 0) throw new StaffCommandError(STAFF_MSG.unknown);
      return staffShown((await findStaffByPhone(db, phoneOf(phone)))!);
    },
  },
  feedback: {
    usage: 'feedback',
    summary: "the customers' feedback: those waiting for a reply, then the latest replied",
    async run(db) {
      return feedbackForStaff(db);
    },
  },
  'reply-feedback': {
    usage: 'reply-feedback <feedbackId> <reply…>',
    summary: 'reply to a feedback once; the customer sees the reply under 历史反馈',
    async run(db, [feedback, ...reply]) {
      const id = Number(feedback);
      if (!feedback || !Number.isSafeInteger(id) || id < 1) throw new StaffCommandError('give the feedback id');
      done(await replyFeedback(db, null, id, reply.join(' '), Date.now()));
      // The list is read again after the reply is stored, so the entry shown includes it; the
      // result is undefined if the list does not hold that id.
      return (await feedbackForStaff(db)).find((f) => f.id === id);
    },
  },
  'refunds-failed': {
    usage: 'refunds-failed [merchantId]',
    summary: 'refunds the channel refused or that stayed out of reach after their tries (of one merchant, or all)',
    async run(db, [merchant]) {
      // Only a missing argument means all merchants; a malformed one is refused and does not widen
      // the list.
      return failedRefunds(db, merchant === undefined ? null : merchantIdOf(merchant));
    },
  },
  'retry-refund': {
    usage: 'retry-refund <refundId>',
    summary: 'ask the channel again for a failed refund, with the same refund number (never a second refund)',
    async run(db, [refund]) {
      const id = Number(refund);
      if (!refund || !Number.isSafeInteger(id) || id < 1) throw new StaffCommandError('give the refund id');
      // Nothing is sent to the channel by the time this returns, as the note in the answer tells
      // the operator.
      done(await retryRefund(db, id, null, Date.now()));
      return { retried: id, note: 'the server sends it with its next round of jobs' };
    },
  },
  reconcile: {
    usage: 'reconcile <day>',
    summary: "compare a day's payments and refunds (2027-01-03, Beijing time) with the WeChat Pay and Alipay bills",
    asksServices: true,
    async run(db, [day], services) {
      // dayBounds serves here only as a test of the text; the day goes on to reconcileDay as
      // typed.
      if (!day || !dayBounds(day)) throw new StaffCommandError('give the day as 2027-01-03');
      if (!services) throw new StaffCommandError('reconcile needs the payment services');
      return reconcileDay(db, services.payments, day);
    },
  },
  'publish-notice': {
    usage: 'publish-notice <title> <content…>',
    summary:
      'publish an announcement: every device a push notice, every user a system notice (the first batch at once, the rest by the due job)',
    async run(db, [title, ...content]) {
      // The title is the first argument alone, so a title of several words needs quotes;
      // everything after it becomes the content.
      if (!title?.trim()) throw new StaffCommandError('give the title and the content (text or HTML)');
      const text = content.join(' ');
      // Text holding something shaped like a tag passes unchanged as HTML. Otherwise angle
      // brackets and ampersands become spaces and the text is wrapped in one paragraph, so "a & b"
      // keeps its words but loses the sign.
      const html = /<[a-z][^>]*>/i.test(text) ? text : `<p>${text.replace(/[<>&]/g, ' ')}</p>`;
      const published = done(await publishNotice(db, { title, content: html }, Date.now()));
      // With 500 of 1200 users written the note says that the rest follow; with equal counts, zero
      // users included, it says everyone has it.
      return {
        ...published,
        note: published.written < published.users ? 'the rest follow in batches' : 'every user has it',
      };
    },
  },
};
