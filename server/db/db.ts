import { setImmediate as nextTurn } from 'node:timers/promises';
import { OPERATOR, type Caller } from '../auth/session.js';
import { Broker, type DeliveryView, type WatchSink } from './broker.js';
import { DbError, type DbErrorCode } from './errors.js';
import { andThen, type Creation, type DbInstance, type Maybe, type Op, type RuleContext, type Rules } from './rules.js';
import { CREATED, type Owned, type PagedReads, type Storage, type WriteBatch } from './storage.js';
import {
  assemble, childBytes, compareKeys, flatten, formatPath, isDense, isEmptyValue, keyProblem, leafChars, nodeJson, parsePath, type Leaf,
} from './tree.js';

/** Largest value a caller other than the operator may write at once (its JSON text). */
export const MAX_WRITE_BYTES = 256 * 1024;
/** Default of the largest node a client may read or watch whole (bytes of its JSON text). */
export const DEFAULT_READ_MAX_BYTES = 4 * 1024 * 1024;
/** Nodes the in-process memo of operator reads holds at most (a booking's promo code names one). */
const MEMO_NODES = 64;
/** Leaves read at a time; between two pages a large read lets the event loop serve others. */
const PAGE = 1000;
/** In an export, a node of at most this many leaves is built whole; a larger one child by child. */
const EXPORT_WHOLE = 5000;

/**
 * The rules decide per record (users/<uid>, dr_appointments/<id>: two keys deep), so a write step
 * excludes the others on its record and on any node above it, and leaves other records alone.
 */
const RECORD_DEPTH = 2;

/** What a step by a signed-in caller holds besides its record: the index of what the caller created, which bounds such as bookings a day read. */
const callerScope = (caller: Caller): string[][] => (caller.session ? [[CREATED, caller.session.uid]] : []);

export interface WriteOptions {
  caller?: Caller;
  wid?: string;
}

export interface DbOptions {
  onError?: (e: unknown) => void;
  /** Largest node a client may read or watch whole; the operator's reads in process have no bound. */
  readMaxBytes?: number;
  /** The clock of creation times (tests bring their own). */
  now?: () => number;
}

/**
 * Where a watch's frames go: the node whole (JSON text) first, and whenever it is not a parent of
 * children before or after a change; else a JSON array of child changes (`ChildChange`) in key
 * order; `ended` with the refusal that ends it.
 */
export type { WatchSink };

/** Watchers with one key get one decision per change: the read rules look at no more than the caller's uid. */
const keys = new WeakMap<Caller, string>();
function callerKey(caller: Caller): string {
  let k = keys.get(caller);
  if (k === undefined) keys.set(caller, (k = caller.operator ? 'operator' : caller.session ? `uid:${caller.session.uid}` : 'anonymous'));
  return k;
}

const tooLarge = (max: number): DbError => new DbError('DB_NODE_TOO_LARGE', `larger than ${max} bytes`);

/**
 * One database instance: tree semantics over its storage, rules for callers other
 * than the operator, and the change broker. A write's checks and the write itself are
 * one step, which the storage runs apart from every other step on the same record, in
 * this process or another.
 */
export class Db {
  readonly broker: Broker<Caller>;
  private readonly readMaxBytes: number;
  private readonly now: () => number;
  private readonly unwatch: () => void;
  /** Operator reads of `remembered`, forgotten at any change of the instance. */
  private readonly memo = new Map<string, unknown>();
  private changes = 0;

  constructor(
    readonly name: DbInstance,
    private readonly storage: Storage,
    private readonly rules: Rules,
    opts: DbOptions = {},
  ) {
    this.readMaxBytes = opts.readMaxBytes ?? DEFAULT_READ_MAX_BYTES;
    this.now = opts.now ?? Date.now;
    this.broker = new Broker<Caller>(
      { node: (p, max) => this.readNode(p, max), child: (p, max) => this.readChild(p, max) },
      this.readMaxBytes,
      (segs, caller, view) => caller.operator || this.deliveryAllowed(segs, caller, view),
      opts.onError,
    );
    // Another process's write reaches our watchers as our own do; the rules are checked here, per caller.
    this.unwatch = storage.onForeignChange((paths) => this.changed(paths));
  }

  /** The node's value (in process; no bound on its size). */
  async read(path: string, caller: Caller = OPERATOR): Promise<unknown> {
    const segs = parsePath(path);
    await this.authorize('read', segs, caller);
    return this.value(segs);
  }

