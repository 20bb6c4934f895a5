/*
 * Tests a user's coupons over HTTP: the discount coupon tabs, removal, the car-wash coupons and
 * giving one to another user. The fixtures create a coupon kind, put one in a user's hands and
 * call an endpoint, and holder then reads the stored row where the answer alone does not prove the
 * outcome. One app and database serve all tests but the rate-limit one, so the tests work with
 * users of their own and compare exact lists. In the answers status 0 is usable, 1 not yet valid,
 * 2 expired and 3 used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Insertable } from 'kysely';
import { GIVE_MSG, type CarWashCouponList, type MyCoupon } from '../../../contract/areas/user_coupon';
import type { UserInfo } from '../../../contract/areas/user';
import type { CouponsTable, UserCouponRow } from '../db/types';
import { CAR_WASH_DESCRIPTION } from '../seed/benefits';
import { localDay } from '../base/clock';
import { MSG } from '../http/envelope';
import { buildTestApp, type TestApp } from '../testing';
import { addCoupon as addCouponKind, freshUser, fund } from '../testing_orders';

/**
 * Taken once, so the validity days written to the database and the days expected in the answers
 * are reckoned from the same moment.
 */
const now = Date.now();
const day = (offset: number) => localDay(now, offset);

let t: TestApp;
let merchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  // Discount coupons here need an existing merchant, and the one with the lowest id will do.
  merchantId = (await t.db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

// ---- fixtures --------------------------------------------------------------------------------

type Reply<D = unknown> = { code: number; msg: string; data?: D };

/**
 * The defaults make a coupon that is usable today: 10 off from 50 on, in fen, valid from yesterday
 * until ten days ahead. The values are spread last, so a test overrides only what it is about.
 */
const addCoupon = (values: Partial<Insertable<CouponsTable>> = {}) =>
  addCouponKind(t, {
    merchant_id: merchantId,
    is_cash: 0,
    name: '满50减10',
    price_fen: 1000,
    full_price_fen: 5000,
    valid_from: day(-1),
    valid_until: day(10),
    created_at: now,
    ...values,
  });

/**
 * The null merchant_id has to be passed explicitly, since addCoupon would otherwise fill in the
 * merchant. The caller's values still come last and win.
 */
const carWash = (values: Partial<Insertable<CouponsTable>> = {}) =>
  addCoupon({ kind: 1, merchant_id: null, name: '普通洗车券', price_fen: 3000, full_price_fen: 0, ...values });

/**
 * Returns the id of the coupon in the user's hands, not of its kind. Two calls with the same kind
 * therefore give two ids, and it is this id that the removal and gift requests take as couponId.
 */
const hold = async (
  userId: number,
  couponId: number,
  state: { status?: UserCouponRow['status']; usedAt?: number; deletedAt?: number } = {},
) => (await fund(t, userId, { coupons: [couponId], couponState: state, at: now })).coupons[0];

const myCoupons = async (token: string, status: number | string, merchant: number | string = '') =>
  (await t.request('/app/user_coupon/tonken/my_coupon_list', 'get', { merchantId: merchant, status }, { token }))
    .body as Reply<MyCoupon[]>;
const carWashList = async (token: string, status: number) =>
  (await t.request('/app/user_coupon/tonken/coupon_carwash_list', 'get', { status }, { token }))
    .body as Reply<CarWashCouponList>;
const del = async (token: string, couponId: number) =>
  (await t.request('/app/user_coupon/tonken/del_coupon', 'post', { couponId }, { token })).body as Reply;
/**
 * The app can be swapped because the rate-limit test talks to its own one, where the token must
 * have been issued too.
 */
const give = async (token: string, phone: string, couponId: number, app = t) =>
  (await app.request('/app/user_coupon/tonken/user_give_coupon', 'post', { phone, couponId }, { token })).body as Reply;
/**
 * Goes past the API to the row, so it also sees coupons that the lists hide. A row that was really
 * erased makes it throw and fails the test.
 */
const holder = async (userCouponId: number) =>
  t.db
    .selectFrom('user_coupons')
    .select(['user_id', 'given_by', 'status', 'deleted_at'])
    .where('id', '=', userCouponId)
    .executeTakeFirstOrThrow();

// ---- discount coupons by state ---------------------------------------------------------------

describe('the discount coupon screen', () => {
  it('should list the coupons of each tab by their days and use, without deleted ones or car-wash coupons', async () => {
    const user = await freshUser(t);
    const other = await freshUser(t);
    const usable = await hold(user.id, await addCoupon({ is_cash: 1, name: '代金券', full_price_fen: 10_000 }));
    // Starts in two days, so it belongs to the unused tab but with status 1 instead of 0.
    const soon = await hold(user.id, await addCoupon({ valid_from: day(2), valid_until: day(20), name: '下周' }));
    const expired = await hold(user.id, await addCoupon({ valid_from: day(-20), valid_until: day(-1) }));
    const usedEarly = await hold(user.id, await addCoupon(), { status: 3, usedAt: now - 5000 });
    // Its days ended three days ago, yet it must appear as used and not as expired: use counts
    // before the dates.
    const usedLate = await hold(user.id, await addCoupon({ valid_until: day(-3), valid_from: day(-9) }), {
      status: 3,
      usedAt: now - 1000,
    });
    // This one and the next two must turn up on no tab: a deleted coupon, a car-wash coupon and
    // one held by another user.
    await hold(user.id, await addCoupon(), { deletedAt: now });
    await hold(user.id, await carWash());
    await hold(other.id, await addCoupon());

    const tab = async (status: number) => (await myCoupons(user.token, status)).data!.map((c) => [c.id, c.status]);
    expect(await tab(0)).toEqual([
      [usable, 0],
      [soon, 1],
    ]);
    // The latest use comes first: one second ago before five seconds ago, although the other
    // coupon was handed out earlier.
    expect(await tab(3)).toEqual([
      [usedLate, 3],
      [usedEarly, 3],
    ]);
    expect(await tab(2)).toEqual([[expired, 2]]);
    // Amounts are stored in fen and answered in yuan: 10000 becomes 100 and 1000 becomes 10.
    expect((await myCoupons(user.token, 0)).data![0]).toEqual({
      id: usable,
      name: '代金券',
      isCash: 1,
      fullPrice: 100,
      price: 10,
      merchantId,
      merchantName: expect.any(String),
      stime: day(-1),
      validityDate: day(10),
      status: 0,
    });
    // the me tab counts the unused ones that are not expired
    const info = (await t.request('/app/user/tonken/user_info', 'get', {}, { token: user.token }))
      .body as Reply<UserInfo>;
    // The two are the usable coupon and the one that starts later. The expired, used and deleted
    // ones stay out, and so does the car-wash coupon.
    expect(info.data).toMatchObject({ couponCount: 2 });
  });

  it("should delete only the user's own coupon, keeping the row for the order that names it", async () => {
    const user = await freshUser(t);
    const other = await freshUser(t);
    const mine = await hold(user.id, await addCoupon());
    // A used coupon can be removed from the list as well, not just an unused one.
    const used = await hold(user.id, await addCoupon(), { status: 3, usedAt: now });
    const theirs = await hold(other.id, await addCoupon());

    expect(await del(user.token, mine)).toEqual({ code: 1, msg: '删除成功', data: null });
    expect(await del(user.token, used)).toMatchObject({ code: 1 });
    expect((await myCoupons(user.token, 0)).data).toEqual([]);
    expect((await myCoupons(user.token, 3)).data).toEqual([]);
    // Removal only sets deleted_at; the holder and the status stay as they were.
    expect(await holder(mine)).toMatchObject({ user_id: user.id, status: 0, deleted_at: expect.anything() });
    expect(
      ((await t.request('/app/user/tonken/user_info', 'get', {}, { token: user.token })).body as Reply<UserInfo>).data,
    ).toMatchObject({ couponCount: 0 });

    // A coupon already removed, one held by somebody else and an id that does not exist all get
    // the same answer.
    expect(await del(user.token, mine)).toEqual({ code: 0, msg: '优惠券不存在' });
    expect(await del(user.token, theirs)).toEqual({ code: 0, msg: '优惠券不存在' });
    expect(await del(user.token, 99_999_999)).toEqual({ code: 0, msg: '优惠券不存在' });
    expect(await holder(theirs)).toMatchObject({ user_id: other.id, deleted_at: null });
    expect((await myCoupons(other.token, 0)).data!.map((c) => c.id)).toEqual([theirs]);
  });
});

// ---- car-wash coupons -------------------------------------------------------------------------

describe('the car-wash coupon screen', () => {
  it('should list car-wash coupons one by one per tab, with the explanation', async () => {
    const user = await freshUser(t);
    const kind = await carWash({ valid_until: day(30) });
    // Two coupons of one kind, to show that they are listed as separate entries and not merged
    // into one with a count.
    const first = await hold(user.id, kind);
    const second = await hold(user.id, kind);
    const later = await hold(user.id, await carWash({ name: '精细洗车券', valid_from: day(3), valid_until: day(40) }));
    const used = await hold(user.id, kind, { status: 3, usedAt: now });
    const expired = await hold(user.id, await carWash({ valid_from: day(-30), valid_until: day(-1) }));
    await hold(user.id, kind, { deletedAt: now });
    await hold(user.id, await addCoupon());

    const unused = (await carWashList(user.token, 0)).data!;
    expect(unused.description).toBe(CAR_WASH_DESCRIPTION);
    expect(unused.coupList).toEqual([
      { id: first, name: '普通洗车券', stime: day(-1), validityDate: day(30), status: 0 },
      { id: second, name: '普通洗车券', stime: day(-1), validityDate: day(30), status: 0 },
      { id: later, name: '精细洗车券', stime: day(3), validityDate: day(40), status: 1 },
    ]);
    expect((await carWashList(user.token, 3)).data!.coupList.map((c) => [c.id, c.status])).toEqual([[used, 3]]);
    expect((await carWashList(user.token, 2)).data!.coupList.map((c) => [c.id, c.status])).toEqual([[expired, 2]]);
    // A user without coupons gets an empty list, but the explanation is still sent.
    expect((await carWashList((await freshUser(t)).token, 0)).data).toEqual({
      coupList: [],
      description: CAR_WASH_DESCRIPTION,
    });
  });

  it.each([
    '/app/user_coupon/tonken/coupon_carwash_list',
    '/app/user_coupon/tonken/del_coupon',
    '/app/user_coupon/tonken/user_give_coupon',
  ])('should ask for a session at %s', async (path) => {
    // The one path that ends in list is read with GET, the other two are POST. The parameters
    // cover what all three need, so the missing session is the only thing left to refuse.
    const method = path.endsWith('list') ? 'get' : 'post';
    expect((await t.request(path, method, { couponId: 1, phone: '13900000000', status: 0 })).body).toMatchObject({
      code: -2,
    });
  });
});

// ---- gifting ---------------------------------------------------------------------------------

describe('giving a car-wash coupon', () => {
  it('should move it to the user with that phone, who sees it unused and may give it on', async () => {
    const giver = await freshUser(t);
    const friend = await freshUser(t);
    const third = await freshUser(t);
    const coupon = await hold(giver.id, await carWash());
    expect(await give(giver.token, friend.phone, coupon)).toEqual({ code: 1, msg: GIVE_MSG.given, data: null });
    // The gift moves the same row to the new holder under the same id, and given_by records who
    // gave it.
    expect(await holder(coupon)).toMatchObject({ user_id: friend.id, given_by: giver.id, status: 0 });
    expect((await carWashList(giver.token, 0)).data!.coupList).toEqual([]);
    expect((await carWashList(friend.token, 0)).data!.coupList.map((c) => [c.id, c.status])).toEqual([[coupon, 0]]);
    // the giver's stale list: it is no longer theirs to give
    expect(await give(giver.token, third.phone, coupon)).toEqual({ code: 0, msg: GIVE_MSG.taken });
    expect(await give(friend.token, third.phone, coupon)).toMatchObject({ code: 1 });
    // given_by names the last giver only; after the second gift the first one is no longer in the
    // row.
    expect(await holder(coupon)).toMatchObject({ user_id: third.id, given_by: friend.id });
  });

  // The words self and friend stand for phones that do not exist yet when this table is built; the
  // test swaps them for the real numbers of its fresh users. Any other text is used as the phone
  // itself.
  it.each([
    ['an unknown number', {}, '13912345678', GIVE_MSG.unknownPhone],
    ['the giver’s own number', {}, 'self', GIVE_MSG.self],
    ['a used coupon', { status: 3 }, 'friend', GIVE_MSG.used],
    ['an expired coupon', { expired: true }, 'friend', GIVE_MSG.expired],
    ['a coupon removed from the list', { deleted: true }, 'friend', GIVE_MSG.missing],
    ['another user’s coupon', { otherHolder: true }, 'friend', GIVE_MSG.missing],
    ['a discount coupon', { discount: true }, 'friend', GIVE_MSG.missing],
  ])('should refuse %s and leave the coupon where it is', async (_name, c: Record<string, unknown>, to, msg) => {
    const giver = await freshUser(t);
    const friend = await freshUser(t);
    // The giver always sends the request; only the holder of the coupon changes from case to case.
    const owner = c.otherHolder ? await freshUser(t) : giver;
    // The discount coupon is within its days and unused, so it can be refused only for its kind.
    const kind = c.discount
      ? await addCoupon()
      : await carWash(c.expired ? { valid_from: day(-10), valid_until: day(-1) } : {});
    const coupon = await hold(owner.id, kind, {
      status: c.status as UserCouponRow['status'] | undefined,
      deletedAt: c.deleted ? now : undefined,
    });
    const phone = to === 'self' ? giver.phone : to === 'friend' ? friend.phone : to;
    expect(await give(giver.token, phone, coupon)).toEqual({ code: 0, msg });
    // The null given_by shows that a refused gift leaves no trace in the row.
    expect(await holder(coupon)).toMatchObject({ user_id: owner.id, given_by: null });
  });

  it('should refuse a number that is not a mobile number without looking it up', async () => {
    const giver = await freshUser(t);
    const coupon = await hold(giver.id, await carWash());
    // Ten digits, then eleven with a second digit that mobile numbers do not use, then a letter in
    // the last place.
    for (const phone of ['1391234567', '12912345678', '1391234567a']) {
      expect((await give(giver.token, phone, coupon)).code).toBe(0);
    }
    expect(await holder(coupon)).toMatchObject({ user_id: giver.id });
  });

  // On PostgreSQL the gifts run truly in parallel: without the guard in the move, every one of
  // them reads the coupon as the giver's and each answers success.
  it('should let one of ten parallel gifts of one coupon win', async () => {
    const giver = await freshUser(t);
    const friends = [];
    // The friends are created before any gift is sent, so that the ten requests start together.
    for (let i = 0; i < 10; i++) friends.push(await freshUser(t));
    const coupon = await hold(giver.id, await carWash());
    const answers = await Promise.all(friends.map((f) => give(giver.token, f.phone, coupon)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    // The nine losers are told the coupon is gone, just like a giver with a stale list, and none
    // of them gets a server error.
    expect(answers.filter((a) => a.code !== 1)).toEqual(Array(9).fill({ code: 0, msg: GIVE_MSG.taken }));
    // Promise.all keeps the order of its input, so the index of the successful answer is also the
    // index of the friend who won.
    const winner = friends[answers.findIndex((a) => a.code === 1)];
    expect(await holder(coupon)).toMatchObject({ user_id: winner.id, given_by: giver.id });
  });

  it('should stop telling which numbers are registered after ten unknown ones within the hour', async () => {
    // Builds an app of its own with rate limiting switched on, so the refused attempts here cannot
    // use up anything for the other tests.
    const limited = await buildTestApp({ rateLimit: true });
    try {
      // The giver's number lies outside the range tried below, so none of the attempts can hit it
      // and be answered as a gift to oneself.
      const giver = await freshUser(limited, { phone: '13900049999', createdAt: now });
      const kind = await addCouponKind(limited, {
        kind: 1,
        name: '洗车券',
        valid_from: day(-1),
        valid_until: day(9),
        created_at: now,
      });
      // The coupon is made with fund directly, because hold and carWash write to the shared app's
      // database.
      const [coupon] = (await fund(limited, giver.id, { coupons: [kind], at: now })).coupons;
      const answers = [];
      // Tries eleven different well-formed numbers, 13700000000 to 13700000010, one after the
      // other, since the check below depends on the order of the answers.
      for (let i = 0; i < 11; i++)
        answers.push((await give(giver.token, `1370000${String(i).padStart(4, '0')}`, coupon, limited)).msg);
      // The attempts with i from 0 to 9 still learn that the number is unknown; the one with i =
      // 10 learns only that there were too many.
      expect(answers).toEqual([...Array(10).fill(GIVE_MSG.unknownPhone), MSG.tooMany]);
    } finally {
      // Closed in finally so that a failed expectation does not leave the second app open.
      await limited.close();
    }
  });
});
