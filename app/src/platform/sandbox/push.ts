// JPush in the sandbox: each binding of alias and tags is recorded in the browser, newest last,
// where a tester (or a journey) reads which user this "phone" would receive notices for.
import type { TextStore } from '../../core/storage';

export const PUSH_BINDINGS_KEY = 'sandbox.pushBindings';
const KEEP = 20;

export interface PushBinding {
  alias: string;
  tags: string[];
  at: number;
}

export function readBindings(store: TextStore): PushBinding[] {
  try {
    const value: unknown = JSON.parse(store.getItem(PUSH_BINDINGS_KEY) ?? '[]');
    return Array.isArray(value) ? (value as PushBinding[]) : [];
  } catch {
    return [];
  }
}

export function createSandboxPushBinder(store: TextStore, now: () => number = Date.now) {
  return (alias: string, tags: string[]) => {
    const bindings = [...readBindings(store), { alias, tags, at: now() }].slice(-KEEP);
    store.setItem(PUSH_BINDINGS_KEY, JSON.stringify(bindings));
  };
}

/** Whether pushed notices show as banners: "on"/"off" as stored, else on unless a browser driver runs the app. */
export const PUSH_BANNERS_KEY = 'sandbox.pushBanners';

export function pushBannersOn(store: TextStore, automated: boolean): boolean {
  const chosen = store.getItem(PUSH_BANNERS_KEY);
  return chosen === 'on' || (chosen !== 'off' && !automated);
}
