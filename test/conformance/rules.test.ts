// The rules table, cell by cell, on every store engine: the same callers, operations and outcomes.
import { afterEach, describe, expect, it } from 'vitest';
import { ANONYMOUS, OPERATOR, type Caller } from '../../server/auth/session.js';
import type { Databases, DbInstance, DatabasesOptions } from '../../server/db/index.js';
import { phoneOf, clientAs, disposeClients, testSessions, until } from '../dbClients.js';
import { startTestServer, type TestServer } from '../server.js';
import type { CloudError } from '../appClient.js';
import { aptId, userRecord } from '../records.js';
import { describeEngines, type EngineUnderTest } from '../engines.js';

// Bookings are made under ids of today's date.
const APT1 = aptId('ZC', 1);
/**
 * Not created by world(), so a create or set here meets an absent booking, while the same call on
 * APT1 meets a taken id.
 */
const NEW = aptId('ZC', 2);
const LAB1 = aptId('LAB', 1);
const LABNEW = aptId('LAB', 2);

/**
 * The session's phone comes from phoneOf, as do the user records below; a record whose phone
 * differs from the session's is refused.
 */
const as = (uid: string): Caller => ({ session: { uid, phone: phoneOf(uid) }, operator: false });
/**
 * The order is that of the outcome columns in the table: moving or adding a caller means changing
 * every row.
 */
const CALLERS: [string, Caller][] = [
  ['signed out', ANONYMOUS],
  ['owner', as('u1')],
  ['other', as('u2')],
  ['operator', OPERATOR],
];

const user = (uid: string) => userRecord({ name: 'Sara', province: 'Erbil', phone: phoneOf(uid), dob: '1990', deviceOS: 'W', timestamp: '2026-03-07' });
/**
 * Doc_Specialization and Fee match the 25000 entry that world() writes to the catalogue, so an
 * unchanged booking passes the fee check. Overrides are spread last and may replace or add fields,
 * which is how the table builds bookings that must be refused.
 */
const booking = (over: Record<string, unknown> = {}) => ({
  payment_status: 'PENDING', transactionId: '', Appointment_Date: '2026-03-07', Appointment_Time: '19:00 - 20:00',
  Doc_Specialization: 'باطنية', Doc_Name: 'د. سارة', Patient_Name: 'Sara', Patient_Phone: 'https://wa.me/send?phone=9647700000000',
  Patient_Province: 'Erbil', Patient_DOB: '1990', Fee: '25000', Promo_Code: '', Patient_Symptomes: 'headache', ...over,
});
const labBooking = () => ({
  Appointment_Date: '2026-03-07', Appointment_Time: 'morning', Appointment_Province: 'Erbil', Lab_Package: 'Basic', Patient_Name: 'Sara', Patient_Phone: 'https://wa.me/send?phone=1',
});

let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Clients go before the databases and deployments they may still be connected to.
  disposeClients();
  for (const c of cleanups.splice(0)) await c();
});

/** A fresh world on the engine: catalogue, statistics, u1's record and u1's two bookings. */
async function world(engine: EngineUnderTest, opts: DatabasesOptions = {}): Promise<Databases> {
  const d = await engine.fresh();
  const dbs = d.engine.databases(opts);
  // Registered before any seeding, so a failed write or expectation below still releases
  // everything. The databases are closed before the deployment they came from.
  cleanups.push(async () => {
    await dbs.close();
    await d.close();
  });
  // The catalogue has to be in place before the bookings, whose fee is checked against it when
  // they are created.
  await dbs.get('default').write('', { specializations: { s1: { specialization: 'x', fee: 0 }, s2: { specialization: 'باطنية', fee: 25000 } }, secrets: { a: 1 } });
  await dbs.get('statistics').write('total_stats', [{ cases: 1 }]);
  await dbs.get('users').write('users/u1', user('u1'));
  // Created as u1 rather than written directly, because the creator recorded here is what makes u1
  // the owner in the table. Expecting true stops a refused fixture from showing up later as wrong
  // cells.
  expect(await dbs.get('appointments').create(`dr_appointments/${APT1}`, booking(), { caller: as('u1') })).toBe(true);
  expect(await dbs.get('appointments').create(`lab_test_appointments/${LAB1}`, labBooking(), { caller: as('u1') })).toBe(true);
  return dbs;
}

