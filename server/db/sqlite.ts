import Database from 'better-sqlite3';
import fs from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { openSqlite } from '../sqlite.js';
import type { Leaf, Scalar } from './tree.js';
import type { Owned, PagedReads, Storage, StorageOptions, StorageView, WriteBatch } from './storage.js';

// Each key is followed by "/", which no key contains; a subtree is then the range
// [prefix, prefix with its last "/" raised to "0"), one index scan in byte order.
function encode(path: readonly string[]): string {
  let s = '';
  for (const k of path) s += k + '/';
  return s;
}

function decode(key: string): string[] {
  return key === '' ? [] : key.slice(0, -1).split('/');
}

function upper(prefix: string): string {
  return prefix.slice(0, -1) + '0';
}

/** Runs one step at a time, in order. */
class Serial {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T>): Promise<T> {
    const p = this.tail.then(fn);
    this.tail = p.catch(() => undefined);
    return p;
  }
}

/** The tables of a database file; a file holding none of them is not ours. */
const TABLES = ['leaves', 'extras', 'owners'];

type Row = { path: string; value: string };

const toLeaf = (r: Row): Leaf => ({ path: decode(r.path), value: JSON.parse(r.value) as Scalar });

/** Paged reads over one connection: a subtree is one range of the index, a page one slice of it. */
function pagedReads(db: Database.Database): PagedReads {
  // The page size is written into each statement: a bound LIMIT made every small read about
  // three times slower. The few sizes in use get a statement each.
  const pages = new Map<number, { first: Database.Statement<string[], Row>; next: Database.Statement<string[], Row>; firstAll: Database.Statement<[], Row>; nextAll: Database.Statement<[string], Row> }>();
  const sized = (limit: number) => {
    let st = pages.get(limit);
    if (!st) {
      if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`page size ${limit}`);
      pages.set(limit, (st = {
        first: db.prepare<string[], Row>(`SELECT path, value FROM leaves WHERE path >= ? AND path < ? ORDER BY path LIMIT ${limit}`),
        next: db.prepare<string[], Row>(`SELECT path, value FROM leaves WHERE path > ? AND path < ? ORDER BY path LIMIT ${limit}`),
        firstAll: db.prepare<[], Row>(`SELECT path, value FROM leaves ORDER BY path LIMIT ${limit}`),
        nextAll: db.prepare<[string], Row>(`SELECT path, value FROM leaves WHERE path > ? ORDER BY path LIMIT ${limit}`),
      }));
    }
    return st;
  };
  // One probe per child: the first path after the node's own, then the first past each child's range.
  const after = db.prepare<[string, string], { path: string }>('SELECT path FROM leaves WHERE path > ? AND path < ? ORDER BY path LIMIT 1');
  const from = db.prepare<[string, string], { path: string }>('SELECT path FROM leaves WHERE path >= ? AND path < ? ORDER BY path LIMIT 1');
  const afterAll = db.prepare<[string], { path: string }>('SELECT path FROM leaves WHERE path > ? ORDER BY path LIMIT 1');
  const fromAll = db.prepare<[string], { path: string }>('SELECT path FROM leaves WHERE path >= ? ORDER BY path LIMIT 1');
  return {
    async page(path, at, limit) {
      const p = encode(path);
      const st = sized(limit);
      const rows =
        path.length === 0
          ? at === null ? st.firstAll.all() : st.nextAll.all(encode(at))
          : at === null ? st.first.all(p, upper(p)) : st.next.all(encode(at), upper(p));
      return rows.map(toLeaf);
    },
    async childKeys(path) {
      const p = encode(path);
      const end = upper(p);
      const keys: string[] = [];
      let row = path.length === 0 ? afterAll.get(p) : after.get(p, end);
      while (row) {
        const rest = row.path.slice(p.length);
        const k = rest.slice(0, rest.indexOf('/'));
        keys.push(k);
        // A node of many children lets the event loop serve others now and then.
        if (keys.length % 1000 === 0) await nextTurn();
        const skip = upper(p + k + '/');
        row = path.length === 0 ? fromAll.get(skip) : from.get(skip, end);
      }
      return keys;
    },
  };
}

