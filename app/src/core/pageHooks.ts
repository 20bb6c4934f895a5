// The shell's notices to a page (viewappear, viewdisappear, keyback, scrolltobottom), its
// pull-to-refresh header, and the layers it opens over itself that the back key closes first.
import { reactive } from 'vue';
import { watchLayer, type LayerStack } from './layers';
import type { PageScope } from './pageScope';

export type Notice = 'viewappear' | 'viewdisappear' | 'keyback' | 'scrolltobottom';

/** The page's pull-to-refresh header, drawn by the page host. */
export interface RefreshState {
  enabled: boolean;
  refreshing: boolean;
}

export function createPageHooks(scope: PageScope, layers: LayerStack, place: { windowId: number; frameId?: number }) {
  const hooks = new Map<Notice, Set<() => void>>();
  const refresh = reactive<RefreshState>({ enabled: false, refreshing: false });
  let refreshAction: (() => void) | undefined;

  function on(notice: Notice, fn: () => void) {
    let set = hooks.get(notice);
    if (!set) hooks.set(notice, (set = new Set()));
    set.add(fn);
  }

  function refreshHeaderLoadDone() {
    refresh.refreshing = false;
  }

  /** An open layer of this page: the back key runs `close` first while it is the newest one. */
  function openLayer(close: () => void): () => void {
    return scope.keep(layers.open(close, place));
  }

  /** A layer of this page that is open while `isOpen()` holds; returns the stop. */
  function backLayer(isOpen: () => boolean, close: () => void): () => void {
    return scope.keep(watchLayer(openLayer, isOpen, close));
  }

  const ctx = {
    /** pull-to-refresh with the app's header texts; releasing runs the action */
    setRefreshHeader(action: () => void) {
      refreshAction = action;
      refresh.enabled = true;
    },
    /** shows the refresh indicator and runs the refresh action */
    refreshHeaderLoading() {
      refresh.refreshing = true;
      refreshAction?.();
    },
    refreshHeaderLoadDone,
    onScrollToBottom: (fn: () => void) => on('scrolltobottom', fn),
    onViewAppear: (fn: () => void) => on('viewappear', fn),
    onViewDisappear: (fn: () => void) => on('viewdisappear', fn),
    onKeyback: (fn: () => void) => on('keyback', fn),
    openLayer,
    backLayer,
  };

  return {
    ctx,
    refresh,
    /** runs the pull-to-refresh action the user released */
    pulled() {
      refreshAction?.();
    },
    /** delivers a shell notice; reports whether the page listens for it */
    deliver(notice: Notice): boolean {
      const set = hooks.get(notice);
      if (scope.ended || !set || set.size === 0) return false;
      for (const fn of [...set]) fn();
      return true;
    },
    listens: (notice: Notice) => (hooks.get(notice)?.size ?? 0) > 0,
    clear() {
      hooks.clear();
    },
  };
}
