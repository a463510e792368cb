import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { Pg } from '../postgres.js';
import { changeNotices, readNotice } from './notices.js';
import type { Leaf, Scalar } from './tree.js';
import { CREATED, type Owned, type PagedReads, type Storage, type StorageOptions, type StorageView, type WriteBatch } from './storage.js';

// Paths are laid out as in the SQLite engine: each key followed by "/", so that a subtree is the
// range [prefix, prefix with its last "/" raised to "0"), compared byte by byte (collation "C").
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

/**
 * A btree entry holds at most about 2.7 kB, and a path may be 32 keys of 768 bytes: the one index
 * orders paths by their first 600 characters (at most 2.4 kB), and a digest of the whole path
 * beside them keeps each path's entry unique.
 */
const HEAD = 600;
const inRange = (lo: string, hi: string): string => `left(path, ${HEAD}) BETWEEN left(${lo}, ${HEAD}) AND left(${hi}, ${HEAD}) AND path >= ${lo} AND path < ${hi}`;
const samePath = (row: string, p: string): string => `left(${row}, ${HEAD}) = left(${p}, ${HEAD}) AND md5(${row}) = md5(${p}) AND ${row} = ${p}`;

/** The tables and the write function of one instance. */
export function pgDbSchema(instance: string): string[] {
  const t = `db_${instance}_leaves`;
  const e = `db_${instance}_extras`;
  const o = `db_${instance}_owners`;
  const table = (name: string): string[] => [
    `CREATE TABLE IF NOT EXISTS ${name} (path TEXT COLLATE "C" NOT NULL, value TEXT NOT NULL)`,
    `CREATE UNIQUE INDEX IF NOT EXISTS ${name}_path ON ${name} (left(path, ${HEAD}), md5(path))`,
  ];
  const removeTrees = (name: string, lo: string, hi: string): string => `
    FOR i IN 1 .. coalesce(array_length(${lo}, 1), 0) LOOP
      IF ${hi}[i] IS NULL THEN DELETE FROM ${name};
      ELSE DELETE FROM ${name} WHERE ${inRange(`${lo}[i]`, `${hi}[i]`)};
      END IF;
    END LOOP;`;
  const put = (name: string, paths: string, values: string): string => `
    INSERT INTO ${name} AS o (path, value) SELECT p, v FROM unnest(${paths}, ${values}) AS u(p, v)
      ON CONFLICT ((left(path, ${HEAD})), (md5(path))) DO UPDATE SET value = EXCLUDED.value WHERE o.path = EXCLUDED.path;`;
  // One call per batch: one round trip for the whole batch and its notices.
  const write = `
    CREATE OR REPLACE FUNCTION db_${instance}_write(
      absent_lo text, absent_hi text, tree_lo text[], tree_hi text[], extra_lo text[], extra_hi text[],
      leaves text[], put_paths text[], put_values text[], extra_paths text[], extra_values text[],
      owned_by text, owned_at bigint, owned_path text, channel text, notices text[]) RETURNS text LANGUAGE plpgsql AS $fn$
    DECLARE i int;
    BEGIN
      IF absent_lo IS NOT NULL THEN
        IF absent_hi IS NULL THEN
          IF EXISTS (SELECT 1 FROM ${t}) THEN RETURN 'exists'; END IF;
        ELSIF EXISTS (SELECT 1 FROM ${t} WHERE ${inRange('absent_lo', 'absent_hi')}) THEN RETURN 'exists';
        END IF;
      END IF;
      ${removeTrees(t, 'tree_lo', 'tree_hi')}
      ${removeTrees(e, 'extra_lo', 'extra_hi')}
      IF array_length(leaves, 1) > 0 THEN
        DELETE FROM ${t} o USING unnest(leaves) AS x(p) WHERE ${samePath('o.path', 'x.p')};
      END IF;
      -- Every leaf put lies below a subtree removed above: nothing is there to replace.
      INSERT INTO ${t} (path, value) SELECT p, v FROM unnest(put_paths, put_values) AS u(p, v);
      ${put(e, 'extra_paths', 'extra_values')}
      IF owned_by IS NOT NULL THEN
        INSERT INTO ${o} (by, at, path) VALUES (owned_by, owned_at, owned_path) ON CONFLICT DO NOTHING;
      END IF;
      PERFORM pg_notify(channel, n) FROM unnest(notices) AS n;
      RETURN 'written';
    END $fn$`;
  return [
    ...table(t),
    ...table(e),
    // What each user created, by user and time (the bounds of the rules read it).
    `CREATE TABLE IF NOT EXISTS ${o} (by TEXT NOT NULL, at BIGINT NOT NULL, path TEXT COLLATE "C" NOT NULL)`,
    `CREATE UNIQUE INDEX IF NOT EXISTS ${o}_by ON ${o} (by, at, md5(path))`,
    write,
  ];
}