export function openSqliteStorage(file: string, opts: StorageOptions): Storage {
  const steps = new Serial();
  // A durable instance syncs its log itself, off the event loop (see `synced`): a commit only
  // writes it, as NORMAL does, and is acknowledged once the sync that follows it is done.
  const db = openSqlite(file, 'NORMAL', TABLES);
  db.exec(`
    CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS extras (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS owners (by TEXT NOT NULL, at INTEGER NOT NULL, path TEXT NOT NULL, PRIMARY KEY (by, at, path)) WITHOUT ROWID;
  `);
  const reads = pagedReads(db);
  const anyInRange = db.prepare<[string, string], { x: number }>('SELECT 1 AS x FROM leaves WHERE path >= ? AND path < ? LIMIT 1');
  const anyAtAll = db.prepare<[], { x: number }>('SELECT 1 AS x FROM leaves LIMIT 1');
  const delRange = db.prepare<[string, string]>('DELETE FROM leaves WHERE path >= ? AND path < ?');
  const delAll = db.prepare('DELETE FROM leaves');
  const getExtra = db.prepare<[string], { value: string }>('SELECT value FROM extras WHERE path = ?');
  const putExtra = db.prepare<[string, string]>('INSERT OR REPLACE INTO extras (path, value) VALUES (?, ?)');
  const delExtraRange = db.prepare<[string, string]>('DELETE FROM extras WHERE path >= ? AND path < ?');
  const delExtraAll = db.prepare('DELETE FROM extras');
  // Prepared once: parsing these for every batch showed in the profile of many small creates.
  const begin = db.prepare('BEGIN IMMEDIATE');
  const savepoint = db.prepare('SAVEPOINT batch');
  const release = db.prepare('RELEASE batch');
  const rollbackTo = db.prepare('ROLLBACK TO batch');
  const putOwned = db.prepare<[string, number, string]>('INSERT OR IGNORE INTO owners (by, at, path) VALUES (?, ?, ?)');
  const owned = db.prepare<[string, number], { at: number; path: string }>('SELECT at, path FROM owners WHERE by = ? AND at >= ? ORDER BY at');

  const exists = (path: readonly string[]): boolean => {
    if (path.length === 0) return anyAtAll.get() !== undefined;
    const p = encode(path);
    return anyInRange.get(p, upper(p)) !== undefined;
  };
  const removeTree = (t: readonly string[]): void => {
    if (t.length === 0) delAll.run();
    else delRange.run(encode(t), upper(encode(t)));
  };
  const removeExtras = (t: readonly string[]): void => {
    if (t.length === 0) delExtraAll.run();
    else delExtraRange.run(encode(t), upper(encode(t)));
  };

  // Several rows per statement: a booking's leaves are one insert, its ancestors one delete.
  const ROWS = 32;
  const inserts = new Map<number, Database.Statement<string[]>>();
  const deletes = new Map<number, Database.Statement<string[]>>();
  const insertMany = (n: number): Database.Statement<string[]> => {
    let st = inserts.get(n);
    if (!st) inserts.set(n, (st = db.prepare<string[]>(`INSERT OR REPLACE INTO leaves (path, value) VALUES ${Array(n).fill('(?, ?)').join(', ')}`)));
    return st;
  };
  const deleteMany = (n: number): Database.Statement<string[]> => {
    let st = deletes.get(n);
    if (!st) deletes.set(n, (st = db.prepare<string[]>(`DELETE FROM leaves WHERE path IN (${Array(n).fill('?').join(', ')})`)));
    return st;
  };
  const putLeaves = (leaves: readonly Leaf[]): void => {
    for (let i = 0; i < leaves.length; i += ROWS) {
      const n = Math.min(ROWS, leaves.length - i);
      const args: string[] = [];
      for (let j = i; j < i + n; j++) args.push(encode(leaves[j].path), JSON.stringify(leaves[j].value));
      insertMany(n).run(...args);
    }
  };
  const removeLeaves = (paths: readonly string[][]): void => {
    for (let i = 0; i < paths.length; i += ROWS) {
      const part = paths.slice(i, i + ROWS);
      deleteMany(part.length).run(...part.map(encode));
    }
  };
  const same = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((k, i) => k === b[i]);

  const apply = (batch: WriteBatch): boolean => {
    if (batch.ifAbsent && exists(batch.ifAbsent)) return false;
    // A subtree just found empty needs no removing.
    for (const t of batch.removeTrees) if (!batch.ifAbsent || !same(t, batch.ifAbsent)) removeTree(t);
    for (const t of batch.removeExtras ?? []) removeExtras(t);
    removeLeaves(batch.removeLeaves);
    putLeaves(batch.put);
    for (const e of batch.putExtra ?? []) putExtra.run(encode(e.path), e.value);
    if (batch.owned) putOwned.run(batch.owned.by, batch.owned.at, encode(batch.owned.path));
    return true;
  };

  // Group commit: the batches of one turn of the event loop share a transaction. Each batch is a
  // savepoint of its own, so a failing one leaves the others.
  type Group = { done: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
  const newGroup = (): Group => {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const done = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
    done.catch(() => {});
    return { done, resolve, reject };
  };
  let group: Group | null = null;

  // The log is synced in the thread pool while the event loop goes on with the next group; the
  // groups committed meanwhile share the next sync. The log file stays while this connection is
  // open; a sync of any descriptor of it puts all its written pages on disk.
  let wal: number | null = null;
  let unsynced: Group[] = [];
  let syncing: Promise<void> | null = null;
  const syncNext = (): void => {
    const those = unsynced;
    unsynced = [];
    let done!: () => void;
    syncing = new Promise<void>((res) => (done = res));
    // Set before the sync starts: a failure to start it settles at once.
    const settle = (e: unknown): void => {
      for (const g of those) e ? g.reject(e) : g.resolve();
      syncing = null;
      done();
      if (unsynced.length) syncNext();
    };
    try {
      wal ??= fs.openSync(`${file}-wal`, 'r');
      fs.fsync(wal, settle);
    } catch (e) {
      settle(e);
    }
  };
  const synced = (g: Group): void => {
    if (!opts.durable) return g.resolve();
    unsynced.push(g);
    if (!syncing) syncNext();
  };
  const allSynced = async (): Promise<void> => {
    while (syncing) await syncing;
  };
  const commit = (): void => {
    const g = group;
    group = null;
    if (!g) return;
    try {
      db.exec('COMMIT');
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // nothing left to roll back
      }
      g.reject(e);
      return;
    }
    synced(g);
  };
  const write = (batch: WriteBatch): { written: boolean; durable: Promise<void> } => {
    if (!group) {
      // IMMEDIATE takes the write lock up front: no other process slips in between check and write.
      begin.run();
      group = newGroup();
      setImmediate(commit);
    }
    savepoint.run();
    try {
      const written = apply(batch);
      release.run();
      return { written, durable: group.done };
    } catch (e) {
      rollbackTo.run();
      release.run();
      throw e;
    }
  };

  // An import holds the connection's transaction across awaits; writes asked for meanwhile wait.
  let replacing: Promise<void> | null = null;
  const replace = async (path: string[], leaves: AsyncIterable<Leaf[]>): Promise<void> => {
    while (replacing) await replacing;
    let done!: () => void;
    replacing = new Promise<void>((r) => (done = r));
    commit();
    begin.run();
    try {
      removeTree(path);
      let n = 0;
      for await (const chunk of leaves) {
        // A node that held a plain value becomes a parent: its old value goes.
        if (n === 0 && chunk.length > 0) removeLeaves(Array.from({ length: path.length }, (_, i) => path.slice(0, i)));
        putLeaves(chunk);
        n += chunk.length;
      }
      if (n === 0) removeExtras(path);
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    } finally {
      replacing = null;
      done();
    }
    const g = newGroup();
    synced(g);
    await g.done;
  };

  // Views read through connections of their own, each holding a read transaction: in WAL mode
  // that is a snapshot, which writes on the main connection do not disturb.
  // At most a few at once, whatever the number of large reads asked for: the others wait their turn.
  const idle: { conn: Database.Database; reads: PagedReads; start: Database.Statement }[] = [];
  const MAX_READERS = 4;
  const MAX_IDLE_READERS = 2;
  let readers = 0;
  const turns: (() => void)[] = [];
  let closed = false;
  const snapshot = async (): Promise<StorageView> => {
    while (readers >= MAX_READERS) await new Promise<void>((r) => turns.push(r));
    readers++;
    let reader = idle.pop();
    try {
      if (!reader) {
        const conn = new Database(file, { readonly: true, fileMustExist: true });
        conn.pragma('busy_timeout = 5000');
        reader = { conn, reads: pagedReads(conn), start: conn.prepare('SELECT 1 FROM leaves LIMIT 1') };
      }
      reader.conn.exec('BEGIN');
      // The snapshot starts at the first read, so take it now.
      reader.start.get();
    } catch (e) {
      readers--;
      turns.shift()?.();
      throw e;
    }
    const r = reader;
    let open = true;
    return {
      page: (path, at, limit) => r.reads.page(path, at, limit),
      childKeys: (path) => r.reads.childKeys(path),
      async close() {
        if (!open) return;
        open = false;
        try {
          r.conn.exec('COMMIT');
          if (!closed && idle.length < MAX_IDLE_READERS) idle.push(r);
          else r.conn.close();
        } finally {
          readers--;
          turns.shift()?.();
        }
      },
    };
  };

  const all = db.prepare<[], Row>('SELECT path, value FROM leaves ORDER BY path');
  const range = db.prepare<[string, string], Row>('SELECT path, value FROM leaves WHERE path >= ? AND path < ? ORDER BY path');

  return {
    async read(path) {
      if (path.length === 0) return all.all().map(toLeaf);
      const p = encode(path);
      return range.all(p, upper(p)).map(toLeaf);
    },
    page: reads.page,
    childKeys: reads.childKeys,
    snapshot,
    async exists(path) {
      return exists(path);
    },
    async extra(path) {
      return getExtra.get(encode(path))?.value ?? null;
    },
    async ownedBy(by, since) {
      return owned.all(by, since).map((r): Owned => ({ by, at: r.at, path: decode(r.path) }));
    },
    async write(batch) {
      while (replacing) await replacing;
      return write(batch);
    },
    // The file belongs to one process: its steps run one at a time, whatever their scope.
    exclusive: (_scopes, step) => steps.run(step),
    onForeignChange: () => () => {},
    replace: (path, leaves) => steps.run(() => replace(path, leaves)),
    close: () =>
      steps.run(async () => {
        while (replacing) await replacing;
        commit();
        await allSynced();
        closed = true;
        if (wal !== null) fs.closeSync(wal);
        for (const r of idle.splice(0)) r.conn.close();
        if (db.open) db.close();
      }),
  };
}
