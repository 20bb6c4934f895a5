// Screens a page often opens next, loaded once the browser has nothing else to do, so that the
// tap that opens them waits for no download of code.
import { preloadPage } from '../pages';

type IdleSchedule = (run: () => void) => void;

const IDLE_TIMEOUT_MS = 3000;

const whenIdle: IdleSchedule =
  typeof requestIdleCallback === 'function'
    ? (run) => void requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
    : (run) => void setTimeout(run, 1000);

const asked = new Set<string>();

export function preloadWhenIdle(names: readonly string[] | undefined, schedule: IdleSchedule = whenIdle): void {
  const fresh = (names ?? []).filter((name) => !asked.has(name));
  if (fresh.length === 0) return;
  fresh.forEach((name) => asked.add(name));
  schedule(() => {
    for (const name of fresh) {
      // a screen that failed to load early is loaded again, with its failure shown, when it opens
      preloadPage(name).catch(() => asked.delete(name));
    }
  });
}
