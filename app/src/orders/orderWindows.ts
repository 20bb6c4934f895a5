// The order screens clean the stack below them: the order form, the cashier and the payment
// result that led there are closed, so back goes to the order list or the tabs.
import type { PageContext } from '../core/context';

/** Closes every open window except the named ones. */
export function closeAllBut(ctx: PageContext, keep: readonly string[]): void {
  for (const name of ctx.openedWindows()) if (!keep.includes(name)) ctx.closeWin(name);
}
