// The appointment slots of every day and the appointment day as the orders send it.
import type { Kysely } from 'kysely';
import type { TimeSlot } from '../../../../contract/areas/common';
import type { Database, TimeSlotRow } from '../../db/types';
import { localClock } from '../../base/clock';

export const SLOT_NOW = { current: 1, open: 0, over: -1 } as const;

/** "08:30" → 510; an end of "00:00" (or before the start) runs to the end of the day. */
function minutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

function endMinute(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>): number {
  const end = minutes(slot.end_time);
  return end <= minutes(slot.start_time) ? 24 * 60 : end;
}

/** Where a slot stands today at `now`: the current slot, one already over, or one to come. */
export function slotNow(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>, now: number): number {
  const { minute } = localClock(now);
  if (endMinute(slot) <= minute) return SLOT_NOW.over;
  return minutes(slot.start_time) <= minute ? SLOT_NOW.current : SLOT_NOW.open;
}

/** Whether the slot on `day` has ended by `now` (a day before today has ended altogether). */
export function slotIsOver(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>, day: string, now: number): boolean {
  const today = localClock(now).day;
  if (day !== today) return day < today;
  return slotNow(slot, now) === SLOT_NOW.over;
}

export async function enabledSlots(db: Kysely<Database>): Promise<TimeSlotRow[]> {
  return db
    .selectFrom('time_slots')
    .selectAll()
    .where('enabled', '=', 1)
    .orderBy('sort_order')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}

/** The slot list of the order form, judged by the server's clock. */
export async function listSlots(db: Kysely<Database>, now: number): Promise<TimeSlot[]> {
  return (await enabledSlots(db)).map((s) => ({
    id: s.id,
    startTime: s.start_time,
    endTime: s.end_time,
    isNow: slotNow(s, now),
  }));
}

/** "2019-6-5" (or "2019-06-05") → "2019-06-05"; null for anything that is not a calendar day. */
export function appointmentDay(text: string): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return date.toISOString().slice(0, 10);
}

/** The slot's text as orders keep it: "08:00-09:00". */
export function slotText(slot: Pick<TimeSlotRow, 'start_time' | 'end_time'>): string {
  return `${slot.start_time}-${slot.end_time}`;
}
