// The home tab's rules: which categories the grid shows and how wide, the announcement strip's
// speed, and the activity badges.

/** The category the grid never shows. */
export const HIDDEN_CATEGORY_ID = 3;

export interface GridCategory {
  id: number | string;
  takenum?: number | string | null;
}

/**
 * A tile's width in percent of the row: 1 or less a quarter, 2 a half, 3 three quarters, 4 the
 * whole row; null (not shown) without a width or above 4.
 */
export function tileWidth(takenum: GridCategory['takenum']): number | null {
  if (takenum === undefined || takenum === null || takenum === '') return null;
  const quarters = Number(takenum);
  if (!Number.isFinite(quarters) || quarters > 4) return null;
  return Math.max(1, Math.ceil(quarters)) * 25;
}

/** The tiles of the grid in answer order, each with its width. */
export function gridTiles<C extends GridCategory>(categories: readonly C[]): { category: C; width: number }[] {
  return categories.flatMap((category) => {
    const width = Number(category.id) === HIDDEN_CATEGORY_ID ? null : tileWidth(category.takenum);
    return width === null ? [] : [{ category, width }];
  });
}

/** Points per second the titles move, however many there are. */
export const MARQUEE_SPEED = 170 / 6;

/** Seconds of one pass of the strip: its total width × 6 / 170. */
export function marqueeDuration(totalWidth: number): number {
  return (totalWidth * 6) / 170;
}

export interface MeasuredItem {
  width: number;
  marginLeft: number;
  marginRight: number;
}

/** The strip's width: every title's full width, margins included. */
export function marqueeWidth(items: readonly MeasuredItem[]): number {
  return items.reduce((sum, item) => sum + item.width + item.marginLeft + item.marginRight, 0);
}

/** The badge over an activity's picture: open while sign-up is open. */
export function activityBadge(status: unknown): 'enroll' | 'end_enroll' {
  return Number(status) === 0 ? 'enroll' : 'end_enroll';
}

/** "12/30": places taken of places offered. */
export function placesText(registeredNumber: unknown, number: unknown): string {
  return `${registeredNumber ?? 0}/${number ?? 0}`;
}
