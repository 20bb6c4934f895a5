// The page context: everything a screen model reaches outside itself, bound to its page.
// Listeners, timers and layers registered through it end with the page; answers that arrive
// after the page closed are dropped.
import { reactive } from 'vue';
import type { AnswerOf, MethodOf, Path, RequestParams, UploadAnswer } from '../../../contract';
import { createRequests, type FailHandler, type FileMap, type HttpSend } from './ajax';
import type { EventBus, AppEventName, EventListener, EventPayload } from './events';
import type { Feedback, ToastOptions } from './feedback';
import type { Navigator, PageParams } from './navigation';
import { App } from './settings';
import { watchLayer, type LayerStack } from './layers';
import type { KeyStore } from './storage';
import { isNotEmpty, isOk } from './values';
import type { PermissionEntry, PermissionName, PermissionResult, Platform } from '../platform/types';
import type { Envelope } from '../../../contract';
import type { PageName, PageParamsArg } from '../pages';
import defaultPicture from '../assets/default_avatar.svg';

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

export type Notice = 'viewappear' | 'viewdisappear' | 'keyback' | 'scrolltobottom';

/** The page's pull-to-refresh header, drawn by the page host. */
export interface RefreshState {
  enabled: boolean;
  refreshing: boolean;
}

export const DEFAULT_PICTURE = defaultPicture;

/** A stored picture path as a picture address; the default picture when the path is empty. */
export function pictureUrl(baseUrl: string, path: unknown): string {
  return isNotEmpty(path) ? baseUrl + String(path) : DEFAULT_PICTURE;
}

/** Status-bar padding of a header: iOS 20, Android 20 from 4.4 on, a plain browser none. */
export function statusBarPadding(device: Platform['device']): number {
  if (device.os === 'ios') return 20;
  if (device.os === 'android') return parseFloat(device.version) >= 4.4 ? 20 : 0;
  return 0;
}

let lastPageId = 0;

/** A page id of its own for every page the shell builds, however many are built in one moment. */
export function nextPageId(): number {
  lastPageId += 1;
  return lastPageId;
}

