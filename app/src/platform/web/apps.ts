// Handing a URL to another app in a plain browser; a browser cannot tell which apps are installed.
import type { InstalledApps } from '../types';

export function createWebApps(): InstalledApps {
  return {
    isInstalled: async () => false,
    openUrl(url) {
      // web links open beside the app; app schemes go to the system, which starts their app
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
      else window.location.href = url;
    },
  };
}