/** The rows of a step's scope, read with its locks: its reads within the scope need no round trip. */
interface Snapshot {
  scope: string;
  leaves: { path: string; value: string }[];
  extras: Map<string, string>;
  /** What the step's caller created, when the step holds that too. */
  owned: { by: string; rows: { at: number; path: string }[] } | null;
}

/** The transaction several steps share: their locks, taken together, and one commit. */
interface Group {
  client: pg.PoolClient;
  /** A statement failed: the transaction is lost, the steps after it are refused, it is rolled back. */
  broken: unknown;
  /** Committed (or rolled back): a late query goes to the pool. */
  over: boolean;
  /** The last statement sent on `client`: the next waits for it (a client runs one query at a time). */
  tail: Promise<unknown>;
  /** Reads and writes its steps asked for in this turn of the event loop, sent together. */
  reads: PendingRead[];
  writes: PendingWrite[];
  /** Steps that may still send something: neither over nor gone to their last write. */
  open: number;
  done: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface PendingRead {
  lo: string;
  hi: string;
  /** Rows at most, in path order (a first page); null for the whole subtree in any order. */
  limit: number | null;
  resolve: (rows: { path: string; value: string }[]) => void;
  reject: (e: unknown) => void;
}

interface PendingWrite {
  /** The call of the instance's write function. */
  call: string;
  resolve: (r: string) => void;
  reject: (e: unknown) => void;
}

interface Step {
  group: Group;
  /** This step is over: a late query goes to the pool. */
  over: boolean;
  /** It has sent its last write. */
  last: boolean;
  snapshot: Snapshot | null;
}

interface Waiting {
  /** The record the step writes, first, then what else it must hold alone (see `Storage.exclusive`). */
  scopes: string[][];
  run: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export interface PgStorageOptions extends StorageOptions {
  instance: string;
}

/** Keys of a record's path (users/<uid>, dr_appointments/<id>); the nodes above are few. */
const RECORD_KEYS = 2;
/** A deadlock the server broke by aborting us: the group starts again (no step of it has run). */
const DEADLOCK = '40P01';
/** A scope with more rows than this is read row by row as the step asks, not taken along with the locks. */
const SNAPSHOT_ROWS = 256;
/** Steps of one transaction at most, and transactions under way at once per instance and process. */
const GROUP_STEPS = 32;
const LANES = 4;

/** The user whose created index a step holds, if it holds one. */
const createdBy = (scopes: readonly string[][]): string | null => scopes.find((s) => s.length === 2 && s[0] === CREATED)?.[1] ?? null;

const overlaps = (a: readonly string[], b: readonly string[]): boolean => {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
};

/** A text as an SQL literal (for the statements sent with the locks and with the commit, which take no parameters). */
function literal(v: string | null): string {
  if (v === null) return 'NULL';
  const q = v.replace(/'/g, "''");
  return v.includes('\\') ? `E'${q.replace(/\\/g, '\\\\')}'` : `'${q}'`;
}
const textArray = (vs: (string | null)[]): string => `ARRAY[${vs.map(literal).join(',')}]::text[]`;

/**
 * The PostgreSQL engine of one instance. Write steps on one record follow each other in every
 * process: a step holds advisory locks along its scope (shared on every node above, exclusive on
 * the scope). Steps that wait together and touch different records share a transaction: its locks
 * are taken at once, in one order for every process (so no two transactions wait on each other),
 * together with each step's rows; its steps run side by side, the reads they ask for in one turn
 * sent as one statement and so their writes, and it commits once. A few such transactions run
 * side by side. A step looks outside its scope only at what no other step of its transaction
 * writes (the caller's own other records, the catalogue), so running them side by side decides as
 * running them one after another would.
 * A step's batch is announced to the other processes by NOTIFY in the same transaction, so a
 * notice never runs ahead of its data.
 */
export function openPgStorage(db: Pg, opts: PgStorageOptions): Storage {
  const { pool } = db;
  const t = `db_${opts.instance}_leaves`;
  const e = `db_${opts.instance}_extras`;
  const o = `db_${opts.instance}_owners`;
  const als = new AsyncLocalStorage<Step>();
  const waiting: Waiting[] = [];
  const running = new Set<string[][]>();
  let closed = false;
  let drained: (() => void) | null = null;
  let scheduled = false;
  const foreign = new Set<(paths: string[][]) => void>();

  // Advisory locks are per database: the key names the deployment (its channel), the instance and the node.
  // The nodes above records (the root, `dr_appointments`) are locked by every step: their keys are kept.
  const keptKeys = new Map<string, bigint>();
  const lockKey = (path: readonly string[]): bigint => {
    const p = encode(path);
    const kept = keptKeys.get(p);
    if (kept !== undefined) return kept;
    const k = createHash('sha256').update(`${db.channel}\u0000${opts.instance}\u0000${p}`).digest().readBigInt64BE(0);
    if (path.length < RECORD_KEYS && keptKeys.size < 1024) keptKeys.set(p, k);
    return k;
  };
  /** Each step's scopes: all are locked, the first (its record) is read along. */
  const beginSql = (steps: readonly string[][][]): string => {
    const sql = [`BEGIN`];
    if (!opts.durable) {
      // The default and statistics instances are the catalogue: as with SQLite, a crash may cost
      // their last commits, never their consistency.
      sql.push('SET LOCAL synchronous_commit = off');
    }
    const locks = new Map<bigint, boolean>();
    for (const scope of steps.flat()) {
      for (let i = 0; i < scope.length; i++) {
        const k = lockKey(scope.slice(0, i));
        if (!locks.has(k)) locks.set(k, false);
      }
      locks.set(lockKey(scope), true);
    }
    for (const [k, excl] of [...locks].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))) {
      sql.push(`SELECT pg_advisory_xact_lock${excl ? '' : '_shared'}(${k})`);
    }
    for (const [scope, ...more] of steps) {
      if (scope.length === 0) continue;
      const p = encode(scope);
      const range = inRange(literal(p), literal(upper(p)));
      sql.push(`SELECT path, value FROM ${t} WHERE ${range} LIMIT ${SNAPSHOT_ROWS + 1}`);
      sql.push(`SELECT path, value FROM ${e} WHERE ${range} LIMIT ${SNAPSHOT_ROWS + 1}`);
      const by = createdBy(more);
      if (by !== null) sql.push(`SELECT at, path FROM ${o} WHERE by = ${literal(by)} ORDER BY at LIMIT ${SNAPSHOT_ROWS + 1}`);
    }
    return sql.join('; ');
  };

