// The 预约 tab: the merchant's appointments of a day, slot by slot; today unless staff pick one of
// the days customers can book ahead.
import type { Appointments } from '../../contract/staff';
import { CODE_OK } from '../../contract/envelope';
import { createLoaded, loadedState, type ConsoleBase } from './consoleBase';

/** How far ahead customers book, and so how far the console looks. */
const DAYS_AHEAD = 7;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const NEAR_NAMES = ['今天', '明天', '后天'];

/** The day's orders, and those still waiting to be served. */
export function appointmentCounts(appointments: Appointments | null): { total: number; waiting: number } {
  const orders = appointments?.slots.flatMap((slot) => slot.orders) ?? [];
  return { total: orders.length, waiting: orders.filter((order) => order.status === 1).length };
}

export interface SwitcherDay {
  /** "2026-12-24", as the server names it */
  day: string;
  /** 今天, 明天, 后天, then the weekday */
  name: string;
  /** "12-24" */
  date: string;
}

/** The days the switcher offers: the merchant's today ("2026-12-23") and the week after it. */
export function switcherDays(today: string): SwitcherDay[] {
  const [year, month, date] = today.split('-').map(Number);
  if (!year || !month || !date) return [];
  return Array.from({ length: DAYS_AHEAD + 1 }, (_, ahead) => {
    const at = new Date(Date.UTC(year, month - 1, date + ahead));
    const day = at.toISOString().slice(0, 10);
    return { day, name: NEAR_NAMES[ahead] ?? WEEKDAYS[at.getUTCDay()], date: day.slice(5) };
  });
}

export function createAppointments(base: ConsoleBase) {
  const own = {
    /** the merchant's today, as the server last answered it; '' before */
    today: '',
    /** the day picked; '' is today, whatever day that is by now */
    day: '',
  };
  const loaded = createLoaded(base, async () => {
    const asked = state.day;
    const answer = await base.api.appointments(asked || undefined);
    if (answer.code === CODE_OK && answer.data) {
      if (!asked) state.today = answer.data.day;
    } else if (state.day === asked) {
      // a day refused: the switcher goes back to the day the list still shows
      const shown = loaded.data.value?.day ?? '';
      state.day = shown === state.today ? '' : shown;
    }
    return answer;
  });
  const state = loadedState(loaded, own);

  /** Shows the appointments of one of the switcher's days. */
  async function pick(day: string) {
    const next = day === state.today ? '' : day;
    if (next === state.day && loaded.data.value) return;
    state.day = next;
    await loaded.load();
  }

  function reset() {
    loaded.clear();
    Object.assign(state, { today: '', day: '' });
  }

  return { state, load: loaded.load, pick, reset };
}
