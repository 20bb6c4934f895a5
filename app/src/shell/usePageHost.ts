// Where a page's overlays are drawn: the element that holds the page's scrolling container (the
// window, or the frame), so a layer covers exactly that page and never scrolls with its content.
import { computed, onBeforeUnmount, watch, type Ref } from 'vue';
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
