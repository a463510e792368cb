// A booking as the app makes it: create-if-absent of "dr_appointments/<id>" and the user's index
// entry, through the WebSocket path with its rules and durable commits, beside bare better-sqlite3
// doing the same two durable inserts. Rounds alternate, so both meet the same machine state.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { clientAs, disposeClients, phoneOf, testSessions } from '../test/dbClients.js';
import { drBooking, userRecord, writeFeeCatalogue } from '../test/records.js';
import { startTestServer } from '../test/server.js';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 600);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 30);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

const idOf = (i: number) => `2026-03-07-W-ZC-${i}`;
const entry = { date: '2026-03-08', time: '19:00 - 20:00', spec: 'باطنية', type: 'DRAPT' };

async function throughCloud(): Promise<number> {
  const server = await startTestServer({}, {}, { sessions: testSessions });
  // Each booking's fee is checked against the catalogue, as in use.
  await writeFeeCatalogue(server.app.getDb('default'));
  const uids = Array.from({ length: CLIENTS }, (_, i) => `bench${i}`);
  for (const uid of uids) await server.app.getDb('users').write(`users/${uid}`, userRecord({ name: uid, phone: phoneOf(uid) }));
  const phones = uids.map((uid) => ({ uid, apts: clientAs(server.url, uid).database('appointments'), users: clientAs(server.url, uid).database('users') }));
  await Promise.all(phones.map(async (p) => Promise.all([p.apts.exists('dr_appointments/warmup'), p.users.exists(`users/${p.uid}`)])));
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    phones.map(async (p) => {
      while (next < BOOKINGS) {
        const i = next++;
        if (!(await p.apts.create(`dr_appointments/${idOf(i)}`, drBooking({ Patient_Name: `patient ${i}` })))) throw new Error('not created');
        await p.users.set(`users/${p.uid}/appointments/${idOf(i)}`, entry);
      }
    }),
  );
  const rate = BOOKINGS / ((performance.now() - t0) / 1000);
  disposeClients();
  await server.close();
  return rate;
}

function bare(): number {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-bench-booking-'));
  const open = (name: string) => {
    const db = new Database(join(dir, name));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    return db;
  };
  const apts = open('appointments.sqlite');
  const users = open('users.sqlite');
  apts.exec('CREATE TABLE bookings (id TEXT PRIMARY KEY, record TEXT NOT NULL) WITHOUT ROWID');
  users.exec('CREATE TABLE entries (uid TEXT NOT NULL, id TEXT NOT NULL, entry TEXT NOT NULL, PRIMARY KEY (uid, id)) WITHOUT ROWID');
  const booking = apts.prepare('INSERT INTO bookings (id, record) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const index = users.prepare('INSERT OR REPLACE INTO entries (uid, id, entry) VALUES (?, ?, ?)');
  const t0 = performance.now();
  for (let i = 0; i < BOOKINGS; i++) {
    if (booking.run(idOf(i), JSON.stringify(drBooking({ Patient_Name: `patient ${i}` }))).changes !== 1) throw new Error('not created');
    index.run(`bench${i % CLIENTS}`, idOf(i), JSON.stringify(entry));
  }
  const rate = BOOKINGS / ((performance.now() - t0) / 1000);
  apts.close();
  users.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function run(): Promise<void> {
  const base: number[] = [];
  const ours: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(bare());
    ours.push(await throughCloud());
  }
  const b = median(base);
  const o = median(ours);
  console.log(
    `bench booking: ${o.toFixed(0)} bookings/s | baseline bare better-sqlite3 booking insert and index insert (WAL, synchronous=FULL): ${b.toFixed(0)} bookings/s | ratio ${(o / b).toFixed(2)}`,
  );
}
