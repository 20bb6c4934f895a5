// The window stack: every open window is a full-screen layer, the top one visible; windows
// below keep their pages and state. Header windows carry their content frames; the main
// window carries the tab frames of its frame group.
import { reactive } from 'vue';

export type PageParams = Record<string, unknown>;

export interface FrameRec {
  id: number;
  name: string;
  params: PageParams;
  /** top offset in points */
  top: number;
  /** bottom offset in points (the tab bar under the main window's frames) */
  bottom: number;
  /** frames of a frame group are shown one at a time */
  group?: string;
  shown: boolean;
}

export interface WindowRec {
  id: number;
  name: string;
  params: PageParams;
  /** bumped when the window is reopened: its page is rebuilt */
  version: number;
  frames: FrameRec[];
}

export type LifecycleNotice = 'viewappear' | 'viewdisappear';

/** The pages' side of the stack: how the navigator reaches a window's pages. */
export interface PageNotices {
  notify(windowId: number, notice: LifecycleNotice, frameId?: number): void;
}

export interface Navigator {
  readonly windows: WindowRec[];
  openWin(name: string, params?: PageParams): WindowRec;
  openFrame(windowId: number, name: string, top: number, params?: PageParams): FrameRec;
  /** opens the frames of a group lazily: only the shown one is created */
  setFrameGroup(windowId: number, group: string, names: string[], index: number, bottom?: number): void;
  closeWin(windowId: number): void;
  closeByName(name: string): void;
  /** closes every window above the named one */
  closeToWin(name: string): void;
  /** the named window on top is shown afresh: it and its shown frames hear `viewappear` */
  reappear(name: string): void;
  openedWindows(): string[];
  top(): WindowRec | undefined;
  find(windowId: number): WindowRec | undefined;
}

export function createNavigator(notices: PageNotices): Navigator {
  const windows = reactive<WindowRec[]>([]);
  let nextId = 1;

  const top = () => windows[windows.length - 1];

  function appear(win: WindowRec | undefined) {
    if (win) notices.notify(win.id, 'viewappear');
  }

  function remove(index: number) {
    const [win] = windows.splice(index, 1);
    if (win) notices.notify(win.id, 'viewdisappear');
  }

  return {
    windows,
    openWin(name, params = {}) {
      const covered = top();
      const index = windows.findIndex((w) => w.name === name);
      let win: WindowRec;
      if (index >= 0) {
        win = windows[index];
        windows.splice(index, 1);
        win.params = params;
        win.version += 1;
        win.frames = [];
        windows.push(win);
      } else {
        win = reactive({ id: nextId++, name, params, version: 1, frames: [] }) as WindowRec;
        windows.push(win);
      }
      if (covered && covered !== win) notices.notify(covered.id, 'viewdisappear');
      return win;
    },
    openFrame(windowId, name, topOffset, params = {}) {
      const win = windows.find((w) => w.id === windowId);
      if (!win) throw new Error(`no window ${windowId}`);
      const existing = win.frames.find((f) => f.name === name);
      if (existing) {
        existing.params = params;
        existing.top = topOffset;
        existing.id = nextId++;
        return existing;
      }
      const frame: FrameRec = { id: nextId++, name, params, top: topOffset, bottom: 0, shown: true };
      win.frames.push(frame);
      return frame;
    },
    setFrameGroup(windowId, group, names, index, bottom = 0) {
      const win = windows.find((w) => w.id === windowId);
      if (!win) return;
      names.forEach((name, i) => {
        let frame = win.frames.find((f) => f.group === group && f.name === name);
        if (frame) frame.bottom = bottom;
        if (!frame && i === index) {
          frame = { id: nextId++, name, params: {}, top: 0, bottom, group, shown: true };
          win.frames.push(frame);
          return;
        }
        if (!frame) return;
        const wasShown = frame.shown;
        frame.shown = i === index;
        if (frame.shown && !wasShown) notices.notify(win.id, 'viewappear', frame.id);
      });
    },
    closeWin(windowId) {
      const index = windows.findIndex((w) => w.id === windowId);
      if (index < 0) return;
      const wasTop = index === windows.length - 1;
      remove(index);
      if (wasTop) appear(top());
    },
    closeByName(name) {
      const win = windows.find((w) => w.name === name);
      if (win) this.closeWin(win.id);
    },
    closeToWin(name) {
      const index = windows.findIndex((w) => w.name === name);
      if (index < 0 || index === windows.length - 1) return;
      while (windows.length - 1 > index) remove(windows.length - 1);
      appear(top());
    },
    reappear(name) {
      const win = top();
      if (win?.name === name) appear(win);
    },
    openedWindows: () => windows.map((w) => w.name),
    top,
    find: (windowId) => windows.find((w) => w.id === windowId),
  };
}
