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

export function webDataFiles(base: string, fetchFn: FetchFn = (u) => fetch(u)): DataFiles {
  const prefix = base.endsWith('/') ? base : base + '/';
  return {
    async readJson<T>(name: string): Promise<T> {
      const res = await fetchFn(prefix + name);
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${name}`);
      return parseJsonText<T>(await res.text());
    },
  };
}
