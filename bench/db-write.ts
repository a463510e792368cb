// Durable booking creates per second through the WebSocket path (signed-in clients in processes of
// their own, each waiting for its acknowledgement), beside bare better-sqlite3 with the same
// durability writing the same rows: one commit per booking, and group commits as large as ours.
// The three run in turn, several rounds, so that a busy machine slows each alike. Each user makes
// as many bookings as the rules let a patient leave unpaid, then another user books: the rules'
// bounds per user are checked on every create, as they are for patients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { testSessions } from '../test/dbClients.js';
import { startTestServer } from '../test/server.js';
import { median, startPeer } from './_ipc.js';
import { booking, bookingId } from './_booking.js';
import { readLimits } from '../server/limits.js';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 3000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 30);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/** Bookings per user: the unpaid ones a patient may hold. */
const PER_USER = readLimits({}).unpaidBookingsPerUser;
// Every user's socket comes from this machine: the per-address and per-user socket bounds would refuse them.
const SOCKETS = { WS_SOCKETS_PER_ADDRESS: '100000', WS_SOCKETS_TOTAL: '1000000' };

// Commits of the appointments file, counted where every engine's commit passes.
let commits = 0;
const exec = Database.prototype.exec;
Database.prototype.exec = function (this: Database.Database, sql: string) {
  if (sql === 'COMMIT' && this.name.endsWith('db-appointments.sqlite')) commits++;
  return exec.call(this, sql);
};

interface Ours {
  rate: number;
  /** Bookings per commit of our group commit. */
  batch: number;
  leavesPerBooking: number;
  extrasPerBooking: number;
  ownersPerBooking: number;
}

async function throughCloud(): Promise<Ours> {
  const server = await startTestServer({ APP_DIR: '', ...SOCKETS }, {}, { sessions: testSessions });
  // Each booking's fee is checked against the catalogue, as in use.
  await server.app.getDb('default').write('specializations', { '1': { specialization: booking(0).Doc_Specialization, fee: booking(0).Fee } });
  const url = `${server.url.replace(/^http/, 'ws')}/db/appointments`;
  const workers = Array.from({ length: WORKERS }, () => startPeer('./_writers.ts'));
  try {
    const per = (n: number, i: number) => Math.floor(n / WORKERS) + (i < n % WORKERS ? 1 : 0);
    let from = 0;
    let firstUser = 0;
    const shares = workers.map((_, i) => {
      const share = { from, to: (from += per(BOOKINGS, i)), clients: per(CLIENTS, i), firstUser };
      firstUser += Math.ceil((share.to - share.from) / PER_USER);
      return share;
    });
    await Promise.all(workers.map((w, i) => w.ask({ cmd: 'open', url, count: Math.ceil((shares[i].to - shares[i].from) / PER_USER), first: shares[i].firstUser })));
    const before = commits;
    const runs = await Promise.all(
      workers.map((w, i) => w.ask<{ start: number; end: number; refused: number; code: string }>({ cmd: 'run', ...shares[i], perUser: PER_USER })),
    );
    const made = commits - before;
    const refused = runs.reduce((n, r) => n + r.refused, 0);
    if (refused) throw new Error(`${refused} creates refused (${runs.map((r) => r.code).filter(Boolean)[0]})`);
    const ms = Math.max(...runs.map((r) => r.end)) - Math.min(...runs.map((r) => r.start));
    const file = new Database(join(server.dataDir, 'db-appointments.sqlite'), { readonly: true });
    const count = (table: string) => (file.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    const rows = { leaves: count('leaves'), extras: count('extras'), owners: count('owners') };
    file.close();
    await Promise.all(workers.map((w) => w.ask({ cmd: 'close' })));
    return {
      rate: BOOKINGS / (ms / 1000), batch: BOOKINGS / Math.max(1, made),
      leavesPerBooking: rows.leaves / BOOKINGS, extrasPerBooking: rows.extras / BOOKINGS, ownersPerBooking: rows.owners / BOOKINGS,
    };
  } finally {
    await Promise.all(workers.map((w) => w.stop()));
    await server.close();
  }
}

/** Bare better-sqlite3, WAL and synchronous=FULL as our durable instances: `group` bookings per commit. */
function bare(group: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-bench-bare-'));
  const db = new Database(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // The same rows as ours: one per field of the booking, its creator beside it, and the entry of
  // the index of what each user made.
  db.exec('CREATE TABLE leaves (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  db.exec('CREATE TABLE extras (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  db.exec('CREATE TABLE owners (by TEXT NOT NULL, at INTEGER NOT NULL, path TEXT NOT NULL, PRIMARY KEY (by, at, path)) WITHOUT ROWID');
  const leaf = db.prepare('INSERT INTO leaves (path, value) VALUES (?, ?)');
  const extra = db.prepare('INSERT INTO extras (path, value) VALUES (?, ?)');
  const owner = db.prepare('INSERT INTO owners (by, at, path) VALUES (?, ?, ?)');
  const t0 = performance.now();
  for (let i = 0; i < BOOKINGS; i += group) {
    db.exec('BEGIN IMMEDIATE');
    for (let j = i; j < Math.min(BOOKINGS, i + group); j++) {
      const base = `dr_appointments/${bookingId(j)}/`;
      for (const [k, v] of Object.entries(booking(j))) leaf.run(`${base}${k}/`, JSON.stringify(v));
      const by = `bench${Math.floor(j / PER_USER)}`;
      const at = Date.now();
      extra.run(base, JSON.stringify({ by, at }));
      owner.run(by, at, base);
    }
    db.exec('COMMIT');
  }
  const rate = BOOKINGS / ((performance.now() - t0) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

export default async function run(): Promise<void> {
  const ours: Ours[] = [];
  const single: number[] = [];
  const grouped: number[] = [];
  const groups: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const o = await throughCloud();
    ours.push(o);
    single.push(bare(1));
    const g = Math.max(1, Math.round(o.batch));
    groups.push(g);
    grouped.push(bare(g));
  }
  const rate = median(ours.map((o) => o.rate));
  const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
  const rows = `${ours[0].leavesPerBooking} leaves, ${ours[0].extrasPerBooking} creator and ${ours[0].ownersPerBooking} index row per booking; ${PER_USER} bookings per user`;
  const bareRows = `${Object.keys(booking(0)).length} leaves, 1 creator and 1 index row`;
  const g = median(groups);
  console.log(
    `bench db-write: ${rate.toFixed(0)} creates/s (rounds ${range(ours.map((o) => o.rate))}; ${CLIENTS} clients at a time in ${WORKERS} processes; ${rows}; ${median(ours.map((o) => o.batch)).toFixed(1)} bookings per commit) | ` +
      `baseline bare better-sqlite3, one commit per booking (${bareRows}, WAL, synchronous=FULL): ${median(single).toFixed(0)} bookings/s (rounds ${range(single)}) | ratio ${(rate / median(single)).toFixed(2)} (median of ${ROUNDS})`,
  );
  console.log(
    `bench db-write-grouped: ${rate.toFixed(0)} creates/s | baseline bare better-sqlite3, group commits of ${g} bookings as ours (same rows, WAL, synchronous=FULL): ${median(grouped).toFixed(0)} bookings/s (rounds ${range(grouped)}) | ` +
      `ratio ${(rate / median(grouped)).toFixed(2)} (goal 0.5)`,
  );
}
