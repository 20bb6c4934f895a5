/*
 * Drives the console's coupon endpoints through one test app and one signed-in operator, then
 * checks both the replies and the rows left in the database. Forms go in through the save endpoint
 * and are read back from the table, the audit log and the app's own coupon list. The issuing tests
 * work on car-wash coupons inserted directly, with a chosen stock and freshly made users, and
 * compare coupons held, stock left and the issue's counters. Small issues finish inside the
 * request, while larger ones need the job runner, which the tests drive by hand. All tests share
 * one database, so they compare counts before and after, or look only at rows they made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_MSG, type AdminPage } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import {
  COUPON_MSG,
  ISSUE_STATUS,
  parsePhoneList,
  type AdminCoupon,
  type IssueProgress,
} from '../../../../contract/admin_coupons';
import { localDay } from '../../base/clock';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';
import { addCoupon, freshUser } from '../../testing_orders';
import { claimJob, JOB_KIND, scheduleJob } from '../../runtime/job_queue';
import { issueBatch, runCouponIssue, startIssue } from '../../domain/wallet/coupon_issues';

let t: TestApp;
let ops: OperatorAgent;
/**
 * Read once when the file loads, so the days computed by `day` agree with each other throughout
 * the run.
 */
const now = Date.now();
const day = (offset: number) => localDay(now, offset);

/**
 * A body that passes every check, so a case that overrides one field can be refused for that field
 * alone. Amounts are text in yuan, as typed: '12' off from '60'.
 */
const form = (values: Record<string, unknown> = {}) => ({
  kind: 0,
  name: '满60减12',
  isCash: 0,
  price: '12',
  fullPrice: '60',
  merchantId: 1,
  stock: 50,
  validFrom: day(0),
  validUntil: day(30),
  perUserLimit: 1,
  receivable: 1,
  ...values,
});

/**
 * `Number` makes the count comparable whether the database driver hands it back as a number, a
 * bigint or text.
 */
const count = async (table: 'coupons' | 'audit_log' | 'user_coupons') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

