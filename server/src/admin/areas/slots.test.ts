// 预约时段 in the console: the plan saved against its version and audited, special days, and what
// the order form then offers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN_MSG } from '../../../../contract/admin';
import { FORM_MSG } from '../../../../contract/admin_forms';
import { SLOTS_MSG, type SlotPlanView } from '../../../../contract/admin_slots';
import type { TimeSlot } from '../../../../contract/areas/common';
import { localDay } from '../../base/clock';
import { buildTestApp, type TestApp } from '../../testing';
import { signedInOperator, type OperatorAgent } from '../../testing_admin';

/**
 * Each test drives the console as an operator through HTTP and then reads the result back three
 * ways: the plan view, the audit rows and the list the order form gets from the app. The app and
 * the signed-in operator are shared by the whole run, while `merchantId` is replaced before every
 * test. The helpers below read it when called, so they follow the current merchant.
 */
let t: TestApp;
let ops: OperatorAgent;
/** a merchant of its own per test, open 09:00–18:00 with 3 bays */
let merchantId: number;

beforeAll(async () => {
  t = await buildTestApp();
  ops = await signedInOperator(t, 'ops');
});
afterAll(() => t.close());

beforeEach(async () => {
  const first = await t.db.selectFrom('merchants').selectAll().orderBy('id').executeTakeFirstOrThrow();
  // The id and version are dropped from the copy so that the database assigns its own; every other
  // column keeps a value the schema already accepts.
  const { id: _id, version: _v, ...copy } = first;
  const made = await t.db
    .insertInto('merchants')
    .values({ ...copy, name: `时段测试${Math.random()}`, start_time: '09:00:00', end_time: '18:00:00', wash_bays: 3 })
    .returning('id')
    .executeTakeFirstOrThrow();
  merchantId = made.id;
});

const plan = async () => (await ops.get<SlotPlanView>('/slots', { merchantId })).body.data!;
/**
 * Entity ids are stored as text in the audit log, hence `String(merchantId)`. Ordering by id gives
 * the rows in the order they were written.
 */
const auditRows = () =>
  t.db
    .selectFrom('audit_log')
    .select(['action', 'after'])
    .where('entity', '=', 'slot_plan')
    .where('entity_id', '=', String(merchantId))
    .orderBy('id')
    .execute();
const appSlots = async (day: string) =>
  (await t.call('/app/common/get_appoint_time_list', 'get', { merchantId, appointDate: day })).body.data as TimeSlot[];

