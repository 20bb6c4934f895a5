// The order form's day and slot: the merchant's slots of the shown day from the server (asked
// again when the day moves, since a slot may be full or the shop closed on one day and not on
// another), the day arrows (never before today), which slots can be tapped, and the slot chosen.
import type { PageContext } from '../core/context';
import { latest } from '../core/latest';
import { isOk } from '../core/values';
import { addDays, currentSlot, sameDay, slotTappable, slotText } from './appointment';
import type { Id } from './pricing';
import { appointDate } from './submission';
import type { TimeSlot } from '../../../contract/areas/common';

/** The calendar's fields of the order form, as the screen holds them from opening. */
export function calendarState(opened: Date) {
  return {
    timeList: [] as TimeSlot[],
    timeSelected: '' as Id,
    timeSelectedStr: '',
    dateTime: opened,
    month: opened.getMonth(),
    day: opened.getDate(),
    lastBtnEanble: false,
  };
}

export type CalendarState = ReturnType<typeof calendarState>;

export interface CalendarChanges {
  /** another day is shown */
  dayMoved(): void;
  /** a slot was tapped */
  slotChosen(): void;
}

/** A slot with no place left, or of a day the shop is closed: shown, never chosen. */
function unbookable(slot: TimeSlot): boolean {
  return Number(slot.full) === 1 || Number(slot.closed) === 1;
}

export function useSlotCalendar(ctx: PageContext, state: CalendarState & { merchantId: Id }, changes: CalendarChanges) {
  const loads = latest();

  /** The slots of the shown day; at opening the current slot is chosen when it can be booked. */
  function getTimeList(opening = true) {
    const current = loads.next();
    ctx.my_ajax(
      '/app/common/get_appoint_time_list',
      { merchantId: state.merchantId, appointDate: appointDate(state.dateTime) },
      current((ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.timeList = ret.data ?? [];
        if (!opening) return;
        const now = currentSlot(state.timeList);
        if (now && !unbookable(now)) {
          state.timeSelected = now.id;
          state.timeSelectedStr = slotText(now);
        }
      }),
      'get',
    );
  }

  function showDay(day: Date) {
    state.dateTime = day;
    state.month = day.getMonth();
    state.day = day.getDate();
  }

  function nextDay() {
    showDay(addDays(state.dateTime, 1));
    state.lastBtnEanble = true;
    getTimeList(false);
    changes.dayMoved();
  }

  function lastDay() {
    if (!state.lastBtnEanble) return;
    const day = addDays(state.dateTime, -1);
    showDay(day);
    if (sameDay(day, new Date(ctx.now()))) state.lastBtnEanble = false;
    getTimeList(false);
    changes.dayMoved();
  }

  function canTap(slot: TimeSlot) {
    return !unbookable(slot) && slotTappable(slot, state.lastBtnEanble);
  }

  function timeClick(slot: TimeSlot) {
    if (!canTap(slot)) return;
    state.timeSelected = slot.id;
    state.timeSelectedStr = slotText(slot);
    changes.slotChosen();
  }

  return { getTimeList, nextDay, lastDay, canTap, timeClick };
}
