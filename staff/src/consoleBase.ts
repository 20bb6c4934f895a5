// What every tab of the console stands on: the requests, the toasts and confirmations, the one
// change at a time, the way back to the sign-in when the session ends, and a list loaded from the
// server. No DOM here: tests drive the tabs with fakes.
import { reactive, ref, type Ref } from 'vue';
import { CODE_OK } from '../../contract/envelope';
import type { Answer, StaffApi } from './api';

export interface ConsoleFeedback {
  toast(message: string): void;
  /** what a step did, told at the top of the page so the card it changed stays in sight */
  notice(message: string): void;
  /** a question; with `detail`, the question is the title and the detail what it is about */
  confirm(message: string, detail?: string): Promise<boolean>;
}

export interface ConsoleBase {
  api: StaffApi;
  feedback: ConsoleFeedback;
  /** a request that changes something is on its way: further taps wait */
  readonly acting: boolean;
  /** Runs a request that changes something, unless one is already on its way. */
  act<T>(work: () => Promise<T>): Promise<T | undefined>;
  /** The session ended under the console: back to the sign-in; reports whether it did. */
  signedOutBy(answer: Answer<unknown>): boolean;
}

/** The code as typed or scanned: the spaces the short code is printed with do not count. */
export function normalCode(text: string): string {
  return text.replace(/\s+/g, '');
}

/** What a tab loads from the server: null until the first answer, then the newest. */
export interface Loaded<T> {
  data: Ref<T | null>;
  loading: Ref<boolean>;
  load(): Promise<void>;
  /** forgets what was loaded (on signing out) */
  clear(): void;
}

export function createLoaded<T>(base: ConsoleBase, request: () => Promise<Answer<T>>): Loaded<T> {
  const data = ref(null) as Ref<T | null>;
  const loading = ref(false);
  let asked = 0;

  async function load() {
    const mine = ++asked;
    loading.value = true;
    const answer = await request();
    // an older answer arriving late does not overwrite a newer one
    if (mine !== asked) return;
    loading.value = false;
    if (base.signedOutBy(answer)) return;
    if (answer.code === CODE_OK && answer.data) data.value = answer.data;
    else base.feedback.toast(answer.msg);
  }

  function clear() {
    data.value = null;
  }

  return { data, loading, load, clear };
}

/** A tab's state with its loaded list as `data` and `loading`, beside the tab's own fields. */
export function loadedState<T, S extends object>(loaded: Loaded<T>, own: S) {
  return reactive({ data: loaded.data, loading: loaded.loading, ...own });
}

/** A tab that shows a loaded list, as the list's view reads it. */
export interface LoadingTab {
  state: { data: unknown; loading: boolean };
  load(): Promise<void>;
}
