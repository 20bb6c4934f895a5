// The browser's back button on the app's layer stack: it closes the newest open layer (dialog,
// scanner) before it leaves the page, each open layer standing on a history entry of its own.
import { createLayerStack, type LayerStack } from '../../app/src/core/layers';

export function createBackKeyLayers(win: Pick<Window, 'history' | 'addEventListener'>): LayerStack {
  const stack = createLayerStack();
  // history.back() of a layer that closed by itself arrives as a popstate too: not a back key
  let ownBacks = 0;

  win.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    // the console's layers are drawn over the whole page, so the newest one is always seen
    stack.closeTop(() => true);
  });

  return {
    ...stack,
    open(close) {
      let open = true;
      const release = stack.open(() => {
        open = false;
        close();
      });
      win.history.pushState({ staffLayer: stack.list().length }, '');
      return () => {
        if (!open) return;
        open = false;
        release();
        ownBacks += 1;
        win.history.back();
      };
    },
  };
}
