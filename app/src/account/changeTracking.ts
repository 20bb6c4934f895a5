// Whether a form field was changed since its reference point. A field counts as changed once it
// was ever changed, even when the user later types the earlier text back.

export interface Tracked<T> {
  /** the newest value */
  newest: T;
  /** the value before the last change */
  previous: T;
  changed: boolean;
}

/** A field at its reference point. */
export function tracked<T>(value: T): Tracked<T> {
  return { newest: value, previous: value, changed: false };
}

export function track<T>(field: Tracked<T>, value: T): void {
  if (value === field.newest) return;
  field.previous = field.newest;
  field.newest = value;
  field.changed = true;
}

export function anyChanged(fields: readonly Tracked<unknown>[]): boolean {
  return fields.some((field) => field.changed);
}

/** A photo as the change check sees it: an empty or absent path ("", null, "null") is no photo. */
export function photoKey(path: unknown): string {
  if (path === undefined || path === null || path === 'null' || path === 'undefined') return '';
  return String(path);
}
