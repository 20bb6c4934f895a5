// What the share panel hands to WeChat and QQ, with its defaults.
import { isNotEmpty } from '../core/values';

export const DEFAULT_SHARE_TITLE = 'vu';

/** The app's logo as WeChat and QQ take it: a PNG at a stable address of the served app. */
export const LOGO_PATH = '/icon/logo.png';

/** Where pictures are: the server (`base_url`), and the page's own origin for an empty base_url. */
export interface ShareSite {
  baseUrl: string;
  pageOrigin: string;
}

/**
 * An absolute address the share services can fetch: on the server, or on the page's own origin
 * when the server serves the app there (an empty base_url).
 */
export function absoluteAddress(address: string, site: ShareSite): string {
  try {
    return new URL(address, site.baseUrl || site.pageOrigin || undefined).toString();
  } catch {
    return address;
  }
}

/** The services refuse SVG (and data addresses) as a thumbnail; PNG, JPEG, GIF and WebP they take. */
export function isShareablePicture(path: string): boolean {
  const bare = path.split(/[?#]/)[0].toLowerCase();
  if (bare.startsWith('data:') || bare.startsWith('blob:')) return false;
  return !bare.endsWith('.svg') && !bare.endsWith('.svgz');
}

/** The logo's address for the share services. */
export function logoAddress(site: ShareSite): string {
  return absoluteAddress(site.baseUrl + LOGO_PATH, site);
}

export interface ShareContent {
  title: string;
  /** the web address shared; empty when none was given */
  webUrl: string;
  /** the picture address: base_url + the stored path, or the app's logo (also for a picture the services refuse) */
  picture: string;
  description: string;
}

/** Straight quotes become typographic ones: ' → ’ and " → ”. */
export function replaceQuotes(text: string): string {
  return text.replace(/'/g, '’').replace(/"/g, '”');
}

const given = (value: unknown): value is string | number => value !== undefined && value !== null;

/**
 * The share content from a screen's arguments. Title "vu" when empty; an empty picture path gives
 * the logo, and so does a picture the services cannot take; a description not passed at all is the
 * title, a passed one is kept (even empty).
 */
export function shareContent(
  site: ShareSite,
  title?: unknown,
  webUrl?: unknown,
  picturePath?: unknown,
  description?: unknown,
): ShareContent {
  const shownTitle = isNotEmpty(title) ? String(title) : DEFAULT_SHARE_TITLE;
  const path = isNotEmpty(picturePath) ? String(picturePath) : '';
  return {
    title: shownTitle,
    webUrl: isNotEmpty(webUrl) ? String(webUrl) : '',
    picture: path && isShareablePicture(path) ? absoluteAddress(site.baseUrl + path, site) : logoAddress(site),
    description: given(description) ? replaceQuotes(String(description)) : shownTitle,
  };
}

/** QQ gets no picture rather than the app's logo. */
export function qqPicture(content: ShareContent, site: ShareSite): string {
  return content.picture === logoAddress(site) ? '' : content.picture;
}
