// A page's reach into the shell: the platform services (their listeners go with the page),
// permissions, pictures taken or chosen and uploaded, picture addresses and the header padding.
import type { UploadAnswer } from '../../../contract';
import type { PermissionEntry, PermissionName, PermissionResult, Platform } from '../platform/types';
import defaultPicture from '../assets/default_avatar.svg';
import type { PageFeedback } from './pageFeedback';
import type { PageRequests } from './pageRequests';
import type { PageScope } from './pageScope';
import type { PageTimers } from './pageTimers';
import { App } from './settings';
import { isNotEmpty } from './values';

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

export interface PlatformPage {
  baseUrl: string;
  scope: PageScope;
  feedback: Pick<PageFeedback, '_toast' | '_actionSheet'>;
  timers: Pick<PageTimers, 'setTimeout'>;
  requests: Pick<PageRequests, 'file_ajax'>;
}

export function createPagePlatform(platform: Platform, page: PlatformPage) {
  const { scope, feedback, timers, requests } = page;
  // shell listeners a page registers go with the page
  const pagePlatform: Platform = {
    ...platform,
    network: { onOnline: (fn) => scope.keep(platform.network.onOnline(scope.alive(fn))) },
    app: { ...platform.app, onUpdateFinished: (fn) => scope.keep(platform.app.onUpdateFinished(scope.alive(fn))) },
    audio: { ...platform.audio, onFinished: (fn) => scope.keep(platform.audio.onFinished(scope.alive(fn))) },
    push: { ...platform.push, onAppIntent: (fn) => scope.keep(platform.push.onAppIntent(scope.alive(fn))) },
  };

  function hasPermission(name: PermissionName): PermissionEntry[] {
    return platform.permissions.has(name);
  }

  function reqPermission(name: PermissionName, callback: (ret: PermissionResult) => void) {
    void platform.permissions.request(name).then((ret) => {
      if (!scope.ended) callback(ret);
    });
  }

  /** Runs the callback at once when the permission is held; otherwise asks first and runs it with the answer. */
  function confirmPer(name: PermissionName, callback: (ret?: PermissionResult) => void) {
    const held = hasPermission(name);
    if (held[0]?.granted) {
      callback();
      return;
    }
    feedback._toast('请开启权限，以便更好为您服务');
    timers.setTimeout(() => reqPermission(name, (ret) => callback(ret)), 1000);
  }

  function pick(source: 'camera' | 'album', callback: (ret: UploadAnswer) => void) {
    void platform.pictures.pick({ source, quality: App.quality }).then((file) => {
      if (file && !scope.ended) requests.file_ajax({ file }, callback);
    });
  }

  /** Take or choose a picture and upload it; the callback receives the upload answer. */
  function getImage2(callback: (ret: UploadAnswer) => void) {
    feedback._actionSheet('选取方式', ['相机', '相册'], (_ret, index) => {
      if (index === 1) confirmPer('camera', () => pick('camera', callback));
      else if (index === 2) pick('album', callback);
    });
  }

  function getImage(callback: (ret: UploadAnswer) => void) {
    confirmPer('storage', () => getImage2(callback));
  }

  return {
    platform: pagePlatform,
    hasPermission,
    reqPermission,
    confirmPer,
    getImage,
    getImage2,
    imgUrl: (path: unknown) => pictureUrl(page.baseUrl, path),
    fixHeader: () => statusBarPadding(platform.device),
  };
}
