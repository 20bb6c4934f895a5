// What the share panel hands to WeChat and QQ, with its defaults.
import { isNotEmpty } from '../core/values';

export const DEFAULT_SHARE_TITLE = 'vu';

export interface ShareContent {
  title: string;
  /** the web address shared; empty when none was given */
  webUrl: string;
  /** the picture address: base_url + the stored path, or the app's logo */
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
 * the logo; a description not passed at all is the title, a passed one is kept (even empty).
 */
export function shareContent(
  baseUrl: string,
  logo: string,
  title?: unknown,
  webUrl?: unknown,
  picturePath?: unknown,
  description?: unknown,
): ShareContent {
  const shownTitle = isNotEmpty(title) ? String(title) : DEFAULT_SHARE_TITLE;
  return {
    title: shownTitle,
    webUrl: isNotEmpty(webUrl) ? String(webUrl) : '',
    picture: isNotEmpty(picturePath) ? baseUrl + String(picturePath) : logo,
    description: given(description) ? replaceQuotes(String(description)) : shownTitle,
  };
}

/** QQ gets no picture rather than the app's logo. */
export function qqPicture(content: ShareContent, logo: string): string {
  return content.picture === logo ? '' : content.picture;
}
