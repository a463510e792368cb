/**
 * An in-memory stand-in for the cloud client (`CloudDatabase`, `FileStore`, `CloudApp`)
 * for unit tests of services and controllers. It keeps the tree rules of the real
 * database, so code tested against it meets the same shapes in production:
 *
 * - slash paths ("a/b/c"; "" or "/" is the root); leading and trailing slashes are ignored;
 * - writing null, an empty object or an empty array deletes the node, and parents left
 *   without children vanish with it;
 * - arrays are stored as objects keyed "0".."n-1"; a node whose keys are exactly
 *   "0".."n-1" is read back as an array;
 * - key order: keys that are 32-bit integers first, in numeric order, then the
 *   others in code-unit order;
 * - values handed in and out are copies, so a test cannot change the tree by accident.
 *
 * Failures are injected per path (`failAt`): every operation on that node or below it
 * rejects with the given CloudError, and live lists on it reject their `loaded`.
 * Change delivery is asynchronous (a microtask), as it is over the network. A live list takes the
 * node's children once, then only the children that changed, as the real client applies them.
 *
 * Not modelled: access rules, the connection and offline queueing. Those are tested
 * against the real server.
 */
import { reactive } from 'vue';
import { CloudError, type AuthClient, type CloudApp, type CloudDatabase, type DbInstance, type FileStore, type LiveItem, type LiveList } from '../app/src/platform/cloud';
import { compareKeys } from '../common/keyOrder';
import { keyProblem, MAX_DEPTH, parseKeys } from '../common/tree';
import { applyToItems, itemsOf, stateOf, type ChildChange } from '../app/src/platform/nodeState';

type Tree = { [key: string]: Tree | string | number | boolean };
type Node = Tree | string | number | boolean;

/** The database's key order, the one the server and the app's client use. */
export { compareKeys };

export function sortedKeys(t: Tree): string[] {
  return Object.keys(t).sort(compareKeys);
}

export function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** A path as the cloud reads it: outer slashes trimmed, every key valid, at most 32 deep. */
function parsePath(path: string): string[] {
  return parseKeys(path, (problem) => {
    throw new CloudError('DB_BAD_PATH', problem);
  });
}

const isTree = (v: unknown): v is Tree => typeof v === 'object' && v !== null;

// "__proto__" is an ordinary key of the tree; plain assignment would reach the prototype.
function setOwn(o: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
}
const ownChild = (o: Tree, k: string): Node | undefined => (Object.hasOwn(o, k) ? o[k] : undefined);

/** Turns a JSON value at a depth into stored form: arrays become objects, empties disappear (undefined). */
function toStored(value: unknown, depth = 0): Node | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('DB_BAD_VALUE', 'numbers must be finite');
    return value;
  }
  if (typeof value !== 'object') throw new CloudError('DB_BAD_VALUE', `unsupported value of type ${typeof value}`);
  const out: Tree = {};
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  if (entries.length > 0 && depth >= MAX_DEPTH) throw new CloudError('DB_BAD_VALUE', `deeper than ${MAX_DEPTH}`);
  for (const [k, v] of entries) {
    const problem = keyProblem(k);
    if (problem) throw new CloudError('DB_BAD_VALUE', problem);
    const s = toStored(v, depth + 1);
    if (s !== undefined) setOwn(out, k, s);
  }
  return Object.keys(out).length ? out : undefined;
}

/** Stored form back to JSON: objects keyed exactly "0".."n-1" become arrays, keys in database order. */
export function toJson(node: Node | undefined): unknown {
  if (node === undefined) return null;
  if (!isTree(node)) return node;
  const keys = sortedKeys(node);
  if (keys.length === 0) return null; // only the root can be empty, and an empty node does not exist
  if (keys.every((k, i) => k === String(i))) return keys.map((k) => toJson(node[k]));
  const out: Record<string, unknown> = {};
  for (const k of keys) setOwn(out, k, toJson(node[k]));
  return out;
}

class Watcher {
  constructor(
    readonly path: string[],
    readonly onValue: (v: unknown) => void,
    readonly onError?: (e: CloudError) => void,
  ) {}
}

const related = (a: string[], b: string[]) => a.slice(0, b.length).join('/') === b.slice(0, a.length).join('/');

