// Builds a page context with fakes at its edges, so a screen model is driven in a few lines:
// scripted server answers per path (held back and released in any order when a test asks),
// recorded toasts and dialogs (answerable), the real window stack, layers, back key and events,
// storage in memory, and Vitest's fake timers.
import { vi } from 'vitest';
import type { HttpRequest, HttpResult, HttpSend } from '../core/ajax';
import { createPageContext, nextPageId, type PageRuntime, type Services } from '../core/context';
import { createEventBus, type AppEventName, type EventPayload } from '../core/events';
import { createBackKeyHandler, createLayerStack } from '../core/layers';
import type { ActionSheetOptions, ConfirmOptions, Feedback, PromptOptions, ToastOptions } from '../core/feedback';
import { createNavigator, type LifecycleNotice, type PageParams } from '../core/navigation';
import { createKeyStore, memoryStore } from '../core/storage';
import type {
  AlipayRequest,
  AlipayResult,
  PayConfigResult,
  PermissionName,
  Platform,
  WechatPayRequest,
  WechatPayResult,
} from '../platform/types';

export interface SentRequest {
  path: string;
  method: 'GET' | 'POST';
  /** the parameters as the texts that travelled */
  params: Record<string, string>;
  headers: Record<string, string>;
  files?: string[];
}

/** A scripted answer: an envelope (HTTP 200), an HTTP failure, or a function of the request. */
export type ScriptedAnswer = unknown | HttpFailure | ((req: SentRequest) => unknown);

export class HttpFailure {
  constructor(
    readonly status: number,
    readonly body?: unknown,
  ) {}
}

export const httpError = (status: number, body?: unknown) => new HttpFailure(status, body);

/** What the fake payment services answer; every payment succeeds unless a test says otherwise. */
export interface PaymentAnswers {
  wechatConfig: PayConfigResult;
  wechat: WechatPayResult;
  alipayConfig: PayConfigResult;
  alipay: AlipayResult;
}

export interface FakePageOptions {
  name?: string;
  params?: PageParams;
  /** answers by path; an array answers its entries one after the other (the last one repeats) */
  answers?: Record<string, ScriptedAnswer | ScriptedAnswer[]>;
  storage?: Record<string, string>;
  /** windows already open below the page, bottom first (root is always there) */
  below?: string[];
  /** permissions held; every one by default */
  permissions?: Partial<Record<PermissionName, boolean>>;
  /** what the user answers when asked for a permission */
  grantOnRequest?: boolean;
  /** what the picture picker hands back */
  picture?: Blob | null;
  platform?: Partial<Platform>;
  baseUrl?: string;
  /** wraps the scripted server as the shell wraps the browser's client (early answers) */
  wrapHttp?: (send: HttpSend) => HttpSend;
}

interface Pending<T> {
  options: T;
  resolve: (value: never) => void;
}

interface HeldAnswer {
  /** counted from 0 in the order the requests were sent since the path was held */
  index: number;
  request: SentRequest;
  deliver: () => void;
}

function rendered(req: HttpRequest): Record<string, string> {
  return Object.fromEntries(req.values);
}

/** An audio player that plays whatever it is asked to at once; tests replace it to script failures. */
export function fakeAudio(): Platform['audio'] {
  return {
    open: async () => true,
    setLoop: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    stop: () => undefined,
    onFinished: () => () => undefined,
  };
}

