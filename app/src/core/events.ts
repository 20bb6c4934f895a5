// Window events between pages: delivered after the sender's current task, to every page
// listening at the moment of sending (the sender included); nothing is queued for later pages.

export type EventPayload = Record<string, unknown> | undefined;
export type EventListener = (value: EventPayload) => void;

/** The app's own window events; shell notices (keyback, viewappear, …) come through the page context. */
export type AppEventName =
  | 'addCar'
  | 'allCancel'
  | 'article_collect'
  | 'article_collect_all'
  | 'choseEerchantId'
  | 'deleteAll'
  | 'hide_mark'
  | 'location'
  | 'message'
  | 'ordersCount'
  | 'playChange'
  | 'randomSwitchBtn'
  | 'refreshOrder'
  | 'show_mark'
  | 'tabClick'
  | 'userUpdata'
  | 'xcqScreening'
  | 'yhqScreening';

interface Registration {
  owner: number;
  fn: EventListener;
}

export interface EventBus {
  on(owner: number, name: AppEventName, fn: EventListener): () => void;
  emit(name: AppEventName, payload?: EventPayload): void;
  /** removes every listener of a page (when it closes) */
  drop(owner: number): void;
}

export function createEventBus(schedule: (fn: () => void) => void = (fn) => setTimeout(fn, 0)): EventBus {
  const listeners = new Map<string, Set<Registration>>();

  return {
    on(owner, name, fn) {
      const reg = { owner, fn };
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(reg);
      return () => set.delete(reg);
    },
    emit(name, payload) {
      const snapshot = [...(listeners.get(name) ?? [])];
      for (const reg of snapshot) {
        schedule(() => {
          // a page closed in the meantime has lost its listeners
          if (listeners.get(name)?.has(reg)) reg.fn(payload);
        });
      }
    },
    drop(owner) {
      for (const set of listeners.values()) {
        for (const reg of set) if (reg.owner === owner) set.delete(reg);
      }
    },
  };
}
