/*
 * Checks which windows and frames are told that they appear or disappear as the stack changes, and
 * in what order. Each case records the notices as text such as viewappear:root, and some empty the
 * record after the setup so that only the step under test is compared.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigation';

function recorded() {
  const notices: string[] = [];
  // A closed window is already off the stack when its viewdisappear is sent, so find no longer
  // returns it; its name has to be remembered here.
  const names = new Map<number, string>();
  const nav = createNavigator({
    notify: (windowId, notice, frameId) => {
      const frame = nav.find(windowId)?.frames.find((f) => f.id === frameId);
      notices.push(`${notice}:${frame ? frame.name : names.get(windowId)}`);
    },
  });
  const openWin = nav.openWin.bind(nav);
  // The name is stored only after the real openWin returns. That is early enough, because the
  // notice sent during opening concerns the covered window, which was named before.
  nav.openWin = (name, params) => {
    const win = openWin(name, params);
    names.set(win.id, name);
    return win;
  };
  return { nav, notices };
}

describe('window stack notices', () => {
  it('a covered window hears viewdisappear, and viewappear when the window above it closes', () => {
    const { nav, notices } = recorded();
    nav.openWin('root');
    const details = nav.openWin('business_details', { id: 1 });
    nav.openWin('place_order', { id: 1 });
    expect(notices).toEqual(['viewdisappear:root', 'viewdisappear:business_details']);
    notices.length = 0;
    nav.closeWin(nav.top()!.id);
    expect(notices).toEqual(['viewdisappear:place_order', 'viewappear:business_details']);
    expect(nav.top()).toBe(details);
  });

  it('closing to root tells every closed window and then root', () => {
    const { nav, notices } = recorded();
    nav.openWin('root');
    nav.openWin('a');
    nav.openWin('b');
    notices.length = 0;
    nav.closeToWin('root');
    // Windows close from the top down, and root hears once, after the last of them; the window in
    // between never hears viewappear.
    expect(notices).toEqual(['viewdisappear:b', 'viewdisappear:a', 'viewappear:root']);
    expect(nav.openedWindows()).toEqual(['root']);
  });

  it('closing a window below the top tells nobody that it appeared', () => {
    const { nav, notices } = recorded();
    nav.openWin('root');
    const set = nav.openWin('set');
    nav.openWin('set_password');
    notices.length = 0;
    nav.closeWin(set.id);
    // The top window stayed the same, so nothing new came into view.
    expect(notices).toEqual(['viewdisappear:set']);
    expect(nav.openedWindows()).toEqual(['root', 'set_password']);
  });

  it('a tab frame shown again hears viewappear; a first showing only loads it', () => {
    const { nav, notices } = recorded();
    const root = nav.openWin('root');
    const tabs = ['all_contients', 'index', 'me'];
    nav.setFrameGroup(root.id, 'group', tabs, 0);
    // Creates the third frame and hides the first. Neither sends a notice: hiding a frame is
    // silent, and a new frame starts out shown.
    nav.setFrameGroup(root.id, 'group', tabs, 2);
    expect(notices).toEqual([]);
    nav.setFrameGroup(root.id, 'group', tabs, 0);
    expect(notices).toEqual(['viewappear:all_contients']);
    expect(root.frames.filter((f) => f.shown).map((f) => f.name)).toEqual(['all_contients']);
  });
});