export class MemoryDatabase implements CloudDatabase {
  private root: Tree = {};
  private watchers = new Set<Watcher>();
  private failures = new Map<string, CloudError>();
  /** Every write, in order, for tests that check what was stored and how. */
  readonly writes: { op: 'set' | 'update' | 'create'; path: string; value: unknown }[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    this.root = (toStored(initial) as Tree | undefined) ?? {};
  }

  /** Makes every operation on `path` and below fail with this error (or stop failing with null). */
  failAt(path: string, error: CloudError | null = new CloudError('DB_DENIED', 'permission denied')): void {
    const key = splitPath(path).join('/');
    if (error) this.failures.set(key, error);
    else this.failures.delete(key);
  }

  /** The whole tree as JSON (for assertions). */
  dump(path = ''): unknown {
    return toJson(this.get(splitPath(path)));
  }

  async once(path: string): Promise<unknown> {
    const p = this.check(path);
    return toJson(this.get(p));
  }

  async exists(path: string): Promise<boolean> {
    return this.get(this.check(path)) !== undefined;
  }

  async count(path: string): Promise<number> {
    const n = this.get(this.check(path));
    return isTree(n) ? Object.keys(n).length : 0;
  }

  async set(path: string, value: unknown): Promise<void> {
    const p = this.check(path);
    this.writes.push({ op: 'set', path: p.join('/'), value: structuredClone(value) });
    this.put(p, toStored(value, p.length));
    this.changed(p);
  }

  async update(path: string, fields: Record<string, unknown>): Promise<void> {
    const p = this.check(path);
    this.writes.push({ op: 'update', path: p.join('/'), value: structuredClone(fields) });
    const stored = Object.entries(fields).map(([k, v]) => {
      const problem = keyProblem(k);
      if (problem) throw new CloudError('DB_BAD_VALUE', problem);
      return [k, toStored(v, p.length + 1)] as const;
    });
    for (const [k, v] of stored) this.put([...p, k], v);
    this.changed(p);
  }

  async create(path: string, value: unknown): Promise<boolean> {
    const p = this.check(path);
    if (this.get(p) !== undefined) return false;
    const stored = toStored(value, p.length);
    this.writes.push({ op: 'create', path: p.join('/'), value: structuredClone(value) });
    this.put(p, stored);
    this.changed(p);
    return true;
  }

  watch(path: string, onValue: (value: unknown) => void, onError?: (e: CloudError) => void): () => void {
    const p = splitPath(path);
    const w = new Watcher(p, onValue, onError);
    this.watchers.add(w);
    queueMicrotask(() => this.deliver(w));
    return () => void this.watchers.delete(w);
  }

  liveList<T = Record<string, unknown>>(path: string): LiveList<T> {
    const items = reactive([]) as LiveItem<T>[];
    let settle!: { resolve: () => void; reject: (e: unknown) => void };
    const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    loaded.catch(() => {}); // a caller that never awaits it must not see an unhandled rejection
    let first = true;
    // The children's JSON at the last delivery: what the cloud compares a write against.
    let before = new Map<string, string>();
    const stop = this.watch(
      path,
      (value) => {
        const state = stateOf(value);
        const now = new Map<string, string>();
        if ('children' in state) for (const [k, v] of state.children) now.set(k, JSON.stringify(v));
        if (first || before.size === 0 || now.size === 0) items.splice(0, items.length, ...itemsOf<T>(state));
        else applyToItems(items, childChanges(before, now, state));
        before = now;
        if (first) (first = false), settle.resolve();
      },
      (e) => {
        if (first) (first = false), settle.reject(e);
      },
    );
    return { items, loaded, dispose: stop };
  }

  private check(path: string): string[] {
    const p = parsePath(path);
    for (let i = 0; i <= p.length; i++) {
      const e = this.failures.get(p.slice(0, i).join('/'));
      if (e) throw e;
    }
    return p;
  }

  private failureFor(p: string[]): CloudError | undefined {
    for (let i = 0; i <= p.length; i++) {
      const e = this.failures.get(p.slice(0, i).join('/'));
      if (e) return e;
    }
    return undefined;
  }

  private get(p: string[]): Node | undefined {
    let n: Node | undefined = this.root;
    for (const k of p) {
      if (!isTree(n)) return undefined;
      n = ownChild(n, k);
    }
    return n;
  }

