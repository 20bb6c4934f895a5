// The audio player in a browser: one audio element for the whole app, kept in the document so
// it goes on playing whichever window is shown.
import type { AudioPlayer } from '../types';

/** The part of an audio element the player uses. */
export interface AudioElementLike {
  src: string;
  loop: boolean;
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended', fn: () => void): void;
}

/** An open that has not started playing by then counts as failed. */
export const OPEN_TIMEOUT_MS = 15_000;

export function createWebAudio(
  create: () => AudioElementLike = documentAudio,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): AudioPlayer {
  let el: AudioElementLike | undefined;
  const finished = new Set<() => void>();
  // every open and stop supersedes the opens before it
  let generation = 0;

  function element(): AudioElementLike {
    if (!el) {
      const created = create();
      created.addEventListener('ended', () => {
        if (created.loop) return;
        for (const fn of [...finished]) fn();
      });
      el = created;
    }
    return el;
  }

  return {
    open(url) {
      const a = element();
      const mine = ++generation;
      a.loop = false;
      a.src = url;
      return new Promise<boolean>((resolve) => {
        const timer = timers.setTimeout(() => {
          if (mine === generation) a.pause();
          resolve(false);
        }, OPEN_TIMEOUT_MS);
        a.play().then(
          () => {
            timers.clearTimeout(timer);
            resolve(mine === generation);
          },
          () => {
            timers.clearTimeout(timer);
            resolve(false);
          },
        );
      });
    },
    setLoop(on) {
      element().loop = on;
    },
    pause() {
      el?.pause();
    },
    resume() {
      // a resume the browser refuses leaves the track paused; the next tap tries again
      el?.play().catch(() => undefined);
    },
    stop() {
      generation += 1;
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
    onFinished(fn) {
      finished.add(fn);
      return () => void finished.delete(fn);
    },
  };
}

function documentAudio(): HTMLAudioElement {
  const audio = document.createElement('audio');
  audio.preload = 'auto';
  audio.dataset.player = 'app';
  audio.hidden = true;
  document.body.appendChild(audio);
  return audio;
}
