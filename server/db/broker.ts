import { compareKeys } from '../../common/keyOrder.js';
import { DbError, type DbErrorCode } from './errors.js';
import { childBytes, nodeJson } from './tree.js';

/**
 * Change broker: knows which paths are watched and what each watched node's children were
 * when last sent. After a write it reads again only the children the write touched (the whole
 * node only for a write at or above it), and sends the children that changed. Knows nothing of
 * how frames travel.
 */

/** What the broker reads from its instance. */
export interface NodeSource {
  /** The node whole: its plain value's JSON, or its children's JSON by key. Refuses (DB_NODE_TOO_LARGE) beyond `maxBytes`. */
  node(path: string[], maxBytes: number): Promise<{ own: string | null; children: Map<string, string> }>;
  /** One child's JSON, or null when it does not exist. Refuses beyond `maxBytes`. */
  child(path: string[], maxBytes: number): Promise<string | null>;
}

/** What a delivery decision knows: the node's state in the frame, and lookups kept with the watch. */
export interface DeliveryView {
  /** The node holds a value in the state the frame shows. */
  readonly exists: boolean;
  /**
   * A lookup about the watched node or one above it (its creator, say), kept with the watch
   * until a write at or above that node. Other paths are looked up every time.
   */
  cached<T>(path: readonly string[], lookup: () => T | Promise<T>): T | Promise<T>;
}

/** Where one watch's frames go. */
export interface WatchSink {
  /** The node whole, as JSON text. */
  value(json: string): void;
  /** Changes of children since the last frame: a JSON array of `ChildChange`, in key order. */
  changes(json: string): void;
  /** The watch ends (read refused, node too large, a failure); no frame follows. */
  ended(code: DbErrorCode): void;
}

/** May this caller see the frame at `path`? Asked at send time, once per caller and frame. */
export type Decide<Who> = (path: string[], who: Who, view: DeliveryView) => boolean | Promise<boolean>;

interface Member<Who> {
  sink: WatchSink;
  /** Watchers with the same key (one caller) share one decision per frame. */
  key: string;
  who: Who;
  /** The state its first frame showed: later frames go to it, earlier ones do not. Infinity before that. */
  since: number;
  caller?: CallerSet<Who>;
  gone?: true;
}

interface Frame {
  seq: number;
  kind: 'value' | 'changes';
  json: string;
  exists: boolean;
  /** A first value, for these members only. */
  only?: Set<Member<unknown>>;
}

/** The members of one caller, and the frames waiting for that caller's decision, in order. */
interface CallerSet<Who> {
  key: string;
  who: Who;
  members: Set<Member<Who>>;
  queue: Frame[];
}

interface Group<Who = unknown> {
  path: string[];
  /** Members in all, joining or joined. */
  size: number;
  callers: Map<string, CallerSet<Who>>;
  joining: Member<Who>[];
  loaded: boolean;
  /** JSON of the node's plain value, or null when it is a parent (or absent). */
  own: string | null;
  children: Map<string, string>;
  bytes: number;
  /** Counts the states sent. */
  seq: number;
  /** The node's JSON in the current state, once built. */
  full: string | undefined;
  /** Writes not yet looked at: at or above the node (`whole`), or below it, by child key. */
  pending: { whole: boolean; keys: Set<string> } | null;
  busy: boolean;
  closed: boolean;
  memo: Map<string, { path: readonly string[]; value: unknown }>;
}

interface TrieNode<Who> {
  children: Map<string, TrieNode<Who>>;
  group?: Group<Who>;
}

const isPrefix = (a: readonly string[], b: readonly string[]): boolean => a.length <= b.length && a.every((k, i) => k === b[i]);

function changeJson(kind: 'added' | 'changed' | 'removed', key: string, json: string | null): string {
  return json === null ? `{"kind":"removed","key":${JSON.stringify(key)}}` : `{"kind":"${kind}","key":${JSON.stringify(key)},"value":${json}}`;
}