  private put(p: string[], value: Node | undefined): void {
    if (p.length === 0) {
      this.root = isTree(value) ? value : {};
      return;
    }
    // Walk down, creating parents; remember the chain so empty parents can be pruned.
    const chain: Tree[] = [this.root];
    for (const k of p.slice(0, -1)) {
      const parent = chain[chain.length - 1];
      if (!isTree(ownChild(parent, k))) {
        if (value === undefined) return; // deleting below a leaf or nothing: nothing to do
        setOwn(parent, k, {});
      }
      chain.push(parent[k] as Tree);
    }
    const last = p[p.length - 1];
    const holder = chain[chain.length - 1];
    if (value === undefined) delete holder[last];
    else setOwn(holder, last, structuredClone(value));
    for (let i = chain.length - 1; i > 0; i--) {
      if (Object.keys(chain[i]).length) break;
      delete chain[i - 1][p[i - 1]];
    }
  }

  private changed(p: string[]): void {
    for (const w of this.watchers) if (related(w.path, p)) queueMicrotask(() => this.deliver(w));
  }

  private deliver(w: Watcher): void {
    if (!this.watchers.has(w)) return;
    const e = this.failureFor(w.path);
    if (e) {
      this.watchers.delete(w);
      w.onError?.(e);
      return;
    }
    w.onValue(toJson(this.get(w.path)));
  }
}

/** The children that differ between two deliveries, in key order, as the cloud sends them. */
function childChanges(before: Map<string, string>, now: Map<string, string>, state: { children: Map<string, unknown> } | { value: unknown }): ChildChange[] {
  const children = 'children' in state ? state.children : new Map<string, unknown>();
  const out: ChildChange[] = [];
  for (const k of [...new Set([...before.keys(), ...now.keys()])].sort(compareKeys)) {
    const was = before.get(k);
    const is = now.get(k);
    if (was === is) continue;
    if (is === undefined) out.push({ kind: 'removed', key: k });
    else out.push({ kind: was === undefined ? 'added' : 'changed', key: k, value: children.get(k) });
  }
  return out;
}

/** File store in memory; download addresses carry a per-file token, as the real ones do. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, { data: Blob; contentType: string; token: string }>();
  uploadError: CloudError | null = null;
  downloadUrlError: CloudError | null = null;
  private next = 0;

  async upload(path: string, data: Blob, contentType: string): Promise<void> {
    if (this.uploadError) throw this.uploadError;
    const p = splitPath(path).join('/');
    if (this.files.has(p)) throw new CloudError('STORAGE_EXISTS', 'file exists');
    this.files.set(p, { data, contentType, token: `t${++this.next}` });
  }

  async downloadUrl(path: string): Promise<string> {
    if (this.downloadUrlError) throw this.downloadUrlError;
    const p = splitPath(path).join('/');
    const f = this.files.get(p);
    if (!f) throw new CloudError('STORAGE_NOT_FOUND', 'no such file');
    return `memory://storage/${p}?token=${f.token}`;
  }
}

/** A whole cloud app in memory: one database per instance, one file store, a connection flag. */
export function memoryCloud(initial: Partial<Record<DbInstance, Record<string, unknown>>> = {}) {
  const dbs = {
    default: new MemoryDatabase(initial.default),
    statistics: new MemoryDatabase(initial.statistics),
    users: new MemoryDatabase(initial.users),
    appointments: new MemoryDatabase(initial.appointments),
  } satisfies Record<DbInstance, MemoryDatabase>;
  const storage = new MemoryFileStore();
  const connectedWatchers = new Set<(c: boolean) => void>();
  let connected = true;
  const auth: AuthClient = {
    async sendCode() {
      throw new CloudError('AUTH_UNAVAILABLE', 'sign-in is not part of the memory cloud');
    },
    async verify() {
      throw new CloudError('AUTH_UNAVAILABLE', 'sign-in is not part of the memory cloud');
    },
    async me() {
      return null;
    },
    async signOut() {},
  };
  const app: CloudApp & { dbs: typeof dbs; files: MemoryFileStore; setConnected(c: boolean): void } = {
    dbs,
    files: storage,
    database: (instance: DbInstance = 'default') => dbs[instance],
    storage: () => storage,
    auth: () => auth,
    watchConnected(onChange) {
      connectedWatchers.add(onChange);
      queueMicrotask(() => connectedWatchers.has(onChange) && onChange(connected));
      return () => void connectedWatchers.delete(onChange);
    },
    setConnected(c) {
      connected = c;
      for (const w of connectedWatchers) w(c);
    },
  };
  return app;
}
