// 用户与员工: the customers as the chain sees them (read-only, numbers masked unless the role may
// see them, and the wallet adjustment with its reason), the merchants' staff accounts, the chain's
// operators and the customers' feedback. Every change writes its audit row in its transaction.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { inTransaction } from '../../db/transaction';
import { ok, Refusal, type Result } from '../../base/result';
import { localDay } from '../../base/clock';
import { answer, fail, success } from '../../http/envelope';
import { WALLET_TYPE, FEEDBACK_STATUS } from '../../db/codes';
import { moveWallet } from '../../domain/wallet/wallet';
import { replyFeedback } from '../../domain/community/feedback';
import { addStaff, disableStaff, resetStaff, STAFF_MSG } from '../../staff/accounts';
import { contains, FormError, idOf, pageRange, readForm, searchText, type AdminEndpoint } from '../endpoints';
import { writeAudit } from '../audit';
import { saveRecord } from '../records';
import {
  addOperator,
  disableOperator,
  findOperatorByPhone,
  OPERATOR_MSG,
  resetOperator,
  setOperatorRole,
  anotherAdminLeft,
} from '../operators';
import { ADMIN_MSG, RIGHT, roleHas, type AdminPage, type OperatorMe } from '../../../../contract/admin';
import { fenToYuan } from '../../../../contract/admin_forms';
import { ORDER_STATE_TEXT, type OrderState } from '../../../../contract/order_states';
import { COUPON_STATUS } from '../../../../contract/areas/user_coupon';
import {
  ADJUST_DIRECTION,
  ADJUST_FORM,
  ADJUST_REMARK,
  OPERATOR_FORM,
  PEOPLE_MSG,
  REPLY_FORM,
  ROLE_FORM,
  STAFF_FORM,
  type AdjustAnswer,
  type CustomerCard,
  type CustomerCoupon,
  type CustomerOrder,
  type CustomerRecord,
  type CustomerRow,
  type FeedbackRow,
  type MerchantChoice,
  type OperatorRow,
  type SetupAnswer,
  type StaffRow,
  type WalletPageAnswer,
} from '../../../../contract/admin_people';

/**
 * A kysely Transaction is a Kysely too, so functions taking this type run on the plain connection
 * or inside a transaction.
 */
type Db = Kysely<Database>;

/**
 * Keeps the first three and last four digits: 13812345678 becomes 138****5678. A value of another
 * length turns into stars entirely, because the same cuts could show nearly all of a short one.
 */
const masked = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****');

/**
 * For requests that make no sense without an id. Throwing spares the callers a null check, and an
 * unusable id gets the same message as a record that is not there.
 */
function requiredId(source: Record<string, unknown>, name = 'id'): number {
  const id = idOf(source, name);
  if (id === null) throw new Refusal(ADMIN_MSG.missing);
  return id;
}

/**
 * Accepts a number or its text, so "7" becomes 7. A missing version turns into NaN and is refused
 * as stale, like -1 or 1.5, since no save could be matched against it.
 */
function versionOf(body: Record<string, unknown>): number {
  const raw = body.version;
  const n = typeof raw === 'number' ? raw : Number(raw);
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal(ADMIN_MSG.stale);
  return n;
}

// ---- customers

async function customerList(db: Db, query: Record<string, unknown>): Promise<AdminPage<CustomerRow>> {
  const q = searchText(query);
  let base = db.selectFrom('users');
  // One to eleven digits, such as 1380, are tried as the beginning of a phone. Being digits only,
  // the text cannot bring a wildcard of its own into the pattern. Twelve digits or more fall
  // through to the nickname search, and an empty search filters nothing.
  if (/^\d{1,11}$/.test(q)) {
    // digits are the number's beginning; a nickname of digits is found too
    base = base.where((eb) => eb.or([eb('phone', 'like', `${q}%`), contains('nickname', q)]));
  } else if (q) {
    base = base.where(contains('nickname', q));
  }
  const { size, offset } = pageRange(query);
  // Both queries start from the same filtered base; kysely builders are immutable, so the limit on
  // one never reaches the count. They are two separate reads, so a customer added in between can
  // make the total differ from the page by one.
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'phone', 'nickname', 'balance_fen', 'created_at'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      phone: masked(r.phone),
      nickname: r.nickname,
      balanceFen: Number(r.balance_fen),
      createdAt: Number(r.created_at),
    })),
  };
}

