// A page scrolls inside its own container (PageHost's `.page`), not the document. Overlays find
// that container here, freeze it at its scroll position and put it back where it was.
import { inject, ref, type InjectionKey, type Ref } from 'vue';

export const PAGE_SCROLLER: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('page scroller');

/** The page's scrolling container (undefined outside a page host, e.g. in a component test). */
export function usePageScroller(): Ref<HTMLElement | undefined> {
  return inject(PAGE_SCROLLER, ref<HTMLElement>());
}

interface Held {
  count: number;
  top: number;
  overflowY: string;
}

const held = new WeakMap<HTMLElement, Held>();

/**
 * The container keeps its scroll position and cannot scroll. Nested locks count;
 * the first one remembers the position.
 */
export function set_noSliding(el: HTMLElement): void {
  const current = held.get(el);
  if (current) {
    current.count += 1;
    return;
  }
  held.set(el, { count: 1, top: el.scrollTop, overflowY: el.style.overflowY });
  el.style.overflowY = 'hidden';
  el.dataset.scrollLocked = '1';
}

/** The last release lets the container scroll again, back at the remembered position. */
export function set_sliding(el: HTMLElement): void {
  const current = held.get(el);
  if (!current) return;
  current.count -= 1;
  if (current.count > 0) return;
  held.delete(el);
  el.style.overflowY = current.overflowY;
  delete el.dataset.scrollLocked;
  el.scrollTop = current.top;
}
