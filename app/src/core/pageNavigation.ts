// A page's navigation: opening pages of the table with their parameters, closing windows, the
// frames of its window, and the way back to the login.
import type { PageName, PageParamsArg } from '../pages';
import type { EventBus } from './events';
import type { Feedback } from './feedback';
import type { Navigator, PageParams } from './navigation';
import { App } from './settings';

/** Leads the user to the me tab to sign in again: tab 2, "请登录", then only `root` stays. */
export function createGotoLogin(services: { bus: EventBus; feedback: Feedback; navigator: Navigator }) {
  return function gotoLogin(): void {
    services.bus.emit('randomSwitchBtn', { index: 2 });
    services.feedback.toast({ message: '请登录', duration: App.duration, position: App.location });
    setTimeout(() => {
      const { navigator } = services;
      // with nothing above root the me tab is not uncovered, yet it must read the session again
      if (navigator.top()?.name === 'root') navigator.reappear('root');
      else navigator.closeToWin('root');
    }, 1000);
  };
}

export function createPageNavigation(navigator: Navigator, windowId: number) {
  return {
    openWinUrl: <N extends PageName>(name: N, ...params: PageParamsArg<N>) =>
      void navigator.openWin(name, (params[0] ?? {}) as PageParams),
    openFrameUrl: <N extends PageName>(name: N, top: number, ...params: PageParamsArg<N>) =>
      void navigator.openFrame(windowId, name, top, (params[0] ?? {}) as PageParams),
    /** closes this page's window, or the named one */
    closeWin: (name?: string) => (name ? navigator.closeByName(name) : navigator.closeWin(windowId)),
    closeToWin: (name: string) => navigator.closeToWin(name),
    openedWindows: () => navigator.openedWindows(),
    /** shows one frame of a group (loading it the first time), the others stay as they are */
    setFrameGroupIndex: (group: string, names: string[], index: number, bottom?: number) =>
      navigator.setFrameGroup(windowId, group, names, index, bottom),
  };
}
