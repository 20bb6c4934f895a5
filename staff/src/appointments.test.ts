/*
 * Checks the order counts and the day switcher, first as pure functions and then through a
 * signed-in console with scripted answers. Replacing `script.appointments` during a test changes
 * what later requests get, while `sent` shows the day each one asked for. The switcher tests
 * follow the picked day, the server's today and the loaded list together, since a refused or late
 * answer must not leave them disagreeing.
 */
import { describe, expect, it } from 'vitest';
import type { Appointments } from '../../contract/staff';
import type { Answer } from './api';
import { appointmentCounts, switcherDays } from './appointments';
import { done, flush, ORDER, refused, signedIn } from './testing/fakeConsole';

describe('the day’s appointments', () => {
  // Each array is one slot and each number an order's status: day([1, 5], []) gives 9:00-10:00
  // with two orders and an empty 10:00-11:00. Order ids restart at 0 in each slot.
  const day = (...slots: number[][]): Appointments => ({
    day: '2026-12-23',
    slots: slots.map((states, i) => ({
      slotId: i + 1,
      slot: `${9 + i}:00-${10 + i}:00`,
      orders: states.map((status, id) => ({ ...ORDER, id, status })),
    })),
  });

  // In the last case the slots hold 2, 0 and 4 orders, so 6 in total; just two of them have status
  // 1.
  it.each<[string, Appointments | null, { total: number; waiting: number }]>([
    ['before the first answer', null, { total: 0, waiting: 0 }],
    ['with empty slots', day([], []), { total: 0, waiting: 0 }],
    ['over every slot, waiting only while paid', day([1, 5], [], [1, 3, 6, 7]), { total: 6, waiting: 2 }],
  ])('should count the orders %s', (_case, appointments, counts) => {
    expect(appointmentCounts(appointments)).toEqual(counts);
  });
});

describe('the day switcher', () => {
  it('should offer today and the week after it, across a month and a year', () => {
    // A Monday, so the three near names run out at Wednesday and weekday names start with
    // Thursday; the fifth entry is already in January.
    const days = switcherDays('2026-12-28');
    expect(days.map((d) => `${d.name} ${d.date}`)).toEqual([
      '今天 12-28',
      '明天 12-29',
      '后天 12-30',
      '周四 12-31',
      '周五 01-01',
      '周六 01-02',
      '周日 01-03',
      '周一 01-04',
    ]);
    expect(days.at(-1)?.day).toBe('2027-01-04');
  });

  const dayOf = (day: string) => done({ day, slots: [] });

  it("should ask for the day picked, and for the server's today again on today", async () => {
    const { c, sent, script } = await signedIn({ appointments: dayOf('2026-12-23') });
    expect(c.appointments.state.today).toBe('2026-12-23');
    script.appointments = (day) => dayOf(String(day));
    await c.appointments.pick('2026-12-24');
    expect(c.appointments.state).toMatchObject({ day: '2026-12-24', data: { day: '2026-12-24' } });
    // a reload (pull-down, a wash served) stays on the day picked
    await c.appointments.load();
    // today is asked without a day: after midnight it is the new today
    script.appointments = (day) => dayOf(day === undefined ? '2026-12-24' : 'wrong');
    // The 23rd is still the stored today, so the pick becomes '' and the request carries no day.
    // The answer then moves today on to the 24th.
    await c.appointments.pick('2026-12-23');
    // In order: the load on signing in, the pick, the reload and the return to today.
    expect(sent('appointments')).toEqual([[undefined], ['2026-12-24'], ['2026-12-24'], [undefined]]);
    expect(c.appointments.state).toMatchObject({ day: '', today: '2026-12-24', data: { day: '2026-12-24' } });
  });

  it('should go back to the day shown when a day is refused', async () => {
    const { c, toasts, script } = await signedIn({ appointments: dayOf('2026-12-23') });
    script.appointments = (day) => (day === '2026-12-25' ? refused('只能查看今天起7天内的预约') : dayOf(String(day)));
    await c.appointments.pick('2026-12-24');
    // The refusal leaves the loaded list alone, so its day, the 24th, is what the switcher returns
    // to.
    await c.appointments.pick('2026-12-25');
    expect(toasts).toEqual(['只能查看今天起7天内的预约']);
    expect(c.appointments.state).toMatchObject({ day: '2026-12-24', data: { day: '2026-12-24' } });
  });

  it('should show the day picked last when an earlier day answers late', async () => {
    const late: ((a: Answer) => void)[] = [];
    const { c, script } = await signedIn({ appointments: dayOf('2026-12-23') });
    script.appointments = (day) =>
      day === '2026-12-24' ? new Promise<Answer>((resolve) => late.push(resolve)) : dayOf(String(day));
    // Not awaited yet: this request stays pending until the test resolves it by hand below.
    const slow = c.appointments.pick('2026-12-24');
    await c.appointments.pick('2026-12-26');
    // This answers the second load after the third has finished, so its data is dropped.
    late[0](dayOf('2026-12-24'));
    await slow;
    await flush();
    expect(c.appointments.state).toMatchObject({ day: '2026-12-26', data: { day: '2026-12-26' } });
  });
});