type Outcome = 'ok' | 'DB_DENIED' | 'DB_EXISTS' | 'PAY_NOT_VERIFIED' | 'PAY_WRONG_FEE';
/**
 * Instance, path, operation, value, then the outcomes in the order of CALLERS. Where a value needs
 * "__proto__" as a real key it is built with JSON.parse, which makes it an own property; in an
 * object literal the same text would set the prototype and the key would never reach the checks.
 */
type Row = [DbInstance, string, 'read' | 'exists' | 'count' | 'set' | 'update' | 'create', unknown, [Outcome, Outcome, Outcome, Outcome]];
/**
 * Stands both for a caller without access and for a value that breaks the rules: u1 may update
 * their own record, yet adding hobby gives this code. The oversized row has 600 entries with 200
 * characters of time in each, 120,000 characters in that field alone.
 */
const D = 'DB_DENIED';
/**
 * Expected where the id is taken. An operator's set replaces an existing booking, but an
 * operator's create still gets this answer.
 */
const E = 'DB_EXISTS';
/**
 * Told only to a caller who is otherwise entitled: marking APT1 paid gives u1 this code and u2 a
 * plain denial. world() is given no payment check for the table, so no payment counts as verified
 * there, and the operator passes without one.
 */
const P = 'PAY_NOT_VERIFIED';

