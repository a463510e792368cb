/*
 * Checks the rules for creating bookings and the index of bookings kept under a user's record.
 * Most tests start a fresh server through `start`, act as a signed-in user through a client, and
 * use the server's own database handle to prepare data or see what was really stored. The test of
 * the 24 hours opens the databases directly instead, because it needs a clock it can move.
 * `outcome` turns a create into one word, so that successes and refusals can be compared in plain
 * lists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../test/server.js';
import { clientAs, disposeClients, phoneOf, testSessions } from '../../test/dbClients.js';
import { aptId, today, userRecord } from '../../test/records.js';
import { openDatabases, type Databases } from './index.js';
import type { Caller } from '../auth/session.js';

// Booking creates are bounded per user; ids have one shape, dated the day they are made.

const DAY = 24 * 3600_000;
/**
 * Shared between `start` and `afterEach`; it is reset after closing so that a test without a
 * server doesn't close the previous one again.
 */
let server: TestServer | undefined;
const cleanups: (() => Promise<void>)[] = [];
// Clients go first, so none is still connected when its server closes. `splice(0)` empties the
// list as it is read, so no cleanup runs again after a later test.
afterEach(async () => {
  disposeClients();
  await server?.close();
  server = undefined;
  for (const c of cleanups.splice(0)) await c();
});

/**
 * An unpaid booking whose fee matches the catalogue's 25000 for its specialization. `over` is
 * spread last, so a test can replace any field.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  payment_status: 'PENDING', transactionId: '', Appointment_Date: today(), Appointment_Time: '19:00 - 20:00',
  Doc_Specialization: 'باطنية', Doc_Name: 'د. سارة', Patient_Name: 'Sara', Patient_Phone: 'https://wa.me/send?phone=9647700000000',
  Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '25000', Promo_Code: '', Patient_Symptomes: 'headache', ...over,
});
/**
 * Carries no payment status and no fee, unlike a doctor booking.
 */
const labBooking = () => ({
  Appointment_Date: today(), Appointment_Time: 'morning', Appointment_Province: 'Erbil', Lab_Package: 'Basic', Patient_Name: 'Sara', Patient_Phone: 'https://wa.me/send?phone=1',
});
/**
 * The UTC day, `days` from now, as YYYY-MM-DD: on 2026-06-02, `shifted(-1)` gives 2026-06-01.
 */
const shifted = (days: number) => new Date(Date.now() + days * DAY).toISOString().slice(0, 10);

/** Fees of the bookings below: the undiscounted one of a paid specialization, and a free one. */
const CATALOGUE = { '1': { specialization: 'باطنية', fee: 25000 }, '2': { specialization: 'طب عام', fee: 0 } };
/**
 * Specialization and fee are changed together, to agree with the catalogue's free row.
 */
const freeBooking = () => booking({ Doc_Specialization: 'طب عام', Fee: '0' });

/**
 * `env` comes after the default, so a test may override it. If the server refuses to start,
 * `server` stays undefined and `afterEach` has nothing to close.
 */
async function start(env: Record<string, string> = {}) {
  server = await startTestServer({ WS_SOCKETS_PER_ADDRESS: '100', ...env }, {}, { sessions: testSessions });
  // The fees must be there before the first booking; they are written through the server's own
  // handle, not as a user.
  await server.app.getDb('default').write('specializations', CATALOGUE);
  return server;
}

/** Outcome of a create through the app's client: created, "exists", or the refusal's code. */
async function outcome(p: Promise<boolean>): Promise<string> {
  try {
    // Awaited inside the `try`, since a promise merely returned would reject past the `catch`.
    // False means the id was already taken.
    return (await p) ? 'created' : 'exists';
  } catch (e) {
    return (e as { code: string }).code;
  }
}

