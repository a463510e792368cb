// Durable booking creates per second through the WebSocket path, beside bare better-sqlite3 inserts with the same durability.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { clientAs, disposeClients, testSessions } from '../test/dbClients.js';
import { startTestServer } from '../test/server.js';

const BOOKINGS = 1500;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 30);

const booking = (i: number) => ({
  payment_status: 'PENDING', transactionId: '', Appointment_Date: '2026-03-07', Appointment_Time: '19:00 - 20:00',
  Doc_Specialization: 'باطنية', Doc_Name: 'د. سارة', Patient_Name: `Patient ${i}`, Patient_Phone: 'https://wa.me/send?phone=9647700000000',
  Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '25000', Promo_Code: '', Patient_Symptomes: 'headache and fever for two days',
});

async function throughCloud(): Promise<number> {
  const server = await startTestServer({}, {}, { sessions: testSessions });
  const dbs = Array.from({ length: CLIENTS }, (_, i) => clientAs(server.url, `bench${i}`).database('appointments'));
  await Promise.all(dbs.map((db) => db.exists('dr_appointments/warmup')));
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    dbs.map(async (db) => {
      while (next < BOOKINGS) {
        const i = next++;
        if (!(await db.create(`dr_appointments/2026-03-07-W-ZC-${i}`, booking(i)))) throw new Error('not created');
      }
    }),
  );
  const rate = BOOKINGS / ((performance.now() - t0) / 1000);
  disposeClients();
  await server.close();
  return rate;
}

function bare(): number {
  const dir = mkdtempSync(join(tmpdir(), 'halwen-bench-bare-'));
  const db = new Database(join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE bookings (id TEXT PRIMARY KEY, record TEXT NOT NULL) WITHOUT ROWID');
  const insert = db.prepare('INSERT INTO bookings (id, record) VALUES (?, ?)');
  const t0 = performance.now();
  for (let i = 0; i < BOOKINGS; i++) insert.run(`2026-03-07-W-ZC-${i}`, JSON.stringify(booking(i)));
  const rate = BOOKINGS / ((performance.now() - t0) / 1000);
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rate;
}

export default async function run(): Promise<void> {
  const base = bare();
  const ours = await throughCloud();
  console.log(`bench db-write: ${ours.toFixed(0)} creates/s | baseline bare better-sqlite3 insert (WAL, synchronous=FULL): ${base.toFixed(0)} inserts/s | ratio ${(ours / base).toFixed(2)}`);
}