// Cells: signed out, owner (u1), another user (u2), operator.
const MATRIX: Row[] = [
  // Anyone reads the catalogue but nobody except the operator writes it: the rules are loaded, not a blanket refusal.
  ['default', 'specializations', 'read', null, ['ok', 'ok', 'ok', 'ok']],
  ['default', 'specializations/s1', 'exists', null, ['ok', 'ok', 'ok', 'ok']],
  ['default', 'specializations', 'count', null, ['ok', 'ok', 'ok', 'ok']],
  ['default', 'specializations/s1', 'set', { fee: 1 }, [D, D, D, 'ok']],
  ['default', 'specializations', 'update', { s2: { fee: 1 } }, [D, D, D, 'ok']],
  ['default', 'secrets', 'read', null, [D, D, D, 'ok']],
  ['default', '', 'read', null, [D, D, D, 'ok']],
  ['statistics', 'total_stats', 'read', null, ['ok', 'ok', 'ok', 'ok']],
  ['statistics', 'total_stats/0', 'update', { cases: 9 }, [D, D, D, 'ok']],
  ['users', 'users/u1', 'read', null, [D, 'ok', D, 'ok']],
  ['users', 'users/u1/name', 'read', null, [D, 'ok', D, 'ok']],
  ['users', 'users/u1', 'exists', null, [D, 'ok', D, 'ok']],
  ['users', 'users', 'read', null, [D, D, D, 'ok']],
  ['users', 'users', 'count', null, [D, D, D, 'ok']],
  ['users', 'users/u1', 'update', { name: 'Lana', timestamp: '2026-03-08' }, [D, 'ok', D, 'ok']],
  ['users', 'users/u1/diseases', 'set', ['a', 'b'], [D, 'ok', D, 'ok']],
  ['users', 'users/u1/appointments/apt1', 'set', { date: '2026-03-07', time: 't', spec: 's', type: 'DRAPT' }, [D, 'ok', D, 'ok']],
  ['users', 'users/u1/appointments/apt1', 'set', { date: '2026-03-07', paid: 'yes' }, [D, D, D, 'ok']],
  ['users', 'users/u1', 'update', { phone: '9640000000000' }, [D, D, D, 'ok']],
  ['users', 'users/u1/phone', 'set', null, [D, D, D, 'ok']],
  ['users', 'users/u1', 'update', { hobby: 'chess' }, [D, D, D, 'ok']],
  ['users', 'users/u1', 'update', { name: 'x'.repeat(257) }, [D, D, D, 'ok']],
  ['users', 'users/u1', 'set', null, [D, D, D, 'ok']],
  ['users', 'users/u1', 'set', { ...user('u1'), name: 'New' }, [D, 'ok', D, 'ok']],
  ['users', 'users/u1', 'create', user('u1'), [D, E, D, E]],
  ['appointments', `dr_appointments/${APT1}`, 'read', null, [D, 'ok', D, 'ok']],
  ['appointments', `dr_appointments/${APT1}/Fee`, 'read', null, [D, 'ok', D, 'ok']],
  ['appointments', 'dr_appointments/none', 'read', null, [D, 'ok', 'ok', 'ok']],
  ['appointments', `dr_appointments/${APT1}`, 'exists', null, [D, 'ok', 'ok', 'ok']],
  ['appointments', 'dr_appointments', 'read', null, [D, D, D, 'ok']],
  ['appointments', 'dr_appointments', 'count', null, [D, D, D, 'ok']],
  // Bookings are never counted, whatever the path: a count tells how busy a day is.
  ['appointments', `dr_appointments/${APT1}`, 'count', null, [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${APT1}/Appointment_Date`, 'count', null, [D, D, D, 'ok']],
  ['appointments', `lab_test_appointments/${LAB1}`, 'count', null, [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'create', booking(), [D, 'ok', 'ok', 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'set', booking(), [D, 'ok', 'ok', 'ok']],
  ['appointments', `dr_appointments/${APT1}`, 'create', booking(), [D, E, E, E]],
  ['appointments', `dr_appointments/${APT1}`, 'set', booking(), [D, E, E, 'ok']],
  ['appointments', `dr_appointments/${APT1}`, 'set', null, [D, D, D, 'ok']],
  // Its creator may mark it paid only with a verified payment, and is told which is missing.
  ['appointments', `dr_appointments/${APT1}`, 'update', { payment_status: 'PAID' }, [D, P, D, 'ok']],
  ['appointments', `dr_appointments/${APT1}/payment_status`, 'set', 'PAID', [D, P, D, 'ok']],
  ['appointments', `dr_appointments/${APT1}`, 'update', { Fee: '0' }, [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'create', booking({ payment_status: 'PAID' }), [D, P, P, 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'create', booking({ payment_status: 'FREE' }), [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'create', booking({ creator: 'u1' }), [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'create', booking({ Patient_Symptomes: 'x'.repeat(121) }), [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'create', { payment_status: 'PENDING' }, [D, D, D, 'ok']],
  ['appointments', `paid_dr_appointments/${APT1}`, 'create', booking({ payment_status: 'PAID' }), [D, P, D, 'ok']],
  ['appointments', `paid_dr_appointments/${APT1}`, 'read', null, [D, D, D, 'ok']],
  ['appointments', `lab_test_appointments/${LAB1}`, 'read', null, [D, 'ok', D, 'ok']],
  ['appointments', `lab_test_appointments/${LABNEW}`, 'create', labBooking(), [D, 'ok', 'ok', 'ok']],
  ['appointments', `lab_test_appointments/${LAB1}`, 'update', { Lab_Package: 'Full' }, [D, D, D, 'ok']],
  ['appointments', 'other', 'read', null, [D, D, D, 'ok']],
  // each entry is short, but the record as a whole is bounded too
  ['users', 'users/u1/appointments', 'set', Object.fromEntries(Array.from({ length: 600 }, (_, i) => [`2026-03-07-W-ZC-${i}`, { date: '2026-03-07', time: 'x'.repeat(200), spec: 's', type: 'DRAPT' }])), [D, D, D, 'ok']],
  // "__proto__" is an ordinary key: it must not slip an unknown field or a status past the checks.
  ['users', 'users/u1/__proto__/hobby', 'set', 'chess', [D, D, D, 'ok']],
  ['users', 'users/u1', 'update', JSON.parse('{"__proto__":{"hobby":"chess"}}'), [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${APT1}/__proto__`, 'set', { payment_status: 'PAID' }, [D, D, D, 'ok']],
  ['appointments', `dr_appointments/${NEW}`, 'create', JSON.parse(`{"__proto__":{"x":1},${JSON.stringify(booking()).slice(1)}`), [D, D, D, 'ok']],
];

/**
 * Reduces a call to one outcome word. The expected outcomes inside the row are not looked at, so
 * callers elsewhere fill them with anything of the right type.
 */
async function run(dbs: Databases, [instance, path, op, value]: Row, caller: Caller): Promise<Outcome> {
  const db = dbs.get(instance);
  try {
    // What is read is dropped; the table asks only whether the read was allowed.
    if (op === 'read') await db.read(path, caller);
    else if (op === 'exists') await db.exists(path, caller);
    else if (op === 'count') await db.count(path, caller);
    else if (op === 'set') await db.set(path, value, { caller });
    else if (op === 'update') await db.update(path, value, { caller });
    else if (!(await db.create(path, value, { caller }))) return E;
    return 'ok';
  } catch (e) {
    // A taken id reaches the table by two routes: create answers false, while set throws an error
    // with the code. An error without a code gives undefined, which equals no expected cell and so
    // fails the row.
    return (e as { code: Outcome }).code;
  }
}

describeEngines('rules', (engine) => {
  // The title shows the root path as a slash and cuts the value to 40 characters, which keeps the
  // very large rows readable.
  it.each(MATRIX.map((r) => [`${r[0]}:${r[1] || '/'} ${r[2]} ${JSON.stringify(r[3])?.slice(0, 40)}`, r] as const))('%s', async (_name, row) => {
    const got: Outcome[] = [];
    // A read changes nothing, so its callers may share a world; every write gets one of its own.
    const reading = row[2] === 'read' || row[2] === 'exists' || row[2] === 'count';
    // Created once for the four callers of a reading row, and left null for a writing one.
    const shared = reading ? await world(engine) : null;
    // Callers run one after another. Creating NEW shows why writes need separate worlds: owner and
    // other are both expected to succeed, but in a shared world the owner's booking would turn the
    // other's answer into DB_EXISTS.
    for (const [, caller] of CALLERS) got.push(await run(shared ?? (await world(engine)), row, caller));
    expect(got).toEqual(row[4]);
  });

  it('a refused write changes nothing', async () => {
    const dbs = await world(engine);
    // Read without a caller from the root, so the comparison covers every booking in the instance
    // and would also notice a stray new one.
    const before = await dbs.get('appointments').read('');
    // The outcomes of these two calls are ignored, since the table covers such refusals; here the
    // comparison with the earlier state decides.
    await run(dbs, ['appointments', `dr_appointments/${APT1}`, 'update', { payment_status: 'PAID' }, [D, D, D, D]], as('u1'));
    await run(dbs, ['appointments', `dr_appointments/${APT1}`, 'set', booking({ Fee: '1' }), [D, D, D, D]], as('u2'));
    expect(await dbs.get('appointments').read('')).toEqual(before);
  });

  it('a user record is created only with the verified number, whole', async () => {
    const dbs = await world(engine);
    const db = dbs.get('users');
    const u3 = as('u3');
    // The record is complete and under the caller's own id, but carries u1's number.
    await expect(db.create('users/u3', { ...user('u3'), phone: phoneOf('u1') }, { caller: u3 })).rejects.toMatchObject({ code: D });
    // Neither an update nor a set of one child may bring a record into being without its phone.
    await expect(db.update('users/u3', { name: 'no phone' }, { caller: u3 })).rejects.toMatchObject({ code: D });
    await expect(db.set('users/u3/name', 'no phone', { caller: u3 })).rejects.toMatchObject({ code: D });
    // Checked after all three refusals, so a partly written record would show here and not be
    // mistaken for a failing create below.
    expect(await db.exists('users/u3')).toBe(false);
    expect(await db.create('users/u3', user('u3'), { caller: u3 })).toBe(true);
    expect(await db.read('users/u3/phone', u3)).toBe(phoneOf('u3'));
  });

  it('with a verified payment the creator marks the booking paid and writes its paid copy', async () => {
    const verified: [string, unknown][] = [];
    // The comma expression first logs the question and then answers it, true only for this
    // booking, this amount and u1.
    const dbs = await world(engine, { isPaymentVerified: (id, amount, uid) => (verified.push([id, amount]), id === APT1 && amount === '25000' && uid === 'u1') });
    const db = dbs.get('appointments');
    // u2 did not make the booking, so the copy is denied, not answered with the payment code.
    await expect(db.create(`paid_dr_appointments/${APT1}`, booking({ payment_status: 'PAID' }), { caller: as('u2') })).rejects.toMatchObject({ code: D });
    await db.update(`dr_appointments/${APT1}`, { payment_status: 'PAID' }, { caller: as('u1') });
    // The copy is the booking's, field for field: no other doctor, patient or fee slips in with it.
    await expect(db.create(`paid_dr_appointments/${APT1}`, booking({ payment_status: 'PAID', Doc_Name: 'another' }), { caller: as('u1') })).rejects.toMatchObject({ code: D });
    // The same booking with its own fields and the PAID status is accepted, where the one naming
    // another doctor was not.
    expect(await db.create(`paid_dr_appointments/${APT1}`, booking({ payment_status: 'PAID' }), { caller: as('u1') })).toBe(true);
    // The copy can be made once: a repeat resolves to false instead of rejecting, as for any taken
    // id.
    await expect(db.create(`paid_dr_appointments/${APT1}`, booking({ payment_status: 'PAID' }), { caller: as('u1') })).resolves.toBe(false);
    // The check was asked with the bare booking id, without the node name in front, and with the
    // fee as the booking's own text.
    expect(verified).toContainEqual([APT1, '25000']);
  });

  describe('the fee of a new doctor booking', () => {
    // Wallet 10 %, card 5 %, phone credit 7 %; one promo code of 20 %.
    const CATALOGUE = {
      specializations: { a: { specialization: 'طب أسنان', fee: '15000' }, b: { specialization: 'جلدية', fee: 12345 }, c: { specialization: 'طب عام', fee: 0 } },
      specializations_KR: { a: { specialization: 'ددانپزیشکی', fee: 15000 } },
      discounts: [{ discount: '10' }, { discount: '50' }, { discount: '5' }, { discount: '50' }, { discount: '7' }],
      promocodes: { ABC: { discount: 20 } },
    };
    // The channel inside the id selects the discount, so the same fee can be right under one
    // channel and wrong under another.
    const id = (channel: string) => aptId(channel, 7);
    // The fee is unknown because the cases give it both as text and as a number, and either form
    // is accepted.
    type Fee = [name: string, channel: string, spec: string, fee: unknown, promo: string, outcome: Outcome | 'PAY_WRONG_FEE'];
    const W = 'PAY_WRONG_FEE';
    // Discounts are read by list position: ZC uses the first (10), SW the third (5) and RA the
    // fifth (7). So 15000 becomes 13500 or 14250, and 12345 becomes 11480.85 without rounding. The
    // promo code replaces the channel's discount and is not added to it: 15000 less 20 % is 12000.
    // The two 50 % entries belong to none of these channels, which is why 7500 is refused. The
    // undiscounted fee is accepted as well, but not any other higher amount.
    const CASES: Fee[] = [
      ['wallet with its discount', 'ZC', 'طب أسنان', '13500', '', 'ok'],
      ['card with its discount, as a number', 'SW', 'طب أسنان', 14250, '', 'ok'],
      ['phone credit with its discount, keeping the fraction', 'RA', 'جلدية', '11480.85', '', 'ok'],
      ['the same fraction with a trailing zero', 'RA', 'جلدية', '11480.850', '', 'ok'],
      ['the undiscounted fee', 'ZC', 'طب أسنان', '15000', '', 'ok'],
      ['a Kurdish specialization', 'ZC', 'ددانپزیشکی', '13500', '', 'ok'],
      ['a promo code typed in small letters', 'SW', 'طب أسنان', 12000, 'abc', 'ok'],
      ['a free booking of a free specialization', 'FREE', 'طب عام', '0', '', 'ok'],
      ['another channel\'s discount', 'ZC', 'طب أسنان', '14250', '', W],
      ['the discount of a list position no channel reads', 'ZC', 'طب أسنان', '7500', '', W],
      ['the promo discount without the code', 'ZC', 'طب أسنان', '12000', '', W],
      ['an unknown promo code', 'ZC', 'طب أسنان', '12000', 'XYZ', W],
      ['a promo code that is no key', 'ZC', 'طب أسنان', '12000', 'A/B', W],
      ['less than asked', 'ZC', 'طب أسنان', '1', '', W],
      ['more than asked', 'ZC', 'طب أسنان', '20000', '', W],
      ['a rounded fraction', 'RA', 'جلدية', '11481', '', W],
      ['a fee that is no number', 'ZC', 'طب أسنان', 'free', '', W],
      ['a specialization not in the catalogue', 'ZC', 'باطنية', '13500', '', W],
      ['a free booking of a paid specialization', 'FREE', 'طب أسنان', '0', '', W],
      ['a free booking with a fee', 'FREE', 'طب عام', '100', '', W],
      ['a wallet booking of nothing for a paid specialization', 'ZC', 'طب أسنان', '0', '', W],
    ];
    it.each(CASES)('%s', async (_name, channel, spec, fee, promo, outcome) => {
      const dbs = await world(engine);
      // Written after world() has made its bookings, because those need the 25000 entry of the
      // first catalogue.
      for (const [node, value] of Object.entries(CATALOGUE)) await dbs.get('default').write(node, value);
      const value = booking({ Doc_Specialization: spec, Fee: fee, Promo_Code: promo });
      // u1 books, already holding the unpaid doctor booking from world(); this one stays within
      // the bound of three, so the fee decides the outcome.
      expect(await run(dbs, ['appointments', `dr_appointments/${id(channel)}`, 'create', value, [D, D, D, D]], as('u1'))).toBe(outcome);
      // A refusal must leave no booking under the id, and an accepted one must really be there.
      expect(await dbs.get('appointments').exists(`dr_appointments/${id(channel)}`)).toBe(outcome === 'ok');
    });

    it('a changed catalogue decides the next booking', async () => {
      // The bookings are split between users on purpose: u1 starts with one unpaid doctor booking
      // and gains two here, which reaches the bound of three, so numbers 3 and 4 are made as u2.
      const dbs = await world(engine);
      for (const [node, value] of Object.entries(CATALOGUE)) await dbs.get('default').write(node, value);
      // A few unpaid bookings each, within the bounds of a user.
      const create = (n: number, fee: string, spec = 'طب أسنان') =>
        run(dbs, ['appointments', `dr_appointments/${aptId('ZC', 10 + n)}`, 'create', booking({ Doc_Specialization: spec, Fee: fee }), [D, D, D, D]], as(n < 3 ? 'u1' : 'u2'));
      // Decided once on the catalogue as it was, which the server may keep in memory.
      expect(await create(0, '13500')).toBe('ok');
      // From 10 to 20 %: the 13500 accepted a moment ago must now be refused, and 15000 less 20 %
      // makes 12000 right.
      await dbs.get('default').write('discounts/0/discount', '20');
      expect([await create(1, '13500'), await create(2, '12000')]).toEqual([W, 'ok']);
      await dbs.get('default').write('specializations/b/fee', 10000);
      // 9876 is the old fee of 12345 less 20 %, and 8000 the new 10000 less 20 %. A catalogue kept
      // in memory past the write would accept the first and refuse the second.
      expect([await create(3, '9876', 'جلدية'), await create(4, '8000', 'جلدية')]).toEqual([W, 'ok']);
    });
  });

  describe('on deliveries', () => {
    // Kept outside the test so the hook can close the server even when an expectation fails; null
    // means none was started.
    let server: TestServer | null = null;
    afterEach(async () => {
      await server?.close();
      server = null;
    });

    it('a watcher who may not read a node never receives its value', async () => {
      const d = await engine.fresh();
      cleanups.push(() => d.close());
      // A running server on the engine's own store, with clients connecting to it, since
      // deliveries to watchers are the subject here and the direct calls used above would not show
      // them.
      const srv = (server = await startTestServer(d.storeEnv, {}, { sessions: testSessions }));
      // The booking's fee is checked against the catalogue.
      await srv.app.getDb('default').write('specializations', { s2: { specialization: 'باطنية', fee: 25000 } });
      const other = clientAs(srv.url, 'u2').database('appointments');
      const owner = clientAs(srv.url, 'u1').database('appointments');
      const seen: unknown[] = [];
      const errors: CloudError[] = [];
      // Values and errors go to separate lists, so a refusal cannot be mistaken for a delivery.
      other.watch(`dr_appointments/${aptId('ZC', 3)}`, (v) => seen.push(v), (e) => errors.push(e));
      const ownerSeen: unknown[] = [];
      owner.watch(`dr_appointments/${aptId('ZC', 3)}`, (v) => ownerSeen.push(v));
      // Both first deliveries must arrive before the booking is made; otherwise a watcher might
      // start with the booking and the counts below would mean something else.
      await until(() => seen.length === 1 && ownerSeen.length === 1);
      expect(seen).toEqual([null]); // nobody's booking yet: only its absence is told
      expect(await owner.create(`dr_appointments/${aptId('ZC', 3)}`, booking())).toBe(true);
      // One change has two effects: the owner receives the booking, while the other watcher, who
      // could be told of an absent booking, loses the right to read once it is u1's.
      await until(() => errors.length === 1 && ownerSeen.length === 2);
      expect(errors[0].code).toBe('DB_DENIED');
      // The refusal came in place of the value, not after it.
      expect(seen).toEqual([null]);
      expect(ownerSeen[1]).toMatchObject({ Fee: '25000' });

      const users = clientAs(srv.url, 'u2').database('users');
      // Here the record exists before the watch begins, so the refusal must come at the start and
      // not with a later change.
      await srv.app.getDb('users').write('users/u1', user('u1'));
      const leaked: unknown[] = [];
      const refused: CloudError[] = [];
      users.watch('users/u1', (v) => leaked.push(v), (e) => refused.push(e));
      await until(() => refused.length === 1);
      // Changed only once the refusal has arrived, to find out whether a refused watcher is still
      // sent later values.
      await srv.app.getDb('users').update('users/u1', { name: 'changed' });
      // There is no event to wait for when nothing should come, so a delivery sent by mistake is
      // given 100 ms to arrive.
      await new Promise((r) => setTimeout(r, 100));
      expect(leaked).toEqual([]);
    });
  });
});