function newGroup<Who>(path: string[]): Group<Who> {
  return {
    path, size: 0, callers: new Map(), joining: [], loaded: false, own: null, children: new Map(), bytes: 0,
    seq: 0, full: undefined, pending: null, busy: false, closed: false, memo: new Map(),
  };
}

export class Broker<Who = unknown> {
  private root: TrieNode<Who> = { children: new Map() };

  constructor(
    private readonly source: NodeSource,
    /** Largest node a watch may hold (bytes of its JSON); a larger one ends its watches with DB_NODE_TOO_LARGE. */
    private readonly maxBytes: number,
    private readonly decide: Decide<Who>,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  /** Watches the node for `who`; watchers with the same `key` share each decision. Returns the way to stop. */
  watch(path: string[], key: string, who: Who, sink: WatchSink): () => void {
    let node = this.root;
    for (const k of path) {
      let next = node.children.get(k);
      if (!next) node.children.set(k, (next = { children: new Map() }));
      node = next;
    }
    const g = (node.group ??= newGroup<Who>(path));
    const m: Member<Who> = { sink, key, who, since: Infinity };
    g.size++;
    g.joining.push(m);
    void this.pump(g);
    return () => this.leave(g, m);
  }

  /** Nodes were written; every watch at, above or below them is brought up to date, in commit order. */
  changed(paths: readonly string[][]): void {
    const touched = new Set<Group<Who>>();
    const note = (g: Group<Who>, p: readonly string[]): void => {
      const pending = (g.pending ??= { whole: false, keys: new Set() });
      if (p.length <= g.path.length) pending.whole = true;
      else pending.keys.add(p[g.path.length]);
      // What is kept about a node holds until a write at or above it.
      for (const [k, e] of g.memo) if (isPrefix(p, e.path)) g.memo.delete(k);
      touched.add(g);
    };
    for (const p of paths) {
      let node: TrieNode<Who> | undefined = this.root;
      for (let i = 0; node && i <= p.length; i++) {
        if (node.group) note(node.group, p);
        if (i < p.length) node = node.children.get(p[i]);
      }
      if (node) this.below(node, (g) => note(g, p));
    }
    for (const g of touched) void this.pump(g);
  }

  /** Paths watched right now (trie nodes kept for them included): nothing once every watch ended. */
  size(): number {
    let n = 0;
    const walk = (node: TrieNode<Who>): void => {
      for (const c of node.children.values()) {
        n++;
        walk(c);
      }
    };
    walk(this.root);
    return n;
  }

  private below(node: TrieNode<Who>, fn: (g: Group<Who>) => void): void {
    for (const c of node.children.values()) {
      if (c.group) fn(c.group);
      this.below(c, fn);
    }
  }

  /** Brings one group up to date; one pass at a time per group, so its frames keep their order. */
  private async pump(g: Group<Who>): Promise<void> {
    if (g.busy) return;
    g.busy = true;
    try {
      while (!g.closed) {
        if (!g.loaded) {
          // Writes from here on are looked at after this read.
          g.pending = null;
          const n = await this.source.node(g.path, this.maxBytes);
          if (g.closed) return;
          this.setState(g, n.own, n.children);
          g.loaded = true;
        } else if (g.joining.length > 0) {
          this.welcome(g);
        } else if (g.pending) {
          const p = g.pending;
          g.pending = null;
          await this.update(g, p);
        } else {
          break;
        }
      }
    } catch (e) {
      const tooLarge = e instanceof DbError && e.code === 'DB_NODE_TOO_LARGE';
      if (!tooLarge) this.onError(e);
      this.endAll(g, tooLarge ? 'DB_NODE_TOO_LARGE' : 'DB_INTERNAL');
    } finally {
      g.busy = false;
    }
  }

  private setState(g: Group<Who>, own: string | null, children: Map<string, string>): void {
    g.own = own;
    g.children = children;
    g.full = undefined;
    let bytes = own === null ? 0 : Buffer.byteLength(own, 'utf8');
    for (const [k, json] of children) bytes += childBytes(k, json);
    g.bytes = bytes;
  }

  private exists(g: Group<Who>): boolean {
    return g.own !== null || g.children.size > 0;
  }

  /** New members get the node whole, in the state the group is in now: one frame, and one decision, per caller. */
  private welcome(g: Group<Who>): void {
    const json = (g.full ??= nodeJson(g.own, g.children));
    const exists = this.exists(g);
    const firsts = new Map<CallerSet<Who>, Set<Member<unknown>>>();
    for (const m of g.joining.splice(0)) {
      m.since = g.seq;
      let c = g.callers.get(m.key);
      if (!c) g.callers.set(m.key, (c = { key: m.key, who: m.who, members: new Set(), queue: [] }));
      c.members.add(m);
      m.caller = c;
      let set = firsts.get(c);
      if (!set) firsts.set(c, (set = new Set()));
      set.add(m);
    }
    for (const [c, only] of firsts) this.offer(g, c, { seq: g.seq, kind: 'value', json, exists, only });
  }

  private async update(g: Group<Who>, p: { whole: boolean; keys: Set<string> }): Promise<void> {
    const wasParent = g.own === null && g.children.size > 0;
    const changes: string[] = [];
    if (p.whole || g.own !== null) {
      // Written at or above the node, or a plain value that may have become a parent: read it whole.
      const n = await this.source.node(g.path, this.maxBytes);
      if (g.closed) return;
      const isParent = n.own === null && n.children.size > 0;
      if (wasParent && isParent) {
        const keys = new Set([...g.children.keys(), ...n.children.keys()]);
        for (const k of [...keys].sort(compareKeys)) {
          const before = g.children.get(k);
          const after = n.children.get(k);
          if (before === after) continue;
          changes.push(changeJson(before === undefined ? 'added' : 'changed', k, after ?? null));
        }
        if (changes.length === 0) return;
      } else if (n.own === g.own && n.children.size === 0 && g.children.size === 0) {
        return;
      }
      this.setState(g, n.own, n.children);
    } else {
      for (const k of [...p.keys].sort(compareKeys)) {
        const before = g.children.get(k);
        const room = this.maxBytes - (g.bytes - (before === undefined ? 0 : childBytes(k, before)));
        const after = await this.source.child([...g.path, k], room);
        if (g.closed) return;
        if (after === (before ?? null)) continue;
        if (before !== undefined) g.bytes -= childBytes(k, before);
        if (after === null) g.children.delete(k);
        else {
          g.children.set(k, after);
          g.bytes += childBytes(k, after);
        }
        changes.push(changeJson(before === undefined ? 'added' : 'changed', k, after));
      }
      if (changes.length === 0) return;
      g.full = undefined;
    }
    if (g.bytes > this.maxBytes) throw new DbError('DB_NODE_TOO_LARGE');
    g.seq++;
    const isParent = g.own === null && g.children.size > 0;
    // A node that is not a parent before or after is sent whole: it is small (a plain value, or nothing).
    const frame: Frame =
      wasParent && isParent
        ? { seq: g.seq, kind: 'changes', json: '[' + changes.join(',') + ']', exists: true }
        : { seq: g.seq, kind: 'value', json: (g.full = nodeJson(g.own, g.children)), exists: this.exists(g) };
    for (const c of g.callers.values()) this.offer(g, c, frame);
  }

  private offer(g: Group<Who>, c: CallerSet<Who>, f: Frame): void {
    c.queue.push(f);
    if (c.queue.length === 1) this.drain(g, c);
  }

  /** Decides the caller's frames in order; a decision that must look something up holds only this caller's frames. */
  private drain(g: Group<Who>, c: CallerSet<Who>): void {
    while (c.queue.length > 0) {
      const f = c.queue[0];
      if (this.targets(c, f).length === 0) {
        c.queue.shift();
        continue;
      }
      let d: boolean | Promise<boolean>;
      try {
        d = this.decide(g.path, c.who, this.view(g, f));
      } catch (e) {
        this.onError(e);
        d = false;
      }
      if (typeof d !== 'boolean') {
        d.then(
          (ok) => ok,
          (e: unknown) => (this.onError(e), false),
        ).then((ok) => {
          c.queue.shift();
          this.settle(g, c, f, ok);
          this.drain(g, c);
        }).catch(this.onError);
        return;
      }
      c.queue.shift();
      this.settle(g, c, f, d);
    }
  }

  private targets(c: CallerSet<Who>, f: Frame): Member<Who>[] {
    if (f.only) return [...(f.only as Set<Member<Who>>)].filter((m) => c.members.has(m));
    const out: Member<Who>[] = [];
    for (const m of c.members) if (m.since < f.seq) out.push(m);
    return out;
  }

  private settle(g: Group<Who>, c: CallerSet<Who>, f: Frame, ok: boolean): void {
    for (const m of this.targets(c, f)) {
      try {
        if (!ok) {
          this.leave(g, m);
          m.sink.ended('DB_DENIED');
        } else if (f.kind === 'value') m.sink.value(f.json);
        else m.sink.changes(f.json);
      } catch (e) {
        // one watcher's failure is not the others'
        this.onError(e);
      }
    }
  }

  private view(g: Group<Who>, f: Frame): DeliveryView {
    return {
      exists: f.exists,
      cached<T>(path: readonly string[], lookup: () => T | Promise<T>): T | Promise<T> {
        if (!isPrefix(path, g.path)) return lookup();
        const key = path.join('/');
        const hit = g.memo.get(key);
        if (hit) return hit.value as T | Promise<T>;
        const value = lookup();
        const entry = { path: [...path], value: value as unknown };
        g.memo.set(key, entry);
        if (value instanceof Promise) {
          // Once known, the answer is kept as such, so that later decisions need no promise.
          value.then(
            (v: unknown) => void (g.memo.get(key) === entry && (entry.value = v)),
            () => void (g.memo.get(key) === entry && g.memo.delete(key)),
          );
        }
        return value;
      },
    };
  }

  private leave(g: Group<Who>, m: Member<Who>): void {
    if (m.gone) return;
    m.gone = true;
    g.size--;
    const i = g.joining.indexOf(m);
    if (i >= 0) g.joining.splice(i, 1);
    if (m.caller) {
      m.caller.members.delete(m);
      if (m.caller.members.size === 0 && g.callers.get(m.caller.key) === m.caller) g.callers.delete(m.caller.key);
    }
    if (g.size === 0) this.drop(g);
  }

  private endAll(g: Group<Who>, code: DbErrorCode): void {
    const members = [...g.joining, ...[...g.callers.values()].flatMap((c) => [...c.members])];
    for (const m of members) m.gone = true;
    g.joining = [];
    g.callers.clear();
    g.size = 0;
    this.drop(g);
    for (const m of members) {
      try {
        m.sink.ended(code);
      } catch (e) {
        this.onError(e);
      }
    }
  }

  private drop(g: Group<Who>): void {
    g.closed = true;
    const trail: TrieNode<Who>[] = [this.root];
    for (const k of g.path) {
      const next = trail[trail.length - 1].children.get(k);
      if (!next) return;
      trail.push(next);
    }
    const leaf = trail[trail.length - 1];
    if (leaf.group !== g) return;
    leaf.group = undefined;
    for (let i = g.path.length; i > 0; i--) {
      const n = trail[i];
      if (n.group || n.children.size > 0) break;
      trail[i - 1].children.delete(g.path[i - 1]);
    }
  }
}