let block = 0;
/** `n` registered users, their numbers in a block of their own. */
async function usersWithPhones(n: number): Promise<string[]> {
  block += 1;
  // Three digits, two from the process id and two from the block make seven, and the index adds
  // four to reach eleven. Process 4321 in block 3 starts at 15821030000. Beyond 99 blocks or 10000
  // users in one block the numbers would grow too long to be mobile numbers.
  const prefix = `158${String(process.pid % 100).padStart(2, '0')}${String(block).padStart(2, '0')}`;
  const phones = Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(4, '0')}`);
  // Inserts in slices, so 1000 users take four statements of at most 250 rows and no single
  // statement carries thousands of bound values.
  for (let i = 0; i < phones.length; i += 250) {
    await t.db
      .insertInto('users')
      .values(
        phones.slice(i, i + 250).map((phone) => ({ phone, nickname: '', password_hash: 'none', created_at: now })),
      )
      .execute();
  }
  return phones;
}

/**
 * Goes past the form straight into the table. The coupon is valid since yesterday and for 60 more
 * days, so in these tests only its stock can stand in the way of an issue.
 */
const carWash = (stock: number) =>
  addCoupon(t, {
    merchant_id: null,
    kind: 1,
    name: `洗车券${stock}`,
    price_fen: 3000,
    full_price_fen: 0,
    valid_from: day(-1),
    valid_until: day(60),
    stock,
    receivable: 0,
    created_at: now,
  });

/**
 * Gives one row per holder; a user without the coupon has no row at all. The number of rows is
 * therefore the number of holders, and an `n` above 1 would reveal a coupon given twice.
 */
const heldPerUser = async (couponId: number) =>
  t.db
    .selectFrom('user_coupons')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('coupon_id', '=', couponId)
    .groupBy('user_id')
    .execute();

const stockOf = async (id: number) =>
  (await t.db.selectFrom('coupons').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

// The app has to exist before the operator can sign in to it.
beforeAll(async () => {
  t = await buildTestApp();
  ops = await signedInOperator(t, 'ops');
});
afterAll(() => t.close());

describe('the coupon form', () => {
  // Each row holds the case's title, the one change to the valid form, the field that must be
  // blamed and its message. Several sit just past a limit: 31 characters where 30 are allowed, 70
  // off a threshold of 60, or a well-formed day that no calendar has.
  it.each([
    ['a blank name', { name: ' ' }, 'name', FORM_MSG.required('名称')],
    ['a name too long', { name: '券'.repeat(31) }, 'name', FORM_MSG.tooLong('名称', 30)],
    ['an amount that is no sum', { price: '1.234' }, 'price', FORM_MSG.yuan('优惠金额')],
    ['nothing taken off', { price: '0' }, 'price', FORM_MSG.yuanRange('优惠金额', '0.01', '10000.00')],
    ['more taken off than the threshold', { price: '70' }, 'price', COUPON_MSG.priceOverThreshold],
    ['no threshold given', { fullPrice: '' }, 'fullPrice', FORM_MSG.required('使用门槛')],
    ['a merchant that does not exist', { merchantId: 999_999 }, 'merchantId', '请选择适用门店'],
    ['a negative stock', { stock: -1 }, 'stock', FORM_MSG.intRange('库存', 0, 10_000_000)],
    ['a day that is no date', { validFrom: '2027-02-30' }, 'validFrom', FORM_MSG.day('开始日期')],
    ['the last day before the first', { validUntil: day(-1) }, 'validUntil', FORM_MSG.endBeforeStart],
    ['no coupon per user', { perUserLimit: 0 }, 'perUserLimit', FORM_MSG.intRange('每人限领', 1, 99)],
    ['an unknown kind', { kind: 7 }, 'kind', FORM_MSG.choose('类型')],
  ])('refuses %s under its field and writes nothing', async (_case, change, field, msg) => {
    const [coupons, audits] = [await count('coupons'), await count('audit_log')];
    const res = await ops.post('/coupons/save', form(change));
    expect(res.body).toEqual({ code: 0, msg, data: { field } });
    // A refused form must leave no audit entry either, since nothing happened that could be
    // audited.
    expect([await count('coupons'), await count('audit_log')]).toEqual([coupons, audits]);
  });

  it('a coupon made for demo merchant 1 is offered on its page, audited; off, it is gone; a stale save is refused', async () => {
    const made = await ops.post<{ id: number; version: number }>('/coupons/save', form({ isCash: 1, name: '新店券' }));
    expect(made.body.msg).toBe(ADMIN_MSG.created);
    const { id, version } = made.body.data!;

    const user = await freshUser(t);
    // Asks the app as an ordinary user would and picks out this coupon; `undefined` means the
    // merchant's page no longer offers it.
    const offered = async () => {
      const res = await t.call(
        '/app/user_coupon/tonken/receive_coupon_list',
        'get',
        { merchantId: 1 },
        { token: user.token },
      );
      return res.body.data!.find((c) => c.id === id);
    };
    // The app gets whole yuan as numbers, although the form sent text and the table stores fen.
    // `isReceive` is false because this user was just created and has taken nothing.
    expect(await offered()).toEqual({
      id,
      isCash: 1,
      fullPrice: 60,
      price: 12,
      name: '新店券',
      stime: day(0),
      validityDate: day(30),
      isReceive: false,
    });
    // The audit log keeps the entity's id as text, hence `String(id)`.
    const audit = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('entity', '=', 'coupon')
      .where('entity_id', '=', String(id))
      .execute();
    expect(audit.map((a) => [a.action, a.operator_phone])).toEqual([['create', ops.phone]]);

    const off = await ops.post('/coupons/toggle', { id, version, receivable: 0 });
    expect(off.body.code).toBe(1);
    expect(await offered()).toBeUndefined();

    // the form was filled before the toggle: its save is refused, the coupon stays as it was
    const stale = await ops.post('/coupons/save', { ...form({ name: '改名' }), id, version });
    expect(stale.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    const row = await t.db
      .selectFrom('coupons')
      .select(['name', 'receivable'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The stale form carried `receivable: 1`, so had it been written, the coupon would have gone
    // back on offer as well as being renamed.
    expect(row).toEqual({ name: '新店券', receivable: 0 });
  });
});

describe('the coupon table', () => {
  it('searches, filters by merchant, on/off and valid today, and pages in the query', async () => {
    // Every query in this test searches for this tag, which keeps demo coupons and those of other
    // tests out of the totals.
    const tag = `筛选${process.pid}`;
    const made = [
      form({ name: `${tag}甲`, merchantId: 2 }),
      form({ name: `${tag}乙`, merchantId: 2, receivable: 0 }),
      form({ name: `${tag}丙`, merchantId: null, validFrom: day(3), validUntil: day(9) }),
    ];
    // Saved one after another so that the ids rise in this order; the table lists the newest
    // first, which gives 丙, 乙, 甲.
    for (const body of made) expect((await ops.post('/coupons/save', body)).body.code).toBe(1);
    const names = async (query: Record<string, string | number>) => {
      const res = await ops.get<AdminPage<AdminCoupon>>('/coupons', { q: tag, ...query });
      return { total: res.body.data!.total, names: res.body.data!.list.map((c) => c.name.slice(tag.length)) };
    };
    expect(await names({})).toEqual({ total: 3, names: ['丙', '乙', '甲'] });
    expect(await names({ merchantId: 2 })).toEqual({ total: 2, names: ['乙', '甲'] });
    // 'all' selects the coupons bound to no merchant, not every coupon, so only 丙 is left.
    expect(await names({ merchantId: 'all' })).toEqual({ total: 1, names: ['丙'] });
    expect(await names({ receivable: '0' })).toEqual({ total: 1, names: ['乙'] });
    // 丙 starts in three days and drops out, while 乙 stays although it is off: validity and being
    // on offer are separate filters.
    expect(await names({ validToday: '1' })).toEqual({ total: 2, names: ['乙', '甲'] });
    // Page 2 of size 10 skips ten rows and finds none, yet the total still counts all three
    // matches.
    expect(await names({ size: 10, page: 2 })).toEqual({ total: 3, names: [] });
  });
});

describe('issuing car-wash coupons', () => {
  // The invalid cases are a country prefix, ten digits, a number starting with 2 and twelve
  // digits. They come back exactly as typed, so the operator can find them in the pasted text.
  it.each([
    ['one a line', '13800000001\n13800000002\r\n', ['13800000001', '13800000002'], []],
    [
      'commas of either width and spaces',
      '13800000001，13800000002, 13800000003 ;13800000004',
      ['13800000001', '13800000002', '13800000003', '13800000004'],
      [],
    ],
    ['a number twice', '13800000001\n13800000001', ['13800000001'], []],
    [
      'what is no mobile number',
      '+8613800000001\n1380000000\n23800000001\n138000000012',
      [],
      ['+8613800000001', '1380000000', '23800000001', '138000000012'],
    ],
  ])('reads the pasted list: %s', (_case, text, valid, invalid) => {
    expect(parsePhoneList(text)).toEqual({ valid, invalid });
  });

  it('a short list is issued at once; bad and unknown numbers are told back', async () => {
    const couponId = await carWash(10);
    const known = await usersWithPhones(2);
    // Two registered numbers, the first of them again, one entry that is no mobile number and one
    // well-formed number nobody registered. Only the two registered ones count, so `total` is 2
    // and the stock falls from 10 to 8.
    const pasted = `${known[0]}\n${known[1]}，${known[0]} 12345 19912345678`;
    const res = await ops.post<IssueProgress>('/coupon_issues/create', { couponId, phones: pasted });
    expect(res.body.data).toMatchObject({
      total: 2,
      done: 2,
      status: ISSUE_STATUS.done,
      invalid: ['12345'],
      unknown: ['19912345678'],
    });
    expect((await heldPerUser(couponId)).map((h) => Number(h.n))).toEqual([1, 1]);
    expect(await stockOf(couponId)).toBe(8);
  });

  it.each([
    ['no number at all', { phones: 'abc' }, 'phones', COUPON_MSG.noPhones],
    ['nobody registered', { phones: '19900001111' }, 'phones', COUPON_MSG.noneKnown],
    ['a discount coupon', { couponOf: 'discount' }, 'couponId', COUPON_MSG.notCarWash],
    ['more numbers than stock', { stock: 1 }, 'couponId', COUPON_MSG.stockShort(1)],
  ])('refuses %s and gives nobody anything', async (_case, change, field, msg) => {
    const known = await usersWithPhones(2);
    // Each case changes one thing only: the list, the coupon's kind or its stock. Without a change
    // the two known users and a stock of 10 would make a valid issue; with a stock of 1 the same
    // two users are one too many.
    const couponId = 'couponOf' in change ? 1 : await carWash('stock' in change ? change.stock : 10);
    const [held, audits] = [await count('user_coupons'), await count('audit_log')];
    const res = await ops.post('/coupon_issues/create', {
      couponId,
      phones: 'phones' in change ? change.phones : known.join('\n'),
    });
    expect(res.body).toEqual({ code: 0, msg, data: { field } });
    expect([await count('user_coupons'), await count('audit_log')]).toEqual([held, audits]);
  });

  it('a list of 1000 goes through the job in batches of 500, each number once, with its progress', async () => {
    const couponId = await carWash(1500);
    const phones = await usersWithPhones(1000);
    const res = await ops.post<IssueProgress>('/coupon_issues/create', { couponId, phones: phones.join(',') });
    expect(res.body.data).toMatchObject({ total: 1000, status: ISSUE_STATUS.running });
    const issueId = res.body.data!.id;

    const seen: number[] = [];
    // At most five rounds, so an issue that never finishes fails the checks below instead of
    // looping forever.
    for (let round = 0; round < 5; round++) {
      await t.app.jobs.runDue(Date.now());
      const progress = (await ops.get<IssueProgress>('/coupon_issues/one', { id: issueId })).body.data!;
      seen.push(progress.done);
      if (progress.status !== ISSUE_STATUS.running) break;
    }
    expect(seen.at(-1)).toBe(1000);
    // Progress may only be seen at whole batches: 500 and then 1000, or 1000 straight away if one
    // round runs both.
    expect(seen.every((done) => done % 500 === 0)).toBe(true);
    const jobs = await t.db
      .selectFrom('jobs')
      .select('done')
      .where('subject', '=', `coupon_issue:${issueId}`)
      .execute();
    // 1000 numbers in batches of 500 make two jobs, both finished, with no third one queued for an
    // empty remainder.
    expect(jobs.map((j) => j.done)).toEqual([1, 1]);

    const held = await heldPerUser(couponId);
    expect([held.length, held.every((h) => Number(h.n) === 1)]).toEqual([1000, true]);
    expect(await stockOf(couponId)).toBe(500);
    const list = await ops.get<AdminPage<IssueProgress>>('/coupon_issues', { couponId });
    expect(list.body.data!.list.map((i) => [i.id, i.status, i.done, i.skipped])).toEqual([
      [issueId, ISSUE_STATUS.done, 1000, 0],
    ]);
  });

  it('a batch run twice, or by two jobs at once, gives nobody a second coupon', async () => {
    // The stock exceeds the list by 100 on purpose. With exactly 300 in stock, a second coupon
    // could be held back by the empty stock and the double run would go unnoticed.
    const couponId = await carWash(400);
    const phones = await usersWithPhones(300);
    const operator = { id: ops.id, phone: ops.phone, role: 'ops' as const, rights: [] };
    const started = await startIssue(t.db, operator, { couponId, phones, invalid: [] }, now);
    // 300 numbers are too many to issue inside the call, so a job must be waiting; the rest of the
    // test depends on it.
    expect(started.ok && started.value.queued).toBe(true);
    const issueId = started.ok ? started.value.progress.id : 0;
    // the same issue's batch queued a second time, and both taken by two processes at once
    await scheduleJob(t.db, { kind: JOB_KIND.couponIssue, dueAt: now, payload: { issueId } }, now);
    const ids = await t.db
      .selectFrom('jobs')
      .select('id')
      .where('kind', '=', JOB_KIND.couponIssue)
      .where('done', '=', 0)
      .execute();
    // Each open job is claimed under a worker name of its own, then both run side by side on the
    // same issue.
    const claimed = await Promise.all(ids.map((j, i) => claimJob(t.db, j.id, `worker-${i}`, now)));
    await Promise.all(claimed.map((job) => runCouponIssue(t.db, job!, { issueId }, now)));
    // and the first job run once more by a process that did not see its end
    await runCouponIssue(t.db, claimed[0]!, { issueId }, now);
    // Calls the batch without any job around it, so here the claim on a job cannot be what
    // prevents a second coupon.
    await t.db.transaction().execute((trx) => issueBatch(trx, issueId, 500, now));

    const held = await heldPerUser(couponId);
    expect([held.length, held.every((h) => Number(h.n) === 1)]).toEqual([300, true]);
    expect(await stockOf(couponId)).toBe(100);
    const issue = await t.db
      .selectFrom('coupon_issues')
      .selectAll()
      .where('id', '=', issueId)
      .executeTakeFirstOrThrow();
    // Repeated runs must not count as skipped either: done stays at 300 and skipped at 0.
    expect([issue.done, issue.skipped, issue.status]).toEqual([300, 0, ISSUE_STATUS.done]);
  });

  it('a stock taken meanwhile is never driven below zero: the rest go without and the issue ends short', async () => {
    const couponId = await carWash(300);
    const phones = await usersWithPhones(300);
    const operator = { id: ops.id, phone: ops.phone, role: 'ops' as const, rights: [] };
    const started = await startIssue(t.db, operator, { couponId, phones, invalid: [] }, now);
    const issueId = started.ok ? started.value.progress.id : 0;
    // The issue was accepted while 300 were in stock; this takes 180 away before its job has run.
    await t.db.updateTable('coupons').set({ stock: 120 }).where('id', '=', couponId).execute();
    await t.app.jobs.runDue(Date.now());

    expect(await stockOf(couponId)).toBe(0);
    expect((await heldPerUser(couponId)).length).toBe(120);
    const progress = (await ops.get<IssueProgress>('/coupon_issues/one', { id: issueId })).body.data!;
    // Every number is accounted for: 120 given and 180 skipped make the 300 asked for, and the
    // status tells this end apart from a full one.
    expect([progress.done, progress.skipped, progress.status]).toEqual([120, 180, ISSUE_STATUS.short]);
  });
});
