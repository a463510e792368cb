/** String key-value store on the phone. The text "null" counts as missing. */
export interface LocalStore {
  /** The stored text, or null when missing or when it is the text "null". */
  get(key: string): string | null;
  set(key: string, value: string): void;
  /** The stored text exactly as kept, "null" included (for diagnostics and tests). */
  raw(key: string): string | null;
}

export function isMissing(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === 'null';
}

interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function storageLocalStore(storage: StorageLike): LocalStore {
  return {
    get(key) {
      const v = storage.getItem(key);
      return isMissing(v) ? null : v;
    },
    set(key, value) {
      storage.setItem(key, String(value));
    },
    raw(key) {
      return storage.getItem(key);
    },
  };
}

export function webLocalStore(): LocalStore {
  return storageLocalStore(window.localStorage);
}

/** In-memory store with the same semantics, for tests and for browsers that refuse storage. */
export function memoryLocalStore(initial: Record<string, string> = {}): LocalStore & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial));
  const store = storageLocalStore({
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, v),
  });
  return { ...store, dump: () => Object.fromEntries(map) };
}
