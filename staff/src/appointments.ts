// The 今日预约 tab: the merchant's appointments of its day, slot by slot.
import type { Appointments } from '../../contract/staff';
import { createLoaded, loadedState, type ConsoleBase } from './consoleBase';

/** The day's orders, and those still waiting to be served. */
export function appointmentCounts(appointments: Appointments | null): { total: number; waiting: number } {
  const orders = appointments?.slots.flatMap((slot) => slot.orders) ?? [];
  return { total: orders.length, waiting: orders.filter((order) => order.status === 1).length };
}

export function createAppointments(base: ConsoleBase) {
  const loaded = createLoaded(base, () => base.api.appointments());
  return { state: loadedState(loaded, {}), load: loaded.load, reset: loaded.clear };
}
