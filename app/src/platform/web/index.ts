// The web implementations of the shell services.
import type { Platform, PermissionName } from '../types';
import { createWebAppControl } from './app';
import { createWebBackKey } from './backKey';
import { createWebPicker } from './pictures';
import { createWebLocation } from './location';
import { fetchSend } from '../../core/http';
import { base_url } from '../../core/settings';
import { createWebApps } from './apps';
import { createWebPhone } from './phone';
import { createWebShare } from './social';
import { createSandboxApps, createSandboxInstalled } from '../sandbox/installed';
import { showHandedUrl } from '../sandbox/openApp';
import { askSandbox } from '../sandbox/sheet';
import { createSandboxShare } from '../sandbox/social';
import { createSandboxSocialLogin } from '../sandbox/socialLogin';
import { browserSocialLogin } from './socialLogin';
import { createWebAudio } from './audio';
import { createPush, launchIntent, withoutPushParam } from './push';
import { createSandboxPushBinder, pushBannersOn, readBindings } from '../sandbox/push';
import { showPushBanner } from '../sandbox/pushBanner';
import { createSandboxPushReceiver } from '../sandbox/pushNotices';
import { createSandboxDecide, createSandboxPayments } from '../sandbox/payments';
import { browserPayments } from './payments';
import { browserStore } from './store';

const SANDBOX_PUSH_POLL_MS = 5000;

export function createWebPlatform(sandbox: boolean): Platform {
  const store = browserStore();
  const backKey = createWebBackKey();
  const installed = sandbox ? createSandboxInstalled(store) : null;
  // the browser asks for camera and location itself when they are used
  const launch = launchIntent(location.search);
  const push = createPush({
    launch,
    bind: sandbox ? createSandboxPushBinder(store) : undefined,
    // a reload must not open the same notice again
    onLaunchDelivered: () => history.replaceState(history.state, '', withoutPushParam(location.href)),
  });
  // in the sandbox the notices the server pushed to the bound alias show as banners (journeys
  // driven by a browser driver turn them on only where they look for them)
  if (sandbox && pushBannersOn(store, navigator.webdriver))
    createSandboxPushReceiver({
      send: fetchSend,
      baseUrl: base_url,
      alias: () => readBindings(store).at(-1)?.alias ?? '',
      show: showPushBanner,
      deliver: (intent) => push.tapped(intent),
    }).start(SANDBOX_PUSH_POLL_MS);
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
    network: {
      onOnline(fn) {
        window.addEventListener('online', fn);
        return () => window.removeEventListener('online', fn);
      },
    },
    backKey,
    statusBar: {
      setStyle(style) {
        document
          .querySelector('meta[name="theme-color"]')
          ?.setAttribute('content', style === 'dark' ? '#ffffff' : '#000000');
      },
    },
    // in the sandbox the tester chooses the installed apps and the outcome of a share
    apps: installed ? createSandboxApps(installed, showHandedUrl) : createWebApps(),
    share: installed ? createSandboxShare(installed, askSandbox) : createWebShare(),
    socialLogin: sandbox ? createSandboxSocialLogin(askSandbox) : browserSocialLogin,
    payments: sandbox ? createSandboxPayments(askSandbox, createSandboxDecide(fetchSend, base_url)) : browserPayments,
    location: createWebLocation({ geolocation: navigator.geolocation, send: fetchSend, baseUrl: base_url }),
    audio: createWebAudio(),
    push,
    phone: createWebPhone(navigator.userAgent, (url) => {
      window.location.href = url;
    }),
  };
}
