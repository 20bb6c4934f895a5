// A page's lifetime: once it closes, the callbacks it handed out stay silent, and what it
// registered outside itself (layers, shell listeners, watchers) is released.

export function createPageScope() {
  // what the page registered outside itself
  const cleanups = new Set<() => void>();
  let ended = false;

  return {
    get ended() {
      return ended;
    },
    /** the callback, silent once the page has closed */
    alive<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
      return (...args: A) => void (ended || fn(...args));
    },
    /** keeps a release until the page closes; the returned release forgets it too */
    keep(release: () => void): () => void {
      const once = () => {
        if (!cleanups.delete(once)) return;
        release();
      };
      cleanups.add(once);
      return once;
    },
    /** from now on the page's callbacks stay silent */
    end() {
      ended = true;
    },
    /** releases everything kept */
    release() {
      for (const release of [...cleanups]) release();
    },
  };
}

export type PageScope = ReturnType<typeof createPageScope>;
