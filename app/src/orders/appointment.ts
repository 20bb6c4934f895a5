// The appointment day and slot of the order form: moving the day, which slots can be tapped,
// and the slot shown at opening.

export interface SlotChoice {
  id: number | string;
  startTime: string;
  endTime: string;
  /** 1 the current slot, negative a slot already over today, anything else still open */
  isNow: number | string;
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The same time of day, some calendar days later (or earlier). */
export function addDays(day: Date, days: number): Date {
  const next = new Date(day.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

export function slotText(slot: Pick<SlotChoice, 'startTime' | 'endTime'>): string {
  return `${slot.startTime}-${slot.endTime}`;
}

/** While the shown day is today, a slot that is over cannot be tapped; on later days every slot can. */
export function slotTappable(slot: Pick<SlotChoice, 'isNow'>, lastBtnEanble: boolean): boolean {
  return lastBtnEanble || !(Number(slot.isNow) < 0);
}

/** The slot chosen at opening: the current one, the last of them when several say so. */
export function currentSlot<S extends SlotChoice>(timeList: readonly S[]): S | undefined {
  return timeList.filter((slot) => Number(slot.isNow) === 1).at(-1);
}
