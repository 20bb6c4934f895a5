// What Vant leaves out and no property reaches: names for the dimmed backdrop of a dropdown or the
// photo viewer (a button that closes the layer), for the photo viewer itself and its pictures; and
// a tab strip whose content lies outside the tabs (header windows, details tabs) names no panel.
// The app's dialogs name themselves (core/layerNames.ts).

const FIXES: ReadonlyArray<[selector: string, fix: (el: Element, index: number) => void]> = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  ['.van-image-preview__overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  // the number pad: the delete key is an icon, the blank key does nothing
  ['.van-key--delete[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '删除')],
  [
    '.van-key[role="button"]:not([aria-label])',
    (el) => {
      if (el.textContent?.trim() || el.querySelector('svg, .van-icon')) return;
      el.removeAttribute('role');
      el.setAttribute('tabindex', '-1');
      el.setAttribute('aria-hidden', 'true');
    },
  ],
  ['.van-popup__close-icon[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', '关闭')],
  // the empty state's picture goes with its description
  ['.van-empty__image img:not([alt])', (el) => el.setAttribute('alt', '')],
  ['.van-image-preview:not([aria-label])', (el) => el.setAttribute('aria-label', '查看图片')],
  ['.van-image-preview__image img:not([alt])', (el, i) => el.setAttribute('alt', `图片 ${i + 1}`)],
  [
    '.van-tab[aria-controls]',
    (el) => {
      if (!el.ownerDocument.getElementById(el.getAttribute('aria-controls') ?? '')) el.removeAttribute('aria-controls');
    },
  ],
];

export function labelVantParts(root: ParentNode): void {
  for (const [selector, fix] of FIXES) root.querySelectorAll(selector).forEach(fix);
}

/** Keeps labelling as layers come and go; answers the stop. */
export function watchVantParts(doc: Document): () => void {
  labelVantParts(doc);
  const observer = new MutationObserver(() => labelVantParts(doc));
  observer.observe(doc.body, { childList: true, subtree: true });
  return () => observer.disconnect();
}
