// The order form's day and slot: the slots of the day from the server, the day arrows (never
// before today), which slots can be tapped, and the slot chosen.
import type { PageContext } from '../core/context';
import { isOk } from '../core/values';
import { addDays, currentSlot, sameDay, slotTappable, slotText } from './appointment';
import type { Id } from './pricing';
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

export function useSlotCalendar(ctx: PageContext, state: CalendarState, changes: CalendarChanges) {
  function getTimeList() {
    ctx.my_ajax(
      '/app/common/get_appoint_time_list',
      {},
      (ret) => {
        if (!isOk(ret)) {
          ctx._toast(ret.msg);
          return;
        }
        state.timeList = ret.data ?? [];
        const now = currentSlot(state.timeList);
        if (now) {
          state.timeSelected = now.id;
          state.timeSelectedStr = slotText(now);
        }
      },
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
    changes.dayMoved();
  }

  function lastDay() {
    if (!state.lastBtnEanble) return;
    const day = addDays(state.dateTime, -1);
    showDay(day);
    if (sameDay(day, new Date(ctx.now()))) state.lastBtnEanble = false;
    changes.dayMoved();
  }

  function canTap(slot: TimeSlot) {
    return slotTappable(slot, state.lastBtnEanble);
  }

  function timeClick(slot: TimeSlot) {
    if (!canTap(slot)) return;
    state.timeSelected = slot.id;
    state.timeSelectedStr = slotText(slot);
    changes.slotChosen();
  }

  return { getTimeList, nextDay, lastDay, canTap, timeClick };
}
