// A merchant's slots by its plan, and the places its orders take and give back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATE as S } from '../../../../contract/order_states';
import { localDay } from '../../base/clock';
import { buildTestApp, type TestApp } from '../../testing';
import { runJobs } from '../../testing_money';
import { addVehicle, freshUser, orderRow, type TestUser } from '../../testing_orders';
import { cancelOrder, deleteOrder } from './cancel_delete';
import { placeMoneyOrder } from './orders';
import { approveRefund } from './refunds';
import { SLOT_MSG, slotRanges } from './time_slots';

let t: TestApp;
let merchantId: number;
let basicWash: number;
let slotIds: Map<string, number>;

beforeAll(async () => {
  t = await buildTestApp();
  merchantId = (await t.db.selectFrom('merchants').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // Fixed hours make the slot arithmetic below predictable: a plan of 60-minute steps gives twelve
  // slots, from 08:00-09:00 to 19:00-20:00, and a slot starting at 20:00 or later falls outside.
  await t.db
    .updateTable('merchants')
    .set({ start_time: '08:00:00', end_time: '20:00:00' })
    .where('id', '=', merchantId)
    .execute();
  basicWash = (
    await t.db.selectFrom('commodities').select('id').where('name', '=', '普通洗车').executeTakeFirstOrThrow()
  ).id;
  // Ids are looked up by start time, and the map is read once, before any test sets a plan, so
  // rows that slotRows may insert later don't appear in it.
  const rows = await t.db.selectFrom('time_slots').select(['id', 'start_time']).execute();
  slotIds = new Map(rows.map((r) => [r.start_time, r.id]));
});
afterAll(() => t.close());

/**
 * Replaces the merchant's plan but leaves orders and taken places alone, so tests that count
 * places each work on a day of their own. The overrides go in as JSON text, which capacitiesOf
 * parses back.
 */
async function setPlan(capacity: number, capacities: Record<string, number> = {}) {
  await t.db.deleteFrom('merchant_slot_plans').where('merchant_id', '=', merchantId).execute();
  await t.db
    .insertInto('merchant_slot_plans')
    .values({
      merchant_id: merchantId,
      slot_minutes: 60,
      capacity,
      capacities: JSON.stringify(capacities),
      updated_at: Date.now(),
    })
    .execute();
}

/**
 * The row for a merchant, day and slot is first inserted by takePlace, so a missing row counts as
 * 0 places taken.
 */
const taken = async (day: string, slotId: number) =>
  (
    await t.db
      .selectFrom('slot_places')
      .select('taken')
      .where('merchant_id', '=', merchantId)
      .where('day', '=', day)
      .where('time_slot_id', '=', slotId)
      .executeTakeFirst()
  )?.taken ?? 0;

async function customer(): Promise<{ user: TestUser; car: number }> {
  const user = await freshUser(t, { quick: true });
  return { user, car: await addVehicle(t, user.id, 3) };
}

/**
 * `now` can be shifted to make an order look placed at another moment; the closing job's case
 * depends on that.
 */
function order(c: { user: TestUser; car: number }, slotId: number, day: string, now = Date.now()) {
  return placeMoneyOrder(
    t.db,
    c.user.id,
    {
      carId: c.car,
      merchantId,
      appointTimeId: slotId,
      appointDate: day,
      commodityIds: [basicWash, 3],
    },
    now,
  );
}

describe('the slots of opening hours', () => {
  // Steps count from midnight, not from opening. With 07:30-21:00 and 60 minutes, 07:00-08:00
  // begins before opening and is dropped, so the first slot is 08:00. For 18:00-06:00 the open
  // spans are 0-360 and 1080-1440, hence a list that starts at 00:00 and ends at 24:00. With 90
  // minutes, the step at 09:00 would end at 10:30, past the 10:00 closing, so nothing is left.
  it.each<[string, string, string, number, string[]]>([
    ['a day shop', '08:00', '20:00', 60, ['08:00-09:00', '19:00-20:00']],
    ['hours off the hour keep only whole slots', '07:30', '21:00', 60, ['08:00-09:00', '20:00-21:00']],
    ['half-hour slots start at the half hour', '07:30', '09:00', 30, ['07:30-08:00', '08:30-09:00']],
    [
      'a night shop: the early hours, then the evening to midnight',
      '18:00',
      '06:00',
      60,
      ['00:00-01:00', '23:00-24:00'],
    ],
    ['open all day', '00:00', '00:00', 120, ['00:00-02:00', '22:00-24:00']],
    ['slots longer than the hours', '09:00', '10:00', 90, []],
  ])('%s', (_case, start, end, length, firstAndLast) => {
    const texts = slotRanges(`${start}:00`, `${end}:00`, length).map(
      (r) =>
        `${String((r.start / 60) | 0).padStart(2, '0')}:${String(r.start % 60).padStart(2, '0')}-${String((r.end / 60) | 0).padStart(2, '0')}:${String(r.end % 60).padStart(2, '0')}`,
    );
    // An empty result is compared as [], since taking its first and last items would give two
    // undefined values.
    expect(texts.length ? [texts[0], texts.at(-1)] : []).toEqual(firstAndLast);
    // every slot within the hours, none twice
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('the order form lists the plan’s slots with their places; old callers still get the chain’s', async () => {
    // The override cuts 09:00 to one car while the other slots take two, so a single order is
    // enough to fill it.
    await setPlan(2, { '09:00': 1 });
    // A future day keeps isNow at 0 for each slot whatever the hour the test runs at; today's
    // slots would depend on the clock.
    const day = localDay(Date.now(), 3);
    const c = await customer();
    expect(await order(c, slotIds.get('09:00')!, day)).toMatchObject({ ok: true });
    const list = async (params: Record<string, unknown>) =>
      (await t.call('/app/common/get_appoint_time_list', 'get', params)).body.data!;

    const mine = await list({ merchantId, appointDate: day });
    expect(mine.map((s) => `${s.startTime}-${s.endTime}`)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00-${String(9 + i).padStart(2, '0')}:00`),
    );
    expect(mine.slice(0, 2)).toEqual([
      { id: slotIds.get('08:00'), startTime: '08:00', endTime: '09:00', isNow: 0, left: 2 },
      { id: slotIds.get('09:00'), startTime: '09:00', endTime: '10:00', isNow: 0, full: 1, left: 0 },
    ]);
    // Without a merchant the answer comes from listSlots, which knows no hours and no places:
    // 21:00 appears although this merchant closes at 20:00, and no entry has `left`.
    const chain = await list({});
    expect(chain.map((s) => s.startTime)).toContain('21:00');
    expect(chain.some((s) => 'left' in s)).toBe(false);
  });

  it.each<[string, { closed: number; start_time?: string; end_time?: string }, string, string]>([
    ['closed all day', { closed: 1 }, '10:00', SLOT_MSG.closedDay],
    ['open at other hours', { closed: 0, start_time: '12:00', end_time: '16:00' }, '10:00', SLOT_MSG.outsideHours],
  ])('a special day %s: its slots say so and the order is refused', async (_case, special, at, msg) => {
    await setPlan(2);
    const day = localDay(Date.now(), 4);
    // Both cases use the same merchant and day, so the special day of the case before has to go
    // first.
    await t.db.deleteFrom('merchant_special_days').where('merchant_id', '=', merchantId).execute();
    await t.db
      .insertInto('merchant_special_days')
      .values({ merchant_id: merchantId, day, created_at: Date.now(), ...special })
      .execute();
    const listed = (await t.call('/app/common/get_appoint_time_list', 'get', { merchantId, appointDate: day })).body
      .data!;
    // A closed day still lists the slots of the usual hours, marked closed with nothing left.
    // Other hours replace the usual ones: 12:00 to 16:00 in steps of 60 gives four slots, and
    // 10:00 is not among them.
    if (special.closed) expect(listed.every((s) => s.closed === 1 && s.left === 0)).toBe(true);
    else expect(listed.map((s) => s.startTime)).toEqual(['12:00', '13:00', '14:00', '15:00']);
    const c = await customer();
    expect(await order(c, slotIds.get(at)!, day)).toEqual({ ok: false, msg });
    // the usual day after it takes the slot
    expect(await order(c, slotIds.get(at)!, localDay(Date.now(), 5))).toMatchObject({ ok: true });
  });

  it('without a plan the chain’s slots past closing time are listed as closed and refused', async () => {
    await t.db.deleteFrom('merchant_slot_plans').where('merchant_id', '=', merchantId).execute();
    const day = localDay(Date.now(), 2);
    const listed = (await t.call('/app/common/get_appoint_time_list', 'get', { merchantId, appointDate: day })).body
      .data!;
    // Closing at 20:00 is minute 1200. The 19:00 slot ends exactly there and still fits, while the
    // 20:00 slot ends at 1260 and doesn't.
    expect(listed.filter((s) => s.closed === 1).map((s) => s.startTime)).toEqual(['20:00', '21:00']);
    expect(listed.find((s) => s.startTime === '19:00')).not.toHaveProperty('closed');
    const c = await customer();
    expect(await order(c, slotIds.get('21:00')!, day)).toEqual({ ok: false, msg: SLOT_MSG.outsideHours });
    expect(await order(c, slotIds.get('19:00')!, day)).toMatchObject({ ok: true });
  });

  it('a slot after closing time is refused where the chain’s list offered it', async () => {
    await setPlan(2);
    const c = await customer();
    // With a plan, the slot is looked up by id among the day's own slots; the 20:00 row exists but
    // isn't one of them, so the refusal is about hours.
    expect(await order(c, slotIds.get('20:00')!, localDay(Date.now(), 1))).toEqual({
      ok: false,
      msg: SLOT_MSG.outsideHours,
    });
  });
});

describe('the places of a slot', () => {
  let undoDays = 0;

  it('a full slot refuses the order and writes nothing', async () => {
    await setPlan(1);
    const day = localDay(Date.now(), 6);
    const slot = slotIds.get('11:00')!;
    expect(await order(await customer(), slot, day)).toMatchObject({ ok: true });
    const late = await customer();
    expect(await order(late, slot, day)).toEqual({ ok: false, msg: SLOT_MSG.full });
    // The refusal must leave no order row behind, and the count below must stay at the one place
    // the first customer took.
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', late.user.id).execute()).toEqual([]);
    expect(await taken(day, slot)).toBe(1);
  });

  // Each case tries to end the order twice, by the same route or by two different ones. The second
  // try must not count the place down again.
  it.each<[string, (c: { user: TestUser }, orderId: number, placedAt: number) => Promise<unknown>]>([
    [
      'cancelled twice',
      (c, id) =>
        Promise.all([cancelOrder(t.db, c.user.id, id, Date.now()), cancelOrder(t.db, c.user.id, id, Date.now())]),
    ],
    [
      'deleted unpaid, then cancelled',
      async (c, id) => {
        await deleteOrder(t.db, c.user.id, id, Date.now());
        await cancelOrder(t.db, c.user.id, id, Date.now());
      },
    ],
    [
      'closed unpaid by its job, then cancelled',
      async (c, id, placedAt) => {
        // At 31 minutes after the first order the job closes it, while its neighbour, placed 10
        // minutes later, is only 21 minutes old and stays open.
        await runJobs(t, placedAt + 31 * 60_000);
        await cancelOrder(t.db, c.user.id, id, Date.now());
      },
    ],
    [
      'refunded, approved twice',
      async (_c, id) => {
        // The state is written directly because applyRefund accepts only orders with an amount
        // paid. With pay_fen at 0, returnPayment answers 'none' before it looks for a payment, so
        // the case needs none.
        await t.db.updateTable('orders').set({ status: S.refundApplied, pay_fen: 0 }).where('id', '=', id).execute();
        await approveRefund(t.db, merchantId, id);
        // The order is no longer in refundApplied, so the guarded move fails and approveRefund
        // returns before it reaches freePlace.
        await approveRefund(t.db, merchantId, id);
      },
    ],
  ])('an order %s gives its place back once', async (_case, undo) => {
    await setPlan(2);
    // a day of its own: the other cases' orders are closed by the same jobs
    undoDays += 1;
    const day = localDay(Date.now(), 10 + undoDays);
    const slot = slotIds.get('14:00')!;
    const placedAt = Date.now();
    const first = await customer();
    const placed = await order(first, slot, day, placedAt);
    // placed later, so that its own close is not yet due when the first one's is
    expect(await order(await customer(), slot, day, placedAt + 10 * 60_000)).toMatchObject({ ok: true });
    expect(await taken(day, slot)).toBe(2);
    await undo(first, (placed as { value: number }).value, placedAt);
    // Proves that the undo really ended the order, by cancellation or refund depending on the
    // case.
    expect([S.cancelled, S.refunded]).toContain((await orderRow(t, (placed as { value: number }).value)).status);
    // The neighbour's place is what exposes a double release: 2 would drop to 0. With a single
    // order, freePlace's `taken > 0` guard would stop at 0 and hide it.
    expect(await taken(day, slot)).toBe(1);
    // the place given back is taken again, and then the slot is full
    expect(await order(await customer(), slot, day)).toMatchObject({ ok: true });
    expect(await order(await customer(), slot, day)).toEqual({ ok: false, msg: SLOT_MSG.full });
  });

  it('50 orders at once for a slot of 3 places: exactly 3 are placed', async () => {
    await setPlan(3);
    const day = localDay(Date.now(), 8);
    const slot = slotIds.get('16:00')!;
    // Customers are made beforehand so that the orders alone compete in the next step.
    const customers = await Promise.all(Array.from({ length: 50 }, () => customer()));
    const answers = await Promise.all(customers.map((c) => order(c, slot, day)));
    expect(answers.filter((a) => a.ok)).toHaveLength(3);
    // The set folds the 47 refusals into their distinct messages; finding just the full-slot one
    // shows that none failed for another reason, such as a database error.
    expect(new Set(answers.filter((a) => !a.ok).map((a) => (a as { msg: string }).msg))).toEqual(
      new Set([SLOT_MSG.full]),
    );
    expect(await taken(day, slot)).toBe(3);
    // The counter and the order rows are checked separately, since a place counted without an
    // order, or an order without a place, would make them differ.
    const placed = await t.db
      .selectFrom('orders')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('appointment_day', '=', day)
      .where('time_slot_id', '=', slot)
      .execute();
    expect(placed).toHaveLength(3);
  });
});