  /**
   * The operator's read of a node that rarely changes (the catalogue a booking's fee is checked
   * against), kept in memory until the instance changes, here or in another process. The value
   * is shared: not to be changed.
   */
  async remembered(path: string): Promise<unknown> {
    if (this.memo.has(path)) return this.memo.get(path);
    const before = this.changes;
    const value = await this.read(path);
    if (this.changes === before) {
      if (this.memo.size >= MEMO_NODES) this.memo.delete(this.memo.keys().next().value!);
      this.memo.set(path, value);
    }
    return value;
  }

  /** The node's JSON text for a client: refused (DB_NODE_TOO_LARGE) beyond the read bound. */
  async readJson(path: string, caller: Caller): Promise<string> {
    const segs = parsePath(path);
    await this.authorize('read', segs, caller);
    const n = await this.readNode(segs, this.readMaxBytes);
    return nodeJson(n.own, n.children);
  }

  async exists(path: string, caller: Caller = OPERATOR): Promise<boolean> {
    const segs = parsePath(path);
    await this.authorize('exists', segs, caller);
    return this.storage.exists(segs);
  }

  async count(path: string, caller: Caller = OPERATOR): Promise<number> {
    const segs = parsePath(path);
    await this.authorize('count', segs, caller);
    return (await this.storage.childKeys(segs)).length;
  }

  /** Replaces the node; null or an empty value deletes it. */
  async set(path: string, value: unknown, opts: WriteOptions = {}): Promise<void> {
    await this.apply('set', path, value, opts);
  }

  /** The operator's replace (CLI, seed, payment server). */
  write(path: string, value: unknown): Promise<void> {
    return this.set(path, value);
  }

  /** Sets the named children and leaves the others. */
  async update(path: string, fields: unknown, opts: WriteOptions = {}): Promise<void> {
    await this.apply('update', path, fields, opts);
  }

  /** Writes only while the node does not exist; true when this call created it. */
  async create(path: string, value: unknown, opts: WriteOptions = {}): Promise<boolean> {
    return this.apply('create', path, value, opts);
  }

  /** The uid of the signed-in user who created the node, or null (the operator's, or none). For in-process use. */
  async creator(path: string): Promise<string | null> {
    return (await this.creation(parsePath(path)))?.by ?? null;
  }

  /** The paths a user created here, oldest first: the operator's way to all of one user's records. */
  async createdBy(uid: string): Promise<string[]> {
    return (await this.storage.ownedBy(uid, 0)).map((o) => o.path.join('/'));
  }

  /**
   * The node's value once, then the changes of its children, while the caller may read it.
   * Watchers of one caller share each decision, and a decision that must look something up
   * holds back no other caller's frames.
   */
  subscribe(path: string, caller: Caller, sink: WatchSink): () => void {
    const segs = parsePath(path);
    return this.broker.watch(segs, callerKey(caller), caller, sink);
  }

  /**
   * The operator's export: the node's JSON text (indented), written piece by piece in key order
   * from one consistent view. It holds one node of at most a few thousand leaves at a time, and
   * the keys of the widest node on the way down.
   */
  async exportJson(path: string, out: (text: string) => void | Promise<void>): Promise<void> {
    const segs = parsePath(path);
    const view = await this.storage.snapshot();
    try {
      await this.emit(view, segs, out, '');
      await out('\n');
    } finally {
      await view.close();
    }
  }

  /**
   * The operator's import: replaces the node with the leaves a stream yields (see `jsonLeaves`),
   * in one transaction; nothing changes when the stream fails part way.
   */
  async importLeaves(path: string, leaves: AsyncIterable<Leaf[]>): Promise<void> {
    const segs = parsePath(path);
    await this.storage.replace(segs, leaves);
    this.changed([segs]);
  }

  /**
   * Holds a node that does not exist yet for a signed-in caller, so that nobody else may create
   * it: "mine" when it is (or now is) the caller's, "taken" when another user made or holds it.
   */
  async reserve(path: string, caller: Caller): Promise<'mine' | 'taken'> {
    const segs = parsePath(path);
    const uid = caller.session?.uid;
    if (!uid) return 'taken';
    const outcome = await this.storage.exclusive([segs.slice(0, RECORD_DEPTH), ...callerScope(caller)], async (): Promise<'mine' | 'taken' | { written: boolean; durable: Promise<void> }> => {
      const c = await this.creation(segs);
      if (await this.storage.exists(segs)) return c?.by === uid ? 'mine' : 'taken';
      if (c && c.by !== uid) return 'taken';
      if (c) return 'mine';
      const held: Creation = { by: uid, at: this.now(), reserved: true };
      const batch: WriteBatch = { ifAbsent: segs, removeTrees: [], removeLeaves: [], put: [], putExtra: [{ path: segs, value: JSON.stringify(held) }], last: true };
      return this.storage.write(batch);
    });
    if (typeof outcome === 'string') return outcome;
    // On disk before it is answered; waited for outside the step, which ends with the commit.
    await outcome.durable;
    return outcome.written ? 'mine' : 'taken';
  }

