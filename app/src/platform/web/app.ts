// Closing, restarting and updating the app in a browser.
import type { AppControl } from '../types';
import type { WorkerUpdates } from './worker';

/** After the page's load and the next idle moment: the first screen has everything it asked for. */
function afterFirstScreen(run: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 1000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

export function createWebAppControl(leaveHistory: () => void): AppControl {
  const listeners = new Set<() => void>();
  let updates: WorkerUpdates | undefined;
  let started = false;
  // a version that waits is told to a tab shell built after it was found, too
  let waiting = false;

  function startWorker() {
    started = true;
    afterFirstScreen(() => {
      void import('./worker')
        .then(({ browserWorkerHost, startWorker }) => {
          const host = browserWorkerHost();
          if (!host) return;
          updates = startWorker(host, () => {
            waiting = true;
            listeners.forEach((fn) => fn());
          });
        })
        .catch((error: unknown) => console.warn('service worker not loaded', error));
    });
  }

  return {
    close() {
      leaveHistory();
      // a tab the app did not open cannot be closed by script: leave a blank page behind
      setTimeout(() => {
        document.body.innerHTML = '';
        document.title = '澄途';
      }, 300);
    },
    restart() {
      // a version waiting in the worker reloads the page once it has taken over
      if (!updates?.take()) location.reload();
    },
    onUpdateFinished(fn) {
      // only a built page names its manifest: the dev server has no worker to register
      if (!('serviceWorker' in navigator) || !document.querySelector('link[rel="manifest"]')) return () => undefined;
      listeners.add(fn);
      if (!started) startWorker();
      if (waiting) queueMicrotask(() => listeners.has(fn) && fn());
      return () => listeners.delete(fn);
    },
  };
}
