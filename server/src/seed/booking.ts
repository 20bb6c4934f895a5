// Demo data of booking: the chain's wash commodities and appointment slots, the membership card
// types, the demo user's membership cards on the two member vehicles, and discount coupons the demo
// user holds at the first two demo merchants. Only what is missing is written.
import type { Transaction } from 'kysely';
import { SIZE_GROUP_ID } from '../../../contract/areas/commodity';
import { COUPON_STATUS } from '../../../contract/areas/user_coupon';
import { localDay } from '../base/clock';
import { plateKey } from '../domain/accounts/vehicles';
import { findUserByPhone } from '../domain/accounts/users';
import type { Settings } from '../settings';
import { DEMO_MEMBER_VEHICLES } from './vehicles';
import type { Database } from '../db/types';

/**
 * Milliseconds, the unit of `now` and of the timestamps derived from it below.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Written on the wash rows; the size rows share the same table and take SIZE_GROUP_ID instead.
 */
const WASH_GROUP_ID = 2;

/** Size surcharges: ids are the vehicle size codes. */
export const DEMO_SIZES = [
  { id: 1, name: '大型车', price_fen: 2000 },
  { id: 2, name: '中型车', price_fen: 1000 },
  { id: 3, name: '小型车', price_fen: 0 },
] as const;

/**
 * These ids are inserted as given into the same table as DEMO_SIZES, so the two lists must not
 * share an id. Prices are in fen: 2500 is 25 yuan.
 */
export const DEMO_WASH_TYPES = [
  { id: 11, name: '普通洗车', price_fen: 2500, is_mul: 0, is_size: 1, coupon_count: 1 },
  { id: 12, name: '精致洗车', price_fen: 4500, is_mul: 0, is_size: 1, coupon_count: 2 },
  { id: 13, name: '轮毂清洁', price_fen: 1000, is_mul: 1, is_size: 0, coupon_count: 1 },
  { id: 14, name: '内饰吸尘', price_fen: 1500, is_mul: 1, is_size: 0, coupon_count: 1 },
  { id: 15, name: '漆面打蜡', price_fen: 6000, is_mul: 1, is_size: 1, coupon_count: 2 },
  { id: 16, name: '发动机舱清洁', price_fen: 3000, is_mul: 1, is_size: 0, coupon_count: 1 },
] as const;

/** Hourly slots from 08:00 to 22:00. */
export const DEMO_SLOTS = Array.from({ length: 14 }, (_, i) => {
  // The padding matters beyond looks: the card type seeding reads the hour back from the first two
  // characters of start_time.
  const hh = (h: number) => `${String(h).padStart(2, '0')}:00`;
  // i = 0 gives 08:00 to 09:00 and i = 13 gives 21:00 to 22:00.
  return { start_time: hh(8 + i), end_time: hh(9 + i), sort_order: i };
});

/** Card types; the first is the one the demo activity leads to. slots: "all" or the start hours. */
const DEMO_CARD_TYPES = [
  {
    title: '畅洗年卡',
    price_fen: 29800,
    cancel: 0,
    crad_num: 0,
    face_money_fen: 30000,
    feedback_money_fen: 2000,
    discount_percent: 80,
    appoint_name: '全天',
    slots: 'all',
  },
  {
    title: '闲时特惠卡',
    price_fen: 9800,
    cancel: 0,
    crad_num: 0,
    face_money_fen: 10000,
    feedback_money_fen: 0,
    discount_percent: 70,
    appoint_name: '10:00-16:00',
    slots: [10, 11, 12, 13, 14, 15],
  },
  {
    title: '十次洗车卡',
    price_fen: 19900,
    cancel: 1,
    crad_num: 10,
    face_money_fen: 0,
    feedback_money_fen: 0,
    discount_percent: 100,
    appoint_name: '全天',
    slots: 'all',
  },
] as const;

/**
 * The order counts: member cards look up the card types written just before them. Users, their
 * vehicles and the merchants must already be in the database. Without the demo user only the
 * shared data is written, and the call still succeeds.
 */
export async function seedBooking(trx: Transaction<Database>, settings: Settings, now: number): Promise<void> {
  await seedCommodities(trx);
  await seedSlotsAndCardTypes(trx, now);
  const demo = await findUserByPhone(trx, settings.demoPhone);
  if (!demo) return;
  await seedMemberCards(trx, demo.id, now);
  await seedDemoCoupons(trx, demo.id, now);
}

