/** JSON files shipped with the app under db-files/. */
export interface DataFiles {
  readJson<T = unknown>(name: string): Promise<T>;
}

type FetchFn = (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>;

export function parseJsonText<T>(text: string): T {
  // Some editors save the files with a byte-order mark, which JSON.parse refuses.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  return JSON.parse(body) as T;
}

/**
 * The files ship with the app and do not change during a run, so each is fetched
 * and parsed once (the lab-test data is read on every entry to the interpreter);
 * callers only read what they get. A failed read is not kept: the next one tries again.
 */
export function webDataFiles(base: string, fetchFn: FetchFn = (u) => fetch(u)): DataFiles {
  const prefix = base.endsWith('/') ? base : base + '/';
  const read = new Map<string, Promise<unknown>>();
  async function load(name: string): Promise<unknown> {
    const res = await fetchFn(prefix + name);
    if (!res.ok) throw new Error(`HTTP ${res.status} for ${name}`);
    return parseJsonText<unknown>(await res.text());
  }
  return {
    readJson<T>(name: string): Promise<T> {
      let file = read.get(name);
      if (!file) {
        file = load(name);
        read.set(name, file);
        file.catch(() => read.delete(name));
      }
      return file as Promise<T>;
    },
  };
}
