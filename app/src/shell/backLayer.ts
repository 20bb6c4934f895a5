// Layers drawn by components: while one is open the back key closes it instead of the window.
// Inside a page the layer belongs to that page (it goes when the page closes, and only counts
// while its window is on top); outside any page it is drawn over every window.
import { getCurrentInstance, inject, onBeforeUnmount, ref, toValue, type MaybeRefOrGetter } from 'vue';
import type { DropdownItemInstance } from 'vant';
import { openAppLayer, watchLayer } from '../core/layers';
import { PAGE_KEY } from './pageKey';

/**
 * Registers a layer of this component while `isOpen` is true; the back key then runs `close`,
 * which must close it (set what `isOpen` reads to false).
 */
export function useBackLayer(isOpen: MaybeRefOrGetter<boolean>, close: () => void): void {
  const runtime = inject(PAGE_KEY, null);
  const stop = runtime
    ? runtime.ctx.backLayer(() => toValue(isOpen), close)
    : watchLayer(openAppLayer, () => toValue(isOpen), close);
  if (getCurrentInstance()) onBeforeUnmount(stop);
}

/**
 * A Vant dropdown item as a layer: `<van-dropdown-item v-bind="sortLayer" …>` with
 * `const sortLayer = useDropdownLayer()`.
 */
export function useDropdownLayer() {
  const item = ref<DropdownItemInstance>();
  const open = ref(false);
  useBackLayer(open, () => item.value?.toggle(false));
  return {
    ref: item,
    onOpen: () => void (open.value = true),
    onClose: () => void (open.value = false),
  };
}
