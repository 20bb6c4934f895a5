// The overlay layers every bottom panel shares: a dimming layer over the page, panels that slide
// in from the bottom, and the page frozen at its scroll position while any of them is open.
// This is the view state only; OverlayLayer.vue and OverlayPanel.vue draw it and lock the page.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';

/** How long a panel takes to slide out before the dimming layer goes. */
export const SLIDE_MS = 300;

export interface OverlayOptions {
  /**
   * The page is the content frame of a header window: opening sends `show_mark` and closing
   * sends `hide_mark`, so the header dims in step (HeaderMark.vue).
   */
  pairHeader?: boolean;
}

export interface OverlayState {
  /** the slide layer's dimming layer */
  mark: boolean;
  /** panels shown, by name */
  panels: Record<string, boolean>;
  /** element layers shown, by name */
  layers: Record<string, boolean>;
  /** panels on their way out: the slide layer's dimming waits for them */
  closing: boolean;
}

export function useOverlay(ctx: PageContext, options: OverlayOptions = {}) {
  const state = reactive<OverlayState>({ mark: false, panels: {}, layers: {}, closing: false });
  let closingTimer: ReturnType<typeof setTimeout> | undefined;

  /** the page stays frozen while anything dims it */
  const locked = computed(() => state.mark || Object.values(state.layers).some(Boolean));

  function dimmed(): boolean {
    return locked.value;
  }

  function announce(open: boolean) {
    if (options.pairHeader) ctx.sendEvent(open ? 'show_mark' : 'hide_mark');
  }

  // while a panel or layer shows, the back key closes it instead of the window; panels on
  // their way out no longer hold the key
  ctx.backLayer(
    () =>
      (state.mark && !state.closing) ||
      Object.values(state.panels).some(Boolean) ||
      Object.values(state.layers).some(Boolean),
    () => closeAll(),
  );

  function closeAll() {
    for (const layer of Object.keys(state.layers)) if (state.layers[layer]) close_mark(layer);
    closeMark();
  }

  function cancelClosing() {
    if (closingTimer !== undefined) ctx.clearTimeout(closingTimer);
    closingTimer = undefined;
    state.closing = false;
  }

  /**
   * Slide layer without arguments: dims the visible page and freezes it.
   * Element layer with a layer and a panel: shows that layer, slides that panel in, freezes the page.
   */
  function show_mark(layer?: string, panel?: string) {
    const wasDimmed = dimmed();
    cancelClosing();
    if (layer === undefined) state.mark = true;
    else state.layers[layer] = true;
    if (panel !== undefined) state.panels[panel] = true;
    if (!wasDimmed) announce(true);
  }

  /** Slide layer: shows a panel over the dimmed page. */
  function open(panel: string) {
    show_mark();
    state.panels[panel] = true;
  }

  /** Slide layer: slides every panel down, then hides the dimming layer and releases the page. */
  function closeMark() {
    if (!state.mark && !Object.values(state.panels).some(Boolean)) return;
    for (const name of Object.keys(state.panels)) state.panels[name] = false;
    if (state.closing) return;
    state.closing = true;
    closingTimer = ctx.setTimeout(() => {
      closingTimer = undefined;
      state.closing = false;
      state.mark = false;
      if (!dimmed()) announce(false);
    }, SLIDE_MS);
  }

  /** Element layer: hides that layer and panel and releases the page. */
  function close_mark(layer: string, panel?: string) {
    const wasDimmed = dimmed();
    state.layers[layer] = false;
    if (panel !== undefined) state.panels[panel] = false;
    if (wasDimmed && !dimmed()) announce(false);
  }

  function shown(panel: string): boolean {
    return !!state.panels[panel];
  }

  return { state, locked, show_mark, open, closeMark, close_mark, shown };
}

export type Overlay = ReturnType<typeof useOverlay>;

/** A header window's own dimming, in step with its content frame's panels. */
export function useHeaderMark(ctx: PageContext) {
  const state = reactive({ shown: false });
  ctx.addEventListener('show_mark', () => {
    state.shown = true;
  });
  ctx.addEventListener('hide_mark', () => {
    state.shown = false;
  });
  return state;
}
