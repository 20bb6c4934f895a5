/*
 * Checks that the profile endpoint, which gathers its answer in one statement, gives what separate
 * simple queries would give. Each case gets a fresh user, a setup puts that user's data in place,
 * readOneByOne computes the expected profile from the tables, and the response text is compared
 * with it. The demo user is checked in the same way. As the expected side is computed, a new case
 * needs only a name and a setup function.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { UserInfo } from '../../../contract/areas/user';
import type { Database } from '../db/types';
import { localDay } from '../base/clock';
import { addressNames } from '../domain/accounts/regions';
import { findUserById, userInfoOf } from '../domain/accounts/users';
import { countVehicles } from '../domain/accounts/vehicles';
import { buildTestApp, type TestApp } from '../testing';
import {
  addCard,
  addCountCard,
  addVehicle,
  freshUser,
  fund,
  giveCarWashCoupon,
  giveDiscountCoupon,
  twoMerchants,
} from '../testing_orders';

const DAY = 24 * 60 * 60 * 1000;

/** The profile as it was read statement by statement, field by field: what the one statement must equal. */
async function readOneByOne(db: Kysely<Database>, userId: number, now: number): Promise<UserInfo> {
  const user = (await findUserById(db, userId))!;
  // Any card that has not ended will do, hence the limit of one row. The start is not checked, so
  // a card that begins later already sets isCard, though its washes are not yet in the sum below.
  const card = await db
    .selectFrom('member_cards')
    .select('id')
    .where('user_id', '=', userId)
    .where('ends_at', '>', now)
    .limit(1)
    .executeTakeFirst();
  // Counts unused, undeleted discount coupons. The comparison with today is inclusive, so a coupon
  // still counts on its last day, and one whose validity has not begun counts as well.
  const coupons = await db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_coupons.user_id', '=', userId)
    .where('user_coupons.status', '=', 0)
    .where('user_coupons.deleted_at', 'is', null)
    .where('coupons.kind', '=', 0)
    .where('coupons.valid_until', '>=', localDay(now))
    .executeTakeFirstOrThrow();
  // Adds up the washes of cards in force whose type has cancel set to 1. With no such card the sum
  // is null, which becomes 0 below; the driver may also deliver it as a string, hence the Number
  // call.
  const washes = await db
    .selectFrom('member_cards as m')
    .innerJoin('card_types as t', 't.id', 'm.card_type_id')
    .select(sql<number | string | null>`sum(m.washes_left)`.as('n'))
    .where('m.user_id', '=', userId)
    .where('t.cancel', '=', 1)
    .where('m.starts_at', '<=', now)
    .where('m.ends_at', '>', now)
    .executeTakeFirst();
  return userInfoOf(user, {
    ...(await addressNames(db, user)),
    vehicleCount: await countVehicles(db, user.id),
    isCard: card ? 1 : 0,
    couponCount: Number(coupons.n),
    frequency: Number(washes?.n ?? 0),
  });
}

type Setup = (t: TestApp, userId: number) => Promise<void>;

/**
 * Moves the end to a day ago, which fails the ends_at > now test in both card queries while the
 * rows stay in place.
 */
const expireCards = (t: TestApp, userId: number) =>
  t.db
    .updateTable('member_cards')
    .set({ ends_at: Date.now() - DAY })
    .where('user_id', '=', userId)
    .execute();

