// Durable booking creates per second through the WebSocket path (signed-in clients in processes of
// their own, each waiting for its acknowledgement), beside bare better-sqlite3 with the same
// durability writing the same rows: one commit per booking, and group commits as large as ours.
// With PostgreSQL (DATABASE_URL, or a throwaway cluster of Debian's server) the same through the
// cloud on PostgreSQL, beside bare `pg` inserting the same rows from as many connections as there
// are clients, one durable single-statement transaction per booking; and the same clients over
// several cloud processes on that PostgreSQL (two, then three: BENCH_PG_CLOUDS), as the scale path runs them.
// They run in turn, several rounds, so that a busy machine slows each alike.
import fs, { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { testSessions } from '../test/dbClients.js';
import { startTestServer } from '../test/server.js';
import { kill9, startCloudProcess } from '../test/child.js';
import { openEngine } from '../server/engine.js';
import { loadSettings } from '../server/settings.js';
import { tokenHash } from '../server/auth/service.js';
import { SESSION_COOKIE } from '../server/auth/session.js';
import { median, startPeer } from './_ipc.js';
import { booking, bookingId, BOOKING_BOUNDS, PER_USER } from './_booking.js';
import { benchPostgres } from './_pg.js';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 3000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 30);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Cloud processes of each scale-path run on PostgreSQL. */
const PG_CLOUDS = (process.env.BENCH_PG_CLOUDS ?? '2,3').split(',').map(Number);
/** Connections of the cloud process to PostgreSQL (DATABASE_POOL_SIZE), for reads and for writes each. */
const PG_POOL = Number(process.env.BENCH_PG_POOL ?? 10);

// Syncs to disk of the appointments file: the SQLite engine syncs its log itself, and only that
// of a durable instance. A group commit is as large as the bookings one sync puts on disk.
let commits = 0;
const fsync = fs.fsync;
fs.fsync = ((...args: Parameters<typeof fs.fsync>) => {
  commits++;
  return fsync(...args);
}) as typeof fs.fsync;
// And PostgreSQL's, where each group of write steps ends (nothing else commits in this benchmark).
const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
(pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown }).query = function (this: pg.Client, ...args: unknown[]) {
  if (typeof args[0] === 'string' && /(^|; )COMMIT$/.test(args[0])) commits++;
  return query.apply(this, args);
};

interface Ours {
  rate: number;
  /** Bookings per sync to disk (SQLite) or per commit (PostgreSQL) of our group commit. */
  batch: number;
  leavesPerBooking: number;
  extrasPerBooking: number;
}

/** Rows of the appointments instance when the run is over. */
type Rows = (dataDir: string) => Promise<{ leaves: number; extras: number }>;