describe('the slot plan', () => {
  it('starts from the bays, is created, saved against its version, and the app follows it', async () => {
    const before = await plan();
    // The suggested capacity of 3 is the merchant's `wash_bays`, and no days are listed until a
    // plan exists.
    expect(before).toMatchObject({ plan: null, blank: { slotMinutes: 60, capacity: 3 }, days: [] });
    // without a plan the merchant offers the chain's slots
    expect((await appSlots(localDay(Date.now(), 1))).map((s) => s.startTime)).toContain('08:00');

    // A null version means the operator saw no plan, so this save may only create one.
    const created = await ops.post<{ version: number }>('/slots/save', {
      merchantId,
      version: null,
      slotMinutes: 90,
      capacity: 2,
      capacities: { '10:30': 1 },
    });
    expect(created.body).toMatchObject({ code: 1, msg: ADMIN_MSG.created, data: { version: 0 } });
    const shown = await plan();
    expect(shown.days).toHaveLength(7);
    // Index 1 is tomorrow. Nine open hours are 540 minutes, which at 90 each make six slots; only
    // 10:30 has its own number, the others take the plan's 2.
    expect(shown.days[1].slots.map((s) => [s.startTime, s.endTime, s.capacity])).toEqual([
      ['09:00', '10:30', 2],
      ['10:30', '12:00', 1],
      ['12:00', '13:30', 2],
      ['13:30', '15:00', 2],
      ['15:00', '16:30', 2],
      ['16:30', '18:00', 2],
    ]);
    // This merchant has no orders yet, so the places left in the app must equal the full capacity.
    expect((await appSlots(localDay(Date.now(), 1))).map((s) => [s.startTime, s.left])).toEqual(
      shown.days[1].slots.map((s) => [s.startTime, s.capacity]),
    );

    // A save replaces the whole plan. No capacities are sent here, so the 1 set for 10:30 is gone,
    // as the empty `capacities` checked below shows.
    const saved = await ops.post('/slots/save', { merchantId, version: 0, slotMinutes: 60, capacity: 4 });
    expect(saved.body).toMatchObject({ code: 1, msg: ADMIN_MSG.saved, data: { version: 1 } });
    // a second operator still holding version 0 is told, and nothing changes
    const stale = await ops.post('/slots/save', { merchantId, version: 0, slotMinutes: 30, capacity: 9 });
    expect(stale.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    // A null version is refused too once a plan exists, so a late create can't overwrite it.
    const twice = await ops.post('/slots/save', { merchantId, version: null, slotMinutes: 30, capacity: 9 });
    expect(twice.body).toMatchObject({ code: 0, msg: ADMIN_MSG.stale });
    expect((await plan()).plan).toEqual({ slotMinutes: 60, capacity: 4, capacities: {}, version: 1 });
    // Four saves were sent but only two took effect; the two refused ones must leave no audit row.
    expect((await auditRows()).map((r) => r.action)).toEqual(['create', 'update']);

    // Removal also needs the current version, which is 1 after the update.
    const removed = await ops.post('/slots/remove', { merchantId, version: 1 });
    expect(removed.body).toMatchObject({ code: 1, msg: SLOTS_MSG.removed });
    expect((await plan()).plan).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ['a length not offered', { slotMinutes: 45 }, 'slotMinutes', FORM_MSG.choose('时段长度')],
    ['no capacity', { capacity: '' }, 'capacity', FORM_MSG.required('每时段可约车辆')],
    ['a negative capacity', { capacity: -1 }, 'capacity', FORM_MSG.intRange('每时段可约车辆', 0, 100)],
    ['a single slot of too many cars', { capacities: { '10:00': 101 } }, 'capacities', SLOTS_MSG.capacities],
  ])('refuses %s under its field and writes nothing', async (_case, change, field, msg) => {
    // Each case spreads one bad value over an otherwise valid body, so the refusal can come only
    // from that field.
    const res = await ops.post('/slots/save', { merchantId, version: null, slotMinutes: 60, capacity: 2, ...change });
    expect(res.body).toEqual({ code: 0, msg, data: { field } });
    expect((await plan()).plan).toBeNull();
    expect(await auditRows()).toEqual([]);
  });
});

describe('special days', () => {
  // Two days ahead, so it lines up with `days[2]` in the plan view, where index 0 is today.
  const day = localDay(Date.now(), 2);
  const withPlan = () => ops.post('/slots/save', { merchantId, version: null, slotMinutes: 60, capacity: 2 });

  it('need a plan, a day from today and the day’s hours; a day is arranged once', async () => {
    // The body is spread last, so a case can replace the default day, as the past-day check does.
    const add = (body: Record<string, unknown>) => ops.post('/slots/days/save', { merchantId, day, ...body });
    // This has to run before `withPlan`, as it is the only step that expects the merchant to have
    // no plan.
    expect((await add({ closed: 1 })).body).toMatchObject({ code: 0, msg: SLOTS_MSG.noPlan });
    await withPlan();
    expect((await add({ day: localDay(Date.now(), -1), closed: 1 })).body).toEqual({
      code: 0,
      msg: SLOTS_MSG.pastDay,
      data: { field: 'day' },
    });
    // The start is given and the end is not, so the error must sit under `endTime`.
    expect((await add({ closed: 0, startTime: '10:00' })).body).toEqual({
      code: 0,
      msg: SLOTS_MSG.hours,
      data: { field: 'endTime' },
    });
    expect((await add({ closed: 1, note: '盘点' })).body).toMatchObject({ code: 1, msg: ADMIN_MSG.created });
    // An open day is refused where a closed one is already arranged: the date alone decides, not
    // the kind of arrangement.
    expect((await add({ closed: 0, startTime: '10:00', endTime: '12:00' })).body).toEqual({
      code: 0,
      msg: FORM_MSG.duplicate('该日期的安排'),
      data: { field: 'day' },
    });
    // One row is for the plan and one for the closed day, as both are logged under the same
    // entity. The refused attempts add nothing.
    expect((await auditRows()).map((r) => r.action)).toEqual(['create', 'create']);
  });

  it('a closed day shows every slot closed, other hours their own slots; removed, the day is usual again', async () => {
    await withPlan();
    const closed = await ops.post<{ id: number }>('/slots/days/save', { merchantId, day, closed: 1 });
    const other = localDay(Date.now(), 3);
    // These hours lie wholly outside the usual 09:00–18:00, so the slots found later can come only
    // from the special day.
    await ops.post('/slots/days/save', { merchantId, day: other, closed: 0, startTime: '20:00', endTime: '23:00' });

    const shown = await plan();
    expect(shown.days[2]).toMatchObject({ day, closed: true, special: true });
    expect(shown.days[3]).toMatchObject({ day: other, closed: false, startTime: '20:00', endTime: '23:00' });
    expect(shown.specialDays.map((d) => [d.day, d.closed])).toEqual([
      [day, 1],
      [other, 0],
    ]);
    expect((await appSlots(day)).every((s) => s.closed === 1)).toBe(true);
    // Three hours cut by the plan's 60 minutes give three slots; 23:00 is the end of the last one
    // and starts none.
    expect((await appSlots(other)).map((s) => s.startTime)).toEqual(['20:00', '21:00', '22:00']);

    // A special day is removed by its own id, without the merchant or a version.
    expect((await ops.post('/slots/days/remove', { id: closed.body.data!.id })).body).toMatchObject({
      code: 1,
      msg: ADMIN_MSG.removed,
    });
    expect((await appSlots(day)).some((s) => s.closed)).toBe(false);
  });
});