  const readSql = `SELECT path, value FROM ${t} WHERE ${inRange('$1', '$2')}`;
  // Pages in byte order of the paths, as the index orders their heads (ties, past the head, by the whole path).
  const order = `ORDER BY left(path, ${HEAD}), path`;
  const firstPageSql = (n: number): string => `SELECT path, value FROM ${t} WHERE ${inRange('$1', '$2')} ${order} LIMIT ${n}`;
  // A null limit is no limit.
  const readsSql = `SELECT r.k, l.path, l.value FROM unnest($1::text[], $2::text[], $3::int[]) WITH ORDINALITY AS r(lo, hi, n, k)
    CROSS JOIN LATERAL (SELECT path, value FROM ${t} WHERE ${inRange('r.lo', 'r.hi')} ${order} LIMIT r.n) l
    ORDER BY r.k, left(l.path, ${HEAD}), l.path`;

  const current = (): Step | null => {
    const st = als.getStore();
    return st && !st.over && !st.group.over ? st : null;
  };
  /** The scope's rows when the step holds them and `path` lies within its scope. */
  const within = (path: readonly string[]): { snap: Snapshot; prefix: string } | null => {
    const snap = current()?.snapshot;
    if (!snap) return null;
    const prefix = encode(path);
    return prefix.startsWith(snap.scope) ? { snap, prefix } : null;
  };
  /** Runs a statement on the group's transaction, after those sent before; a failure there loses the transaction. */
  const onGroup = async <R>(g: Group, q: () => Promise<R>): Promise<R> => {
    if (g.broken) throw g.broken;
    const run = g.tail.then(() => {
      if (g.broken) throw g.broken;
      return q();
    });
    g.tail = run.catch(() => {});
    try {
      return await run;
    } catch (err) {
      g.broken ??= err;
      throw err;
    }
  };
  const query = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[] = []): Promise<R[]> => {
    const st = current();
    // Named, so that each connection plans a statement once.
    const config = { name: `${opts.instance}_${name}`, text, values };
    if (!st) return (await pool.query<R>(config)).rows;
    return onGroup(st.group, async () => (await st.group.client.query<R>(config)).rows);
  };