  close(): Promise<void> {
    this.unwatch();
    return this.storage.close();
  }

  private forget(): void {
    this.changes++;
    this.memo.clear();
  }

  private changed(paths: string[][]): void {
    this.forget();
    this.broker.changed(paths);
  }

  private async emit(view: PagedReads, segs: string[], out: (text: string) => void | Promise<void>, indent: string): Promise<void> {
    const probe = await view.page(segs, null, EXPORT_WHOLE + 1);
    if (probe.length <= EXPORT_WHOLE) {
      await out(JSON.stringify(assemble(segs, probe), null, 2).replace(/\n/g, '\n' + indent));
      return;
    }
    const keys = (await view.childKeys(segs)).sort(compareKeys);
    const array = isDense(keys);
    const inner = indent + '  ';
    await out(array ? '[' : '{');
    for (let i = 0; i < keys.length; i++) {
      await out((i ? ',' : '') + '\n' + inner + (array ? '' : JSON.stringify(keys[i]) + ': '));
      await this.emit(view, [...segs, keys[i]], out, inner);
    }
    await out('\n' + indent + (array ? ']' : '}'));
  }

  /**
   * Every leaf of the subtree, in the engine's order. One page is read at once; a larger subtree
   * is read from a snapshot, so that its pages agree, yielding to the event loop between pages.
   */
  private async scan(segs: string[], each: (leaf: Leaf) => void): Promise<void> {
    const first = await this.storage.page(segs, null, PAGE);
    if (first.length < PAGE) {
      for (const l of first) each(l);
      return;
    }
    const view = await this.storage.snapshot();
    try {
      let after: string[] | null = null;
      for (;;) {
        const page = await view.page(segs, after, PAGE);
        for (const l of page) each(l);
        if (page.length < PAGE) return;
        after = page[page.length - 1].path;
        await nextTurn();
      }
    } finally {
      await view.close();
    }
  }

  private async value(segs: string[]): Promise<unknown> {
    const leaves: Leaf[] = [];
    await this.scan(segs, (l) => void leaves.push(l));
    return assemble(segs, leaves);
  }

  /** The node as its children's JSON texts (or its plain value's), stopping as soon as it is over `max` bytes. */
  private async readNode(segs: string[], max: number): Promise<{ own: string | null; children: Map<string, string> }> {
    const children = new Map<string, string>();
    let own: string | null = null;
    let bytes = 0;
    let key: string | null = null;
    let leaves: Leaf[] = [];
    let chars = 0;
    const finish = (): void => {
      if (key === null) return;
      const json = JSON.stringify(assemble([...segs, key], leaves));
      bytes += childBytes(key, json);
      if (bytes > max) throw tooLarge(max);
      children.set(key, json);
      key = null;
      leaves = [];
      chars = 0;
    };
    await this.scan(segs, (leaf) => {
      if (leaf.path.length === segs.length) {
        own = JSON.stringify(leaf.value);
        return;
      }
      const k = leaf.path[segs.length];
      if (k !== key) {
        finish();
        key = k;
      }
      leaves.push(leaf);
      chars += leafChars(leaf);
      if (bytes + chars > max) throw tooLarge(max);
    });
    finish();
    return { own, children };
  }

  private async readChild(path: string[], max: number): Promise<string | null> {
    const leaves: Leaf[] = [];
    let chars = 0;
    await this.scan(path, (leaf) => {
      leaves.push(leaf);
      chars += leafChars(leaf);
      if (chars > max) throw tooLarge(max);
    });
    if (leaves.length === 0) return null;
    const json = JSON.stringify(assemble(path, leaves));
    if (childBytes(path[path.length - 1], json) > max) throw tooLarge(max);
    return json;
  }

  private context(segs: string[], caller: Caller, value?: unknown): RuleContext {
    return {
      caller,
      path: segs,
      value,
      read: (p) => this.value(p),
      exists: (p) => this.storage.exists(p),
      creator: (p) => this.creatorOf(p),
      creation: (p) => this.creation(p),
      createdBy: (uid, since): Promise<Owned[]> => this.storage.ownedBy(uid, since),
      now: this.now,
    };
  }

  /** Who created the node; a node only held for a create (its photo came first) has no creator yet. */
  private creatorOf(p: string[]): Promise<string | null> {
    return this.creation(p).then((c) => (c && !c.reserved ? c.by : null));
  }

  private async creation(segs: string[]): Promise<Creation | null> {
    const raw = await this.storage.extra(segs);
    return raw ? (JSON.parse(raw) as Creation) : null;
  }

