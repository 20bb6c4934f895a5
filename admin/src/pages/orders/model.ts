// What the orders page works out before it asks: the span of an export, and the choices of its filters.
import { EXPORT_MAX_DAYS, ORDERS_MSG, CHANNEL_NAME } from '../../../../contract/admin_orders';
import { FORM_MSG } from '../../../../contract/admin_forms';
import { ORDER_STATE_TEXT } from '../../../../contract/order_states';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Why the export of these days cannot start, or null: both days given, in order, at most the longest span. */
export function exportProblem(from: string, to: string): string | null {
  if (!from) return FORM_MSG.required('开始日期');
  if (!to) return FORM_MSG.required('结束日期');
  if (to < from) return FORM_MSG.endBeforeStart;
  const days = (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS + 1;
  return days > EXPORT_MAX_DAYS ? ORDERS_MSG.range : null;
}

/** The states an operator filters by, in the words of a wash order. */
export const STATE_OPTIONS = Object.entries(ORDER_STATE_TEXT.wash).map(([value, label]) => ({
  value: Number(value),
  label,
}));

export const CHANNEL_OPTIONS = Object.entries(CHANNEL_NAME).map(([value, label]) => ({ value, label }));
