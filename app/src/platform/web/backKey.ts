// The browser's back button as the phone's back key: one trap entry stays on top of the
// app's history; each back press lands below it, re-arms it and reaches the handler.
import type { BackKey } from '../types';

const TRAP = 'chengtuBackTrap';

export function createWebBackKey(): BackKey & { leave(): void } {
  let handler: (() => void) | undefined;
  let leaving = false;
  const arm = () => history.pushState({ [TRAP]: true }, '');
  if (!(history.state && history.state[TRAP])) arm();
  window.addEventListener('popstate', () => {
    if (leaving) return;
    arm();
    handler?.();
  });
  return {
    onBack(fn) {
      handler = fn;
    },
    /** leaves the app's history, as closing the app does in a browser */
    leave() {
      leaving = true;
      history.go(-2);
    },
  };
}
