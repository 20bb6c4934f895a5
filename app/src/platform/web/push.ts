// Push notices in a browser: no push service reaches a web page, so binding goes nowhere; a
// tapped notice opens the app with its data in the address (?ajpush=<JSON>), which arrives as
// the app intent once a page listens for it.
import type { AppIntent, PushService } from '../types';

export const PUSH_PARAM = 'ajpush';

/** The launch's push data from the address, or null. */
export function launchIntent(search: string): AppIntent | null {
  const text = new URLSearchParams(search).get(PUSH_PARAM);
  if (text === null || text === '') return null;
  let ajpush: unknown = text;
  try {
    ajpush = JSON.parse(text);
  } catch {
    // handed over as it came; the reader decides what it can use
  }
  return { ajpush };
}

export interface PushOptions {
  /** the launch's own intent, delivered once to the first listener */
  launch: AppIntent | null;
  /** where a binding goes */
  bind?: (alias: string, tags: string[]) => void;
  /** the launch's intent has reached a listener */
  onLaunchDelivered?: () => void;
  schedule?: (fn: () => void) => void;
}

/** The push service, and the way a notice tapped while the app runs reaches its listeners. */
export interface WebPush extends PushService {
  tapped(intent: AppIntent): void;
}

export function createPush({
  launch,
  bind,
  onLaunchDelivered,
  schedule = (fn) => setTimeout(fn, 0),
}: PushOptions): WebPush {
  let pending = launch;
  const listeners = new Set<(intent: AppIntent) => void>();
  return {
    bindAliasAndTags(alias, tags) {
      bind?.(alias, tags);
    },
    onAppIntent(fn) {
      listeners.add(fn);
      if (pending) {
        const intent = pending;
        pending = null;
        schedule(() => {
          if (!listeners.has(fn)) return;
          onLaunchDelivered?.();
          fn(intent);
        });
      }
      return () => void listeners.delete(fn);
    },
    tapped(intent) {
      for (const fn of [...listeners]) schedule(() => listeners.has(fn) && fn(intent));
    },
  };
}

/** The launch address without its push data, so a reload does not open the notice again. */
export function withoutPushParam(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(PUSH_PARAM);
  return url.toString();
}
