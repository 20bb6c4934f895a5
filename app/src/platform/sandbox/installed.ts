// Installed apps in the sandbox: the tester decides which apps this "phone" has. The choice is
// kept in the browser and set by opening the app with ?sandboxApps=wechat,qq,amap,baidumap
// (or ?sandboxApps=none); nothing counts as installed until then.
import type { TextStore } from '../../core/storage';
import type { InstalledApps } from '../types';
import { isPackageName, QUERY_SCHEMES, schemeName } from '../settings';

export const SANDBOX_APPS = ['wechat', 'qq', 'amap', 'baidumap'] as const;
export type SandboxApp = (typeof SANDBOX_APPS)[number];

const CHOICE_KEY = 'sandbox.installedApps';

/** Which sandbox app answers a scheme or an Android package name. */
const OWNERS: Record<string, SandboxApp> = {
  weixin: 'wechat',
  'com.tencent.mm': 'wechat',
  mqq: 'qq',
  'com.tencent.mobileqq': 'qq',
  iosamap: 'amap',
  androidamap: 'amap',
  'com.autonavi.minimap': 'amap',
  baidumap: 'baidumap',
  'com.baidu.baidumap': 'baidumap',
};

export function ownerOf(schemeOrPackage: string): SandboxApp | undefined {
  const name = isPackageName(schemeOrPackage) ? schemeOrPackage.trim() : schemeName(schemeOrPackage);
  return OWNERS[name.toLowerCase()];
}

/** The tester's choice from a text such as "wechat,amap"; unknown names are left out. */
export function parseChoice(text: string | null | undefined): SandboxApp[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s): s is SandboxApp => (SANDBOX_APPS as readonly string[]).includes(s));
}

export function createSandboxInstalled(store: TextStore, query: string = globalThis.location?.search ?? '') {
  const asked = new URLSearchParams(query).get('sandboxApps');
  if (asked !== null) store.setItem(CHOICE_KEY, parseChoice(asked).join(','));

  const installed = (app: SandboxApp) => parseChoice(store.getItem(CHOICE_KEY)).includes(app);

  return {
    installed,
    /** a scheme the package does not declare cannot be asked about, as on iOS */
    isInstalled(schemeOrPackage: string): boolean {
      if (!isPackageName(schemeOrPackage) && !QUERY_SCHEMES.includes(schemeName(schemeOrPackage))) return false;
      const owner = ownerOf(schemeOrPackage);
      return owner ? installed(owner) : false;
    },
  };
}

export type SandboxInstalled = ReturnType<typeof createSandboxInstalled>;

export function createSandboxApps(installed: SandboxInstalled, show: (url: string) => void): InstalledApps {
  return {
    isInstalled: async (scheme) => installed.isInstalled(scheme),
    openUrl: (url) => show(url),
  };
}
