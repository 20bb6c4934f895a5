// The layers open over the windows — dialogs, sheets, pickers, dropdowns, panels, viewers — in
// the order they were opened. The back key closes the newest one the user can see; only when
// none is open does the top window hear the key.
import { watch } from 'vue';
import type { Navigator } from './navigation';

/** Where a layer is drawn: over one page (its window, or a frame of it), or over the whole app. */
export interface LayerOwner {
  windowId: number;
  frameId?: number;
}

export interface LayerStack {
  /**
   * Registers an open layer; the back key runs `close` when it is the newest visible one. Without
   * an owner the layer is drawn over every window. Returns the release (call it when the layer
   * closes by itself; releasing twice is harmless).
   */
  open(close: () => void, owner?: LayerOwner): () => void;
  /**
   * The back key: takes the newest layer that is app-wide or whose owner `visible` accepts off the
   * stack and closes it. Reports whether there was one.
   */
  closeTop(visible: (owner: LayerOwner) => boolean): boolean;
  /** the open layers, oldest first */
  list(): readonly Layer[];
}

export interface Layer {
  close: () => void;
  owner?: LayerOwner;
}

export function createLayerStack(): LayerStack {
  const layers: Layer[] = [];

  function remove(layer: Layer) {
    const index = layers.lastIndexOf(layer);
    if (index >= 0) layers.splice(index, 1);
  }

  return {
    open(close, owner) {
      const layer: Layer = { close, owner };
      layers.push(layer);
      return () => remove(layer);
    },
    closeTop(visible) {
      for (let i = layers.length - 1; i >= 0; i--) {
        const layer = layers[i];
        if (layer.owner && !visible(layer.owner)) continue;
        // off the stack first: a layer that takes its time to close no longer holds the key
        layers.splice(i, 1);
        layer.close();
        return true;
      }
      return false;
    },
    list: () => [...layers],
  };
}

/**
 * Keeps a layer registered through `open` while `isOpen()` holds (for layers drawn from a state
 * flag); returns the stop, which also releases it.
 */
export function watchLayer(
  open: (close: () => void) => () => void,
  isOpen: () => boolean,
  close: () => void,
): () => void {
  let release: (() => void) | undefined;
  const stopWatch = watch(
    isOpen,
    (shown) => {
      if (shown && !release) release = open(close);
      else if (!shown && release) {
        release();
        release = undefined;
      }
    },
    // registered at once, so layers stack in the order they opened
    { immediate: true, flush: 'sync' },
  );
  return () => {
    stopWatch();
    release?.();
    release = undefined;
  };
}

/** A page the back key can reach: it reports whether it listens for the key. */
export interface BackKeyTarget {
  deliver(notice: 'keyback'): boolean;
}

export interface BackKeyDeps {
  layers: LayerStack;
  navigator: Pick<Navigator, 'top' | 'windows' | 'closeWin'>;
  /** the pages of a window that are shown: its own and its shown frames */
  visiblePages(windowId: number): Iterable<BackKeyTarget>;
}

/** The back key: the newest visible layer closes first; then the top window's pages hear it, or the shell closes that window. */
export function createBackKeyHandler(deps: BackKeyDeps): () => void {
  const { layers, navigator } = deps;
  return function handleBackKey() {
    const top = navigator.top();
    const visible = (owner: LayerOwner) =>
      owner.windowId === top?.id &&
      (owner.frameId === undefined || !!top.frames.find((f) => f.id === owner.frameId)?.shown);
    if (layers.closeTop(visible)) return;
    if (!top) return;
    let handled = false;
    for (const page of deps.visiblePages(top.id)) if (page.deliver('keyback')) handled = true;
    if (!handled && navigator.windows.length > 1) navigator.closeWin(top.id);
  };
}

/** The app's one stack: the shell, its feedback widgets and the platform's sandbox sheets register here. */
export const appLayers: LayerStack = createLayerStack();

/** Registers an app-wide layer (a dialog or sheet drawn over every window); returns the release. */
export function openAppLayer(close: () => void): () => void {
  return appLayers.open(close);
}
