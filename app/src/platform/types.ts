// The shell services the screens rely on, each behind a small interface. Web implementations
// use the browser's APIs; outside services a browser cannot reach answer from the server's sandbox.
import type { TextStore } from '../core/storage';
import type { FileLike } from '../core/ajax';
import type { WechatAppPay } from '../../../contract/areas/pay';

export type PermissionName = 'storage' | 'camera' | 'location';

export interface PermissionEntry {
  name: PermissionName;
  granted: boolean;
}

export interface PermissionResult {
  list?: PermissionEntry[];
  /** the user chose not to be asked again */
  never?: boolean;
}

export interface Permissions {
  /** answers at once, without asking */
  has(name: PermissionName): PermissionEntry[];
  /** asks the user */
  request(name: PermissionName): Promise<PermissionResult>;
}

export interface Device {
  /** "web" in a plain browser; the hybrid shell reports its system */
  os: 'ios' | 'android' | 'web';
  /** system version, e.g. "10" or "4.4" */
  version: string;
  userAgent: string;
}

export interface PicturePicker {
  /** resolves with the picture, or null when the user left the picker without one */
  pick(options: { source: 'camera' | 'album'; quality: number }): Promise<FileLike | null>;
}

export interface AppControl {
  /** closes the app silently */
  close(): void;
  restart(): void;
  /** a background update has been installed (on the web: a new build is out); returns the removal */
  onUpdateFinished(fn: () => void): () => void;
}

export interface Network {
  /** the connection came back; returns the removal */
  onOnline(fn: () => void): () => void;
}

export interface BackKey {
  /** the phone's back key or the browser's back button */
  onBack(fn: () => void): void;
}

export interface StatusBar {
  setStyle(style: 'dark' | 'light'): void;
}

export interface InstalledApps {
  /** whether an app answering the URL scheme is installed */
  isInstalled(scheme: string): Promise<boolean>;
  /** hands a URL to the app that answers it */
  openUrl(url: string): void;
}

export interface PhoneCall {
  /** dials after the system's confirmation */
  call(number: string): void;
}

/** A share's outcome: success, or the service's error code (WeChat 2 and QQ -1: cancelled by the user). */
export interface ShareOutcome {
  status: boolean;
  code?: number;
}

export type SocialApp = 'wx' | 'qq';

/** A web page handed to WeChat: a chat ("session") or Moments ("timeline"). */
export interface WechatWebpage {
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  /** thumbnail picture address */
  thumb: string;
  contentUrl: string;
}

/** A news item handed to QQ. */
export interface QQNews {
  type: 'QFriend';
  url: string;
  title: string;
  description: string;
  /** picture address; empty for none */
  imgUrl: string;
}

export interface SocialShare {
  isInstalled(app: SocialApp): Promise<boolean>;
  shareWebpage(page: WechatWebpage): Promise<ShareOutcome>;
  shareNews(news: QQNews): Promise<ShareOutcome>;
}

/** A WeChat authorization: its code, or the service's error code (3: WeChat is not installed). */
export type WechatAuthResult = { status: true; code: string } | { status: false; errCode: number };

/** A QQ login: its access token, or a failure. */
export type QQLoginResult = { status: true; accessToken: string } | { status: false };

/** Signing in with WeChat or QQ: the services' proof of the user's consent, for the server. */
export interface SocialLogin {
  wechatAuth(): Promise<WechatAuthResult>;
  qqLogin(): Promise<QQLoginResult>;
}

/** One position fix, or why there is none (62: refused or switched off, 63: no fix in time). */
export type PositionFix = { status: true; lon: number; lat: number } | { status: false; code: number };

/** The place of a position. */
export interface PlaceOfPosition {
  address: string;
  city: string;
  /** nearby named places, nearest first */
  poiList: { name: string; address: string; distance: number }[];
}

/** The map service's position fix and place lookup. */
export interface Location {
  /** one fix of about 100 m accuracy, stopping after the first */
  getPosition(): Promise<PositionFix>;
  /** null when the place cannot be looked up */
  getPlace(lon: number, lat: number): Promise<PlaceOfPosition | null>;
}

/**
 * The audio streaming player: one for the whole app (the article details and the playlist share it);
 * it keeps playing while the app is in the background and outlives the window that opened it.
 */
export interface AudioPlayer {
  /** opens the player on an address and starts it; resolves true once it plays, false when it cannot (or another open came first) */
  open(url: string): Promise<boolean>;
  /** the track repeats until stopped */
  setLoop(on: boolean): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** the state notice "finished": a track that does not loop came to its end. Returns the removal */
  onFinished(fn: () => void): () => void;
}

/** What the app was opened with from outside: `ajpush` carries the data of a tapped push notice. */
export interface AppIntent {
  ajpush?: unknown;
  [key: string]: unknown;
}

/** The push-notification service (JPush): the device's alias and tags, and tapped notices. */
export interface PushService {
  /** binds this device to an alias and tags; the service's answer is not used */
  bindAliasAndTags(alias: string, tags: string[]): void;
  /** the app was opened from outside; a launch's own data waits for the first listener. Returns the removal */
  onAppIntent(fn: (intent: AppIntent) => void): () => void;
}

/** A configuration the payment service refused, with the service's error. */
export type PayConfigResult = { status: true } | { status: false; error?: unknown };

/** One WeChat Pay payment as the app starts it. */
export interface WechatPayRequest {
  description: string;
  /** whole fen */
  totalFee: number;
  /** the server's payment record (`objectId`) */
  tradeNo: string;
  /** the whole pay order as JSON text */
  attach: string;
  /** the payment as the server signed it for the WeChat SDK (the sandbox needs none) */
  payReq?: WechatAppPay;
}

/** WeChat Pay's answer: paid, or its error code and, for some failures, a message naming the case. */
export type WechatPayResult = { status: true } | { status: false; code?: number; msg?: string };

/** One Alipay payment as the app starts it. */
export interface AlipayRequest {
  subject: string;
  /** the whole pay order as JSON text */
  body: string;
  /** yuan */
  amount: string;
  tradeNo: string;
  /** the order string the server signed for the Alipay SDK */
  orderString?: string;
}

/** Alipay's answer: the result status, named `statusCode` or `code` (9000 paid). */
export interface AlipayResult {
  statusCode?: number | string;
  code?: number | string;
  msg?: string;
}

/**
 * The payment services on the phone. The app holds no merchant key: the server signs every order,
 * and the services notify the server, which alone marks anything paid.
 */
export interface Payments {
  wechat: {
    config(): Promise<PayConfigResult>;
    pay(request: WechatPayRequest): Promise<WechatPayResult>;
  };
  alipay: {
    config(): Promise<PayConfigResult>;
    pay(request: AlipayRequest): Promise<AlipayResult>;
  };
}

export interface Platform {
  sandbox: boolean;
  store: TextStore;
  device: Device;
  permissions: Permissions;
  pictures: PicturePicker;
  app: AppControl;
  network: Network;
  backKey: BackKey;
  statusBar: StatusBar;
  apps: InstalledApps;
  phone: PhoneCall;
  location: Location;
  socialLogin: SocialLogin;
  share: SocialShare;
  audio: AudioPlayer;
  push: PushService;
  payments: Payments;
}