/**
 * A used coupon stays used whatever its dates say, so that test comes first. Days are compared as
 * text, which works only while all three share one zero-padded, year-first format. Both ends count
 * as valid: with a range from the 10th to the 20th, the 20th is still unused and the 21st expired.
 */
function couponState(status: number, validFrom: string, validUntil: string, today: string): string {
  if (status === COUPON_STATUS.used) return '已使用';
  if (today < validFrom) return '未生效';
  if (today > validUntil) return '已过期';
  return '未使用';
}

async function customerRecord(db: Db, operator: OperatorMe, id: number, now: number): Promise<CustomerRecord | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'sex', 'balance_fen', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Null lets the handler name the customer as missing, and the card and coupon queries are not
  // run for nobody.
  if (!user) return null;
  // At most the newest 100 of each, without paging. The vehicle is a left join, so a card tied to
  // no vehicle still shows, with an empty plate. Coupons marked deleted are left out.
  const [cards, coupons] = await Promise.all([
    db
      .selectFrom('member_cards as c')
      .innerJoin('card_types as t', 't.id', 'c.card_type_id')
      .leftJoin('vehicles as v', 'v.id', 'c.vehicle_id')
      .select(['c.id', 't.title', 't.cancel', 'v.license_plate', 'c.washes_left', 'c.starts_at', 'c.ends_at'])
      .where('c.user_id', '=', id)
      .orderBy('c.id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .select(['u.id', 'c.name', 'c.price_fen', 'c.full_price_fen', 'c.valid_from', 'c.valid_until', 'u.status'])
      .where('u.user_id', '=', id)
      .where('u.deleted_at', 'is', null)
      .orderBy('u.id', 'desc')
      .limit(100)
      .execute(),
  ]);
  // Taken once from the request's time, so all coupons in one answer are judged by the same day.
  const today = localDay(now);
  // Decides the phone and the phoneShown flag together, so the page can tell a masked number from
  // a full one without looking at its characters.
  const full = roleHas(operator.role, RIGHT.customerPhone);
  return {
    id: user.id,
    phone: full ? user.phone : masked(user.phone),
    phoneShown: full ? 'full' : 'masked',
    nickname: user.nickname,
    sex: user.sex,
    balanceFen: Number(user.balance_fen),
    createdAt: Number(user.created_at),
    cards: cards.map((c): CustomerCard => ({
      id: c.id,
      title: c.title,
      plate: c.license_plate ?? '',
      cancel: c.cancel,
      washesLeft: Number(c.washes_left),
      startsAt: Number(c.starts_at),
      endsAt: Number(c.ends_at),
    })),
    coupons: coupons.map((c): CustomerCoupon => ({
      id: c.id,
      name: c.name,
      priceFen: Number(c.price_fen),
      fullPriceFen: Number(c.full_price_fen),
      validFrom: c.valid_from,
      validUntil: c.valid_until,
      state: couponState(c.status, c.valid_from, c.valid_until, today),
    })),
  };
}

async function customerOrders(
  db: Db,
  userId: number,
  query: Record<string, unknown>,
): Promise<AdminPage<CustomerOrder>> {
  // The count runs on this base without the merchant join; a left join on the merchant's id adds
  // no rows, so both agree. An unknown customer simply gets an empty page here, unlike in
  // customerWallet.
  const base = db.selectFrom('orders as o').where('o.user_id', '=', userId);
  const { size, offset } = pageRange(query);
  // Orders made at the same moment are put in order by id; without that second key one could
  // appear on two pages or on none.
  const [rows, count] = await Promise.all([
    base
      .leftJoin('merchants as m', 'm.id', 'o.merchant_id')
      .select(['o.id', 'o.order_no', 'o.kind', 'o.status', 'o.pay_fen', 'o.commodity_name', 'o.created_at', 'm.name'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Kind 1 takes its wording from the exchange table, any other kind from the wash table. A status
  // the table lacks is shown as its number instead of failing the whole page. An order without a
  // merchant row gets an empty name.
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      orderNo: r.order_no,
      kind: r.kind,
      status: r.status,
      statusText: ORDER_STATE_TEXT[r.kind === 1 ? 'exchange' : 'wash'][r.status as OrderState] ?? String(r.status),
      merchantName: r.name ?? '',
      commodityName: r.commodity_name,
      payFen: Number(r.pay_fen),
      createdAt: Number(r.created_at),
    })),
  };
}

