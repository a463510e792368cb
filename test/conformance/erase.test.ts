// A patient's data deleted at their request, on every store engine: all that is theirs goes, nothing of another's.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync, writeFileSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Caller } from '../../server/auth/session.js';
import { makeSecret } from '../../server/settings.js';
import { SqliteFileIndex } from '../../server/storage/files.js';
import { eraseUser, EraseError, type EraseDeps } from '../../server/erase.js';
import { phoneOf } from '../dbClients.js';
import { aptId, drBooking, userRecord } from '../records.js';
import { describeEngines } from '../engines.js';

/**
 * An ordinary signed-in patient, not the operator.
 */
const as = (uid: string): Caller => ({ session: { uid, phone: phoneOf(uid) }, operator: false });
const lab = () => ({
  Appointment_Date: '2026-03-07', Appointment_Time: 'morning', Appointment_Province: 'Erbil', Lab_Package: 'Basic', Patient_Name: 'Sara', Patient_Phone: '1',
});

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in the order of registration, so whatever uses a deployment must stand in the list before
  // the deployment's own close.
  for (const c of cleanups.splice(0)) await c();
});

describeEngines('deleting a user at their request', (engine) => {
  it("removes the record, the user's bookings with their paid copies, photos and outbox mails, and nothing of anyone else", async () => {
    const d = await engine.fresh();
    const dbs = d.engine.databases();
    const files = new SqliteFileIndex(d.dataDir);
    cleanups.push(async () => {
      await files.close();
      await dbs.close();
      await d.close();
    });
    // The same specialization and fee as in the bookings below.
    await dbs.get('default').write('specializations', { '1': { specialization: 'باطنية', fee: 25000 } });
    const apts = dbs.get('appointments');
    // Sara's numbers 11, 12 and 13 all contain Mallory's 1, so a match on part of an id would take
    // too much or the wrong thing.
    const sara = { ra: aptId('RA', 11), zc: aptId('ZC', 12), lab: aptId('LAB', 13) };
    const mallory = { zc: aptId('ZC', 1), ra: aptId('RA', 1) };
    const fee = (f: string) => drBooking({ Doc_Specialization: 'باطنية', Fee: f });
    // Passing a caller makes the booking Sara's own. The plain writes further down pass none.
    expect(await apts.create(`dr_appointments/${sara.ra}`, fee('25000'), { caller: as('sara') })).toBe(true);
    expect(await apts.create(`dr_appointments/${sara.zc}`, fee('25000'), { caller: as('sara') })).toBe(true);
    expect(await apts.create(`lab_test_appointments/${sara.lab}`, lab(), { caller: as('sara') })).toBe(true);
    expect(await apts.create(`dr_appointments/${mallory.zc}`, fee('25000'), { caller: as('mallory') })).toBe(true);
    expect(await apts.create(`dr_appointments/${mallory.ra}`, fee('25000'), { caller: as('mallory') })).toBe(true);
    // The payment server's own copy of a verified booking carries no creator.
    await apts.write(`paid_dr_appointments/${sara.zc}`, { ...fee('25000'), payment_status: 'PAID' });
    await apts.write(`paid_dr_appointments/${mallory.zc}`, { ...fee('25000'), payment_status: 'PAID' });
    const users = dbs.get('users');
    // Sara's own index names Mallory's booking too: an index is its user's to write, not proof of whose a booking is.
    await users.write('users/sara', { ...userRecord({ name: 'Sara' }), appointments: { [sara.zc]: { type: 'ZC' }, [mallory.zc]: { type: 'ZC' } } });
    await users.write('users/mallory', userRecord({ name: 'Mallory' }));

    const cards = join(d.dataDir, 'files', 'RA_cards');
    mkdirSync(cards, { recursive: true });
    // A photo has two halves, the file on disk and the index row that names its owner. Both are
    // set up here and both are checked after the deletion.
    for (const [id, owner] of [[sara.ra, 'sara'], [mallory.ra, 'mallory']]) {
      writeFileSync(join(cards, `${id}.png`), 'png');
      expect(await files.add(`RA_cards/${id}.png`, owner, Date.now(), null)).toBe('ok');
    }
    const outbox = join(d.dataDir, 'outbox');
    mkdirSync(outbox, { recursive: true });
    // Sara's booking number 11 ends like Mallory's number 1: only whole ids count.
    const mails = [sara.ra, sara.lab, mallory.ra, mallory.zc].map((id, i) => `2026-12-23T10-00-00-000Z-00${i}-${id}.eml`);
    // Indexes 0 and 1 are Sara's, 2 and 3 Mallory's; the checks below rely on this order.
    for (const m of mails) writeFileSync(join(outbox, m), 'mail');

    const ended: string[] = [];
    // Stands in for the session store: it notes whom it was asked about and reports 2 ended
    // sessions, the number expected in the result.
    const deps: EraseDeps = { dbs, files, dataDir: d.dataDir, endSessions: async (uid) => (ended.push(uid), 2) };
    const r = await eraseUser('sara', deps);

    expect(ended).toEqual(['sara']);
    expect(r).toMatchObject({ sessions: 2, record: true, photos: [`RA_cards/${sara.ra}.png`], mails: [mails[0], mails[1]] });
    // Both sides are sorted because the order in which bookings are found does not matter. There
    // are four paths for three bookings, as the paid copy counts on its own.
    expect(r.bookings.sort()).toEqual([`dr_appointments/${sara.ra}`, `dr_appointments/${sara.zc}`, `lab_test_appointments/${sara.lab}`, `paid_dr_appointments/${sara.zc}`].sort());
    // The paths come from the result itself, so what it reports as deleted is checked against the
    // database.
    for (const p of r.bookings) expect(await apts.read(p)).toBeNull();
    expect(await users.read('users/sara')).toBeNull();
    expect(existsSync(join(cards, `${sara.ra}.png`))).toBe(false);
    expect(await files.owner(`RA_cards/${sara.ra}.png`)).toBeNull();
    expect(readdirSync(outbox).sort()).toEqual([mails[2], mails[3]].sort());

    // Mallory's are untouched.
    for (const p of [`dr_appointments/${mallory.zc}`, `dr_appointments/${mallory.ra}`, `paid_dr_appointments/${mallory.zc}`]) expect(await apts.read(p)).not.toBeNull();
    expect(await users.read('users/mallory')).toMatchObject({ name: 'Mallory' });
    expect(existsSync(join(cards, `${mallory.ra}.png`))).toBe(true);
    expect(await files.owner(`RA_cards/${mallory.ra}.png`)).toBe('mallory');

    // A second request finds nothing left, and says so.
    expect(await eraseUser('sara', deps)).toEqual({ sessions: 2, bookings: [], photos: [], mails: [], record: false });
  });
});

