// A patient's request to have their data deleted, as the privacy policy promises: the account record
// with its health file, the bookings they made, their card photos and the booking mails still in the
// outbox. The payment server's bills stay: they are the service's accounts of money taken.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Databases } from './db/index.js';
import type { FileIndex } from './storage/files.js';

export interface EraseDeps {
  dbs: Databases;
  files: FileIndex;
  dataDir: string;
  /** Ends every session of the user; how many there were. */
  endSessions(uid: string): Promise<number>;
}

export interface EraseReport {
  sessions: number;
  /** Paths of the bookings and paid copies removed. */
  bookings: string[];
  photos: string[];
  mails: string[];
  /** Whether there was a user record. */
  record: boolean;
}

export class EraseError extends Error {}

const UID = /^[A-Za-z0-9_-]{1,128}$/;
const BOOKING_NODES = new Set(['dr_appointments', 'lab_test_appointments', 'paid_dr_appointments']);

export async function eraseUser(uid: string, deps: EraseDeps): Promise<EraseReport> {
  if (!UID.test(uid)) throw new EraseError(`"${uid}" is not a user id`);
  // First, so that no phone of theirs writes again while the rest goes.
  const sessions = await deps.endSessions(uid);

  const appointments = deps.dbs.get('appointments');
  // Only what the server saw this user create: the user's own index is theirs to write, so an id in
  // it may be another patient's booking.
  const created = (await appointments.createdBy(uid)).filter((p) => BOOKING_NODES.has(p.split('/')[0]));
  const ids = new Set(created.map((p) => p.split('/')[1]));
  const paths = new Set(created);
  // The payment server writes the paid copy of a verified booking itself, so it has no creator.
  for (const p of created) if (p.startsWith('dr_appointments/')) paths.add(`paid_dr_appointments/${p.split('/')[1]}`);
  const bookings: string[] = [];
  for (const p of paths) {
    if (!(await appointments.exists(p))) continue;
    await appointments.write(p, null);
    bookings.push(p);
  }

  const photos: string[] = [];
  const root = join(deps.dataDir, 'files');
  for (const path of await deps.files.ownedBy(uid)) {
    await rm(join(root, path), { force: true });
    await rm(join(root, path + '.owner'), { force: true });
    await deps.files.remove(path);
    photos.push(path);
  }

  const mails: string[] = [];
  const outbox = join(deps.dataDir, 'outbox');
  const names = await readdir(outbox).catch(() => [] as string[]);
  for (const name of names) {
    // The file's name ends with its booking's id, after the time and a counter.
    if (![...ids].some((id) => name.endsWith(`-${id}.eml`))) continue;
    await rm(join(outbox, name), { force: true });
    mails.push(name);
  }

  const users = deps.dbs.get('users');
  const record = await users.exists(`users/${uid}`);
  if (record) await users.write(`users/${uid}`, null);
  return { sessions, bookings, photos, mails, record };
}