/** Leads the user to the me tab to sign in again: tab 2, "请登录", then only `root` stays. */
export function createGotoLogin(services: Pick<Services, 'bus' | 'feedback' | 'navigator'>) {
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

export function createPageContext(services: Services, page: PageDescriptor) {
  const { feedback, navigator, bus, storage, platform } = services;
  const hooks = new Map<Notice, Set<() => void>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const refresh = reactive<RefreshState>({ enabled: false, refreshing: false });
  // what the page registered outside itself: layers, shell listeners, watchers
  const cleanups = new Set<() => void>();
  let refreshAction: (() => void) | undefined;
  let disposed = false;

  const gotoLogin = createGotoLogin(services);
  const alive = <A extends unknown[]>(fn: ((...args: A) => void) | undefined) =>
    fn ? (...args: A) => void (disposed || fn(...args)) : undefined;

  /** keeps a release until the page closes; the returned release forgets it too */
  function keep(release: () => void): () => void {
    const once = () => {
      if (!cleanups.delete(once)) return;
      release();
    };
    cleanups.add(once);
    return once;
  }

  /** An open layer of this page: the back key runs `close` first while it is the newest one. */
  function openLayer(close: () => void): () => void {
    return keep(services.layers.open(close, { windowId: page.windowId, frameId: page.frameId }));
  }

  /** A layer of this page that is open while `isOpen()` holds; returns the stop. */
  function backLayer(isOpen: () => boolean, close: () => void): () => void {
    return keep(watchLayer(openLayer, isOpen, close));
  }

  // shell listeners a page registers go with the page
  const pagePlatform: Platform = {
    ...platform,
    network: { onOnline: (fn) => keep(platform.network.onOnline(alive(fn)!)) },
    app: { ...platform.app, onUpdateFinished: (fn) => keep(platform.app.onUpdateFinished(alive(fn)!)) },
    audio: { ...platform.audio, onFinished: (fn) => keep(platform.audio.onFinished(alive(fn)!)) },
    push: { ...platform.push, onAppIntent: (fn) => keep(platform.push.onAppIntent(alive(fn)!)) },
  };

  function on(notice: Notice, fn: () => void) {
    let set = hooks.get(notice);
    if (!set) hooks.set(notice, (set = new Set()));
    set.add(fn);
  }

  function pageSetTimeout(fn: () => void, ms = 0) {
    const handle = setTimeout(() => {
      timers.delete(handle);
      if (!disposed) fn();
    }, ms);
    timers.add(handle);
    return handle;
  }

  function toast(options: ToastOptions) {
    feedback.toast(options);
  }

  const loading = () => feedback.loading();
  const closeloading = () => feedback.closeloading();
  function refreshHeaderLoadDone() {
    refresh.refreshing = false;
  }

  const requests = createRequests({
    http: services.http,
    baseUrl: services.baseUrl,
    pageName: page.name,
    log: services.log,
    loading,
    closeloading,
    alert: (text) => feedback.alert(text),
    gotoLogin,
    endRefresh: refreshHeaderLoadDone,
    token: () => storage.get('accessToken'),
    dropToken: () => storage.remove('accessToken'),
  });

  function my_ajax<P extends Path, M extends MethodOf<P> = 'post' & MethodOf<P>>(
    path: P,
    params: RequestParams<P, M> | null | undefined,
    handler: (ret: Envelope<AnswerOf<P, M>>) => void,
    method?: M,
    fail?: FailHandler,
    files?: FileMap,
  ): void {
    requests.my_ajax(path, params, alive(handler)!, method, alive(fail), files);
  }

  function file_ajax(files: FileMap | null | undefined, handler: (ret: UploadAnswer) => void, fail?: FailHandler) {
    requests.file_ajax(files, alive(handler)!, alive(fail));
  }

  /** Shows a toast; a callback runs after the delay (App.delay when absent, empty or 0). */
  function _toast(msg: unknown, callback?: unknown, delay?: number | string) {
    toast({ message: String(msg ?? ''), duration: App.duration, position: App.location });
    if (typeof callback === 'function') {
      pageSetTimeout(callback as () => void, isNotEmpty(delay) ? Number(delay) : App.delay);
    }
  }

  function _confirm(msg?: string, onOk?: () => void, onCancel?: () => void) {
    void feedback
      .confirm({ title: '提示', msg: msg ? msg : '您确定这么操作吗？', buttons: ['确定', '取消'] })
      .then((index) => {
        if (disposed) return;
        if (index === 1) onOk?.();
        else onCancel?.();
      });
  }

  function _actionSheet(
    title: string,
    buttons: string[],
    callback: (ret: { buttonIndex: number }, index: number) => void,
  ) {
    void feedback.actionSheet({ title, buttons, cancelTitle: '取消', color: App.color }).then((index) => {
      if (!disposed) callback({ buttonIndex: index }, index);
    });
  }

  function _prompt(
    options: { title: string; msg?: string; placeholder?: string; type?: string },
    callback: (ret: { buttonIndex: number; text: string }) => void,
  ) {
    void feedback.prompt({ ...options, buttons: ['确定', '取消'] }).then((ret) => {
      if (!disposed) callback(ret);
    });
  }

  function _photoViewer(images: string[], index = 0) {
    feedback.photoViewer(images, index);
  }

  function hasPermission(name: PermissionName): PermissionEntry[] {
    return platform.permissions.has(name);
  }

  function reqPermission(name: PermissionName, callback: (ret: PermissionResult) => void) {
    void platform.permissions.request(name).then((ret) => {
      if (!disposed) callback(ret);
    });
  }

  /** Runs the callback at once when the permission is held; otherwise asks first and runs it with the answer. */
  function confirmPer(name: PermissionName, callback: (ret?: PermissionResult) => void) {
    const held = hasPermission(name);
    if (held[0]?.granted) {
      callback();
      return;
    }
    _toast('请开启权限，以便更好为您服务');
    pageSetTimeout(() => reqPermission(name, (ret) => callback(ret)), 1000);
  }

  function pick(source: 'camera' | 'album', callback: (ret: UploadAnswer) => void) {
    void platform.pictures.pick({ source, quality: App.quality }).then((file) => {
      if (file && !disposed) file_ajax({ file }, callback);
    });
  }

  /** Take or choose a picture and upload it; the callback receives the upload answer. */
  function getImage2(callback: (ret: UploadAnswer) => void) {
    _actionSheet('选取方式', ['相机', '相册'], (_ret, index) => {
      if (index === 1) confirmPer('camera', () => pick('camera', callback));
      else if (index === 2) pick('album', callback);
    });
  }

  function getImage(callback: (ret: UploadAnswer) => void) {
    confirmPer('storage', () => getImage2(callback));
  }

  function collectObj(objectId: number | string, type: number, success: (ret: Envelope) => void) {
    my_ajax('/app/collection/tonken/collection_object', { objectId, type }, (ret) => {
      _toast(ret.msg);
      if (isOk(ret)) success(ret);
    });
  }

  function unCollectObj(objectId: number | string, success: (ret: Envelope) => void) {
    my_ajax('/app/collection/tonken/cancel_collection_object', { objectId }, (ret) => {
      if (isOk(ret)) {
        _toast('取消收藏成功');
        success(ret);
      } else {
        _toast(ret.msg);
      }
    });
  }

  const ctx = {
    name: page.name,
    params: page.params,
    App,
    base_url: services.baseUrl,
    storage,
    platform: pagePlatform,

    my_ajax,
    file_ajax,
    gotoLogin,
    collectObj,
    unCollectObj,

    openWinUrl: <N extends PageName>(name: N, ...params: PageParamsArg<N>) =>
      void navigator.openWin(name, (params[0] ?? {}) as PageParams),
    openFrameUrl: <N extends PageName>(name: N, top: number, ...params: PageParamsArg<N>) =>
      void navigator.openFrame(page.windowId, name, top, (params[0] ?? {}) as PageParams),
    /** closes this page's window, or the named one */
    closeWin: (name?: string) => (name ? navigator.closeByName(name) : navigator.closeWin(page.windowId)),
    closeToWin: (name: string) => navigator.closeToWin(name),
    openedWindows: () => navigator.openedWindows(),
    /** shows one frame of a group (loading it the first time), the others stay as they are */
    setFrameGroupIndex: (group: string, names: string[], index: number, bottom?: number) =>
      navigator.setFrameGroup(page.windowId, group, names, index, bottom),

    _toast,
    toast,
    _confirm,
    _actionSheet,
    _prompt,
    _photoViewer,
    alert: (text: string) => feedback.alert(text),
    loading,
    closeloading,

    sendEvent: (name: AppEventName, payload?: EventPayload) => bus.emit(name, payload),
    addEventListener: (name: AppEventName, fn: EventListener) => void bus.on(page.id, name, alive(fn)!),

    setTimeout: pageSetTimeout,
    clearTimeout: (handle: ReturnType<typeof setTimeout>) => {
      clearTimeout(handle);
      timers.delete(handle);
    },
    setInterval: (fn: () => void, ms: number) => {
      const handle = setInterval(() => disposed || fn(), ms);
      intervals.add(handle);
      return handle;
    },
    clearInterval: (handle: ReturnType<typeof setInterval>) => {
      clearInterval(handle);
      intervals.delete(handle);
    },
    now: () => Date.now(),

    /** pull-to-refresh with the app's header texts; releasing runs the action */
    setRefreshHeader(action: () => void) {
      refreshAction = action;
      refresh.enabled = true;
    },
    /** shows the refresh indicator and runs the refresh action */
    refreshHeaderLoading() {
      refresh.refreshing = true;
      refreshAction?.();
    },
    refreshHeaderLoadDone,
    onScrollToBottom: (fn: () => void) => on('scrolltobottom', fn),
    onViewAppear: (fn: () => void) => on('viewappear', fn),
    onViewDisappear: (fn: () => void) => on('viewdisappear', fn),
    onKeyback: (fn: () => void) => on('keyback', fn),
    openLayer,
    backLayer,

    hasPermission,
    reqPermission,
    confirmPer,
    getImage,
    getImage2,
    imgUrl: (path: unknown) => pictureUrl(services.baseUrl, path),
    fixHeader: () => statusBarPadding(platform.device),
  };

  const runtime = {
    ctx,
    page,
    refresh,
    /** runs the pull-to-refresh action the user released */
    pulled() {
      refreshAction?.();
    },
    /** delivers a shell notice; reports whether the page listens for it */
    deliver(notice: Notice): boolean {
      const set = hooks.get(notice);
      if (disposed || !set || set.size === 0) return false;
      for (const fn of [...set]) fn();
      return true;
    },
    listens: (notice: Notice) => (hooks.get(notice)?.size ?? 0) > 0,
    dispose() {
      disposed = true;
      for (const handle of timers) clearTimeout(handle);
      for (const handle of intervals) clearInterval(handle);
      timers.clear();
      intervals.clear();
      hooks.clear();
      for (const release of [...cleanups]) release();
      bus.drop(page.id);
    },
  };
  return runtime;
}

export type PageRuntime = ReturnType<typeof createPageContext>;
export type PageContext = PageRuntime['ctx'];
