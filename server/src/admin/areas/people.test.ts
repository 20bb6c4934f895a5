/*
 * Sends requests to the back office's customer, staff, operator and feedback endpoints, then
 * checks both the answers and the rows left in the database. One test app and one signed-in agent
 * per role are built before the first test and shared by the whole file. Tests therefore make
 * their own customers, staff numbers and extra operators, and count ledger and audit rows by those
 * ids. Several also look from the other side: the customer app shows the wallet entry and the
 * reply, and a session that was live before a change is tried again after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG, type AdminPage, type OperatorRole } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import {
  ADJUST_REMARK,
  PEOPLE_MSG,
  type CustomerRecord,
  type CustomerRow,
  type FeedbackRow,
  type OperatorRow,
  type SetupAnswer,
  type StaffRow,
} from '../../../../contract/admin_people';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, operatorPhone, type OperatorAgent } from '../../testing_admin';
import { balanceOf, freshUser, fund, twoMerchants } from '../../testing_orders';
import { ledgerSum } from '../../domain/wallet/wallet';
import { FEEDBACK_MSG } from '../../domain/community/feedback';
import { createStaffSession, findStaffSession, STAFF_MSG } from '../../staff/accounts';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests; while the describe blocks
 * are being collected it is still undefined.
 */
let t: TestApp;
/**
 * Empty until beforeAll fills it, whatever the cast says. Tables for it.each carry the role's name
 * for that reason, and the agent is looked up when the test runs.
 */
const agents = {} as Record<OperatorRole, OperatorAgent>;

beforeAll(async () => {
  t = await buildTestApp();
  for (const role of ['admin', 'ops', 'finance'] as const) agents[role] = await signedInOperator(t, role);
});
afterAll(async () => t.close());

/**
 * The audit log keeps entity ids as text, since one column serves several kinds of entity, hence
 * the String() around the number.
 */
const auditRows = (entity: string, entityId: number) =>
  t.db
    .selectFrom('audit_log')
    .selectAll()
    .where('entity', '=', entity)
    .where('entity_id', '=', String(entityId))
    .execute();

/**
 * Reads the wallet as the customer's own app does, with the customer's token. The cast checks
 * nothing; amounts arrive as yuan strings, not as fen.
 */
const wallet = async (token: string) =>
  (await t.request('/app/user/tonken/balance', 'get', { type: '', pageNum: '1' }, { token })).body as {
    code: number;
    data: { balance: string; list: { remark: string; type: string; price: string }[] };
  };

describe('customers', () => {
  it('lists numbers masked, found by their beginning, in full or by nickname', async () => {
    const user = await freshUser(t, { nickname: '洗车老王', quick: true });
    // The first seven digits and the whole number go through the search by beginning, the two
    // characters through the nickname search.
    for (const q of [user.phone.slice(0, 7), user.phone, '老王']) {
      const res = await agents.ops.get<AdminPage<CustomerRow>>('/customers', { q });
      // Other customers may match too, so the row is picked by id. The list runs newest first,
      // which puts a customer made just now on the first page.
      const row = res.body.data?.list.find((r) => r.id === user.id);
      expect(row, q).toBeDefined();
      expect(row!.phone).toBe(`${user.phone.slice(0, 3)}****${user.phone.slice(7)}`);
    }
    // Ten digits still count as a number's beginning, so a match in the middle of the phone must
    // not be found.
    const none = await agents.ops.get<AdminPage<CustomerRow>>('/customers', { q: user.phone.slice(1) });
    expect(none.body.data?.list.some((r) => r.id === user.id)).toBe(false);
  });

  it.each([
    ['ops', 'masked'],
    ['finance', 'full'],
    ['admin', 'full'],
  ] as const)('shows a %s operator the record’s number %s', async (role, shown) => {
    const user = await freshUser(t, { quick: true });
    const res = await agents[role].get<CustomerRecord>('/customers/record', { id: user.id });
    expect(res.body.data?.phoneShown).toBe(shown);
    expect(res.body.data?.phone === user.phone).toBe(shown === 'full');
    // The raw text is searched as well: a masked phone field would be worth little if another
    // field carried the whole number.
    expect(res.raw.includes(user.phone)).toBe(shown === 'full');
  });
});