  /** Sends what the group's steps asked for in this turn: their reads in one statement, then their writes in another. */
  const flush = (g: Group): void => {
    const reads = g.reads.splice(0);
    const writes = g.writes.splice(0);
    if (reads.length === 1) {
      const [{ lo, hi, limit }] = reads;
      const run =
        limit === null
          ? onGroup(g, async () => (await g.client.query<{ path: string; value: string }>({ name: `${opts.instance}_read`, text: readSql, values: [lo, hi] })).rows)
          : onGroup(g, async () => (await g.client.query<{ path: string; value: string }>({ name: `${opts.instance}_page${limit}`, text: firstPageSql(limit), values: [lo, hi] })).rows);
      run.then(reads[0].resolve, reads[0].reject);
    } else if (reads.length > 1) {
      const run = onGroup(g, async () =>
        (
          await g.client.query<{ path: string; value: string; k: number }>({
            name: `${opts.instance}_reads`,
            text: readsSql,
            values: [reads.map((r) => r.lo), reads.map((r) => r.hi), reads.map((r) => r.limit)],
          })
        ).rows,
      );
      run.then(
        (rows) => {
          const each = reads.map((): { path: string; value: string }[] => []);
          for (const r of rows) each[r.k - 1].push(r);
          reads.forEach((r, i) => r.resolve(each[i]));
        },
        (err) => reads.forEach((r) => r.reject(err)),
      );
    }
    if (writes.length > 0) {
      // When every step of the group is at its last write, the commit goes with them, in the same round trip.
      const commits = reads.length === 0 && g.open === 0;
      const run = onGroup(g, async () => {
        const sql = writes.map((w) => w.call).join('; ') + (commits ? '; COMMIT' : '');
        const res = (await g.client.query(sql)) as unknown as pg.QueryResult<{ r: string }> | pg.QueryResult<{ r: string }>[];
        // One statement of several calls answers with one result per call (the commit's last).
        return (Array.isArray(res) ? res : [res]).slice(0, writes.length).map((x) => x.rows[0].r);
      });
      run.then(
        (rs) => {
          if (commits) {
            g.over = true;
            g.client.release();
            g.resolve();
          }
          writes.forEach((w, i) => w.resolve(rs[i]));
        },
        (err) => writes.forEach((w) => w.reject(err)),
      );
    }
  };
  const later = (g: Group): void => {
    if (g.reads.length + g.writes.length === 1) setImmediate(() => flush(g));
  };
  /** A subtree's rows (or its first page) on the step's transaction. */
  const stepRead = (st: Step, lo: string, hi: string, limit: number | null = null): Promise<{ path: string; value: string }[]> =>
    new Promise((resolve, reject) => {
      st.group.reads.push({ lo, hi, limit, resolve, reject });
      later(st.group);
    });

  const end = async (g: Group, sql: 'COMMIT' | 'ROLLBACK'): Promise<void> => {
    g.over = true;
    try {
      await g.tail;
      await g.client.query(sql);
      g.client.release();
      if (g.broken || sql === 'ROLLBACK') g.reject(g.broken ?? new Error('rolled back'));
      else g.resolve();
    } catch (err) {
      g.client.release(true);
      g.reject(g.broken ?? err);
    }
  };