async function seedCommodities(trx: Transaction<Database>): Promise<void> {
  // A single row of either group counts as seeded, so a partly filled table is left as it is.
  if (await trx.selectFrom('commodities').select('id').limit(1).executeTakeFirst()) return;
  // Sizes and wash types go in as one insert; sort_order starts again at 0 within each group.
  await trx
    .insertInto('commodities')
    .values([
      ...DEMO_SIZES.map((s, i) => ({
        ...s,
        group_id: SIZE_GROUP_ID,
        is_mul: 1 as const,
        is_size: 0 as const,
        coupon_count: 0,
        sort_order: i,
      })),
      ...DEMO_WASH_TYPES.map((w, i) => ({ ...w, group_id: WASH_GROUP_ID, sort_order: i })),
    ])
    .execute();
}

async function seedSlotsAndCardTypes(trx: Transaction<Database>, now: number): Promise<void> {
  // Slots and card types are checked separately, so a database that has slots but no card types
  // still gets the cards, linked to the slots it holds.
  if (!(await trx.selectFrom('time_slots').select('id').limit(1).executeTakeFirst())) {
    // one by one, so a fresh database numbers them 1, 2, 3 … from the morning
    for (const slot of DEMO_SLOTS) await trx.insertInto('time_slots').values(slot).execute();
  }
  // Links to slots are written only for card types created in this run; existing card types keep
  // theirs.
  if (await trx.selectFrom('card_types').select('id').limit(1).executeTakeFirst()) return;
  // Read back from the table because the links need the ids the database gave, not positions in
  // DEMO_SLOTS.
  const slots = await trx.selectFrom('time_slots').select(['id', 'start_time']).orderBy('id').execute();
  // `slots` is split off because it belongs in card_type_slots; the rest of the object is inserted
  // into card_types as it stands.
  for (const [i, { slots: hours, ...type }] of DEMO_CARD_TYPES.entries()) {
    // Dated 60 days back, so the type is older than the member cards, which are bought 30 days
    // back.
    const { id } = await trx
      .insertInto('card_types')
      .values({ ...type, validity_days: 365, sort_order: i, created_at: now - 60 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A start_time of "10:00" becomes 10 and is looked up in the hours. With the demo slots the
    // off-peak card gets six of them, the last starting at 15:00 and ending at 16:00.
    const chosen =
      hours === 'all'
        ? slots
        : slots.filter((s) => (hours as readonly number[]).includes(Number(s.start_time.slice(0, 2))));
    // An insert needs at least one row, so a card type whose hours match no slot gets no links.
    if (chosen.length)
      await trx
        .insertInto('card_type_slots')
        .values(chosen.map((s) => ({ card_type_id: id, time_slot_id: s.id })))
        .execute();
  }
}

/** The value card on the first member vehicle, the wash-count card (10 counts) on the second. */
async function seedMemberCards(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  const types = await trx
    .selectFrom('card_types')
    .select(['id', 'title', 'cancel', 'crad_num'])
    .orderBy('id')
    .execute();
  // Found by title, since the ids are assigned by the database. If no type bears the title, this
  // is undefined and the loop skips that card.
  const valueCard = types.find((t) => t.title === DEMO_CARD_TYPES[0].title);
  const countCard = types.find((t) => t.title === DEMO_CARD_TYPES[2].title);
  const plan = [
    { plate: DEMO_MEMBER_VEHICLES[0].license_plate, type: valueCard },
    { plate: DEMO_MEMBER_VEHICLES[1].license_plate, type: countCard },
  ];
  for (const { plate, type } of plan) {
    if (!type) continue;
    // Plates are compared through plateKey, the form held in plate_key, and a vehicle the user has
    // removed does not count.
    const vehicle = await trx
      .selectFrom('vehicles')
      .select('id')
      .where('user_id', '=', userId)
      .where('plate_key', '=', plateKey(plate))
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    if (!vehicle) continue;
    // A card of any type on the vehicle blocks a new one, which keeps repeated runs from adding a
    // second.
    const held = await trx
      .selectFrom('member_cards')
      .select('id')
      .where('vehicle_id', '=', vehicle.id)
      .executeTakeFirst();
    if (held) continue;
    // crad_num is taken as a balance only when cancel is 1: the ten-wash card starts with 10, the
    // value card with 0.
    const washes = type.cancel === 1 ? type.crad_num : 0;
    // Bought 30 days ago and valid for 365, so the card has 335 days left at `now`.
    const boughtAt = now - 30 * DAY;
    const { id } = await trx
      .insertInto('member_cards')
      .values({
        user_id: userId,
        vehicle_id: vehicle.id,
        card_type_id: type.id,
        washes_left: washes,
        starts_at: boughtAt,
        ends_at: boughtAt + 365 * DAY,
        created_at: boughtAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The purchase record carries the same number as washes_left, so the history adds up to the
    // balance. A card without washes gets no record.
    if (washes > 0)
      await trx
        .insertInto('wash_count_records')
        .values({
          user_id: userId,
          member_card_id: id,
          order_id: null,
          type: 0,
          num: washes,
          remark: `购买${type.title}`,
          created_at: boughtAt,
        })
        .execute();
  }
}

/**
 * Discount coupons of the demo user: at the first merchant one received on its page and one
 * handed out (both usable now), one expired; at the second merchant a cash voucher usable now and
 * one already used. Car-wash coupons come with the merchants' demo data.
 */
async function seedDemoCoupons(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  // One held coupon of kind 0 marks this step as done. The join is needed because the kind is
  // stored on the coupon, not on the holding; coupons of other kinds don't count.
  const held = await trx
    .selectFrom('user_coupons as u')
    .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
    .select('u.id')
    .where('u.user_id', '=', userId)
    .where('c.kind', '=', 0)
    .limit(1)
    .executeTakeFirst();
  if (held) return;
  const merchants = await trx.selectFrom('merchants').select('id').orderBy('id').limit(2).execute();
  // Nothing is written unless both merchants exist, since the rows below are spread over the two.
  if (merchants.length < 2) return;
  const [first, second] = merchants.map((m) => m.id);
  const day = (offset: number) => localDay(now, offset);
  const offered = await trx
    .selectFrom('coupons')
    .select(['id', 'merchant_id', 'name', 'valid_from', 'valid_until', 'stock'])
    .where('kind', '=', 0)
    .where('merchant_id', 'in', [first, second])
    .orderBy('id')
    .execute();
  // Both ends of the validity are inclusive: a coupon whose last day is today still counts. The
  // lowest id wins, because `offered` is sorted by id.
  const usable = (merchantId: number) =>
    offered.find(
      (c) => c.merchant_id === merchantId && c.valid_from <= day(0) && c.valid_until >= day(0) && c.stock > 0,
    );
  const expired = offered.find((c) => c.merchant_id === first && c.valid_until < day(0));

  // Made with no stock and not receivable, so the holding written below is its only source here.
  // It is inserted after `offered` was read and therefore can't turn up as the first merchant's
  // usable coupon.
  const { id: handedOut } = await trx
    .insertInto('coupons')
    .values({
      merchant_id: first,
      kind: 0,
      is_cash: 0,
      name: '体验官专享 满20减10',
      price_fen: 1000,
      full_price_fen: 2000,
      valid_from: day(-1),
      valid_until: day(14),
      stock: 0,
      receivable: 0,
      created_at: now - DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // A received coupon names the user in received_by and takes sequence 1; one handed out leaves
  // both null. The received_by value also decides below whether stock is reduced. A used one was
  // got 5 days ago and used 2 days ago.
  const holding = (couponId: number, received: boolean, used = false) => ({
    user_id: userId,
    coupon_id: couponId,
    received_by: received ? userId : null,
    receive_seq: received ? 1 : null,
    status: used ? COUPON_STATUS.used : COUPON_STATUS.usable,
    order_id: null,
    used_at: used ? now - 2 * DAY : null,
    given_by: null,
    given_at: null,
    deleted_at: null,
    created_at: now - 5 * DAY,
  });
  const rows = [holding(handedOut, false)];
  const firstUsable = usable(first);
  if (firstUsable) rows.push(holding(firstUsable.id, true));
  if (expired) rows.push(holding(expired.id, false));
  const secondOffered = offered.filter((c) => c.merchant_id === second);
  const secondUsable = usable(second);
  if (secondUsable) rows.push(holding(secondUsable.id, true));
  // Any other coupon of the second merchant will do, whatever its dates or stock, as it is
  // recorded as used. If none was usable, the first one offered is taken.
  const secondOther = secondOffered.find((c) => c.id !== secondUsable?.id);
  if (secondOther) rows.push(holding(secondOther.id, true, true));
  // Never an empty insert: the handed-out coupon is in the list from the start.
  await trx.insertInto('user_coupons').values(rows).execute();
  // Receiving takes one from the stock, handing out does not. The condition on stock keeps a
  // coupon that is already at 0 from going negative.
  for (const row of rows.filter((r) => r.received_by !== null))
    await trx
      .updateTable('coupons')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', row.coupon_id)
      .where('stock', '>', 0)
      .execute();
}
