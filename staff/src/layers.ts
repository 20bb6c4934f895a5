// The back key closes the newest open layer (dialog, scanner) before it leaves the page: each open
// layer stands on a history entry of its own.
import { watch, type Ref } from 'vue';

export interface BackLayers {
  /** Registers an open layer; returns its release, to call when it closes by itself. */
  open(close: () => void): () => void;
  /** the layers open, oldest first */
  readonly size: number;
}

export function createBackLayers(win: Pick<Window, 'history' | 'addEventListener'>): BackLayers {
  const layers: (() => void)[] = [];
  // history.back() of a layer that closed by itself arrives as a popstate too: not a back key
  let ownBacks = 0;

  win.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    layers.pop()?.();
  });

  return {
    open(close) {
      layers.push(close);
      win.history.pushState({ staffLayer: layers.length }, '');
      return () => {
        const at = layers.lastIndexOf(close);
        if (at < 0) return;
        layers.splice(at, 1);
        ownBacks += 1;
        win.history.back();
      };
    },
    get size() {
      return layers.length;
    },
  };
}

/** Ties a layer's `show` flag to the back key. */
export function useBackLayer(layers: BackLayers, show: Ref<boolean>): void {
  let release: (() => void) | null = null;
  watch(
    show,
    (open) => {
      if (open && !release) {
        release = layers.open(() => {
          release = null;
          show.value = false;
        });
      } else if (!open && release) {
        const done = release;
        release = null;
        done();
      }
    },
    { immediate: true },
  );
}
