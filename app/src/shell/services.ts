// The app's one set of shell services, and the registry that reaches each window's pages.
import { createEventBus } from '../core/events';
import { appLayers, createBackKeyHandler } from '../core/layers';
import { createNavigator, type LifecycleNotice } from '../core/navigation';
import { base_url } from '../core/settings';
import { createKeyStore } from '../core/storage';
import type { PageRuntime, Services } from '../core/context';
import { platform } from '../platform';
import { early } from './early';
import { vantFeedback } from './feedback';

const byWindow = new Map<number, Set<PageRuntime>>();

export const registry = {
  add(runtime: PageRuntime) {
    let set = byWindow.get(runtime.page.windowId);
    if (!set) byWindow.set(runtime.page.windowId, (set = new Set()));
    set.add(runtime);
  },
  remove(runtime: PageRuntime) {
    byWindow.get(runtime.page.windowId)?.delete(runtime);
  },
  /** the window's own page and its frames that are shown */
  visible(windowId: number): PageRuntime[] {
    const win = navigator.find(windowId);
    const shown = new Set(win?.frames.filter((f) => f.shown).map((f) => f.id));
    return [...(byWindow.get(windowId) ?? [])].filter((r) => r.page.frameId === undefined || shown.has(r.page.frameId));
  },
};

function notify(windowId: number, notice: LifecycleNotice, frameId?: number) {
  const targets =
    frameId === undefined
      ? notice === 'viewappear'
        ? registry.visible(windowId)
        : [...(byWindow.get(windowId) ?? [])]
      : [...(byWindow.get(windowId) ?? [])].filter((r) => r.page.frameId === frameId);
  for (const runtime of targets) runtime.deliver(notice);
}

export const navigator = createNavigator({ notify });

const debugLog = (line: string) => console.info(line);

export const services: Services = {
  platform: platform(),
  // the browser's client, with the answers asked for early at start waiting for their page
  http: early.send,
  baseUrl: base_url,
  feedback: vantFeedback,
  navigator,
  bus: createEventBus(),
  storage: createKeyStore(platform().store),
  layers: appLayers,
  log: debugLog,
};

/** The back key: the newest open layer closes first; then the top window's pages, or the shell closes the window. */
export const handleBackKey = createBackKeyHandler({
  layers: appLayers,
  navigator,
  visiblePages: (windowId) => registry.visible(windowId),
});