describe('the wallet adjustment', () => {
  // Posts as the finance agent and leaves the outcome to the caller, so accepted and refused
  // adjustments share it.
  const adjust = (userId: number, direction: string, amount: string, reason = '门店补偿') =>
    agents.finance.post<{ balanceFen: number }>('/customers/wallet/adjust', { userId, direction, amount, reason });

  // Each row spoils one field of a body that would otherwise pass, so the refusal can only come
  // from that field. The long reason is 101 characters against a limit of 100, and the blank one
  // counts as missing.
  it.each([
    ['no direction', { direction: '' }, 'direction', FORM_MSG.choose('调整方向')],
    ['an unknown direction', { direction: 'double' }, 'direction', FORM_MSG.choose('调整方向')],
    ['no amount', { amount: '' }, 'amount', FORM_MSG.required('金额')],
    ['a zero amount', { amount: '0' }, 'amount', FORM_MSG.yuanRange('金额', '0.01', '100000.00')],
    ['three decimals', { amount: '1.234' }, 'amount', FORM_MSG.yuan('金额')],
    ['a negative amount', { amount: '-5' }, 'amount', FORM_MSG.yuan('金额')],
    ['no reason', { reason: '  ' }, 'reason', FORM_MSG.required('调整原因')],
    ['a long reason', { reason: '因'.repeat(101) }, 'reason', FORM_MSG.tooLong('调整原因', 100)],
  ])('refuses %s under its field and writes nothing', async (_name, change, field, msg) => {
    const user = await freshUser(t, { quick: true });
    // 500 fen cover the take of 1.00 yuan, so a short balance cannot be the cause of the refusal.
    await fund(t, user.id, { fen: 500 });
    const body = { userId: user.id, direction: 'take', amount: '1.00', reason: '门店补偿', ...change };
    const res = await agents.finance.post('/customers/wallet/adjust', body);
    expect(res.body).toMatchObject({ code: 0, msg, data: { field } });
    // Balance and ledger sum are checked apart, because a fault could move one without the other.
    expect(await balanceOf(t, user.id)).toBe(500);
    expect(await ledgerSum(t.db, user.id)).toBe(500);
    expect(await auditRows('wallet', user.id)).toHaveLength(0);
  });

  it('moves the balance with a ledger entry the app shows, and the audit row keeps the reason', async () => {
    const user = await freshUser(t);
    await fund(t, user.id, { fen: 1000 });
    expect((await adjust(user.id, 'add', '10.00', '洗车未洗净，补偿')).body).toMatchObject({
      code: 1,
      data: { balanceFen: 2000 },
    });
    // One decimal is accepted: 3.5 yuan is 350 fen, and 2000 - 350 leaves 1650.
    expect((await adjust(user.id, 'take', '3.5')).body.data?.balanceFen).toBe(1650);
    expect(await balanceOf(t, user.id)).toBe(1650);
    expect(await ledgerSum(t.db, user.id)).toBe(1650);

    // The app lists the newest entry first, so the take stands above the addition. Its price has
    // no sign; the type tells the direction. The funding entry lies behind these two and is cut
    // off by the slice.
    const app = await wallet(user.token);
    expect(app.data.balance).toBe('16.50');
    expect(app.data.list.slice(0, 2)).toEqual([
      expect.objectContaining({ remark: ADJUST_REMARK, type: '0', price: '3.50' }),
      expect.objectContaining({ remark: ADJUST_REMARK, type: '2', price: '10.00' }),
    ]);

    const audit = await auditRows('wallet', user.id);
    expect(audit).toHaveLength(2);
    // Found by the signed amount in its summary, which only the addition carries.
    const added = audit.find((a) => a.summary.includes('+10.00'))!;
    expect(added).toMatchObject({ action: 'adjust', operator_phone: agents.finance.phone });
    expect(added.summary).toContain('洗车未洗净，补偿');
    expect(JSON.parse(added.before!)).toEqual({ balanceFen: 1000 });
    // A partial match, as the row also holds the entry's id and the reason.
    expect(JSON.parse(added.after!)).toMatchObject({ balanceFen: 2000, amountFen: 1000 });
  });

  it('refuses a take beyond the balance and writes nothing', async () => {
    const user = await freshUser(t, { quick: true });
    // One fen short of the 10.00 asked for, so the guard is tested right at its edge; the 9.99
    // below takes the balance to exactly zero and is allowed.
    await fund(t, user.id, { fen: 999 });
    const res = await adjust(user.id, 'take', '10.00');
    expect(res.body).toMatchObject({ code: 0, msg: PEOPLE_MSG.beyondBalance, data: { field: 'amount' } });
    expect((await adjust(user.id, 'take', '9.99')).body.data?.balanceFen).toBe(0);
    expect(await ledgerSum(t.db, user.id)).toBe(0);
    const entries = await t.db.selectFrom('wallet_entries').select('id').where('user_id', '=', user.id).execute();
    // The funding and the accepted take; the refused one left no entry.
    expect(entries).toHaveLength(2);
    expect(await auditRows('wallet', user.id)).toHaveLength(1);
  });

  it('refuses a customer that does not exist', async () => {
    // The form itself is valid, so the request gets as far as looking the customer up.
    const res = await adjust(9_999_999, 'add', '1.00');
    expect(res.body).toMatchObject({ code: 0, msg: PEOPLE_MSG.customer });
  });
});

