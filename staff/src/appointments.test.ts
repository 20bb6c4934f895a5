import { describe, expect, it } from 'vitest';
import type { Appointments } from '../../contract/staff';
import { appointmentCounts } from './appointments';
import { ORDER } from './testing/fakeConsole';

describe('the day’s appointments', () => {
  const day = (...slots: number[][]): Appointments => ({
    day: '2026-12-23',
    slots: slots.map((states, i) => ({
      slotId: i + 1,
      slot: `${9 + i}:00-${10 + i}:00`,
      orders: states.map((status, id) => ({ ...ORDER, id, status })),
    })),
  });

  it.each<[string, Appointments | null, { total: number; waiting: number }]>([
    ['before the first answer', null, { total: 0, waiting: 0 }],
    ['with empty slots', day([], []), { total: 0, waiting: 0 }],
    ['over every slot, waiting only while paid', day([1, 5], [], [1, 3, 6, 7]), { total: 6, waiting: 2 }],
  ])('should count the orders %s', (_case, appointments, counts) => {
    expect(appointmentCounts(appointments)).toEqual(counts);
  });
});