  private async authorize(op: Op, segs: string[], caller: Caller, value?: unknown): Promise<{ asCreate?: boolean }> {
    if (caller.operator) return {};
    const d = this.rules.check(this.name, op, this.context(segs, caller, value));
    const v = d instanceof Promise ? await d : d;
    if (!v.ok) throw new DbError(v.code, v.detail);
    return v;
  }

  /** A delivery's read decision: the watched node's existence comes from the frame, its creator from the watch. */
  private deliveryAllowed(segs: string[], caller: Caller, view: DeliveryView): Maybe<boolean> {
    const ctx = this.context(segs, caller);
    ctx.exists = (p) => (p.length === segs.length && p.every((k, i) => k === segs[i]) ? view.exists : this.storage.exists(p));
    ctx.creator = (p) => view.cached(p, () => this.creatorOf(p));
    return andThen(this.rules.check(this.name, 'read', ctx), (v) => v.ok);
  }

  private async apply(op: 'set' | 'update' | 'create', path: string, value: unknown, opts: WriteOptions): Promise<boolean> {
    const caller = opts.caller ?? OPERATOR;
    const segs = parsePath(path);
    if (value === undefined) throw new DbError('DB_BAD_VALUE', 'value missing');
    let fields: [string, unknown][] = [];
    let leaves: Leaf[];
    if (op === 'update') {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new DbError('DB_BAD_VALUE', 'update takes a record of children');
      fields = Object.entries(value);
      leaves = [];
      for (const [k, v] of fields) {
        const problem = keyProblem(k);
        if (problem) throw new DbError('DB_BAD_VALUE', problem);
        for (const leaf of flatten([...segs, k], v)) leaves.push(leaf);
      }
    } else {
      leaves = flatten(segs, value);
      if (op === 'create' && leaves.length === 0) throw new DbError('DB_BAD_VALUE', 'nothing to create');
    }
    // Measured only after flatten has bounded the depth: a deeper value would overflow the stack here.
    if (!caller.operator) {
      const size = Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
      if (size > MAX_WRITE_BYTES) throw new DbError('DB_TOO_LARGE', `a write holds at most ${MAX_WRITE_BYTES} bytes`);
    }
    const wid = typeof opts.wid === 'string' && opts.wid.length <= 64 ? opts.wid : undefined;

    const outcome = await this.storage.exclusive([segs.slice(0, RECORD_DEPTH), ...callerScope(caller)], async (): Promise<boolean | { changed: string[][]; durable: Promise<void> }> => {
      let asCreate = op === 'create';
      if (wid && op !== 'update') {
        const c = await this.creation(segs);
        if (c && c.wid === wid && c.by === (caller.session?.uid ?? null) && (await this.storage.exists(segs))) return true;
      }
      let verdict: { asCreate?: boolean };
      try {
        verdict = await this.authorize(op, segs, caller, value);
      } catch (e) {
        if (op === 'create' && e instanceof DbError && e.code === 'DB_EXISTS') return false;
        throw e;
      }
      if (verdict.asCreate) asCreate = true;

      const batch: WriteBatch = { removeTrees: [], removeLeaves: [], put: leaves, last: true };
      const changed: string[][] = [];
      const gone: string[][] = [];
      if (op === 'update') {
        for (const [k, v] of fields) {
          batch.removeTrees.push([...segs, k]);
          changed.push([...segs, k]);
          if (isEmptyValue(v)) gone.push([...segs, k]);
        }
      } else {
        batch.removeTrees.push(segs);
        changed.push(segs);
        if (leaves.length === 0) gone.push(segs);
      }
      if (gone.length) batch.removeExtras = gone;
      // A node that held a plain value becomes a parent: its old value goes.
      if (leaves.length > 0) for (let i = op === 'update' ? segs.length : segs.length - 1; i >= 0; i--) batch.removeLeaves.push(segs.slice(0, i));
      if (asCreate) {
        batch.ifAbsent = segs;
        const at = this.now();
        const by = caller.session?.uid ?? null;
        const c: Creation = { by, ...(wid ? { wid } : {}), at };
        batch.putExtra = [{ path: segs, value: JSON.stringify(c) }];
        // What each user created, for the bounds of the rules (bookings a day).
        if (by) batch.owned = { by, at, path: segs };
      }
      const { written, durable } = await this.storage.write(batch);
      // Forgotten again once committed (`changed`): a read between the two may have seen the old value.
      if (written) this.forget();
      if (!written) {
        if (op === 'create') return false;
        throw new DbError('DB_EXISTS', formatPath(segs));
      }
      return { changed, durable };
    });
    if (typeof outcome === 'boolean') return outcome;
    // Acknowledged, and shown to watchers, only once on disk.
    await outcome.durable;
    this.changed(outcome.changed);
    return true;
  }
}

