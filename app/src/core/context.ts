// The page context: everything a screen model reaches outside itself, bound to its page.
// Listeners, timers and layers registered through it end with the page; answers that arrive
// after the page closed are dropped.
import type { HttpSend } from './ajax';
import type { EventBus } from './events';
import type { Feedback } from './feedback';
import type { LayerStack } from './layers';
import type { Navigator, PageParams } from './navigation';
import { createPageFeedback } from './pageFeedback';
import { createPageHooks } from './pageHooks';
import { createGotoLogin, createPageNavigation } from './pageNavigation';
import { createPagePlatform } from './pagePlatform';
import { createPageRequests } from './pageRequests';
import { createPageScope } from './pageScope';
import { createPageTimers } from './pageTimers';
import { App } from './settings';
import type { KeyStore } from './storage';
import type { Platform } from '../platform/types';

export { DEFAULT_PICTURE, statusBarPadding } from './pagePlatform';

/** What the whole app shares: the shell's services behind every page. */
export interface Services {
  platform: Platform;
  http: HttpSend;
  baseUrl: string;
  feedback: Feedback;
  navigator: Navigator;
  bus: EventBus;
  storage: KeyStore;
  /** the layers open over the windows; the back key closes the newest one first */
  layers: LayerStack;
  log: (line: string) => void;
}

export interface PageDescriptor {
  id: number;
  name: string;
  params: PageParams;
  windowId: number;
  /** set for frames inside a window */
  frameId?: number;
}

let lastPageId = 0;

/** A page id of its own for every page the shell builds, however many are built in one moment. */
export function nextPageId(): number {
  lastPageId += 1;
  return lastPageId;
}

export function createPageContext(services: Services, page: PageDescriptor) {
  const scope = createPageScope();
  const hooks = createPageHooks(scope, services.layers, { windowId: page.windowId, frameId: page.frameId });
  const timers = createPageTimers(scope, services.bus, page.id);
  const feedback = createPageFeedback(services.feedback, scope, timers.ctx);
  const gotoLogin = createGotoLogin(services);
  const requests = createPageRequests(services, {
    name: page.name,
    scope,
    feedback,
    gotoLogin,
    endRefresh: hooks.ctx.refreshHeaderLoadDone,
  });
  const platform = createPagePlatform(services.platform, {
    baseUrl: services.baseUrl,
    scope,
    feedback,
    timers: timers.ctx,
    requests,
  });

  const ctx = {
    name: page.name,
    params: page.params,
    App,
    base_url: services.baseUrl,
    storage: services.storage,
    gotoLogin,
    ...requests,
    ...createPageNavigation(services.navigator, page.windowId),
    ...feedback,
    ...timers.ctx,
    ...hooks.ctx,
    ...platform,
  };

  return {
    ctx,
    page,
    refresh: hooks.refresh,
    pulled: hooks.pulled,
    deliver: hooks.deliver,
    listens: hooks.listens,
    dispose() {
      scope.end();
      timers.clear();
      hooks.clear();
      scope.release();
    },
  };
}

export type PageRuntime = ReturnType<typeof createPageContext>;
export type PageContext = PageRuntime['ctx'];