const cases: [string, Setup][] = [
  ['a new user with nothing', async () => {}],
  [
    'a full profile: address, nickname, sex, avatar',
    async (t, userId) => {
      // Starts from a level 3 region and climbs through parent_id to its city and province, so the
      // three ids stored on the user belong together.
      const region = await t.db
        .selectFrom('regions as r')
        .innerJoin('regions as c', 'c.id', 'r.parent_id')
        .select(['r.id as region', 'c.id as city', 'c.parent_id as province'])
        .where('r.level', '=', 3)
        .orderBy('r.id')
        .executeTakeFirstOrThrow();
      await t.db
        .updateTable('users')
        .set({
          nickname: '洗车达人',
          sex: '女',
          avatar_path: 'uploads/a.png',
          province_id: region.province,
          city_id: region.city,
          region_id: region.region,
        })
        .where('id', '=', userId)
        .execute();
    },
  ],
  [
    'a province only',
    async (t, userId) => {
      // City and region stay unset, which tests that a partly filled address is named the same way
      // in both readings.
      const province = await t.db.selectFrom('regions').select('id').where('level', '=', 1).executeTakeFirstOrThrow();
      await t.db.updateTable('users').set({ province_id: province.id }).where('id', '=', userId).execute();
    },
  ],
  [
    'vehicles, one of them removed, and a balance',
    async (t, userId) => {
      await addVehicle(t, userId);
      const gone = await addVehicle(t, userId, 1);
      // Marked as removed and not deleted, so that the count has such a row to skip.
      await t.db.updateTable('vehicles').set({ removed_at: Date.now() }).where('id', '=', gone).execute();
      await fund(t, userId, { fen: 12_345 });
    },
  ],
  [
    'a wash-count card and a value card in force',
    async (t, userId) => {
      const vehicle = await addVehicle(t, userId);
      await addCountCard(t, userId, vehicle, 7);
      // The card goes on a second vehicle of the same user, so both kinds are in force together
      // and the sum has to tell them apart.
      await addCard(t, userId, await addVehicle(t, userId), '畅洗年卡');
    },
  ],
  [
    'two wash-count cards in force',
    async (t, userId) => {
      // Two cards test that washes are added across cards, 3 + 4 = 7, and that the user is not
      // doubled by the join.
      await addCountCard(t, userId, await addVehicle(t, userId), 3);
      await addCountCard(t, userId, await addVehicle(t, userId), 4);
    },
  ],
  [
    'cards that have ended',
    async (t, userId) => {
      await addCountCard(t, userId, await addVehicle(t, userId), 5);
      await expireCards(t, userId);
    },
  ],
  [
    'coupons: valid, used, deleted, expired discounts and a car-wash coupon',
    async (t, userId) => {
      const [merchant] = await twoMerchants(t);
      await giveDiscountCoupon(t, userId, merchant);
      await giveDiscountCoupon(t, userId, merchant);
      const used = await giveDiscountCoupon(t, userId, merchant);
      const deleted = await giveDiscountCoupon(t, userId, merchant);
      const expired = await giveDiscountCoupon(t, userId, merchant);
      await giveCarWashCoupon(t, userId);
      // Any status other than 0 takes the coupon out of the count.
      await t.db.updateTable('user_coupons').set({ status: 3 }).where('id', '=', used).execute();
      await t.db.updateTable('user_coupons').set({ deleted_at: Date.now() }).where('id', '=', deleted).execute();
      // The validity belongs to the coupon and not to the user's holding of it, so the coupon's id
      // has to be looked up before its last day can be moved to yesterday.
      const coupon = await t.db
        .selectFrom('user_coupons')
        .select('coupon_id')
        .where('id', '=', expired)
        .executeTakeFirstOrThrow();
      await t.db
        .updateTable('coupons')
        .set({ valid_until: localDay(Date.now(), -1) })
        .where('id', '=', coupon.coupon_id)
        .execute();
    },
  ],
];

describe('user_info in one statement', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  // The optional call matters when buildTestApp throws: t is then undefined, and a second error
  // from here would hide the first.
  afterAll(async () => t?.close());

  it.each(cases)('should answer what was read field by field for %s', async (_name, setup) => {
    const user = await freshUser(t);
    await setup(t, user.id);
    // Read after the setup has finished, so that both sides see the same data.
    const expected = await readOneByOne(t.db, user.id, Date.now());
    const answer = await t.call('/app/user/tonken/user_info', 'get', {}, { token: user.token });
    // the same text: the same fields in the same order with the same values
    expect(answer.text).toBe(JSON.stringify({ code: 1, msg: '获取成功', data: expected }));
  });

  it('should answer the demo user as read field by field', async () => {
    const token = await t.login();
    // Login hands back a token alone, so the id that readOneByOne needs is found through the
    // configured demo phone.
    const demo = await t.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', t.settings.demoPhone)
      .executeTakeFirstOrThrow();
    const answer = await t.call('/app/user/tonken/user_info', 'get', {}, { token });
    const expected = await readOneByOne(t.db, demo.id, Date.now());
    expect(answer.text).toBe(JSON.stringify({ code: 1, msg: '获取成功', data: expected }));
  });
});
