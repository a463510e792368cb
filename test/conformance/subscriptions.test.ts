// Watches on one process of a deployment, writes on another: values arrive in order, each change
// once, and the watcher's own process checks the rules for it.
import { afterEach, expect, it } from 'vitest';
import { OPERATOR, type Caller } from '../../server/auth/session.js';
import type { Db } from '../../server/db/db.js';
import { phoneOf, until } from '../dbClients.js';
import { aptId, drBooking, userRecord, writeFeeCatalogue } from '../records.js';
import { describeEngines, type Deployment } from '../engines.js';
import { watchValues } from '../watchValues.js';

const as = (uid: string): Caller => ({ session: { uid, phone: phoneOf(uid) }, operator: false });
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Every value a watch gives (built from its frames, as the app's client builds it), and whether it was refused. */
function watch(db: Db, path: string, caller: Caller = OPERATOR): { values: unknown[]; refused: () => boolean } {
  const values: unknown[] = [];
  let refused = false;
  const stop = watchValues(db, path, caller, { value: (v) => values.push(v), ended: () => (refused = true) });
  cleanups.push(stop);
  return { values, refused: () => refused };
}

describeEngines('subscriptions', (engine) => {
  const twoProcesses = async (instance: 'default' | 'users'): Promise<[Db, Db]> => {
    const d: Deployment = await engine.fresh();
    cleanups.push(() => d.close());
    return [(await d.process(0)).databases.get(instance), (await d.process(1)).databases.get(instance)];
  };

  it('a watcher on one process sees each write of another, in order: replace, child update, delete', async () => {
    const [writer, reader] = await twoProcesses('default');
    const w = watch(reader, 'n');
    await until(() => w.values.length === 1);
    await writer.set('n', { a: 1 });
    await until(() => w.values.length === 2);
    await writer.update('n', { b: { c: 2 } });
    await until(() => w.values.length === 3);
    await writer.set('n', null);
    await until(() => w.values.length === 4);
    expect(w.values).toEqual([null, { a: 1 }, { a: 1, b: { c: 2 } }, null]);
  });

  it('writes above and below a watched node reach it; writes beside it do not', async () => {
    const [writer, reader] = await twoProcesses('default');
    const child = watch(reader, 'cat/s1');
    const parent = watch(reader, 'cat');
    await until(() => child.values.length === 1 && parent.values.length === 1);
    await writer.set('cat', { s1: { fee: 1 }, s2: { fee: 2 } });
    await until(() => child.values.length === 2 && parent.values.length === 2);
    await writer.set('cat/s1/deep/er', true);
    await until(() => child.values.length === 3 && parent.values.length === 3);
    await writer.set('cat/s2/fee', 3);
    await until(() => parent.values.length === 4);
    // Beside both: nothing; then one more change of the parent, which must be the next delivery.
    await writer.set('other', 1);
    await writer.set('cat/s2/x', 1);
    await until(() => parent.values.length === 5);
    expect(child.values).toEqual([null, { fee: 1 }, { fee: 1, deep: { er: true } }]);
    expect(parent.values.slice(3)).toEqual([
      { s1: { fee: 1, deep: { er: true } }, s2: { fee: 3 } },
      { s1: { fee: 1, deep: { er: true } }, s2: { fee: 3, x: 1 } },
    ]);
  });

  it('a stream of writes arrives in order: never an older value after a newer one, and the last one last', async () => {
    const [writer, reader] = await twoProcesses('default');
    const w = watch(reader, 'counter');
    await until(() => w.values.length === 1);
    for (let i = 1; i <= 150; i++) await writer.set('counter', { n: i });
    await until(() => (w.values.at(-1) as { n: number } | null)?.n === 150);
    const ns = w.values.slice(1).map((v) => (v as { n: number }).n);
    expect(ns).toEqual([...ns].sort((a, b) => a - b));
    expect(new Set(ns).size).toBe(ns.length);
  });

  it('one write that names more subtrees than a notice holds reaches every watcher of them', async () => {
    const [writer, reader] = await twoProcesses('default');
    // 40 children with keys of 300 bytes: their paths alone are over 12 kB.
    const keys = Array.from({ length: 40 }, (_, i) => `${'k'.repeat(297)}${String(i).padStart(3, '0')}`);
    const watches = [0, 17, 39].map((i) => watch(reader, `big/${keys[i]}`));
    await until(() => watches.every((w) => w.values.length === 1));
    await writer.update('big', Object.fromEntries(keys.map((k, i) => [k, { i }])));
    await until(() => watches.every((w) => w.values.length === 2));
    expect(watches.map((w) => w.values[1])).toEqual([{ i: 0 }, { i: 17 }, { i: 39 }]);
  });

  it("the watcher's process checks the rules: an owner sees another process's change, a stranger is refused", async () => {
    const d: Deployment = await engine.fresh();
    cleanups.push(() => d.close());
    const [a, b] = [await d.process(0), await d.process(1)];
    // The booking's fee is checked against the catalogue.
    await writeFeeCatalogue(a.databases.get('default'));
    const owner = watch(b.databases.get('users'), 'users/u1', as('u1'));
    // Nobody's booking yet: its absence is told to anyone, its record only to its creator.
    const id = `dr_appointments/${aptId('ZC', 9)}`;
    const stranger = watch(b.databases.get('appointments'), id, as('u2'));
    const creator = watch(b.databases.get('appointments'), id, as('u1'));
    await until(() => owner.values.length === 1 && stranger.values.length === 1 && creator.values.length === 1);
    await a.databases.get('users').set('users/u1', userRecord({ name: 'Sara', phone: phoneOf('u1') }));
    expect(await a.databases.get('appointments').create(id, drBooking(), { caller: as('u1') })).toBe(true);
    await until(() => owner.values.length === 2 && stranger.refused() && creator.values.length === 2);
    await a.databases.get('users').update('users/u1', { name: 'Lana' });
    await until(() => owner.values.length === 3);
    expect((owner.values[2] as { name: string }).name).toBe('Lana');
    expect(stranger.values).toEqual([null]);
    expect(creator.values[1]).toMatchObject({ Fee: '13500' });
  });
});
