// Writes that meet: create-if-absent and multi-path updates, spread over a deployment's processes
// (two on PostgreSQL; on SQLite the one process serves both halves).
import { afterEach, expect, it } from 'vitest';
import type { Caller } from '../../server/auth/session.js';
import { phoneOf } from '../dbClients.js';
import { aptId, drBooking, writeFeeCatalogue } from '../records.js';
import { describeEngines, type Deployment } from '../engines.js';

/**
 * A signed-in caller without operator rights, so the ordinary rules and bounds apply.
 */
const as = (uid: string): Caller => ({ session: { uid, phone: phoneOf(uid) }, operator: false });
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describeEngines('races', (engine) => {
  const fresh = async (): Promise<Deployment> => {
    const d = await engine.fresh();
    // Registered before the catalogue is written, so the deployment is closed even if that write
    // fails.
    cleanups.push(() => d.close());
    // The bookings' fees are checked against the catalogue.
    await writeFeeCatalogue((await d.process(0)).databases.get('default'));
    return d;
  };

  it('50 signed-in callers create one booking id at once over two processes: one is created, its creator and value kept', async () => {
    const d = await fresh();
    const apts = [(await d.process(0)).databases.get('appointments'), (await d.process(1)).databases.get('appointments')];
    const id = `dr_appointments/${aptId('ZC', 7)}`;
    // Even calls go through process 0 and odd ones through process 1, 25 each, all for the same
    // id.
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) => apts[i % 2].create(id, drBooking({ Patient_Name: `patient ${i}` }), { caller: as(`p${i}`) })),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    // Exactly one outcome is true, so its index names the winning call. If that is 17, both
    // processes must report creator p17 and patient 17; a mix would mean creator and value came
    // from different calls.
    const winner = outcomes.indexOf(true);
    for (const db of apts) {
      expect(await db.creator(id)).toBe(`p${winner}`);
      expect(await db.read(`${id}/Patient_Name`)).toBe(`patient ${winner}`);
    }
  });

  it('creates of distinct ids from both processes are all kept, each with its creator', async () => {
    const d = await fresh();
    const apts = [(await d.process(0)).databases.get('appointments'), (await d.process(1)).databases.get('appointments')];
    const ids = Array.from({ length: 40 }, (_, i) => `dr_appointments/${aptId('ZC', 100 + i)}`);
    // Every booking has its own caller, so the bound on one user's unpaid bookings does not come
    // into play.
    expect(await Promise.all(ids.map((id, i) => apts[i % 2].create(id, drBooking(), { caller: as(`p${i}`) })))).toEqual(ids.map(() => true));
    expect(Object.keys((await apts[1].read('dr_appointments')) as object)).toHaveLength(40);
    // Process 0 is asked for all 40 creators, half of which were recorded through process 1.
    expect(await Promise.all(ids.map((id) => apts[0].creator(id)))).toEqual(ids.map((_, i) => `p${i}`));
  });

  it('one user asking for 20 bookings at once over both processes gets the unpaid bound, and another user still books', async () => {
    const d = await fresh();
    const apts = [(await d.process(0)).databases.get('appointments'), (await d.process(1)).databases.get('appointments')];
    // Refusals are turned into their codes here, since one rejection would otherwise end
    // Promise.all and hide the other outcomes.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        apts[i % 2].create(`dr_appointments/${aptId('ZC', 200 + i)}`, drBooking(), { caller: as('mallory') }).then(
          (created) => (created ? 'created' : 'exists'),
          (e: { code: string }) => e.code,
        ),
      ),
    );
    // 3 and 17 add up to the 20 calls, which leaves no room for 'exists' or another error.
    expect(outcomes.filter((o) => o === 'created')).toHaveLength(3);
    expect(outcomes.filter((o) => o === 'DB_BOOKING_LIMIT')).toHaveLength(17);
    // Paid ones make room: the payment server marks two paid, and two more may be made.
    const made = outcomes.flatMap((o, i) => (o === 'created' ? [`dr_appointments/${aptId('ZC', 200 + i)}`] : []));
    // Three unpaid less two paid leaves one, so two of the next three creates fit under the bound
    // of three.
    for (const path of made.slice(0, 2)) await apts[0].update(path, { payment_status: 'PAID' });
    const more = await Promise.all([0, 1, 2].map((i) => apts[i % 2].create(`dr_appointments/${aptId('SW', i + 1)}`, drBooking(), { caller: as('mallory') }).catch((e) => e.code)));
    expect(more.filter((o) => o === true)).toHaveLength(2);
    // The bound belongs to the user: sara books while mallory has no room left.
    expect(await apts[1].create(`dr_appointments/${aptId('SW', 9)}`, drBooking(), { caller: as('sara') })).toBe(true);
  });

  it('an update of several children is applied whole: no process ever reads half of one', async () => {
    const d = await fresh();
    const dbs = [(await d.process(0)).databases.get('default'), (await d.process(1)).databases.get('default')];
    // Mixed values are collected rather than asserted on the spot, so a failure shows what was
    // read.
    const torn: unknown[] = [];
    for (let round = 0; round < 15; round++) {
      // Started before the two updates and not awaited, three through each process, so they can
      // overlap the writes. Before the first write lands a read may give null, which is not torn.
      const reads = Array.from({ length: 6 }, (_, i) => dbs[i % 2].read('pair'));
      // Each writer puts one text in all three children, so A4 beside B4, or A4 beside A3, betrays
      // a partial update.
      await Promise.all([
        dbs[0].update('pair', { a: `A${round}`, b: `A${round}`, nested: { c: `A${round}` } }),
        dbs[1].update('pair', { a: `B${round}`, b: `B${round}`, nested: { c: `B${round}` } }),
        ...reads.map((r) => r.then((v) => {
          const p = v as { a?: string; b?: string; nested?: { c: string } } | null;
          if (p && (p.a !== p.b || p.a !== p.nested?.c)) torn.push(p);
        })),
      ]);
    }
    expect(torn).toEqual([]);
    // Either writer may finish last, so the test asks only that the children agree and that both
    // processes see the same final value.
    const last = (await dbs[0].read('pair')) as { a: string; b: string };
    expect(last.a).toBe(last.b);
    expect(await dbs[1].read('pair')).toEqual(last);
  });
});
