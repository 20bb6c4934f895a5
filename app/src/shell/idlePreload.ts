// Screens a page often opens next, loaded once the browser has nothing else to do, so that the
// tap that opens them waits for no download of code. One screen per idle moment: loading one
// (its code and its styles put in place) is a task of its own that never holds back input for long.
import { pageLoaders } from '../pages';

type IdleSchedule = (run: () => void) => void;

const IDLE_TIMEOUT_MS = 3000;
/** how long a preload waits for the pictures in view at most (one may never settle) */
export const PICTURE_WAIT_MS = 3000;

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

/** After the frame that draws what just arrived (a picture is drawn in the frame after its load). */
function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run();
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Runs `run` once every picture the page is fetching now has arrived or failed, after the frame
 * that draws them (or after `waitMs`): the browser goes idle while the first screen's pictures are
 * still on their way, and code fetched then would share a slow network with them. Pictures left to
 * load when scrolled to are not waited for.
 */
export function afterPictures(run: () => void, waitMs = PICTURE_WAIT_MS): void {
  const pending =
    typeof document === 'undefined'
      ? []
      : Array.from(document.querySelectorAll('img')).filter((img) => !img.complete && img.loading !== 'lazy');
  if (!pending.length) return run();
  let left = pending.length;
  // whichever comes first, the last picture or the time limit, takes the listeners and the timer away
  const once = () => {
    clearTimeout(timer);
    for (const img of pending) {
      img.removeEventListener('load', settle);
      img.removeEventListener('error', settle);
    }
    afterNextPaint(run);
  };
  const settle = () => {
    left -= 1;
    if (left === 0) once();
  };
  const timer = setTimeout(once, waitMs);
  for (const img of pending) {
    img.addEventListener('load', settle);
    img.addEventListener('error', settle);
  }
}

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
  const next = () =>
    afterPictures(() => {
      const load = loads.shift();
      if (!load) return;
      load();
      schedule(next);
    });
  if (loads.length) schedule(next);
}
