// The main window: three tab frames over a tab bar, behind the storage-permission gate.
import { reactive } from 'vue';
import type { PageContext } from '../core/context';
import { isNotEmpty } from '../core/values';
import type { PermissionResult } from '../platform/types';

export const TAB_PAGES = ['all_contients', 'index', 'me'] as const;
export const TAB_BAR_HEIGHT = 50;
const EXIT_WINDOW_MS = 2000;

/** A permission answer counts as granted unless its list says otherwise. */
export function permissionGranted(ret: PermissionResult | undefined): boolean {
  if (!ret || !ret.list || ret.list.length === 0) return true;
  return ret.list[0].granted;
}

export function root(ctx: PageContext) {
  const state = reactive({
    tabIndex: isNotEmpty(ctx.params.from) ? 1 : 0,
    /** the tab bar reacts only once the storage permission is there */
    active: false,
    lastBack: 0,
    /** a new version is installed and waits until no window is open above root */
    updateWaiting: false,
  });
  if (isNotEmpty(ctx.params.from)) ctx.storage.set('from', ctx.params.from);

  function showTab(index: number) {
    ctx.setFrameGroupIndex('group', [...TAB_PAGES], index, TAB_BAR_HEIGHT);
  }

  function switchTab(index: number) {
    if (!state.active || ![0, 1, 2].includes(index)) return;
    state.tabIndex = index;
    showTab(index);
  }

  function keyback() {
    if (state.tabIndex !== 0) {
      switchTab(0);
      return;
    }
    const now = ctx.now();
    if (now - state.lastBack > EXIT_WINDOW_MS) {
      state.lastBack = now;
      ctx.toast({ message: '再按一次退出程序', duration: EXIT_WINDOW_MS, position: 'bottom' });
      return;
    }
    ctx.platform.app.close();
  }

  function activate() {
    state.active = true;
    ctx.addEventListener('randomSwitchBtn', (value) => switchTab(Number(value?.index)));
    ctx.onKeyback(keyback);
    ctx.platform.network.onOnline(() => ctx.sendEvent('userUpdata'));
    state.lastBack = ctx.now();
  }

  // a restart would throw away whatever a window above root is in the middle of (a payment)
  function applyUpdate() {
    if (state.updateWaiting && ctx.openedWindows().length <= 1) ctx.platform.app.restart();
  }

  function start() {
    ctx.platform.app.onUpdateFinished(() => {
      state.updateWaiting = true;
      applyUpdate();
    });
    ctx.onViewAppear(applyUpdate);
    ctx.platform.statusBar.setStyle('dark');
    showTab(state.tabIndex);
    ctx.confirmPer('storage', (ret) => {
      if (permissionGranted(ret)) activate();
      else ctx.platform.app.close();
    });
  }

  start();
  return { state, switchTab, keyback };
}
