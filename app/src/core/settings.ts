// Settings shared by every screen. `base_url` is a build setting: empty means the page's own origin.

/** The request log: `VITE_DEBUG` 1 or 0 at build time; by default on in development, off in production builds. */
export function debugSetting(env: { VITE_DEBUG?: string; DEV?: boolean } | undefined): boolean {
  const asked = env?.VITE_DEBUG;
  if (asked === '1' || asked === 'true') return true;
  if (asked === '0' || asked === 'false') return false;
  return !!env?.DEV;
}

export const App = {
  debug: debugSetting(import.meta.env),
  ajaxCache: true,
  /** default wait before a toast's callback runs (ms) */
  delay: 2000,
  /** how long a toast stays (ms) */
  duration: 1000,
  location: 'bottom' as const,
  /** picture quality 0..100 when taking or choosing a picture */
  quality: 50,
  /** text colour of action-sheet buttons, and the brand colour */
  color: '#d12a18',
} as const;

export const base_url: string = (import.meta.env?.VITE_BASE_URL ?? '').replace(/\/$/, '');

/** Outside services answered by the server's sandbox instead of the real ones. */
export const SANDBOX: boolean = import.meta.env?.VITE_SANDBOX !== '0';
