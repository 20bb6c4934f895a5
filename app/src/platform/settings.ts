// Build settings of the shell services.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The URL schemes the app may ask about (the package's query schemes); others answer "not installed". */
export const QUERY_SCHEMES: readonly string[] = (
  env.VITE_QUERY_SCHEMES ?? 'baidumap,iosamap,comgooglemaps,ctrip,alipay,com.autonavi.minimap,iosamap://'
)
  .split(',')
  .map((s) => schemeName(s))
  .filter(Boolean);

/** "iosamap://", "iosamap://navi?…" and "iosamap" all name the scheme "iosamap". */
export function schemeName(text: string): string {
  return text.trim().replace(/:.*$/, '').trim();
}

/** An Android package name (com.autonavi.minimap) rather than a URL scheme. */
export function isPackageName(text: string): boolean {
  return !text.includes(':') && text.includes('.');
}
