// The header-window pattern: a window that draws only its header and opens the screen
// proper as a content frame below it, with the window's own parameters unchanged.
import type { PageContext } from '../core/context';
import { pageEntry, type PageName } from '../pages';

/** Opens the header window's content frame at the measured header height. */
export function openContentFrame(ctx: PageContext, headerHeight: number, frame = pageEntry(ctx.name).frame): void {
  if (!frame) throw new Error(`${ctx.name} has no content frame`);
  ctx.openFrameUrl(frame as PageName, Math.round(headerHeight), ctx.params);
}
