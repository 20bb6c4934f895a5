// Where a page's overlays are drawn: the element that holds the page's scrolling container (the
// window, or the frame), so a layer covers exactly that page and never scrolls with its content.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { set_noSliding, set_sliding, usePageScroller } from './pageScroller';

export function usePageHost() {
  const scroller = usePageScroller();
  const host = computed(() => scroller.value?.parentElement ?? undefined);
  return { scroller, host };
}

/** Freezes the page's container while `active` is true; a closing page lets go. */
export function useScrollLock(scroller: Ref<HTMLElement | undefined>, active: () => boolean) {
  let lockedEl: HTMLElement | undefined;
  const release = () => {
    if (lockedEl) set_sliding(lockedEl);
    lockedEl = undefined;
  };
  watch(
    [() => active(), scroller],
    ([on, el]) => {
      if (on && el && lockedEl !== el) {
        release();
        set_noSliding(el);
        lockedEl = el;
      } else if (!on) {
        release();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(release);
}

/** A visible height this much below the window's means the soft keyboard is up. */
export const KEYBOARD_LOSS = 50;

/** The backdrop's height: the visible part while the keyboard takes more than 50 px, else all of it. */
export function backdropHeight(fullHeight: number, visibleHeight: number): number {
  return fullHeight - visibleHeight > KEYBOARD_LOSS ? visibleHeight : fullHeight;
}

/**
 * A layer over its page that shrinks to the part still visible while one of its inputs has the
 * focus and the soft keyboard takes part of the screen. The whole height is measured when the
 * layer opens, before any input has the focus, so moving between inputs keeps it.
 */
export function useKeyboardFit(host: Ref<HTMLElement | undefined>, shown: () => boolean) {
  /** px while the keyboard is up, else null: the whole page */
  const height = ref<number | null>(null);
  let fullHeight = 0;
  watch(
    shown,
    (on) => {
      if (on) fullHeight = window.innerHeight;
    },
    { immediate: true },
  );

  function adapt() {
    const viewport = window.visualViewport;
    const visible = viewport ? viewport.height : window.innerHeight;
    const top = host.value?.getBoundingClientRect().top ?? 0;
    const fit = backdropHeight(fullHeight, visible);
    height.value = fit === fullHeight ? null : Math.max(0, fit - top);
  }

  function watchViewport(on: boolean) {
    const target: EventTarget = window.visualViewport ?? window;
    target.removeEventListener('resize', adapt);
    if (on) target.addEventListener('resize', adapt);
  }

  function onFocus() {
    watchViewport(true);
    adapt();
  }

  function onBlur() {
    watchViewport(false);
    height.value = null;
  }

  onBeforeUnmount(() => watchViewport(false));
  return { height, onFocus, onBlur };
}
