// The landmarks every window gets from the shell: a screen's page is its window's main part; the root
// window (tab bar and tab frames) and a header window (its header above the content frame) are not.
// A header inside a main part stays a plain header; a header window's header is the window's banner.
import { pageEntry } from '../pages';

export function isMainPart(pageName: string): boolean {
  const kind = pageEntry(pageName).kind;
  return kind !== 'main' && kind !== 'header';
}