export function createFakePage(options: FakePageOptions = {}) {
  vi.useFakeTimers();
  const baseUrl = options.baseUrl ?? 'http://test.local';
  const requests: SentRequest[] = [];
  const toasts: ToastOptions[] = [];
  const alerts: string[] = [];
  const logs: string[] = [];
  const confirms: Pending<ConfirmOptions>[] = [];
  const sheets: Pending<ActionSheetOptions>[] = [];
  const prompts: Pending<PromptOptions>[] = [];
  const photos: { images: string[]; index: number }[] = [];
  const events: { name: AppEventName; payload: EventPayload }[] = [];
  const permissionRequests: PermissionName[] = [];
  const urlsOpened: string[] = [];
  let loadingShown = 0;
  let loadingVisible = false;
  let closedApp = false;
  let restarts = 0;
  const paymentsStarted = { wechat: [] as WechatPayRequest[], alipay: [] as AlipayRequest[] };
  const paymentAnswers: PaymentAnswers = {
    wechatConfig: { status: true },
    wechat: { status: true },
    alipayConfig: { status: true },
    alipay: { code: 9000 },
  };
  const onlineListeners = new Set<() => void>();
  const updateListeners = new Set<() => void>();
  const held = new Map<string, { sent: number; waiting: HeldAnswer[] }>();
  const answerQueues = new Map<string, ScriptedAnswer[]>();
  for (const [path, answer] of Object.entries(options.answers ?? {})) {
    answerQueues.set(path, Array.isArray(answer) ? [...answer] : [answer]);
  }

  function answerFor(path: string): ScriptedAnswer {
    const queue = answerQueues.get(path);
    if (!queue || queue.length === 0) return new HttpFailure(404);
    return queue.length > 1 ? queue.shift() : queue[0];
  }

  async function http(req: HttpRequest): Promise<HttpResult> {
    const url = new URL(req.url);
    const sent: SentRequest = {
      path: url.pathname,
      method: req.method,
      params: rendered(req),
      headers: req.headers,
      files: req.files ? Object.keys(req.files) : undefined,
    };
    requests.push(sent);
    let answer = answerFor(sent.path);
    if (typeof answer === 'function') answer = (answer as (r: SentRequest) => unknown)(sent);
    const result: HttpResult =
      answer instanceof HttpFailure
        ? { status: answer.status, body: answer.body, error: `HTTP ${answer.status}` }
        : { status: 200, body: structuredClone(answer) };
    const hold = held.get(sent.path);
    if (!hold) return result;
    return new Promise((resolve) => {
      hold.waiting.push({ index: hold.sent++, request: sent, deliver: () => resolve(result) });
    });
  }

  const layers = createLayerStack();

  /** an open dialog of the fake is a layer, as the shell's are: the back key answers it with `closed` */
  function modal<T, R>(list: Pending<T>[], options: T, closed: R): Promise<R> {
    return new Promise((resolve) => {
      const entry: Pending<T> = {
        options,
        resolve: ((value: R) => {
          release();
          const at = list.indexOf(entry);
          if (at >= 0) list.splice(at, 1);
          resolve(value);
        }) as never,
      };
      const release = layers.open(() => entry.resolve(closed as never));
      list.push(entry);
    });
  }

  const feedback: Feedback = {
    toast: (t) => void toasts.push(t),
    alert: (text) => void alerts.push(text),
    confirm: (o) => modal(confirms, o, 0),
    actionSheet: (o) => modal(sheets, o, o.buttons.length + 1),
    prompt: (o) => modal(prompts, o, { buttonIndex: 2, text: '' }),
    photoViewer: (images, index) => void photos.push({ images, index }),
    loading: () => {
      loadingShown += 1;
      loadingVisible = true;
    },
    closeloading: () => {
      loadingVisible = false;
    },
  };

  const granted = { storage: true, camera: true, location: true, ...options.permissions };
  const store = memoryStore(options.storage);
  const platform: Platform = {
    sandbox: true,
    store,
    device: { os: 'web', version: '', userAgent: 'test' },
    permissions: {
      has: (name) => [{ name, granted: granted[name] }],
      request: async (name) => {
        permissionRequests.push(name);
        const grant = options.grantOnRequest ?? true;
        if (grant) granted[name] = true;
        return { list: [{ name, granted: grant }], never: false };
      },
    },
    pictures: { pick: async () => options.picture ?? null },
    app: {
      close: () => void (closedApp = true),
      restart: () => void restarts++,
      onUpdateFinished: (fn) => {
        updateListeners.add(fn);
        return () => void updateListeners.delete(fn);
      },
    },
    network: {
      onOnline: (fn) => {
        onlineListeners.add(fn);
        return () => void onlineListeners.delete(fn);
      },
    },
    backKey: { onBack: () => undefined },
    statusBar: { setStyle: () => undefined },
    apps: { isInstalled: async () => false, openUrl: (url) => void urlsOpened.push(url) },
    phone: { call: () => undefined },
    // a fix in the middle of 西宁 and its place, unless a test says otherwise
    location: {
      getPosition: async () => ({ status: true, lon: 101.78, lat: 36.62 }),
      getPlace: async () => ({
        address: '青海省西宁市城西区五四大街10号附近',
        city: '西宁市',
        poiList: [{ name: '澄途洗车（旗舰店）', address: '青海省西宁市城西区五四大街10号', distance: 120 }],
      }),
    },
    socialLogin: {
      wechatAuth: async () => ({ status: false, errCode: 3 }),
      qqLogin: async () => ({ status: false }),
    },
    share: {
      isInstalled: async () => false,
      shareWebpage: async () => ({ status: true }),
      shareNews: async () => ({ status: true }),
    },
    audio: fakeAudio(),
    push: { bindAliasAndTags: () => undefined, onAppIntent: () => () => undefined },
    payments: {
      wechat: {
        config: async () => paymentAnswers.wechatConfig,
        pay: async (request) => {
          paymentsStarted.wechat.push(request);
          return paymentAnswers.wechat;
        },
      },
      alipay: {
        config: async () => paymentAnswers.alipayConfig,
        pay: async (request) => {
          paymentsStarted.alipay.push(request);
          return paymentAnswers.alipay;
        },
      },
    },
    ...options.platform,
  };

  const runtimes = new Set<PageRuntime>();
  const notify = (windowId: number, notice: LifecycleNotice) => {
    for (const r of runtimes) if (r.page.windowId === windowId) r.deliver(notice);
  };
  const navigator = createNavigator({ notify });
  const bus = createEventBus();
  const realEmit = bus.emit;
  bus.emit = (name, payload) => {
    events.push({ name, payload });
    realEmit(name, payload);
  };

  const services: Services = {
    platform,
    http: options.wrapHttp ? options.wrapHttp(http) : http,
    baseUrl,
    feedback,
    navigator,
    bus,
    storage: createKeyStore(store),
    layers,
    log: (line) => void logs.push(line),
  };
  const backKey = createBackKeyHandler({
    layers,
    navigator,
    visiblePages: (windowId) => [...runtimes].filter((r) => r.page.windowId === windowId),
  });

  navigator.openWin('root');
  for (const name of options.below ?? []) navigator.openWin(name);
  const name = options.name ?? 'page';
  const params = options.params ?? {};
  const win = name === 'root' ? navigator.windows[0] : navigator.openWin(name, params);
  const runtime = createPageContext(services, { id: nextPageId(), name, params, windowId: win.id });
  runtimes.add(runtime);

  /** lets pending answers, promises and zero-delay timers run */
  async function flush() {
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
  }

  function pendingOne<T>(list: Pending<T>[], what: string): Pending<T> {
    const item = list.shift();
    if (!item) throw new Error(`no ${what} is open`);
    return item;
  }

  return {
    ctx: runtime.ctx,
    runtime,
    services,
    navigator,
    requests,
    /** the last request sent to a path */
    lastRequest: (path: string) => [...requests].reverse().find((r) => r.path === path),
    toasts,
    toastTexts: () => toasts.map((t) => t.message),
    alerts,
    logs,
    confirms,
    sheets,
    prompts,
    photos,
    events,
    eventNames: () => events.map((e) => e.name),
    permissionRequests,
    urlsOpened,
    /** the payments handed to WeChat Pay and Alipay */
    paymentsStarted,
    /** sets what the payment services answer from now on */
    payServices(answers: Partial<PaymentAnswers>) {
      Object.assign(paymentAnswers, answers);
    },
    storage: () => store.dump(),
    windows: () => navigator.openedWindows(),
    loading: () => ({ shown: loadingShown, visible: loadingVisible }),
    appClosed: () => closedApp,
    /** how often the app was restarted */
    restarts: () => restarts,
    /** sets what a path answers from now on */
    answer(path: string, answer: ScriptedAnswer | ScriptedAnswer[]) {
      answerQueues.set(path, Array.isArray(answer) ? [...answer] : [answer]);
    },
    /** from now on the answers to a path wait until `release` lets them arrive */
    hold(path: string) {
      if (!held.has(path)) held.set(path, { sent: 0, waiting: [] });
    },
    /** the requests to a held path whose answers still wait */
    held: (path: string) => (held.get(path)?.waiting ?? []).map((h) => h.request),
    /**
     * lets the answer to one held request arrive: `index` counts the requests to that path from 0
     * in the order they were sent since it was held (default: the oldest still waiting)
     */
    async release(path: string, index?: number) {
      const waiting = held.get(path)?.waiting ?? [];
      const at = index === undefined ? 0 : waiting.findIndex((h) => h.index === index);
      const answer = waiting[at];
      if (!answer) throw new Error(`no held answer ${index ?? ''} for ${path}`);
      waiting.splice(at, 1);
      answer.deliver();
      await flush();
    },
    /** the open layers (dialogs, sheets, panels, pickers), oldest first */
    layers: () => layers.list(),
    /** the network connection comes back */
    async goOnline() {
      for (const fn of [...onlineListeners]) fn();
      await flush();
    },
    /** a background update has been installed */
    async updateInstalled() {
      for (const fn of [...updateListeners]) fn();
      await flush();
    },
    /** how many shell listeners (online, update) are registered */
    shellListeners: () => onlineListeners.size + updateListeners.size,
    /** answers the oldest open confirmation: 1 "确定", 2 "取消", 0 closed otherwise */
    async answerConfirm(index: number) {
      pendingOne(confirms, 'confirmation').resolve(index as never);
      await flush();
    },
    async answerSheet(index: number) {
      pendingOne(sheets, 'action sheet').resolve(index as never);
      await flush();
    },
    async answerPrompt(buttonIndex: number, text: string) {
      pendingOne(prompts, 'input box').resolve({ buttonIndex, text } as never);
      await flush();
    },
    /** a shell notice to the page; `keyback` is the back key as the shell handles it (see `back`) */
    async notice(notice: 'viewappear' | 'viewdisappear' | 'keyback' | 'scrolltobottom') {
      if (notice === 'keyback') backKey();
      else runtime.deliver(notice);
      await flush();
    },
    /** the back key, as the shell handles it: the newest open layer first, then the top window */
    async back() {
      backKey();
      await flush();
    },
    /** another page sends a window event */
    async emit(eventName: AppEventName, payload?: EventPayload) {
      bus.emit(eventName, payload);
      await flush();
    },
    /** the user pulls the page down and releases */
    async pull() {
      runtime.refresh.refreshing = true;
      runtime.pulled();
      await flush();
    },
    refreshing: () => runtime.refresh.refreshing,
    flush,
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
    },
    close() {
      runtime.dispose();
      vi.useRealTimers();
    },
  };
}

export type FakePage = ReturnType<typeof createFakePage>;