const sqliteRows: Rows = async (dataDir) => {
  const file = new Database(join(dataDir, 'db-appointments.sqlite'), { readonly: true });
  const count = (table: string) => (file.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  const rows = { leaves: count('leaves'), extras: count('extras') };
  file.close();
  return rows;
};

/** Where the benchmark's clients book: the cloud's addresses, and the session cookie of each user when they are real ones. */
interface Cloud {
  urls: string[];
  cookies?: string[];
  rows(): Promise<{ leaves: number; extras: number }>;
  close(): Promise<void>;
}

const USERS = Math.ceil(BOOKINGS / PER_USER);
// Each booking's fee is checked against the catalogue, as in use.
const CATALOGUE = { '1': { specialization: booking(0).Doc_Specialization, fee: booking(0).Fee } };
const dbUrl = (http: string) => `${http.replace(/^http/, 'ws')}/db/appointments`;

async function oneCloud(env: Record<string, string>, rowsOf: Rows): Promise<Cloud> {
  const server = await startTestServer({ APP_DIR: '', ...BOOKING_BOUNDS, ...env }, {}, { sessions: testSessions });
  await server.app.getDb('default').write('specializations', CATALOGUE);
  return { urls: [dbUrl(server.url)], rows: () => rowsOf(server.dataDir), close: () => server.close() };
}

/**
 * Several cloud processes on one PostgreSQL, as the scale path runs them, each user's socket on one
 * of them in turn. Their users are signed in for real: sessions made in the shared store, as a sign-in would.
 */
async function clouds(n: number, url: string, env: Record<string, string>, rowsOf: Rows): Promise<Cloud> {
  const dirs = Array.from({ length: n }, () => mkdtempSync(join(tmpdir(), 'halwen-bench-cloud-')));
  const engine = await openEngine(loadSettings({ DB_ENGINE: 'postgres', DATABASE_URL: url, DATA_DIR: dirs[0] }));
  const dbs = engine.databases();
  const auth = engine.authStore();
  const cookies: string[] = [];
  const children: ChildProcess[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(children.map((c) => kill9(c)));
    await auth.close();
    await dbs.close();
    await engine.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  };
  try {
    await dbs.get('default').write('specializations', CATALOGUE);
    const now = Date.now();
    await auth.run(async (tx) => {
      for (let k = 0; k < USERS; k++) {
        const token = randomBytes(32).toString('base64url');
        const phone = `9647800${String(100000 + k)}`;
        await tx.addUser(`+${phone}`, `bench${k}`, now);
        await tx.addSession(tokenHash(token), `bench${k}`, phone, now);
        cookies.push(`${SESSION_COOKIE}=${token}`);
      }
    });
    const urls: string[] = [];
    // One after the other: the first makes the tables the others find.
    for (const dir of dirs) {
      const c = await startCloudProcess({ ...BOOKING_BOUNDS, ...env, DB_ENGINE: 'postgres', DATABASE_URL: url, DATA_DIR: dir, PORT: '0', LOG_LEVEL: 'error' });
      children.push(c.child);
      urls.push(dbUrl(c.url));
    }
    return { urls, cookies, rows: () => rowsOf(''), close };
  } catch (e) {
    await close();
    throw e;
  }
}

async function throughCloud(cloud: Cloud): Promise<Ours> {
  const workers = Array.from({ length: WORKERS }, () => startPeer('./_writers.ts'));
  try {
    const per = (n: number, i: number) => Math.floor(n / WORKERS) + (i < n % WORKERS ? 1 : 0);
    // Each process's users make its bookings, PER_USER each at most.
    const users = (i: number) => Math.ceil(per(BOOKINGS, i) / PER_USER);
    let first = 0;
    await Promise.all(
      workers.map((w, i) => w.ask({ cmd: 'open', urls: cloud.urls, cookies: cloud.cookies, count: per(CLIENTS, i), users: users(i), first: (first += users(i)) - users(i) })),
    );
    let from = 0;
    const ranges = workers.map((_, i) => [from, (from += per(BOOKINGS, i))]);
    const before = commits;
    const runs = await Promise.all(workers.map((w, i) => w.ask<{ start: number; end: number; refused: number }>({ cmd: 'run', from: ranges[i][0], to: ranges[i][1] })));
    const made = commits - before;
    const refused = runs.reduce((n, r) => n + r.refused, 0);
    if (refused) throw new Error(`${refused} creates refused`);
    const ms = Math.max(...runs.map((r) => r.end)) - Math.min(...runs.map((r) => r.start));
    const rows = await cloud.rows();
    await Promise.all(workers.map((w) => w.ask({ cmd: 'close' })));
    return { rate: BOOKINGS / (ms / 1000), batch: made > 0 ? BOOKINGS / made : NaN, leavesPerBooking: rows.leaves / BOOKINGS, extrasPerBooking: rows.extras / BOOKINGS };
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
    await cloud.close();
  }
}

/** Bare better-sqlite3, WAL and synchronous=FULL as our durable instances: `group` bookings per commit. */
function bare(group: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-bench-bare-'));
  const db = new Database(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The same rows as ours: one per field of the booking, and its creator beside it.
  db.exec('CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  db.exec('CREATE TABLE extras (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const leaf = db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
  const extra = db.prepare('INSERT INTO extras (path, value) VALUES (?, ?)');
  const t0 = performance.now();
  for (let i = 0; i < BOOKINGS; i += group) {
    db.exec('BEGIN IMMEDIATE');
    for (let j = i; j < Math.min(BOOKINGS, i + group); j++) {
      const base = `dr_appointments/${bookingId(j)}/`;
      for (const [k, v] of Object.entries(booking(j))) leaf.run(`${base}${k}/`, JSON.stringify(v));
      extra.run(base, JSON.stringify({ by: `bench${Math.floor(j / PER_USER)}` }));
    }
    db.exec('COMMIT');
  }
  const rate = BOOKINGS / ((performance.now() - t0) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

/**
 * Bare `pg`: the same rows, each booking one durable statement (its leaves and its creator row in
 * one INSERT ... WITH), from CLIENTS connections at once, so that PostgreSQL shares its WAL flushes
 * among them as it does for any busy application.
 */
async function barePg(url: string): Promise<number> {
  const pool = new pg.Pool({ connectionString: url, max: CLIENTS });
  try {
    await pool.query('CREATE TABLE leaves (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE extras (path TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL)');
    const conns = await Promise.all(Array.from({ length: CLIENTS }, () => pool.connect()));
    const sql = 'WITH l AS (INSERT INTO leaves (path, value) SELECT * FROM unnest($1::text[], $2::text[])) INSERT INTO extras (path, value) VALUES ($3, $4)';
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      conns.map(async (c) => {
        while (next < BOOKINGS) {
          const j = next++;
          const base = `dr_appointments/${bookingId(j)}/`;
          const fields = Object.entries(booking(j));
          await c.query(sql, [fields.map(([k]) => `${base}${k}/`), fields.map(([, v]) => JSON.stringify(v)), base, JSON.stringify({ by: `bench${Math.floor(j / PER_USER)}` })]);
        }
      }),
    );
    const rate = BOOKINGS / ((performance.now() - t0) / 1000);
    for (const c of conns) c.release();
    return rate;
  } finally {
    await pool.end();
  }
}

const pgRows = (url: string): Rows => async () => {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const n = async (t: string) => Number((await c.query<{ n: string }>(`SELECT count(*) AS n FROM ${t}`)).rows[0].n);
  const rows = { leaves: await n('db_appointments_leaves'), extras: await n('db_appointments_extras') };
  await c.end();
  return rows;
};

const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

export default async function run(): Promise<void> {
  const pgServer = await benchPostgres();
  const ours: Ours[] = [];
  const single: number[] = [];
  const grouped: number[] = [];
  const groups: number[] = [];
  const oursPg: Ours[] = [];
  const oursPgMany = PG_CLOUDS.map((): Ours[] => []);
  const barePgs: number[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const o = await throughCloud(await oneCloud({}, sqliteRows));
      ours.push(o);
      single.push(bare(1));
      const g = Math.max(1, Math.round(o.batch));
      groups.push(g);
      grouped.push(bare(g));
      if ('skipped' in pgServer) continue;
      const pgEnv = { DATABASE_POOL_SIZE: String(PG_POOL) };
      const runs: [Ours[], (url: string) => Promise<Cloud>][] = [
        [oursPg, (url) => oneCloud({ ...pgEnv, DB_ENGINE: 'postgres', DATABASE_URL: url }, pgRows(url))],
        ...PG_CLOUDS.map((n, i): [Ours[], (url: string) => Promise<Cloud>] => [oursPgMany[i], (url) => clouds(n, url, pgEnv, pgRows(url))]),
      ];
      for (const [out, open] of runs) {
        const schema = await pgServer.schema();
        try {
          out.push(await throughCloud(await open(schema.url)));
        } finally {
          await schema.drop();
        }
      }
      const bareSchema = await pgServer.schema();
      try {
        barePgs.push(await barePg(bareSchema.url));
      } finally {
        await bareSchema.drop();
      }
    }
  } finally {
    if (!('skipped' in pgServer)) await pgServer.stop();
  }
  const rate = median(ours.map((o) => o.rate));
  const rows = (o: Ours) => `${o.leavesPerBooking} leaves and ${o.extrasPerBooking} creator row per booking`;
  const bareRows = `${Object.keys(booking(0)).length} leaves and 1 creator row`;
  const g = median(groups);
  console.log(
    `bench db-write: ${rate.toFixed(0)} creates/s (rounds ${range(ours.map((o) => o.rate))}; ${CLIENTS} creates under way at once from ${Math.ceil(BOOKINGS / PER_USER)} users in ${WORKERS} processes; ${rows(ours[0])}; ${median(ours.map((o) => o.batch)).toFixed(1)} bookings per sync to disk) | ` +
      `baseline bare better-sqlite3, one commit per booking (${bareRows}, WAL, synchronous=FULL): ${median(single).toFixed(0)} bookings/s (rounds ${range(single)}) | ratio ${(rate / median(single)).toFixed(2)} (median of ${ROUNDS})`,
  );
  console.log(
    `bench db-write-grouped: ${rate.toFixed(0)} creates/s | baseline bare better-sqlite3, group commits of ${g} bookings as ours (same rows, WAL, synchronous=FULL): ${median(grouped).toFixed(0)} bookings/s (rounds ${range(grouped)}) | ` +
      `ratio ${(rate / median(grouped)).toFixed(2)} (goal 0.5)`,
  );
  if ('skipped' in pgServer) {
    console.log(`bench db-write-postgres: skipped: ${pgServer.skipped}`);
    return;
  }
  const pgRate = median(oursPg.map((o) => o.rate));
  console.log(
    `bench db-write-postgres: ${pgRate.toFixed(0)} creates/s (rounds ${range(oursPg.map((o) => o.rate))}; the same clients through the cloud on ${pgServer.where}; ${rows(oursPg[0])}; ` +
      `${median(oursPg.map((o) => o.batch)).toFixed(1)} bookings per commit; SQLite in the same run: ${rate.toFixed(0)} creates/s) | ` +
      `baseline bare pg, one durable single-statement insert per booking (${bareRows}) over ${CLIENTS} connections: ${median(barePgs).toFixed(0)} bookings/s (rounds ${range(barePgs)}) | ` +
      `ratio ${(pgRate / median(barePgs)).toFixed(2)} (goal 0.3; median of ${ROUNDS})`,
  );
  for (const [i, n] of PG_CLOUDS.entries()) {
    const many = oursPgMany[i];
    const r = median(many.map((o) => o.rate));
    console.log(
      `bench db-write-postgres-${n}-processes: ${r.toFixed(0)} creates/s (rounds ${range(many.map((o) => o.rate))}; the same clients over ${n} cloud processes on one PostgreSQL, each user's socket on one of them, signed in with real sessions; ${rows(many[0])}; one process in the same run: ${pgRate.toFixed(0)} creates/s) | ` +
        `baseline bare pg as above: ${median(barePgs).toFixed(0)} bookings/s | ratio ${(r / median(barePgs)).toFixed(2)} (goal 0.3; median of ${ROUNDS})`,
    );
  }
}
