// A header window is declared, not written: its title, tabs with the event they send, badges fed by
// an event, the header button, dimming in step with the content frame, and what back does.
// HeaderWindow.vue draws every header window from its declaration; the screen proper is its frame.
import { computed, reactive } from 'vue';
import type { PageContext } from '../core/context';
import type { AppEventName, EventPayload } from '../core/events';
import type { PageParams } from '../core/navigation';
import type { PageName, PageParamsOf } from '../pages';
import { openContentFrame } from './header';

export type TabValue = string | number;

export interface HeaderTab {
  text: string;
  /** sent as the tab event's `key` field */
  value: TabValue;
  /** field of the badge event's payload that holds this tab's count */
  badge?: string;
}

export interface HeaderTabs {
  /** sent on every tap of a tab, with the payload `{ [key]: value }` */
  event: AppEventName;
  key: string;
  items: readonly HeaderTab[];
  /** page parameter holding the value of the tab marked at start; without a match the first tab */
  startParam?: string;
  /** the event whose payload carries the tabs' counts (the fields named by each tab's `badge`) */
  badgeEvent?: AppEventName;
}

/** What leaving does: close the window, close every window above `root`, or ask first. */
export type HeaderLeave = 'close' | 'root' | { confirm: string; then?: 'close' | 'root' };

// an interface, not the table's link union: the table holds these declarations, an alias would be circular
interface HeaderOpen {
  open: PageName;
  params?: PageParamsOf<PageName>;
}

export type HeaderAction = { send: AppEventName; payload?: EventPayload } | HeaderOpen | ((ctx: PageContext) => void);

export interface HeaderButton {
  /** a text button ("新增"), or an icon (a Vant icon name) named by `label` */
  text?: string;
  icon?: string;
  label?: string;
  action: HeaderAction;
}

export interface HeaderDeclaration {
  title: string;
  /** the title goes on with a field of an event's payload ("当前位置：" and the `location` text) */
  titleFrom?: { event: AppEventName; field: string };
  tabs?: HeaderTabs;
  button?: HeaderButton;
  /** the header dims on `show_mark` and clears on `hide_mark`, with the frame's panels */
  dims?: boolean;
  /** the back arrow; closes the window unless told otherwise */
  back?: HeaderLeave;
  /** the phone's back key; without it the shell closes the window */
  keyback?: HeaderLeave;
  /** a tap anywhere on the header bar does what the back arrow does */
  barTapBacks?: boolean;
}

/** Badges show counts above 0; a long count is cut to "99+". */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** The tab marked at start: the one whose value the start parameter names, else the first. */
export function startTab(tabs: HeaderTabs | undefined, params: PageParams): number {
  if (!tabs?.startParam) return 0;
  const wanted = params[tabs.startParam];
  if (wanted === undefined || wanted === null) return 0;
  const index = tabs.items.findIndex((tab) => String(tab.value) === String(wanted));
  return index >= 0 ? index : 0;
}

export function headerWindow(ctx: PageContext, declaration: HeaderDeclaration, frame: string) {
  const tabs = declaration.tabs;
  const state = reactive({
    /** the text after the declared title, from `titleFrom` */
    titleTail: '',
    /** index of the marked tab */
    current: startTab(tabs, ctx.params),
    /** the count of each tab's badge */
    counts: (tabs?.items ?? []).map(() => 0),
  });
  const title = computed(() => declaration.title + state.titleTail);
  const badges = computed(() => state.counts.map(badgeText));

  /** The header is drawn: its content frame opens right below it (and its tab strip). */
  function ready(height: number) {
    openContentFrame(ctx, height, frame);
  }

  function selectTab(index: number) {
    const tab = tabs?.items[index];
    if (!tabs || !tab) return;
    state.current = index;
    ctx.sendEvent(tabs.event, { [tabs.key]: tab.value });
  }

  function go(to: 'close' | 'root') {
    if (to === 'root') ctx.closeToWin('root');
    else ctx.closeWin();
  }

  function leave(how: HeaderLeave) {
    if (typeof how === 'string') go(how);
    else ctx._confirm(how.confirm, () => go(how.then ?? 'close'));
  }

  function back() {
    leave(declaration.back ?? 'close');
  }

  function press() {
    const action = declaration.button?.action;
    if (!action) return;
    if (typeof action === 'function') action(ctx);
    else if ('send' in action) ctx.sendEvent(action.send, action.payload);
    else ctx.openWinUrl(action.open, action.params);
  }

  function start() {
    const { titleFrom, keyback } = declaration;
    if (titleFrom) {
      ctx.addEventListener(titleFrom.event, (payload) => {
        state.titleTail = String(payload?.[titleFrom.field] ?? '');
      });
    }
    if (tabs?.badgeEvent) {
      ctx.addEventListener(tabs.badgeEvent, (payload) => {
        state.counts = tabs.items.map((tab) => (tab.badge ? Number(payload?.[tab.badge]) || 0 : 0));
      });
    }
    if (keyback) ctx.onKeyback(() => leave(keyback));
  }

  start();
  return { state, title, badges, declaration, ready, selectTab, back, press };
}
