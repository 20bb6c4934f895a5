// A page's timers and window events: timers are cleared and listeners removed when it closes.
import type { AppEventName, EventBus, EventListener, EventPayload } from './events';
import type { PageScope } from './pageScope';

export function createPageTimers(scope: PageScope, bus: EventBus, pageId: number) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();

  function pageSetTimeout(fn: () => void, ms = 0) {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!scope.ended) fn();
    }, ms);
    timers.add(handle);
    return handle;
  }

  const ctx = {
    sendEvent: (name: AppEventName, payload?: EventPayload) => bus.emit(name, payload),
    addEventListener: (name: AppEventName, fn: EventListener) => void bus.on(pageId, name, scope.alive(fn)),

    setTimeout: pageSetTimeout,
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => {
      clearTimeout(handle);
      timers.delete(handle);
    },
    setInterval: (fn: () => void, ms: number) => {
      const handle = setInterval(() => scope.ended || fn(), ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval: (handle: ReturnType<typeof setInterval>) => {
      clearInterval(handle);
      intervals.delete(handle);
    },
    now: () => Date.now(),
  };

  return {
    ctx,
    clear() {
      for (const handle of timers) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      timers.clear();
      intervals.clear();
      bus.drop(pageId);
    },
  };
}

export type PageTimers = ReturnType<typeof createPageTimers>['ctx'];
