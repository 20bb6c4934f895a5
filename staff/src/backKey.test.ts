/*
 * Runs the back-key layers against a fake window that counts history entries and fires popstate
 * later. The tests tell a real back press, which closes the newest layer, from the history step a
 * layer takes when it closes by itself, which must close nothing else.
 */
import { describe, expect, it } from 'vitest';
import { createBackKeyLayers } from './backKey';

/** A window whose history delivers popstate asynchronously, as browsers do. */
function fakeWindow() {
  let depth = 0;
  const listeners: (() => void)[] = [];
  const win = {
    history: {
      pushState: () => void (depth += 1),
      // The depth drops at once but listeners run from a timer, so a test has to await `tick`
      // before looking at what closed.
      back: () => {
        depth -= 1;
        setTimeout(() => listeners.forEach((l) => l()), 0);
      },
    } as unknown as History,
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  };
  return { win, depth: () => depth, backKey: () => win.history.back() };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back layers', () => {
  it('should close the newest layer on the back key, one per press', async () => {
    const { win, backKey } = fakeWindow();
    const layers = createBackKeyLayers(win as unknown as Window);
    const closed: string[] = [];
    layers.open(() => closed.push('dialog'));
    layers.open(() => closed.push('scanner'));
    backKey();
    await tick();
    expect(closed).toEqual(['scanner']);
    backKey();
    await tick();
    expect(closed).toEqual(['scanner', 'dialog']);
  });

  it('should take back its history entry when a layer closes by itself, closing no other layer', async () => {
    const { win, depth } = fakeWindow();
    const layers = createBackKeyLayers(win as unknown as Window);
    const closed: string[] = [];
    layers.open(() => closed.push('dialog'));
    const release = layers.open(() => closed.push('scanner'));
    release();
    // Releasing twice must step back once: a second step would use up the dialog's entry and leave
    // the depth at 0 instead of 1.
    release();
    await tick();
    expect(closed).toEqual([]);
    expect(depth()).toBe(1);
    expect(layers.list()).toHaveLength(1);
  });
});
