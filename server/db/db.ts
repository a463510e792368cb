import { OPERATOR, type Caller } from '../auth/session.js';
import { Broker } from './broker.js';
import { DbError } from './errors.js';
import type { Creation, DbInstance, Op, RuleContext, Rules } from './rules.js';
import { CREATED, type Owned, type Storage, type WriteBatch } from './storage.js';
import { assemble, flatten, formatPath, isEmptyValue, keyProblem, parsePath, type Leaf } from './tree.js';

/** Largest value a caller other than the operator may write at once (its JSON text). */
export const MAX_WRITE_BYTES = 256 * 1024;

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

/**
 * One database instance: tree semantics over its storage, rules for callers other
 * than the operator, and the change broker. A write's checks and the write itself are
 * one step, which the storage runs apart from every other step on the same record, in
 * this process or another.
 */
export class Db {
  readonly broker: Broker;
  private readonly unwatch: () => void;

  constructor(
    readonly name: DbInstance,
    private readonly storage: Storage,
    private readonly rules: Rules,
    onError: (e: unknown) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.broker = new Broker((p) => this.value(p), onError);
    // Another process's write reaches our watchers as our own do; the rules are checked here, per watcher.
    this.unwatch = storage.onForeignChange((paths) => this.broker.changed(paths));
  }

  async read(path: string, caller: Caller = OPERATOR): Promise<unknown> {
    const segs = parsePath(path);
    await this.authorize('read', segs, caller);
    return this.value(segs);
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

  /** The node's value now and after every change, while the caller may read it. */
  subscribe(path: string, caller: Caller, onValue: (json: string) => void, onRefused: () => void): () => void {
    const segs = parsePath(path);
    return this.broker.watch(segs, {
      allowed: (exists) => caller.operator || this.allowedRead(segs, caller, exists),
      deliver: onValue,
      refused: onRefused,
    });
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

  private async value(segs: string[]): Promise<unknown> {
    return assemble(segs, await this.storage.read(segs));
  }

  private context(segs: string[], caller: Caller, value?: unknown): RuleContext {
    return {
      caller,
      path: segs,
      value,
      read: (p) => this.value(p),
      creator: async (p) => {
        const c = await this.creation(p);
        return c && !c.reserved ? c.by : null;
      },
      creation: (p) => this.creation(p),
      createdBy: (uid, since): Promise<Owned[]> => this.storage.ownedBy(uid, since),
      now: this.now,
    };
  }

  private async creation(segs: string[]): Promise<Creation | null> {
    const raw = await this.storage.extra(segs);
    return raw ? (JSON.parse(raw) as Creation) : null;
  }

  private async authorize(op: Op, segs: string[], caller: Caller, value?: unknown): Promise<{ asCreate?: boolean }> {
    if (caller.operator) return {};
    const v = await this.rules.check(this.name, op, this.context(segs, caller, value));
    if (!v.ok) throw new DbError(v.code, v.detail);
    return v;
  }

  private async allowedRead(segs: string[], caller: Caller, exists: boolean): Promise<boolean> {
    const ctx = this.context(segs, caller);
    // The delivered value is at hand: a rule asking for the node itself needs no second read.
    const read = ctx.read;
    ctx.read = async (p) => (p.length === segs.length && !exists ? null : read(p));
    return (await this.rules.check(this.name, 'read', ctx)).ok;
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
      if (!written) {
        if (op === 'create') return false;
        throw new DbError('DB_EXISTS', formatPath(segs));
      }
      return { changed, durable };
    });
    if (typeof outcome === 'boolean') return outcome;
    // Acknowledged, and shown to watchers, only once on disk.
    await outcome.durable;
    this.broker.changed(outcome.changed);
    return true;
  }
}