describe('booking creates are bounded per user', () => {
  it('one user asking for 1,000 bookings of one day and channel gets 3 (unpaid), and another user still books', async () => {
    const s = await start();
    const attacker = clientAs(s.url, 'mallory').database('appointments');
    // The creates are sent together, so the bound has to hold when they overlap. The ids run from
    // 1 to 1,000 without repeats, so none can end as "exists": 3 are created and the other 997 are
    // refused by the bound.
    const results = await Promise.all(Array.from({ length: 1000 }, (_, i) => outcome(attacker.create(`dr_appointments/${aptId('ZC', i + 1)}`, booking()))));
    expect(results.filter((r) => r === 'created')).toHaveLength(3);
    expect(results.filter((r) => r === 'DB_BOOKING_LIMIT')).toHaveLength(997);
    // The draw stops at its first question, before the app goes on to pay.
    await expect(attacker.exists(`dr_appointments/${aptId('ZC', 999)}`)).rejects.toMatchObject({ code: 'DB_BOOKING_LIMIT', message: expect.stringMatching(/3 unpaid/) });
    const patient = clientAs(s.url, 'sara').database('appointments');
    expect(await patient.exists(`dr_appointments/${aptId('ZC', 999)}`)).toBe(false);
    expect(await patient.create(`dr_appointments/${aptId('ZC', 999)}`, booking())).toBe(true);
    const stored = (await s.app.getDb('appointments').read('dr_appointments')) as Record<string, unknown>;
    // Three bookings of the first user and one of the second; the refused creates left nothing
    // behind.
    expect(Object.keys(stored)).toHaveLength(4);
  });

  it('paid bookings leave room for unpaid ones, up to the bookings of a day', async () => {
    const s = await start({ BOOKINGS_PER_USER_DAY: '5', UNPAID_BOOKINGS_PER_USER: '2' });
    const db = clientAs(s.url, 'sara').database('appointments');
    const ops = s.app.getDb('appointments');
    const got: string[] = [];
    // Every booking starts unpaid. From the third on, it joins the second one as the second unpaid
    // booking, just within the bound of 2, and is then marked paid. At the sixth only one is
    // unpaid, so it is the day's bound of 5 that refuses it.
    for (let n = 1; n <= 6; n++) {
      got.push(await outcome(db.create(`dr_appointments/${aptId('SW', n)}`, booking())));
      // The payment server marks a booking paid once its payment is verified; the second stays unpaid.
      if (got.at(-1) === 'created' && n !== 2) await ops.update(`dr_appointments/${aptId('SW', n)}`, { payment_status: 'PAID' });
    }
    expect(got).toEqual(['created', 'created', 'created', 'created', 'created', 'DB_BOOKING_LIMIT']);
    // Both bounds refuse with the same code; only the message shows which one was hit.
    await expect(db.create(`dr_appointments/${aptId('SW', 7)}`, booking())).rejects.toMatchObject({ message: expect.stringMatching(/at most 5 bookings in 24 hours/) });
    // Home lab tests count among the bookings of the day, though nothing of them is unpaid.
    expect(await outcome(db.create(`lab_test_appointments/${aptId('LAB', 1)}`, labBooking()))).toBe('DB_BOOKING_LIMIT');
  });

  it('a day later the user books again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'halwen-bookings-'));
    // Months count from 0, so this is noon UTC on 1 June 2026. The databases read the time through
    // `now`, so moving `t` moves their day.
    const clock = { t: Date.UTC(2026, 5, 1, 12) };
    const dbs: Databases = openDatabases(dir, { now: () => clock.t, limits: { bookingsPerUserDay: 2, unpaidBookingsPerUser: 2 } });
    cleanups.push(async () => {
      // The databases are closed before their folder is deleted, as their files are in it.
      await dbs.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const db = dbs.get('appointments');
    const sara: Caller = { session: { uid: 'sara', phone: phoneOf('sara') }, operator: false };
    // The date in the id follows the clock, because an id must be dated close to the day it is
    // made; otherwise a refusal could come from the id and not from the bound.
    const id = (n: number) => `lab_test_appointments/2026-06-0${clock.t < Date.UTC(2026, 5, 2) ? 1 : 2}-A-LAB-${n}`;
    const create = (n: number) => outcome(db.create(id(n), labBooking(), { caller: sara }));
    // The awaits in the list run one after another, so it is certain that the third create is the
    // one refused.
    expect([await create(1), await create(2), await create(3)]).toEqual(['created', 'created', 'DB_BOOKING_LIMIT']);
    // One millisecond short of 24 hours after the first two bookings: both still count.
    clock.t += DAY - 1;
    expect(await create(4)).toBe('DB_BOOKING_LIMIT');
    // Now one millisecond past 24 hours, so both have dropped out and there is room again.
    clock.t += 2;
    expect(await create(5)).toBe('created');
  });

  it('the bounds are settings, and a broken one stops the start', async () => {
    await expect(start({ BOOKINGS_PER_USER_DAY: 'ten' })).rejects.toThrow(/BOOKINGS_PER_USER_DAY must be a whole number/);
    await expect(start({ UNPAID_BOOKINGS_PER_USER: '0' })).rejects.toThrow(/UNPAID_BOOKINGS_PER_USER must be between 1 and/);
    // Each number is acceptable by itself; the start is refused because 3 unpaid bookings could
    // never fit into 2 a day.
    await expect(start({ BOOKINGS_PER_USER_DAY: '2', UNPAID_BOOKINGS_PER_USER: '3' })).rejects.toThrow(/must not exceed BOOKINGS_PER_USER_DAY/);
  });
});

// The table walks the edges of the id's shape: numbers 1 and 1000 pass while 0, 1001 and the
// padded 01 don't; a day before or after today passes while two days don't; lower case is refused,
// and a channel must belong to its node.
describe('appointment ids', () => {
  // node, id, outcome of a create by a signed-in user
  const cases: [string, string, string][] = [
    ['dr_appointments', aptId('ZC', 1), 'created'],
    ['dr_appointments', aptId('FREE', 1000), 'created'],
    ['dr_appointments', aptId('RA', 7, shifted(-1), 'I'), 'created'], // a patient abroad, a day behind
    ['dr_appointments', aptId('SW', 7, shifted(1), 'A'), 'created'], // and a day ahead
    ['lab_test_appointments', aptId('LAB', 1), 'created'],
    ['dr_appointments', aptId('ZC', 0), 'DB_BAD_ID'],
    ['dr_appointments', aptId('ZC', 1001), 'DB_BAD_ID'],
    ['dr_appointments', `${today()}-W-ZC-01`, 'DB_BAD_ID'],
    ['dr_appointments', aptId('ZC', 1, shifted(-2)), 'DB_BAD_ID'],
    ['dr_appointments', aptId('ZC', 1, shifted(2)), 'DB_BAD_ID'],
    ['dr_appointments', aptId('ZC', 1, today(), 'X'), 'DB_BAD_ID'],
    ['dr_appointments', aptId('LAB', 1), 'DB_BAD_ID'],
    ['lab_test_appointments', aptId('ZC', 1), 'DB_BAD_ID'],
    ['dr_appointments', aptId('ZC', 1, '2026-02-30'), 'DB_BAD_ID'],
    ['dr_appointments', `${today()}-w-zc-1`, 'DB_BAD_ID'],
    ['dr_appointments', 'apt1', 'DB_BAD_ID'],
    ['dr_appointments', '0', 'DB_BAD_ID'],
  ];
  // Each case gets its own server, so bookings of earlier cases don't count against the user's
  // bounds.
  it.each(cases)('%s/%s: %s', async (node, id, want) => {
    const s = await start();
    const db = clientAs(s.url, 'sara').database('appointments');
    // The value is chosen to suit the id, so that a refusal can only be about the id.
    const value = node === 'lab_test_appointments' ? labBooking() : id.includes('-FREE-') ? freeBooking() : booking();
    expect(await outcome(db.create(`${node}/${id}`, value))).toBe(want);
    // Looks at the store itself: a refused create must leave nothing there.
    expect(await s.app.getDb('appointments').exists(`${node}/${id}`)).toBe(want === 'created');
  });
});

describe('a user\'s own index of bookings', () => {
  const entry = { date: today(), time: '19:00', spec: 'باطنية', type: 'DRAPT' };
  const record = userRecord({ name: 'Sara', phone: phoneOf('sara'), deviceOS: 'W', timestamp: today() });

  it('takes no whole-number id, so the index never turns into a list that blocks the profile', async () => {
    const s = await start();
    const db = clientAs(s.url, 'sara').database('users');
    expect(await db.create('users/sara', record)).toBe(true);
    // A negative whole number is refused as well, not just those that could be positions in a
    // list.
    for (const id of ['0', '1', '-3']) {
      await expect(db.set(`users/sara/appointments/${id}`, entry)).rejects.toMatchObject({ code: 'DB_DENIED' });
      // The same child can also be written through an update of its parent, so both ways have to
      // be refused.
      await expect(db.update('users/sara/appointments', { [id]: entry })).rejects.toMatchObject({ code: 'DB_DENIED' });
    }
    // A proper appointment id is accepted, which shows that the refusals above are about the key
    // and not about the entry.
    await db.set(`users/sara/appointments/${aptId('ZC', 3)}`, entry);
    await db.update('users/sara', { name: 'Lana', timestamp: today() });
    expect(await db.once('users/sara/name')).toBe('Lana');
  });

  it('an index already stored with ids "0".."n" no longer blocks later profile writes', async () => {
    const s = await start();
    // As written before the rule: it reads back as a list.
    await s.app.getDb('users').write('users/sara', { ...record, appointments: { 0: entry, 1: entry } });
    // Confirms the setup: keys 0 and 1 do read back as an array, the state the rest of the test
    // depends on.
    expect(Array.isArray(await s.app.getDb('users').read('users/sara/appointments'))).toBe(true);
    const db = clientAs(s.url, 'sara').database('users');
    await db.update('users/sara', { name: 'Lana', timestamp: today() });
    await db.set(`users/sara/appointments/${aptId('ZC', 4)}`, entry);
    expect(await db.once('users/sara/name')).toBe('Lana');
    // An index that is already a list earns no exception: the next position, 2, is still refused.
    await expect(db.set('users/sara/appointments/2', entry)).rejects.toMatchObject({ code: 'DB_DENIED' });
  });
});
