// Closing, restarting and updating the app in a browser.
import type { AppControl } from '../types';

const CHECK_EVERY_MS = 5 * 60 * 1000;

/** The entry script of an index page: a new build names a new hashed file. */
export function entryScript(html: string): string | undefined {
  return /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
}

export function createWebAppControl(leaveHistory: () => void): AppControl {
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
      location.reload();
    },
    onUpdateFinished(fn) {
      const current = entryScript(document.documentElement.outerHTML);
      if (!current || import.meta.env.DEV) return () => undefined;
      const check = async () => {
        try {
          const response = await fetch('/index.html', { cache: 'no-store' });
          const next = entryScript(await response.text());
          if (next && next !== current) fn();
        } catch {
          // offline: the next check tries again
        }
      };
      const onVisible = () => {
        if (document.visibilityState === 'visible') void check();
      };
      const timer = setInterval(() => void check(), CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', onVisible);
      return () => {
        clearInterval(timer);
        document.removeEventListener('visibilitychange', onVisible);
      };
    },
  };
}
