import { openSqlite } from '../sqlite.js';
import type { Leaf, Scalar } from './tree.js';
import type { Owned, Storage, StorageOptions, WriteBatch } from './storage.js';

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

export function openSqliteStorage(file: string, opts: StorageOptions): Storage {
  const steps = new Serial();
  const db = openSqlite(file, opts.durable ? 'FULL' : 'NORMAL', TABLES);
  db.exec(`
    CREATE TABLE IF NOT EXISTS leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS extras (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS owners (by TEXT NOT NULL, at INTEGER NOT NULL, path TEXT NOT NULL, PRIMARY KEY (by, at, path)) WITHOUT ROWID;
  `);
  const all = db.prepare<[], { path: string; value: string }>('SELECT path, value FROM leaves ORDER BY path');
  const range = db.prepare<[string, string], { path: string; value: string }>('SELECT path, value FROM leaves WHERE path >= ? AND path < ? ORDER BY path');
  const rangeKeys = db.prepare<[string, string], { path: string }>('SELECT path FROM leaves WHERE path >= ? AND path < ? ORDER BY path');
  const allKeys = db.prepare<[], { path: string }>('SELECT path FROM leaves ORDER BY path');
  const anyInRange = db.prepare<[string, string], { x: number }>('SELECT 1 AS x FROM leaves WHERE path >= ? AND path < ? LIMIT 1');
  const anyAtAll = db.prepare<[], { x: number }>('SELECT 1 AS x FROM leaves LIMIT 1');
  const delRange = db.prepare<[string, string]>('DELETE FROM leaves WHERE path >= ? AND path < ?');
  const delAll = db.prepare('DELETE FROM leaves');
  const delOne = db.prepare<[string]>('DELETE FROM leaves WHERE path = ?');
  const put = db.prepare<[string, string]>('INSERT OR REPLACE INTO leaves (path, value) VALUES (?, ?)');
  const getExtra = db.prepare<[string], { value: string }>('SELECT value FROM extras WHERE path = ?');
  const putExtra = db.prepare<[string, string]>('INSERT OR REPLACE INTO extras (path, value) VALUES (?, ?)');
  const delExtraRange = db.prepare<[string, string]>('DELETE FROM extras WHERE path >= ? AND path < ?');
  const delExtraAll = db.prepare('DELETE FROM extras');
  const putOwned = db.prepare<[string, number, string]>('INSERT OR IGNORE INTO owners (by, at, path) VALUES (?, ?, ?)');
  const owned = db.prepare<[string, number], { at: number; path: string }>('SELECT at, path FROM owners WHERE by = ? AND at >= ? ORDER BY at');

  const exists = (path: readonly string[]): boolean => {
    if (path.length === 0) return anyAtAll.get() !== undefined;
    const p = encode(path);
    return anyInRange.get(p, upper(p)) !== undefined;
  };

  const apply = (batch: WriteBatch): boolean => {
    if (batch.ifAbsent && exists(batch.ifAbsent)) return false;
    for (const t of batch.removeTrees) {
      if (t.length === 0) delAll.run();
      else delRange.run(encode(t), upper(encode(t)));
    }
    for (const t of batch.removeExtras ?? []) {
      if (t.length === 0) delExtraAll.run();
      else delExtraRange.run(encode(t), upper(encode(t)));
    }
    for (const l of batch.removeLeaves) delOne.run(encode(l));
    for (const l of batch.put) put.run(encode(l.path), JSON.stringify(l.value));
    for (const e of batch.putExtra ?? []) putExtra.run(encode(e.path), e.value);
    if (batch.owned) putOwned.run(batch.owned.by, batch.owned.at, encode(batch.owned.path));
    return true;
  };

  // Group commit: the batches of one turn of the event loop share a transaction and one
  // sync to disk. Each batch is a savepoint of its own, so a failing one leaves the others.
  let group: { done: Promise<void>; resolve: () => void; reject: (e: unknown) => void } | null = null;
  const commit = (): void => {
    const g = group;
    group = null;
    if (!g) return;
    try {
      db.exec('COMMIT');
      g.resolve();
    } catch (e) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // nothing left to roll back
      }
      g.reject(e);
    }
  };
  const write = (batch: WriteBatch): { written: boolean; durable: Promise<void> } => {
    if (!group) {
      // IMMEDIATE takes the write lock up front: no other process slips in between check and write.
      db.exec('BEGIN IMMEDIATE');
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      done.catch(() => {});
      group = { done, resolve, reject };
      setImmediate(commit);
    }
    db.exec('SAVEPOINT batch');
    try {
      const written = apply(batch);
      db.exec('RELEASE batch');
      return { written, durable: group.done };
    } catch (e) {
      db.exec('ROLLBACK TO batch');
      db.exec('RELEASE batch');
      throw e;
    }
  };

  const toLeaf = (r: { path: string; value: string }): Leaf => ({ path: decode(r.path), value: JSON.parse(r.value) as Scalar });

  return {
    async read(path) {
      if (path.length === 0) return all.all().map(toLeaf);
      const p = encode(path);
      return range.all(p, upper(p)).map(toLeaf);
    },
    async exists(path) {
      return exists(path);
    },
    async childKeys(path) {
      const rows = path.length === 0 ? allKeys.all() : rangeKeys.all(encode(path), upper(encode(path)));
      const keys: string[] = [];
      for (const r of rows) {
        const k = decode(r.path)[path.length];
        if (k !== undefined && keys[keys.length - 1] !== k) keys.push(k);
      }
      return keys;
    },
    async extra(path) {
      return getExtra.get(encode(path))?.value ?? null;
    },
    async ownedBy(by, since) {
      return owned.all(by, since).map((r): Owned => ({ by, at: r.at, path: decode(r.path) }));
    },
    async write(batch) {
      return write(batch);
    },
    // The file belongs to one process: its steps run one at a time, whatever their scope.
    exclusive: (_scopes, step) => steps.run(step),
    onForeignChange: () => () => {},
    close: () =>
      steps.run(async () => {
        commit();
        if (db.open) db.close();
      }),
  };
}
