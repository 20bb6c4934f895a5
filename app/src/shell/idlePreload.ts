// Screens a page often opens next, loaded once the browser has nothing else to do, so that the
// tap that opens them waits for no download of code. One screen per idle moment: loading one
// (its code and its styles put in place) is a task of its own that never holds back input for long.
import { pageLoaders } from '../pages';

type IdleSchedule = (run: () => void) => void;

const IDLE_TIMEOUT_MS = 3000;

const whenIdle: IdleSchedule =
  typeof requestIdleCallback === 'function'
    ? (run) => void requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
    : (run) => void setTimeout(run, 1000);

const asked = new Set<string>();

// The icon font (26 KB) is left out of the first screen, whose few icons are drawn in the page, so
// that the home's pictures never wait behind it on a slow network; the screens opened next draw
// their icons with it, so it is fetched in the first idle moment, before any of them.
let fontAsked = false;
const loadIconFont = (): undefined => {
  if (typeof document !== 'undefined' && document.fonts) {
    void document.fonts.load('16px vant-icon').catch(() => (fontAsked = false));
  }
};

export function preloadWhenIdle(names: readonly string[] | undefined, schedule: IdleSchedule = whenIdle): void {
  const fresh = (names ?? []).filter((name) => !asked.has(name));
  fresh.forEach((name) => asked.add(name));
  const loads = fresh.flatMap((name) =>
    // a screen that failed to load early is loaded again, with its failure shown, when it opens
    pageLoaders(name).map((load) => () => void load().catch(() => asked.delete(name))),
  );
  if (loads.length && !fontAsked) {
    fontAsked = true;
    loads.unshift(loadIconFont);
  }
  const next = () => {
    const load = loads.shift();
    if (!load) return;
    load();
    schedule(next);
  };
  if (loads.length) schedule(next);
}
