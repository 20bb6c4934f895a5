// The app's key-value store: every key the app keeps, in one table. Values are texts;
// storing an absent value stores "undefined" or "null", so readers test with isNotEmpty.

export const STORAGE_KEYS = [
  'accessToken',
  'uid',
  'nickname',
  'userType',
  'wxType',
  'unionId',
  'headImgUrl',
  'phone',
  'attachPath',
  'searchHistory',
  'dhCity',
  'dhLat',
  'dhLon',
  'dhAddr',
  /** where the tab shell was last reopened from ("musicList" from the playlist) */
  'from',
] as const;

export type StorageKey = (typeof STORAGE_KEYS)[number];

/** Keys that logout removes; everything else stays. */
export const SESSION_KEYS: readonly StorageKey[] = ['uid', 'nickname', 'accessToken'];

/** The store behind the keys: the browser's localStorage, or the hybrid shell's own. */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface KeyStore {
  /** the stored text, or null when nothing is stored (read as "null" when sent) */
  get(key: StorageKey): string | null;
  set(key: StorageKey, value: unknown): void;
  remove(key: StorageKey): void;
}

export function createKeyStore(store: TextStore): KeyStore {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, typeof value === 'string' ? value : String(value)),
    remove: (key) => store.removeItem(key),
  };
}

/** A store in memory, for tests and for browsers that refuse localStorage. */
export function memoryStore(initial: Record<string, string> = {}): TextStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (key) => (map.has(key) ? (map.get(key) as string) : null),
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    dump: () => Object.fromEntries(map),
  };
}