async function customerWallet(
  db: Db,
  userId: number,
  query: Record<string, unknown>,
): Promise<WalletPageAnswer | null> {
  // Checked first, because an empty list alone could not tell an unknown customer from one without
  // entries. The balance comes from the customer's row and covers all entries, not just this page.
  const user = await db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
  if (!user) return null;
  const base = db.selectFrom('wallet_entries').where('user_id', '=', userId);
  const { size, offset } = pageRange(query);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'amount_fen', 'type', 'remark', 'created_at'])
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    balanceFen: Number(user.balance_fen),
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      amountFen: Number(r.amount_fen),
      type: r.type,
      remark: r.remark,
      createdAt: Number(r.created_at),
    })),
  };
}

// ---- staff

async function staffList(db: Db, query: Record<string, unknown>): Promise<AdminPage<StaffRow>> {
  let base = db.selectFrom('staff_accounts as s').innerJoin('merchants as m', 'm.id', 's.merchant_id');
  // Here an absent or unusable merchant id means no filter, whereas requiredId would refuse the
  // request.
  const merchantId = idOf(query, 'merchantId');
  if (merchantId !== null) base = base.where('s.merchant_id', '=', merchantId);
  const q = searchText(query);
  if (q) base = base.where(contains('s.phone', q));
  const { size, offset } = pageRange(query);
  // The count keeps the merchant join, since base already carries it; total and page therefore
  // cover the same accounts.
  const [rows, count] = await Promise.all([
    base
      .select([
        's.id',
        's.version',
        's.merchant_id',
        'm.name',
        's.phone',
        's.enabled',
        's.replies_feedback',
        's.password_set_at',
        's.created_at',
      ])
      .orderBy('s.merchant_id')
      .orderBy('s.id')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // The stored 1 and 0 become booleans. Of the password, only whether it was ever set leaves this
  // function.
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      version: r.version,
      merchantId: r.merchant_id,
      merchantName: r.name,
      phone: r.phone,
      enabled: r.enabled === 1,
      repliesFeedback: r.replies_feedback === 1,
      passwordSet: r.password_set_at !== null,
      createdAt: Number(r.created_at),
    })),
  };
}

