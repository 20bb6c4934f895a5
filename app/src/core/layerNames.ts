// Vant names a dialog with aria-labelledby set to the text of its title instead of an element's id,
// which names nothing: the app's dialogs name themselves outright (the parts of Vant's layers that
// no property reaches are named by shell/vantLabels.ts).

/** Attributes that name a dialog by its title, else its message. */
export function dialogName(title?: string, message?: string): Record<string, string | undefined> {
  return { 'aria-labelledby': undefined, 'aria-label': title || message || '提示' };
}
