import { describe, expect, it } from 'vitest';
import { compareKeys, MemoryDatabase } from './memoryCloud';
import { CHANGE_CASES, runChangeCase, runTreeCase, TREE_CASES } from './treeContract';

// The fake must keep the real tree's rules, or tests against it prove nothing.
describe('memory database tree rules', () => {
  it('orders 32-bit integer keys first, numerically, then the rest by code unit', () => {
    const keys = ['b', '10', '01', '9', '-5', '2147483648', 'A', '1', '2147483647'];
    expect([...keys].sort(compareKeys)).toEqual(['-5', '1', '9', '10', '2147483647', '01', '2147483648', 'A', 'b']);
  });

  it.each([
    ['dense "0".."n-1" is an array', { 0: 'a', 1: 'b' }, ['a', 'b']],
    ['sparse is an object', { 0: 'a', 2: 'b' }, { 0: 'a', 2: 'b' }],
    ['starting at 1 is an object', { 1: 'a', 2: 'b' }, { 1: 'a', 2: 'b' }],
    ['an array with a null hole becomes sparse', ['a', null, 'c'], { 0: 'a', 2: 'c' }],
    ['empty children vanish', { a: {}, b: [], c: null, d: 1 }, { d: 1 }],
  ])('%s', async (_name, value, read) => {
    const db = new MemoryDatabase();
    await db.set('n', value);
    expect(await db.once('n')).toEqual(read);
  });

  it('deleting the last child removes the emptied parents', async () => {
    const db = new MemoryDatabase({ a: { b: { c: 1 } }, x: 1 });
    await db.set('a/b/c', null);
    expect(await db.exists('a')).toBe(false);
    expect(db.dump()).toEqual({ x: 1 });
  });

  it('create writes only while the node is absent', async () => {
    const db = new MemoryDatabase();
    expect(await db.create('apt/1', { v: 1 })).toBe(true);
    expect(await db.create('apt/1', { v: 2 })).toBe(false);
    expect(await db.once('apt/1')).toEqual({ v: 1 });
  });

  it('a live list follows changes in key order and rejects loaded when refused', async () => {
    const db = new MemoryDatabase({ l: { '10': { n: 10 }, '2': { n: 2 } } });
    const l = db.liveList<{ n: number }>('l');
    await l.loaded;
    expect(l.items.map((i) => i.$id)).toEqual(['2', '10']);
    await db.update('l', { '5': { n: 5 }, '2': null });
    await new Promise((r) => setTimeout(r, 0));
    expect(l.items.map((i) => [i.$id, i.n])).toEqual([['5', 5], ['10', 10]]);
    await db.set('l', { b: 1, '2147483648': 2, '-5': 3, '7': 4 });
    await new Promise((r) => setTimeout(r, 0));
    expect(l.items.map((i) => i.$id)).toEqual(['-5', '7', '2147483648', 'b']);
    db.failAt('m');
    await expect(db.liveList('m/x').loaded).rejects.toThrow('permission denied');
  });
});

describe('the memory database keeps the tree contract of the real one', () => {
  it.each(TREE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const db = new MemoryDatabase();
    await runTreeCase({ read: (p) => db.once(p), exists: (p) => db.exists(p), count: (p) => db.count(p), set: (p, v) => db.set(p, v), update: (p, v) => db.update(p, v), create: (p, v) => db.create(p, v) }, c);
  });
});

describe('live lists and watches of the memory database follow changes as the real ones do', () => {
  it.each(CHANGE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const db = new MemoryDatabase();
    const tree = { read: (p: string) => db.once(p), exists: (p: string) => db.exists(p), count: (p: string) => db.count(p), set: (p: string, v: unknown) => db.set(p, v), update: (p: string, v: Record<string, unknown>) => db.update(p, v), create: (p: string, v: unknown) => db.create(p, v) };
    await runChangeCase(tree, db, 'base', c);
  });
});
