// The service worker that keeps the built app in the browser. A new version is fetched in the
// background and waits in the worker; the tab shell takes it when no window is open above root.
// Loaded after the first screen: nothing here is on the way to the first paint.

const WORKER_URL = '/sw.js';
const CHECK_EVERY_MS = 5 * 60 * 1000;

type Listen = (type: string, fn: () => void) => void;

interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener: Listen;
}

interface Registration {
  readonly installing: WaitingWorker | null;
  readonly waiting: WaitingWorker | null;
  update(): Promise<unknown>;
  addEventListener: Listen;
}

export interface WorkerHost {
  container: {
    readonly controller: object | null;
    register(url: string, options: { scope: string }): Promise<Registration>;
    addEventListener: Listen;
  };
  reload(): void;
  /** runs `fn` every `ms` and whenever the page is shown again */
  repeat(ms: number, fn: () => void): void;
  report(message: string): void;
}

export interface WorkerUpdates {
  /** takes the waiting version (the page reloads under it); false when none waits */
  take(): boolean;
}

export function startWorker(host: WorkerHost, onUpdate: () => void): WorkerUpdates {
  const { container } = host;
  let registration: Registration | undefined;
  const controlling = () => container.controller !== null;
  let controlled = controlling();
  let taking = false;

  const watch = (worker: WaitingWorker) =>
    worker.addEventListener('statechange', () => {
      // the first version installs with no page under an older one: nothing to take
      if (worker.state === 'installed' && controlling()) onUpdate();
    });

  container.addEventListener('controllerchange', () => {
    if (taking) host.reload();
    // another tab of the app took a newer version: this page's code is the old one
    else if (controlled) onUpdate();
    controlled = true;
  });

  container
    .register(WORKER_URL, { scope: '/' })
    .then((found) => {
      registration = found;
      if (found.waiting && controlling()) onUpdate();
      if (found.installing) watch(found.installing);
      found.addEventListener('updatefound', () => found.installing && watch(found.installing));
    })
    .catch((error: unknown) => host.report(`service worker not registered: ${String(error)}`));

  host.repeat(CHECK_EVERY_MS, () => {
    registration?.update().catch(() => {
      // offline: the next check tries again
    });
  });

  return {
    take() {
      const waiting = registration?.waiting;
      if (!waiting) return false;
      taking = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return true;
    },
  };
}

/** The browser's side of the worker, or undefined where there is none (an insecure origin). */
export function browserWorkerHost(): WorkerHost | undefined {
  if (!('serviceWorker' in navigator)) return undefined;
  return {
    container: navigator.serviceWorker,
    reload: () => location.reload(),
    repeat(ms, fn) {
      setInterval(fn, ms);
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && fn());
    },
    report: (message) => console.warn(message),
  };
}