/** What the audit log keeps of a staff account: never its secrets. */
async function staffSnapshot(db: Db, id: number) {
  // Given the transaction, it sees changes not yet committed, which is what makes a snapshot after
  // a step useful. Undefined means there is no such account.
  return db
    .selectFrom('staff_accounts')
    .select(['id', 'merchant_id', 'phone', 'enabled', 'replies_feedback', 'version'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The columns are named one by one because the result goes into the audit log as it is. Selecting
 * everything would carry the account's secrets along, and a new column is logged only once it is
 * added here.
 */
async function operatorSnapshot(db: Db, id: number) {
  return db
    .selectFrom('operators')
    .select(['id', 'phone', 'role', 'enabled', 'version'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** An account's record as the audit log keeps it: no hash, no code. */
type AccountSnapshot = { phone: string } & Record<string, unknown>;

/**
 * A step on one account between two snapshots of it, both written to the audit log with the
 * step; an account that is not there refuses it.
 */
async function accountStep<T, S extends AccountSnapshot>(
  trx: Transaction<Database>,
  actor: OperatorMe,
  now: number,
  account: { entity: 'staff' | 'operator'; id: number; snapshot: (db: Db, id: number) => Promise<S | undefined> },
  audited: { action: string; summary: (before: S) => string },
  step: (before: S) => Promise<Result<T>>,
): Promise<Result<T>> {
  // Read before the step, as the old values are gone afterwards. The step and the summary both
  // receive it: the staff functions need its phone, and a change of role names the old role from
  // it.
  const before = await account.snapshot(trx, account.id);
  if (!before) throw new Refusal(ADMIN_MSG.missing);
  const done = await step(before);
  // A refused step leaves here, before the audit write, so the log holds only steps that
  // succeeded.
  if (!done.ok) return done;
  // Read again instead of worked out, so the log shows what the step really stored, such as
  // enabled going from 1 to 0.
  const after = await account.snapshot(trx, account.id);
  // Uses the step's own transaction: should this write throw, the step is undone with it, and no
  // change stays without its row.
  await writeAudit(
    trx,
    actor,
    {
      action: audited.action,
      entity: account.entity,
      entityId: account.id,
      summary: audited.summary(before),
      before,
      after,
    },
    now,
  );
  return done;
}

async function operatorList(db: Db, query: Record<string, unknown>): Promise<AdminPage<OperatorRow>> {
  let base = db.selectFrom('operators');
  const q = searchText(query);
  if (q) base = base.where(contains('phone', q));
  const { size, offset } = pageRange(query);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'version', 'phone', 'role', 'enabled', 'password_set_at', 'created_at'])
      .orderBy('id')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const list: OperatorRow[] = [];
  // Each enabled administrator on the page costs one more query, run in turn; the && skips it for
  // everyone else. A disabled administrator is never marked as the last one, since the rule
  // protects enabled accounts.
  for (const r of rows) {
    const admin = r.role === 'admin' && r.enabled === 1;
    list.push({
      id: r.id,
      version: r.version,
      phone: r.phone,
      role: r.role,
      enabled: r.enabled === 1,
      passwordSet: r.password_set_at !== null,
      createdAt: Number(r.created_at),
      lastAdmin: admin && !(await anotherAdminLeft(db, r.id)),
    });
  }
  return { total: Number(count.n), list };
}

// ---- feedback

async function feedbackList(db: Db, query: Record<string, unknown>): Promise<AdminPage<FeedbackRow>> {
  let base = db.selectFrom('feedbacks as f').innerJoin('users as u', 'u.id', 'f.user_id');
  // Any other value, or none, leaves both kinds in the list.
  if (query.status === 'waiting') base = base.where('f.status', '=', FEEDBACK_STATUS.waiting);
  if (query.status === 'replied') base = base.where('f.status', '=', FEEDBACK_STATUS.replied);
  const q = searchText(query);
  if (q) base = base.where(contains('f.content', q));
  const { size, offset } = pageRange(query);
  // The minus sign lets one ascending order serve both groups: replies at times 100 and 200 sort
  // as -100 and -200, so the later comes first. The id settles ties, which keeps paging steady.
  const [rows, count] = await Promise.all([
    base
      .select(['f.id', 'f.content', 'f.created_at', 'f.status', 'f.reply', 'f.replied_at', 'f.user_id', 'u.phone'])
      // the waiting ones first, the oldest of them on top; then the latest replies
      .orderBy('f.status')
      .orderBy(
        sql`case when ${sql.ref('f.status')} = 0 then ${sql.ref('f.created_at')} else -${sql.ref('f.replied_at')} end`,
      )
      .orderBy('f.id')
      .limit(size)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // An unanswered item keeps null, because Number(null) would give 0 and read as a moment in time.
  // The phone is masked here for every role, including those that see it in full on the customer's
  // record.
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      id: r.id,
      content: r.content,
      createdAt: Number(r.created_at),
      status: r.status,
      reply: r.reply,
      repliedAt: r.replied_at === null ? null : Number(r.replied_at),
      customer: masked(r.phone),
      userId: r.user_id,
    })),
  };
}

/**
 * Each entry names the right it needs and a handler that is given the database, the input, the
 * acting operator and the time. Reads answer at once; changes run in one transaction, whose result
 * is turned into the reply by answer. A problem with one field is thrown as a FormError, so the
 * page can show it there.
 */
export const peopleEndpoints: AdminEndpoint[] = [
  {
    method: 'GET',
    url: '/customers',
    right: RIGHT.customers,
    handler: async ({ db, query }) => success(await customerList(db, query)),
  },
  {
    method: 'GET',
    url: '/customers/record',
    right: RIGHT.customers,
    handler: async ({ db, query, operator, now }) => {
      const record = await customerRecord(db, operator, requiredId(query), now);
      return record ? success(record) : fail(PEOPLE_MSG.customer);
    },
  },
  {
    method: 'GET',
    url: '/customers/orders',
    right: RIGHT.customers,
    handler: async ({ db, query }) => success(await customerOrders(db, requiredId(query), query)),
  },
  {
    method: 'GET',
    url: '/customers/wallet',
    right: RIGHT.customers,
    handler: async ({ db, query }) => {
      const page = await customerWallet(db, requiredId(query), query);
      return page ? success(page) : fail(PEOPLE_MSG.customer);
    },
  },
  {
    method: 'POST',
    url: '/customers/wallet/adjust',
    right: RIGHT.walletAdjust,
    handler: async ({ db, body, operator, now }) => {
      // Read apart from the form: a missing customer refuses the request as a whole, not one of
      // its fields.
      const userId = requiredId(body, 'userId');
      const form = readForm(ADJUST_FORM, body);
      // The form's amount is positive fen, and only the direction gives it a sign: a take of 3.50
      // yuan becomes -350.
      const amountFen = form.direction === 'add' ? form.amount : -form.amount;
      const done = await inTransaction(db, async (trx) => {
        // Proves the customer exists and supplies the audit row's old balance. It does not decide
        // whether a take is covered; that is left to moveWallet.
        const user = await trx.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirst();
        if (!user) throw new Refusal(PEOPLE_MSG.customer);
        const moved = await moveWallet(
          trx,
          {
            userId,
            amountFen,
            type: amountFen > 0 ? WALLET_TYPE.income : WALLET_TYPE.expenditure,
            remark: ADJUST_REMARK,
            paymentId: null,
          },
          now,
        );
        // the take is guarded in the statement: a balance that no longer covers it moves nothing
        if (!moved.ok) throw new FormError('amount', PEOPLE_MSG.beyondBalance);
        // Read back instead of adding amountFen to the earlier figure, so the answer and the log
        // give the balance as stored after the move.
        const after = await trx
          .selectFrom('users')
          .select('balance_fen')
          .where('id', '=', userId)
          .executeTakeFirstOrThrow();
        const balanceFen = Number(after.balance_fen);
        // The summary prints the form's unsigned amount behind this sign, so a take of 350 fen
        // reads -3.50 and an addition of 1000 reads +10.00.
        const sign = amountFen > 0 ? '+' : '-';
        await writeAudit(
          trx,
          operator,
          {
            action: 'adjust',
            entity: 'wallet',
            entityId: userId,
            summary: `${ADJUST_DIRECTION[form.direction]} ${sign}${fenToYuan(form.amount)}：${form.reason}`,
            before: { balanceFen: Number(user.balance_fen) },
            after: { balanceFen, amountFen, entryId: moved.value, reason: form.reason },
          },
          now,
        );
        // The same entry id stands in the audit row, which ties the log to the ledger entry.
        return ok<AdjustAnswer>({ balanceFen, entryId: moved.value });
      });
      return answer(done, ADMIN_MSG.done);
    },
  },

  // ---- staff
  {
    method: 'GET',
    url: '/staff',
    right: RIGHT.staff,
    handler: async ({ db, query }) => success(await staffList(db, query)),
  },
  {
    method: 'GET',
    url: '/staff/merchants',
    right: RIGHT.staff,
    handler: async ({ db, query }) => {
      let q = db.selectFrom('merchants').select(['id', 'name']);
      const text = searchText(query);
      if (text) q = q.where(contains('name', text));
      // No paging and no total, just the first 30 by id. With more merchants than that, the
      // operator narrows the choice by typing part of a name.
      const rows = await q.orderBy('id').limit(30).execute();
      return success<MerchantChoice[]>(rows);
    },
  },
  {
    method: 'POST',
    url: '/staff/add',
    right: RIGHT.staff,
    handler: async ({ db, body, operator, now }) => {
      const form = readForm(STAFF_FORM, body);
      // The uniqueViolation option covers two requests adding one number at the same moment: the
      // one stopped by the database's unique rule is told the number is taken, not given a general
      // error.
      const done = await inTransaction(
        db,
        async (trx) => {
          const made = await addStaff(trx, { merchantId: form.merchantId, phone: form.phone }, now);
          // addStaff answers with a message only, so the field is derived from it: the merchant
          // message goes under merchantId, everything else, such as a taken number, under phone. A
          // new refusal about another field needs a case here.
          if (!made.ok) throw new FormError(made.msg === STAFF_MSG.merchant ? 'merchantId' : 'phone', made.msg);
          // A new account has no earlier state, so the audit row gets only this snapshot.
          const after = await staffSnapshot(trx, made.value.id);
          await writeAudit(
            trx,
            operator,
            { action: 'create', entity: 'staff', entityId: made.value.id, summary: `员工 ${form.phone}`, after },
            now,
          );
          // The setup code leaves through this answer alone; the snapshot that was logged does not
          // contain it.
          return ok<SetupAnswer>({ id: made.value.id, phone: form.phone, setupCode: made.value.setupCode ?? '' });
        },
        { uniqueViolation: STAFF_MSG.taken },
      );
      return answer(done, ADMIN_MSG.created);
    },
  },
  {
    method: 'POST',
    url: '/staff/reset',
    right: RIGHT.staff,
    handler: async ({ db, body, operator, now }) => {
      const id = requiredId(body);
      const done = await inTransaction(db, (trx) =>
        accountStep(
          trx,
          operator,
          now,
          { entity: 'staff', id, snapshot: staffSnapshot },
          { action: 'reset', summary: (before) => `员工 ${before.phone} 重置初始码` },
          async (before) => {
            // resetStaff goes by phone while the request gives an id, so the number comes from the
            // snapshot just read. A failed reset is handed on unchanged, and accountStep then logs
            // nothing.
            const made = await resetStaff(trx, { phone: before.phone }, now);
            return made.ok ? ok<SetupAnswer>({ id, phone: before.phone, setupCode: made.value.setupCode ?? '' }) : made;
          },
        ),
      );
      return answer(done, ADMIN_MSG.done);
    },
  },
  {
    method: 'POST',
    url: '/staff/remove',
    right: RIGHT.staff,
    handler: async ({ db, body, operator, now }) => {
      const id = requiredId(body);
      const done = await inTransaction(db, (trx) =>
        accountStep(
          trx,
          operator,
          now,
          { entity: 'staff', id, snapshot: staffSnapshot },
          { action: 'disable', summary: (before) => `员工 ${before.phone} 停用` },
          (before) => disableStaff(trx, before.phone),
        ),
      );
      // The mapper returns null so that nothing from the step's own result reaches the page.
      return answer(done, PEOPLE_MSG.disabled, () => null);
    },
  },
  {
    method: 'POST',
    url: '/staff/feedback',
    right: RIGHT.staff,
    handler: async ({ db, body, operator, now }) => {
      const id = requiredId(body);
      const version = versionOf(body);
      // Only true or 1 grants the permission. Anything else, a missing field or the text "true"
      // included, is saved as 0 and so withdraws it.
      const replies = body.repliesFeedback === true || body.repliesFeedback === 1 ? 1 : 0;
      const done = await inTransaction(db, async (trx) => {
        // Unlike its neighbours this goes through saveRecord, which is given the version the page
        // last saw and the summary for the log. The phone is looked up for that summary, with the
        // id standing in when no account is found.
        const saved = await saveRecord(
          trx,
          operator,
          'staff_accounts',
          id,
          version,
          { replies_feedback: replies },
          {
            entity: 'staff',
            summary: `员工 ${String((await staffSnapshot(trx, id))?.phone ?? id)} 反馈权限${replies ? '开' : '关'}`,
          },
          now,
        );
        // The page needs the new version for its next save; with the old one, that save would be
        // refused as stale.
        return ok({ version: Number(saved.version) });
      });
      return answer(done, ADMIN_MSG.saved);
    },
  },

  // ---- operators
  {
    method: 'GET',
    url: '/operators',
    right: RIGHT.operators,
    handler: async ({ db, query }) => success(await operatorList(db, query)),
  },
  {
    method: 'POST',
    url: '/operators/add',
    right: RIGHT.operators,
    handler: async ({ db, body, operator, now }) => {
      const form = readForm(OPERATOR_FORM, body);
      const done = await inTransaction(
        db,
        async (trx) => {
          // Looked up first so that a known number is refused under its field. Another request can
          // still add it before the insert below, and the uniqueViolation option then gives the
          // same message.
          if (await findOperatorByPhone(trx, form.phone)) throw new FormError('phone', OPERATOR_MSG.taken);
          const made = await addOperator(trx, { phone: form.phone, role: form.role }, now);
          if (!made.ok) throw new FormError('phone', made.msg);
          // Read inside the transaction, after the insert, so the row is already visible here
          // though not yet committed.
          const after = await operatorSnapshot(trx, made.value.id);
          await writeAudit(
            trx,
            operator,
            { action: 'create', entity: 'operator', entityId: made.value.id, summary: `运营账号 ${form.phone}`, after },
            now,
          );
          return ok<SetupAnswer>({ id: made.value.id, phone: form.phone, setupCode: made.value.setupCode ?? '' });
        },
        { uniqueViolation: OPERATOR_MSG.taken },
      );
      return answer(done, ADMIN_MSG.created);
    },
  },
  {
    method: 'POST',
    url: '/operators/reset',
    right: RIGHT.operators,
    handler: async ({ db, body, operator, now }) => {
      const id = requiredId(body);
      // a reset ends the account's sessions: one's own would end mid-work
      if (id === operator.id) return fail(PEOPLE_MSG.selfReset);
      // One's own account was turned away above, before a transaction was opened, so that refusal
      // costs no database work and leaves no audit row.
      const done = await inTransaction(db, (trx) =>
        accountStep(
          trx,
          operator,
          now,
          { entity: 'operator', id, snapshot: operatorSnapshot },
          { action: 'reset', summary: (before) => `运营账号 ${before.phone} 重置初始码` },
          async (before) => {
            const made = await resetOperator(trx, { phone: before.phone }, now);
            return made.ok ? ok<SetupAnswer>({ id, phone: before.phone, setupCode: made.value.setupCode ?? '' }) : made;
          },
        ),
      );
      return answer(done, ADMIN_MSG.done);
    },
  },
  {
    method: 'POST',
    url: '/operators/disable',
    right: RIGHT.operators,
    handler: async ({ db, body, operator, now }) => {
      const id = requiredId(body);
      // Turning away one's own id also means that the operator who acts is still enabled after the
      // request.
      if (id === operator.id) return fail(PEOPLE_MSG.self);
      const done = await inTransaction(db, (trx) =>
        accountStep(
          trx,
          operator,
          now,
          { entity: 'operator', id, snapshot: operatorSnapshot },
          { action: 'disable', summary: (before) => `运营账号 ${before.phone} 停用` },
          () => disableOperator(trx, id),
        ),
      );
      return answer(done, PEOPLE_MSG.disabled, () => null);
    },
  },
  {
    method: 'POST',
    url: '/operators/role',
    right: RIGHT.operators,
    handler: async ({ db, body, operator, now }) => {
      const id = requiredId(body);
      const version = versionOf(body);
      // The role is checked against the form before any database work, so an unknown one never
      // reaches setOperatorRole.
      const form = readForm(ROLE_FORM, body);
      const done = await inTransaction(db, (trx) =>
        accountStep(
          trx,
          operator,
          now,
          { entity: 'operator', id, snapshot: operatorSnapshot },
          { action: 'update', summary: (before) => `运营账号 ${before.phone} 角色 ${before.role} → ${form.role}` },
          async () => {
            const moved = await setOperatorRole(trx, { id, version, role: form.role });
            if (!moved.ok) return moved;
            // A successful result can still carry one of two refusals in its value. Both are
            // thrown, which leaves accountStep before its audit write. Stale concerns the whole
            // record, while the last administrator is shown under the role field.
            if (moved.value === 'stale') throw new Refusal(ADMIN_MSG.stale);
            if (moved.value === 'lastAdmin') throw new FormError('role', PEOPLE_MSG.lastAdmin);
            // Worked out, not read back: version 4 answers 5. This holds only as long as
            // setOperatorRole raises the version by exactly one.
            return ok({ version: version + 1 });
          },
        ),
      );
      return answer(done, ADMIN_MSG.saved);
    },
  },

  // ---- feedback
  {
    method: 'GET',
    url: '/feedback',
    right: RIGHT.feedback,
    handler: async ({ db, query }) => success(await feedbackList(db, query)),
  },
  {
    method: 'POST',
    url: '/feedback/reply',
    right: RIGHT.feedback,
    handler: async ({ db, body, operator, now }) => {
      const id = requiredId(body);
      const form = readForm(REPLY_FORM, body);
      const done = await inTransaction(db, async (trx) => {
        // Must come before the reply, which changes the status and text the log is to keep as the
        // old state. A missing item is not refused here; that is left to replyFeedback.
        const before = await trx
          .selectFrom('feedbacks')
          .select(['id', 'user_id', 'content', 'status', 'reply'])
          .where('id', '=', id)
          .executeTakeFirst();
        // the same reply as the staff console's, by no staff member
        const replied = await replyFeedback(trx, null, id, form.reply, now);
        // A second reply to the same item ends here with its message, and the first reply and its
        // audit row stay as they were.
        if (!replied.ok) return replied;
        // The new state is put together from the old row and the two changed fields, without
        // another read. If replyFeedback comes to change more columns, they have to be added here
        // to appear in the log.
        await writeAudit(
          trx,
          operator,
          {
            action: 'reply',
            entity: 'feedback',
            entityId: id,
            summary: `回复反馈：${form.reply}`,
            before,
            after: { ...before, status: FEEDBACK_STATUS.replied, reply: form.reply },
          },
          now,
        );
        return ok(null);
      });
      return answer(done, '回复成功', () => null);
    },
  },
];