describe('a deletion request', () => {
  // An empty id, two with a slash that would lead to another path, and one with a space.
  it.each(['', '../sara', 'users/sara', 'a b'])('refuses %j as a user id before touching anything', async (uid) => {
    let asked = false;
    // Only endSessions exists here. Use of a database or the file index would fail with a
    // TypeError, which is not an EraseError, so the test would notice.
    const deps = { endSessions: async () => ((asked = true), 0) } as unknown as EraseDeps;
    await expect(eraseUser(uid, deps)).rejects.toBeInstanceOf(EraseError);
    expect(asked).toBe(false);
  });
});

describeEngines('the operator\'s delete-user command', (engine) => {
  it('finds the user by the phone number the request came from, and ends the sessions', async () => {
    const d = await engine.fresh();
    cleanups.push(() => d.close());
    makeSecret(d.dataDir);
    const auth = d.engine.authStore();
    await auth.run(async (tx) => {
      // The user is stored with a leading plus and the session with the bare digits; the command
      // below is given the form with the plus.
      await tx.addUser('+9647701234567', 'sara', Date.now());
      await tx.addSession('h1', 'sara', '9647701234567', Date.now());
    });
    // This handle and the database one below are closed before the command starts, so it works
    // from what was stored and not from anything this process still holds.
    await auth.close();
    const dbs = d.engine.databases();
    await dbs.get('users').write('users/sara', userRecord({ name: 'Sara' }));
    await dbs.close();

    // Runs the real command in its own process and waits for it. The deployment's settings are
    // spread last so that they override the surrounding environment, and the script path is
    // relative, so the tests have to start from the project root.
    const cli = (arg: string) => spawnSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'delete-user', arg], { env: { ...process.env, ...d.env }, encoding: 'utf8' });
    const r = cli('+9647701234567');
    // The report is expected on stderr even on success. Looking at it before the exit status means
    // that a failed run shows its message.
    expect(r.stderr).toMatch(/deleted sara: record removed; 1 sessions ended/);
    expect(r.status).toBe(0);
    const after = d.engine.databases();
    // Put at the front because cleanups run in list order: this handle has to close before the
    // deployment under it.
    cleanups.unshift(() => after.close());
    expect(await after.get('users').read('users/sara')).toBeNull();
    // A number nobody signed in with is an error with status 1, not a deletion that found nothing.
    expect(cli('+9647700000000')).toMatchObject({ status: 1, stderr: expect.stringMatching(/no user signed in with \+9647700000000/) });
  });
}, 'sqlite');