  /** Takes the waiting steps that may run now: none overlapping a step under way, or an earlier one left waiting. */
  const take = (): Waiting[] => {
    const taken: Waiting[] = [];
    const left: Waiting[] = [];
    const busy = [...running].flat();
    for (const w of waiting) {
      const held = [...busy, ...left.flatMap((x) => x.scopes), ...taken.flatMap((x) => x.scopes)];
      const blocked = taken.length >= GROUP_STEPS || held.some((s) => w.scopes.some((t) => overlaps(s, t)));
      (blocked ? left : taken).push(w);
    }
    waiting.splice(0, waiting.length, ...left);
    return taken;
  };

  const runGroup = async (steps: Waiting[]): Promise<void> => {
    const scopes = steps.map((w) => w.scopes);
    let g: Group;
    let results: pg.QueryResult[];
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await db.writers.connect();
      } catch (err) {
        for (const w of steps) w.reject(err);
        return;
      }
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      done.catch(() => {});
      g = { client, broken: null, over: false, tail: Promise.resolve(), reads: [], writes: [], open: 0, done, resolve, reject };
      try {
        results = (await client.query(beginSql(scopes))) as unknown as pg.QueryResult[];
        break;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        client.release();
        if ((err as { code?: string }).code === DEADLOCK && attempt < 5) continue;
        for (const w of steps) w.reject(err);
        return;
      }
    }
    // The rows of each scope, in the order the steps were given.
    const sets = scopes.reduce((n, [s, ...more]) => n + (s.length > 0 ? 2 + (createdBy(more) !== null ? 1 : 0) : 0), 0);
    const rows = results.slice(results.length - sets);
    let r = 0;
    const runs: Promise<void>[] = [];
    for (const w of steps) {
      let snapshot: Snapshot | null = null;
      const [record, ...more] = w.scopes;
      if (record.length > 0) {
        const [leaves, extras] = [rows[r++], rows[r++]] as pg.QueryResult<{ path: string; value: string }>[];
        const by = createdBy(more);
        const owned = by !== null ? (rows[r++] as pg.QueryResult<{ at: number; path: string }>).rows : null;
        if (leaves.rows.length <= SNAPSHOT_ROWS && extras.rows.length <= SNAPSHOT_ROWS) {
          snapshot = {
            scope: encode(record),
            leaves: leaves.rows,
            extras: new Map(extras.rows.map((x) => [x.path, x.value])),
            owned: by !== null && owned!.length <= SNAPSHOT_ROWS ? { by, rows: owned! } : null,
          };
        }
      }
      const st: Step = { group: g, over: false, last: false, snapshot };
      g.open++;
      const over = (): void => {
        st.over = true;
        if (!st.last) g.open--;
      };
      runs.push(
        als.run(st, w.run).then(
          (v) => {
            over();
            w.resolve(v);
          },
          (err) => {
            over();
            w.reject(err);
          },
        ),
      );
    }
    await Promise.all(runs);
    if (!g.over) await end(g, g.broken ? 'ROLLBACK' : 'COMMIT');
  };

  const pump = (): void => {
    while (running.size < LANES && waiting.length > 0) {
      const steps = take();
      if (steps.length === 0) return;
      const scopes = steps.flatMap((w) => w.scopes);
      running.add(scopes);
      void runGroup(steps).finally(() => {
        running.delete(scopes);
        if (closed && running.size === 0 && waiting.length === 0) drained?.();
        pump();
      });
    }
  };

  const exclusive = <T>(scopes: string[][], fn: () => Promise<T>): Promise<T> => {
    if (closed) return Promise.reject(new Error('storage closed'));
    return new Promise<T>((resolve, reject) => {
      waiting.push({ scopes, run: fn, resolve: resolve as (v: unknown) => void, reject });
      // Steps asked for in the same turn of the event loop start together.
      if (!scheduled && running.size < LANES) {
        scheduled = true;
        setImmediate(() => {
          scheduled = false;
          pump();
        });
      }
    });
  };

  const write = async (batch: WriteBatch): Promise<{ written: boolean; durable: Promise<void> }> => {
    const st = current();
    // Outside a step the whole instance is its scope.
    if (!st) return exclusive([[]], () => write(batch));
    const g = st.group;
    // The step's rows are no longer what it reads once it writes.
    st.snapshot = null;
    const lo = (paths: string[][]): string[] => paths.map(encode);
    const hi = (paths: string[][]): (string | null)[] => paths.map((p) => (p.length === 0 ? null : upper(encode(p))));
    const absent = batch.ifAbsent;
    const extras = batch.removeExtras ?? [];
    const putExtra = batch.putExtra ?? [];
    const call = `SELECT db_${opts.instance}_write(${[
      literal(absent ? encode(absent) : null),
      literal(absent && absent.length > 0 ? upper(encode(absent)) : null),
      textArray(lo(batch.removeTrees)),
      textArray(hi(batch.removeTrees)),
      textArray(lo(extras)),
      textArray(hi(extras)),
      textArray(batch.removeLeaves.map(encode)),
      textArray(batch.put.map((l) => encode(l.path))),
      textArray(batch.put.map((l) => JSON.stringify(l.value))),
      textArray(putExtra.map((x) => encode(x.path))),
      textArray(putExtra.map((x) => x.value)),
      literal(batch.owned?.by ?? null),
      batch.owned ? String(Math.trunc(batch.owned.at)) : 'NULL',
      literal(batch.owned ? encode(batch.owned.path) : null),
      literal(db.channel),
      // Every write first removes the subtrees it replaces, and writes only below them: they are what changed.
      textArray(changeNotices(db.origin, opts.instance, batch.removeTrees)),
    ].join(', ')}) AS r`;
    const last = batch.last === true && !st.last;
    if (last) {
      st.last = true;
      g.open--;
    }
    const r = await new Promise<string>((resolve, reject) => {
      g.writes.push({ call, resolve, reject });
      later(g);
    });
    return { written: r === 'written', durable: g.done };
  };

  const unhear = db.onNotice((payload) => {
    const n = readNotice(payload);
    if (!n || n.instance !== opts.instance) return;
    for (const fn of foreign) fn(n.paths);
  });
  // Notices sent while this process was not listening are lost: every watch is read again.
  const unresume = db.onResumed(() => {
    for (const fn of foreign) fn([[]]);
  });

  const toLeaf = (r: { path: string; value: string }): Leaf => ({ path: decode(r.path), value: JSON.parse(r.value) as Scalar });

  type Run = <R extends pg.QueryResultRow>(name: string, text: string, values?: unknown[]) => Promise<R[]>;
  /** Paged reads through `run`: the pool (or the step under way), or a snapshot's own connection. */
  const pagedOn = (run: Run): PagedReads => ({
    async page(path, after, limit) {
      const n = Math.trunc(limit);
      if (!(n >= 1)) throw new Error(`page size ${limit}`);
      const from = `left(path, ${HEAD}) >= left($AFTER, ${HEAD}) AND path > $AFTER`;
      let rows: { path: string; value: string }[];
      if (path.length === 0) {
        rows =
          after === null
            ? await run(`pageAll${n}`, `SELECT path, value FROM ${t} ${order} LIMIT ${n}`)
            : await run(`pageAllAfter${n}`, `SELECT path, value FROM ${t} WHERE ${from.replace(/\$AFTER/g, '$1')} ${order} LIMIT ${n}`, [encode(after)]);
      } else {
        const p = encode(path);
        rows =
          after === null
            ? await run(`page${n}`, firstPageSql(n), [p, upper(p)])
            : await run(`pageAfter${n}`, `SELECT path, value FROM ${t} WHERE ${inRange('$1', '$2')} AND ${from.replace(/\$AFTER/g, '$3')} ${order} LIMIT ${n}`, [p, upper(p), encode(after)]);
      }
      return rows.map(toLeaf);
    },
    async childKeys(path) {
      const rows =
        path.length === 0
          ? await run<{ k: string }>('rootKeys', `SELECT DISTINCT split_part(path, '/', 1) AS k FROM ${t}`)
          : await run<{ k: string }>('keys', `SELECT DISTINCT split_part(substr(path, $3), '/', 1) AS k FROM ${t} WHERE ${inRange('$1', '$2')}`, [
              encode(path),
              upper(encode(path)),
              // substr counts characters, not UTF-16 units
              [...encode(path)].length + 1,
            ]);
      return rows.map((r) => r.k).filter((k) => k !== '');
    },
  });
  const paged = pagedOn((name, text, values) => query(name, text, values));

  /** A read-only transaction of its own: every page of it sees the instance as it was at its first read. */
  const snapshot = async (): Promise<StorageView> => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    } catch (err) {
      client.release(true);
      throw err;
    }
    let open = true;
    const run: Run = async (name, text, values = []) => (await client.query({ name: `${opts.instance}_${name}`, text, values })).rows;
    return {
      ...pagedOn(run),
      async close() {
        if (!open) return;
        open = false;
        try {
          await client.query('COMMIT');
          client.release();
        } catch {
          client.release(true);
        }
      },
    };
  };

  /** The operator's import: one step on the node, its batches in the step's transaction, committed at its end. */
  const replace = async (path: string[], leaves: AsyncIterable<Leaf[]>): Promise<void> => {
    const { durable } = await exclusive([path], async () => {
      const st = current()!;
      let n = 0;
      let last: Promise<void> = Promise.resolve();
      try {
        for await (const chunk of leaves) {
          if (chunk.length === 0) continue;
          const batch: WriteBatch =
            n === 0
              ? { removeTrees: [path], removeLeaves: Array.from({ length: path.length }, (_, i) => path.slice(0, i)), put: chunk }
              : { removeTrees: [], removeLeaves: [], put: chunk };
          last = (await write(batch)).durable;
          n += chunk.length;
        }
        if (n === 0) last = (await write({ removeTrees: [path], removeExtras: [path], removeLeaves: [], put: [] })).durable;
      } catch (err) {
        // The transaction is rolled back, and whatever the stream had put with it.
        st.group.broken ??= err;
        throw err;
      }
      return { durable: last };
    });
    await durable;
  };

  return {
    ...paged,
    async page(path, after, limit) {
      const st = current();
      const n = Math.trunc(limit);
      if (!st || after !== null || path.length === 0 || !(n >= 1)) return paged.page(path, after, limit);
      const p = encode(path);
      return (await stepRead(st, p, upper(p), n)).map(toLeaf);
    },
    snapshot,
    replace,
    async read(path) {
      const w = within(path);
      if (w) return w.snap.leaves.filter((r) => r.path.startsWith(w.prefix)).map(toLeaf);
      if (path.length === 0) return (await query<{ path: string; value: string }>('all', `SELECT path, value FROM ${t}`)).map(toLeaf);
      const p = encode(path);
      const st = current();
      if (st) return (await stepRead(st, p, upper(p))).map(toLeaf);
      return (await query<{ path: string; value: string }>('read', readSql, [p, upper(p)])).map(toLeaf);
    },
    async exists(path) {
      const w = within(path);
      if (w) return w.snap.leaves.some((r) => r.path.startsWith(w.prefix));
      if (path.length === 0) return (await query('any', `SELECT 1 FROM ${t} LIMIT 1`)).length > 0;
      const p = encode(path);
      return (await query('exists', `SELECT 1 FROM ${t} WHERE ${inRange('$1', '$2')} LIMIT 1`, [p, upper(p)])).length > 0;
    },
    async childKeys(path) {
      const w = within(path);
      if (w) {
        const keys = new Set<string>();
        for (const r of w.snap.leaves) if (r.path.startsWith(w.prefix) && r.path.length > w.prefix.length) keys.add(decode(r.path)[path.length]);
        return [...keys];
      }
      return paged.childKeys(path);
    },
    async extra(path) {
      const w = within(path);
      if (w) return w.snap.extras.get(w.prefix) ?? null;
      const rows = await query<{ value: string }>('extra', `SELECT value FROM ${e} WHERE ${samePath('path', '$1')}`, [encode(path)]);
      return rows[0]?.value ?? null;
    },
    async ownedBy(by, since) {
      const mine = current()?.snapshot?.owned;
      if (mine && mine.by === by) return mine.rows.filter((r) => r.at >= since).map((r): Owned => ({ by, at: r.at, path: decode(r.path) }));
      const rows = await query<{ at: number; path: string }>('owned', `SELECT at, path FROM db_${opts.instance}_owners WHERE by = $1 AND at >= $2 ORDER BY at`, [by, since]);
      return rows.map((r): Owned => ({ by, at: r.at, path: decode(r.path) }));
    },
    write,
    exclusive,
    onForeignChange(listener) {
      foreign.add(listener);
      return () => foreign.delete(listener);
    },
    async close() {
      closed = true;
      unhear();
      unresume();
      if (running.size > 0 || waiting.length > 0) await new Promise<void>((r) => (drained = r));
    },
  };
}