describe('staff accounts', () => {
  let merchantId: number;
  let seq = 0;
  // Four fixed digits, three from the process id and four from a counter make eleven: process
  // 48213 gets 13852130001 first. The counter keeps numbers apart within a run, the process id
  // between most parallel ones.
  const staffPhone = () => `1385${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`;
  // Runs after the outer beforeAll, which it needs for the app. The table below is built earlier
  // still, so it cannot use merchantId.
  beforeAll(async () => {
    [merchantId] = await twoMerchants(t);
  });

  it.each([
    ['a bad number', { phone: '1234' }, 'phone', FORM_MSG.phone('手机号')],
    ['no merchant', { merchantId: '' }, 'merchantId', FORM_MSG.choose('商户')],
    ['a merchant that does not exist', { merchantId: 9_999_999 }, 'merchantId', STAFF_MSG.merchant],
  ])('refuses %s under its field', async (_name, change, field, msg) => {
    const phone = staffPhone();
    const res = await agents.ops.post('/staff/add', { merchantId, phone, ...change });
    expect(res.body).toMatchObject({ code: 0, msg, data: { field } });
    expect(await t.db.selectFrom('staff_accounts').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });

  // One account goes through its whole life here; each step relies on the state the one before it
  // left.
  it('adds, resets, grants feedback and removes — each audited, no secret ever answered or logged', async () => {
    const phone = staffPhone();
    const added = await agents.ops.post<SetupAnswer>('/staff/add', { merchantId, phone });
    expect(added.body.code).toBe(1);
    const { id, setupCode } = added.body.data!;
    expect(setupCode).toMatch(/\S{6,}/);
    const again = await agents.ops.post('/staff/add', { merchantId, phone });
    expect(again.body).toMatchObject({ code: 0, msg: STAFF_MSG.taken, data: { field: 'phone' } });

    // Opened directly in the database before the reset, to show that the reset ends sessions
    // already running.
    const session = await createStaffSession(t.db, id, Date.now());
    const reset = await agents.ops.post<SetupAnswer>('/staff/reset', { id });
    expect(reset.body.data?.setupCode).not.toBe(setupCode);
    expect(await findStaffSession(t.db, session, Date.now())).toBeNull();

    const listed = async () =>
      (await agents.ops.get<AdminPage<StaffRow>>('/staff', { merchantId, q: phone })).body.data!.list[0];
    const before = await listed();
    expect(before).toMatchObject({ phone, enabled: true, repliesFeedback: false, passwordSet: false });
    const granted = await agents.ops.post('/staff/feedback', { id, version: before.version, repliesFeedback: true });
    expect(granted.body.code).toBe(1);
    // Sends the version read before the grant. The grant has raised it, so this save is refused
    // and the permission stays on.
    const stale = await agents.ops.post('/staff/feedback', { id, version: before.version, repliesFeedback: false });
    expect(stale.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    expect((await listed()).repliesFeedback).toBe(true);

    // The reset ended the earlier session, so removal needs a new one to end.
    const live = await createStaffSession(t.db, id, Date.now());
    expect((await agents.ops.post('/staff/remove', { id })).body.code).toBe(1);
    expect(await findStaffSession(t.db, live, Date.now())).toBeNull();
    // Removal only disables: the account is still listed.
    expect((await listed()).enabled).toBe(false);

    const audit = await auditRows('staff', id);
    // Four rows for four accepted changes; the taken number and the stale save left none.
    expect(audit.map((a) => a.action)).toEqual(['create', 'reset', 'update', 'disable']);
    const logged = JSON.stringify(audit) + JSON.stringify(added.body) + JSON.stringify(reset.body);
    expect(logged).not.toMatch(/scrypt|_hash|password_hash|setup_hash/);
    // The answer to the add must carry the code, so only the audit rows are searched for it.
    expect(JSON.stringify(audit)).not.toContain(setupCode);
  });
});

describe('operators', () => {
  // The default is evaluated at each call, after beforeAll has filled the agents. The last test
  // passes its own administrator, because the shared one is disabled there.
  const listed = async (phone: string, by = agents.admin) =>
    (await by.get<AdminPage<OperatorRow>>('/operators', { q: phone })).body.data!.list[0];

  it('adds an operator with a setup code, and a disabled one’s cookie is refused', async () => {
    const phone = operatorPhone();
    const added = await agents.admin.post<SetupAnswer>('/operators/add', { phone, role: 'ops' });
    expect(added.body.data?.setupCode).toBeTruthy();
    expect(JSON.stringify(added.body)).not.toMatch(/hash/);
    // The phone is taken by now, yet the answer names the role: the form is judged before the
    // number is looked up.
    const bad = await agents.admin.post('/operators/add', { phone, role: 'boss' });
    expect(bad.body).toMatchObject({ code: 0, data: { field: 'role' } });
    const taken = await agents.admin.post('/operators/add', { phone, role: 'ops' });
    expect(taken.body).toMatchObject({ code: 0, data: { field: 'phone' } });

    // A separate operator, so that disabling it leaves the shared finance agent usable.
    const other = await signedInOperator(t, 'finance');
    expect((await other.get('/customers')).status).toBe(200);
    expect((await agents.admin.post('/operators/disable', { id: other.id })).body.code).toBe(1);
    expect((await other.get('/customers')).status).toBe(401);
    expect((await listed(other.phone)).enabled).toBe(false);
    expect((await auditRows('operator', other.id)).map((a) => a.action)).toEqual(['disable']);
  });

  it('changes a role by its version', async () => {
    const other = await signedInOperator(t, 'ops');
    const { version } = await listed(other.phone);
    expect((await agents.admin.post('/operators/role', { id: other.id, version, role: 'finance' })).body.code).toBe(1);
    // The same session already sees full numbers, with no new sign-in after the change of role.
    expect((await other.get('/customers/record', { id: 1 })).body.data).toMatchObject({ phoneShown: 'full' });
    const stale = await agents.admin.post('/operators/role', { id: other.id, version, role: 'admin' });
    expect(stale.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    expect((await listed(other.phone)).role).toBe('finance');
  });

  it('keeps the last enabled admin, and nobody disables or resets themselves', async () => {
    const me = await signedInOperator(t, 'admin');
    expect((await me.post('/operators/disable', { id: me.id })).body.msg).toBe(PEOPLE_MSG.self);
    expect((await me.post('/operators/reset', { id: me.id })).body.msg).toBe(PEOPLE_MSG.selfReset);
    // every other administrator gone: the one left cannot give the role away
    const others = await t.db
      .updateTable('operators')
      .set({ enabled: 0 })
      .where('role', '=', 'admin')
      .where('id', '!=', me.id)
      .where('enabled', '=', 1)
      .returning('id')
      .execute();
    // The shared admin agent is among those switched off, so they must come back on even when an
    // expectation fails. Only ids that were enabled before were returned, so accounts disabled
    // earlier stay disabled.
    try {
      const { version, lastAdmin } = await listed(me.phone, me);
      expect(lastAdmin).toBe(true);
      const res = await me.post('/operators/role', { id: me.id, version, role: 'ops' });
      expect(res.body).toMatchObject({ code: 0, msg: PEOPLE_MSG.lastAdmin, data: { field: 'role' } });
      expect((await listed(me.phone, me)).role).toBe('admin');
      // Three refusals, to disable, to reset and to change the role, and not one audit row.
      expect(await auditRows('operator', me.id)).toHaveLength(0);
    } finally {
      for (const { id } of others)
        await t.db.updateTable('operators').set({ enabled: 1 }).where('id', '=', id).execute();
    }
  });
});

describe('feedback', () => {
  it('lists the waiting feedback, replies as the staff do, and the customer reads the reply', async () => {
    const user = await freshUser(t);
    await t.call(
      '/app/feed_back/tonken/submit',
      'post',
      { type: '0', content: '水枪漏水', phone: '' },
      { token: user.token },
    );
    const waiting = await agents.ops.get<AdminPage<FeedbackRow>>('/feedback', { status: 'waiting', q: '水枪漏水' });
    // Picked by customer, since the text searched for may occur in other feedback too.
    const row = waiting.body.data!.list.find((f) => f.userId === user.id)!;
    expect(row.customer).toBe(`${user.phone.slice(0, 3)}****${user.phone.slice(7)}`);

    const empty = await agents.ops.post('/feedback/reply', { id: row.id, reply: ' ' });
    expect(empty.body).toMatchObject({ code: 0, msg: FORM_MSG.required('回复内容'), data: { field: 'reply' } });
    // Accepted after the blank attempt, so a refused reply does not use up the one reply allowed.
    expect((await agents.ops.post('/feedback/reply', { id: row.id, reply: '已安排检修' })).body.code).toBe(1);
    const twice = await agents.ops.post('/feedback/reply', { id: row.id, reply: '再说一次' });
    expect(twice.body).toMatchObject({ code: 0, msg: FEEDBACK_MSG.repliedBefore });

    const look = await t.call('/app/feed_back/tonken/look', 'get', { id: row.id }, { token: user.token });
    expect(look.body.data).toMatchObject({ recontent: '已安排检修' });
    const replied = await agents.ops.get<AdminPage<FeedbackRow>>('/feedback', { status: 'replied', q: '水枪漏水' });
    expect(replied.body.data!.list.map((f) => f.id)).toContain(row.id);
    expect((await auditRows('feedback', row.id)).map((a) => a.action)).toEqual(['reply']);
  });
});
