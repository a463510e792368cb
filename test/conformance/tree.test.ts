// The tree contract (the one the app's test double keeps too) on every store engine.
import { afterEach, expect, it } from 'vitest';
import { runTreeCase, TREE_CASES } from '../treeContract.js';
import { describeEngines, type Deployment } from '../engines.js';
import type { Databases } from '../../server/db/index.js';

let open: { dbs: Databases; d: Deployment }[] = [];
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const o of open.splice(0)) {
    await o.dbs.close();
    await o.d.close();
  }
  for (const c of cleanups.splice(0)) await c();
});

describeEngines('tree', (engine) => {
  const fresh = async (): Promise<Databases> => {
    const d = await engine.fresh();
    const dbs = d.engine.databases();
    open.push({ dbs, d });
    return dbs;
  };

  it.each(TREE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const db = (await fresh()).get('default');
    await runTreeCase(
      {
        read: (p) => db.read(p),
        exists: (p) => db.exists(p),
        count: (p) => db.count(p),
        set: (p, v) => db.set(p, v),
        update: (p, v) => db.update(p, v),
        create: (p, v) => db.create(p, v),
      },
      c,
    );
  });

  it('what one process wrote, another reads at once after the acknowledgement', async () => {
    const d = await engine.fresh();
    const a = (await d.process(0)).databases;
    const b = (await d.process(1)).databases;
    cleanups.push(() => d.close());
    await a.get('users').set('users/u1', { name: 'Sara', phone: '964' });
    expect(await b.get('users').read('users/u1')).toEqual({ name: 'Sara', phone: '964' });
    await b.get('users').update('users/u1', { name: null, city: 'Erbil' });
    expect(await a.get('users').read('users/u1')).toEqual({ city: 'Erbil', phone: '964' });
    expect(await a.get('users').count('users/u1')).toBe(2);
  });
});
