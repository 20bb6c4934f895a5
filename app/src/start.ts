// What the app sets going before the rest of it has loaded: the home tab's requests. The build makes
// this a small script of its own that the page runs while the app's code still downloads.
import { base_url } from './core/settings';
import { createKeyStore } from './core/storage';
import { prefetchHomeStart } from './merchants/home_start';
import { browserStore } from './platform/web/store';
import { launchIntent } from './platform/web/push';
import { early } from './shell/early';

/** A launch from a tapped push notice (or with `from`) starts on the discover feed, not the home tab. */
export function launchFrom(search: string): string | undefined {
  return new URLSearchParams(search).get('from') ?? (launchIntent(search) ? 'push' : undefined);
}

if (!launchFrom(location.search))
  prefetchHomeStart(early.prefetch, { baseUrl: base_url, storage: createKeyStore(browserStore()) });
