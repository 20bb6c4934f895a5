// The web implementations of the shell services.
import { memoryStore, type TextStore } from '../../core/storage';
import type { Platform, PermissionName } from '../types';
import { createWebAppControl } from './app';
import { createWebBackKey } from './backKey';
import { createWebPicker } from './pictures';

function browserStore(): TextStore {
  try {
    const probe = '__chengtu_probe__';
    localStorage.setItem(probe, '1');
    localStorage.removeItem(probe);
    return localStorage;
  } catch {
    return memoryStore();
  }
}

export function createWebPlatform(sandbox: boolean): Platform {
  const store = browserStore();
  const backKey = createWebBackKey();
  // the browser asks for camera and location itself when they are used
  const granted = (name: PermissionName) => [{ name, granted: name !== 'storage' || store !== undefined }];
  return {
    sandbox,
    store,
    device: { os: 'web', version: '', userAgent: navigator.userAgent },
    permissions: {
      has: granted,
      request: async (name) => ({ list: granted(name), never: false }),
    },
    pictures: createWebPicker(),
    app: createWebAppControl(() => backKey.leave()),
    network: { onOnline: (fn) => window.addEventListener('online', fn) },
    backKey,
    statusBar: {
      setStyle(style) {
        document
          .querySelector('meta[name="theme-color"]')
          ?.setAttribute('content', style === 'dark' ? '#ffffff' : '#000000');
      },
    },
    apps: {
      // a plain browser cannot tell which apps are installed
      isInstalled: async () => false,
      openUrl: (url) => {
        window.location.href = url;
      },
    },
    phone: {
      call: (number) => {
        window.location.href = `tel:${number}`;
      },
    },
  };
}
